// Pictures a test hands to the app: made in a page, so the browser's own encoder writes them.
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { PickedFile } from './app';

export interface JpegFixture {
  width: number;
  height: number;
  /** An EXIF orientation to write; the pixels are stored so that it shows upright. */
  orientation?: number;
}

/**
 * A JPEG made in the page: four coloured quadrants as it should look upright (red, green /
 * blue, yellow), stored turned or mirrored to match its EXIF orientation.
 */
export async function makeJpeg(page: Page, fixture: JpegFixture): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width: w, height: h, orientation = 0 }) => {
    const upright = document.createElement('canvas');
    upright.width = w;
    upright.height = h;
    const u = upright.getContext('2d')!;
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
    colours.forEach((c, i) => {
      u.fillStyle = c;
      u.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
    });
    // Maps upright coordinates to stored ones: the inverse of what the orientation shows.
    const inverse: Record<number, [number, number, number, number, number, number]> = {
      2: [-1, 0, 0, 1, w, 0],
      3: [-1, 0, 0, -1, w, h],
      4: [1, 0, 0, -1, 0, h],
      5: [0, 1, 1, 0, 0, 0],
      6: [0, -1, 1, 0, 0, w],
      7: [0, -1, -1, 0, h, w],
      8: [0, 1, -1, 0, h, 0],
    };
    const swap = orientation >= 5;
    const stored = document.createElement('canvas');
    stored.width = swap ? h : w;
    stored.height = swap ? w : h;
    const s = stored.getContext('2d')!;
    s.setTransform(...(inverse[orientation] ?? [1, 0, 0, 1, 0, 0]));
    s.drawImage(upright, 0, 0);
    const blob = await new Promise<Blob>((r) => stored.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    let bytes = new Uint8Array(await blob.arrayBuffer());
    if (orientation) {
      // APP1 "Exif", big-endian TIFF, one IFD entry: Orientation (0x0112), SHORT.
      const app1 = Uint8Array.from(
        'ffe100224578696600004d4d002a000000080001011200030000000100..000000000000'.match(/../g)!,
        (hex) => (hex === '..' ? orientation : parseInt(hex, 16)),
      );
      // After SOI and the JFIF segment.
      const at = 4 + ((bytes[4]! << 8) | bytes[5]!);
      const out = new Uint8Array(bytes.length + app1.length);
      out.set(bytes.subarray(0, at));
      out.set(app1, at);
      out.set(bytes.subarray(at), at + app1.length);
      bytes = out;
    }
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, fixture);
  return Buffer.from(base64, 'base64');
}

/** A JPEG as the file chooser hands it over. */
export const jpegFile = (name: string, buffer: Buffer): PickedFile => ({
  name,
  mimeType: 'image/jpeg',
  buffer,
});

/**
 * The JPEG with an EXIF segment of its own saying when it was taken, written here byte by
 * byte (little-endian TIFF, as many phones write it): `DateTimeOriginal` ("2022:04:12
 * 10:30:00") and, where given, `OffsetTimeOriginal` ("+02:00"). Goes after the JFIF segment.
 */
export function withExifDate(jpeg: Buffer, dateTimeOriginal: string, offset?: string): Buffer {
  const texts = [dateTimeOriginal, ...(offset === undefined ? [] : [offset])].map((t) =>
    Buffer.from(`${t}\0`, 'ascii'),
  );
  const exifIfd = 8 + 2 + 12 + 4;
  let data = exifIfd + 2 + texts.length * 12 + 4;
  const tiff = Buffer.alloc(data + texts.reduce((n, t) => n + t.length, 0));
  tiff.write('II', 0, 'ascii');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the pointer to the Exif IFD.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(exifIfd, 18);
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(texts.length, exifIfd);
  [0x9003, 0x9011].slice(0, texts.length).forEach((tag, i) => {
    const at = exifIfd + 2 + i * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(2, at + 2);
    tiff.writeUInt32LE(texts[i]!.length, at + 4);
    tiff.writeUInt32LE(data, at + 8);
    texts[i]!.copy(tiff, data);
    data += texts[i]!.length;
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  const at = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, at), head, body, jpeg.subarray(at)]);
}

/**
 * A PNG of one grey, any size: it takes a few kilobytes per megapixel on disk, however many
 * pixels a browser must hold to show it whole. Made here, since no canvas holds its size.
 */
export function flatPng(width: number, height: number, grey = 0x80): Buffer {
  // Each row: filter "none", then one byte per pixel.
  const row = Buffer.alloc(1 + width, grey);
  row[0] = 0;
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(raw, y * row.length);
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  // Width, height, 8 bits, greyscale, deflate, adaptive filters, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Where a photo was taken, as a phone's camera writes it: degrees and the way it faced. */
export interface ExifPlace {
  latitude: number;
  longitude: number;
  /** GPSImgDirection, degrees clockwise from north. */
  direction?: number;
}

/**
 * The JPEG with an EXIF APP1 holding only a GPS IFD, written byte by byte (big-endian, as
 * some cameras do): latitude and longitude as degrees, minutes and seconds with their N/S
 * and E/W letters, and GPSImgDirection where given.
 */
export function withExifGps(jpeg: Buffer, place: ExifPlace): Buffer {
  const dms = (v: number): [number, number][] => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    const m = Math.floor((a - d) * 60);
    const s = (a - d - m / 60) * 3600;
    return [
      [d, 1],
      [m, 1],
      [Math.round(s * 10000), 10000],
    ];
  };
  const rationals = [
    ...dms(place.latitude),
    ...dms(place.longitude),
    ...(place.direction === undefined ? [] : [[Math.round(place.direction * 100), 100]]),
  ] as [number, number][];
  const count = place.direction === undefined ? 4 : 5;
  const gpsIfd = 8 + 2 + 12 + 4;
  const data = gpsIfd + 2 + count * 12 + 4;
  const tiff = Buffer.alloc(data + rationals.length * 8);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: one entry, the pointer to the GPS IFD.
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(gpsIfd, 18);
  tiff.writeUInt32BE(0, 22);
  tiff.writeUInt16BE(count, gpsIfd);
  const entry = (i: number, tag: number, type: number, n: number) => {
    const at = gpsIfd + 2 + i * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(n, at + 4);
    return at + 8;
  };
  tiff.write(place.latitude < 0 ? 'S' : 'N', entry(0, 0x0001, 2, 2), 'ascii');
  tiff.writeUInt32BE(data, entry(1, 0x0002, 5, 3));
  tiff.write(place.longitude < 0 ? 'W' : 'E', entry(2, 0x0003, 2, 2), 'ascii');
  tiff.writeUInt32BE(data + 24, entry(3, 0x0004, 5, 3));
  if (place.direction !== undefined) tiff.writeUInt32BE(data + 48, entry(4, 0x0011, 5, 1));
  rationals.forEach(([num, den], i) => {
    tiff.writeUInt32BE(num, data + i * 8);
    tiff.writeUInt32BE(den, data + i * 8 + 4);
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  const at = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, at), head, body, jpeg.subarray(at)]);
}
