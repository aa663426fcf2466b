/**
 * A small EXIF writer for the JPEGs the app encodes itself: a canvas writes none, so photo
 * apps would date such a picture by when it was copied. Big-endian TIFF with the
 * orientation (and a caption, where given) in IFD0 and, in the Exif IFD, when the picture
 * was taken with its UTC offset.
 */
import { momentOf } from '../model/pictureDate';

const IMAGE_DESCRIPTION = 0x010e;
const ORIENTATION = 0x0112;
const EXIF_IFD = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const SHORT = 3;
const LONG = 4;
const ASCII = 2;

const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');

/** The moment as EXIF writes it, in the phone's local time: "2026:03:07 14:25:01". */
export function exifDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}:${pad(date.getMonth() + 1)}:${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local time's offset from UTC at that moment, as EXIF writes it: "+01:00". */
export function exifOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${pad(a / 60)}:${pad(a % 60)}`;
}

/**
 * The APP1 segment (marker included) that says when the picture was taken and how it
 * stands, and what it shows where `description` is given (ASCII: other characters are
 * written as "?").
 */
export function exifSegment(date: Date, orientation = 1, description?: string): Uint8Array {
  const when = ascii(exifDateTime(date));
  const offset = ascii(exifOffset(date));
  const caption = description === undefined ? undefined : ascii(description);
  const ifd0Entries = caption ? 3 : 2;
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + ifd0Entries * 12 + 4;
  const data = exifIfd + 2 + 2 * 12 + 4;
  const tiffLength = data + when.length + offset.length + (caption?.length ?? 0);
  const tiff = new Uint8Array(tiffLength + (tiffLength % 2));
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a]);
  view.setUint32(4, ifd0);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    view.setUint16(at, tag);
    view.setUint16(at + 2, type);
    view.setUint32(at + 4, count);
    // A SHORT sits in the first two bytes of the value field.
    if (type === SHORT) view.setUint16(at + 8, value);
    else view.setUint32(at + 8, value);
  };
  const captionAt = data + when.length + offset.length;
  // Entries go in the order of their tags.
  let at = ifd0 + 2;
  view.setUint16(ifd0, ifd0Entries);
  if (caption) {
    entry(at, IMAGE_DESCRIPTION, ASCII, caption.length, captionAt);
    at += 12;
  }
  entry(at, ORIENTATION, SHORT, 1, orientation);
  entry(at + 12, EXIF_IFD, LONG, 1, exifIfd);
  view.setUint32(at + 24, 0);
  view.setUint16(exifIfd, 2);
  entry(exifIfd + 2, DATE_TIME_ORIGINAL, ASCII, when.length, data);
  entry(exifIfd + 14, OFFSET_TIME_ORIGINAL, ASCII, offset.length, data + when.length);
  view.setUint32(exifIfd + 26, 0);
  tiff.set(when, data);
  tiff.set(offset, data + when.length);
  if (caption) tiff.set(caption, captionAt);

  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...header]);
  segment.set(tiff, 4 + header.length);
  return segment;
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[i] = c > 0 && c < 0x80 ? c : 0x3f;
  }
  return bytes;
}

/** The segments before the image data: each marker's offset and its whole length. */
function* headerSegments(jpeg: Uint8Array): Generator<{ at: number; marker: number; end: number }> {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Start of scan: the image data follows; no more header segments.
    if (marker === 0xda) return;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) return;
    yield { at, marker, end };
    at = end;
  }
}

const isJpeg = (jpeg: Uint8Array) => jpeg.length >= 4 && jpeg[0] === 0xff && jpeg[1] === 0xd8;

/** Whether the JPEG already carries an Exif APP1 segment (a camera's own). */
export function hasExif(jpeg: Uint8Array): boolean {
  if (!isJpeg(jpeg)) return false;
  for (const { at, marker } of headerSegments(jpeg)) {
    if (marker === 0xe1 && String.fromCharCode(...jpeg.subarray(at + 4, at + 8)) === 'Exif') {
      return true;
    }
  }
  return false;
}

/**
 * The JPEG with the segment put in after its start (and after a JFIF segment, which must
 * come first); unchanged when it already has EXIF or is no JPEG at all.
 */
export function withExif(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg) || hasExif(jpeg)) return jpeg;
  let at = 2;
  const first = headerSegments(jpeg).next();
  if (!first.done && first.value.marker === 0xe0) at = first.value.end;
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/** What the app reads of a picture's EXIF. */
export interface ExifFields {
  dateTimeOriginal?: string;
  offsetTimeOriginal?: string;
  orientation?: number;
  description?: string;
}

/**
 * What an EXIF segment says, for reading back a picture: the date, offset, orientation and
 * caption. Reads a JPEG's start as well: a segment cut off by the end of the bytes is not read.
 */
export function readExif(jpeg: Uint8Array): ExifFields | undefined {
  if (!isJpeg(jpeg)) return undefined;
  for (const { at, marker, end } of headerSegments(jpeg)) {
    if (marker !== 0xe1 || String.fromCharCode(...jpeg.subarray(at + 4, at + 8)) !== 'Exif') {
      continue;
    }
    const tiff = jpeg.subarray(at + 10, end);
    const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    const little = tiff[0] === 0x49;
    const u16 = (o: number) => view.getUint16(o, little);
    const u32 = (o: number) => view.getUint32(o, little);
    const found: ExifFields = {};
    const text = (o: number, count: number) => {
      const start = count <= 4 ? o + 8 : u32(o + 8);
      let s = '';
      for (let i = 0; i < count - 1 && start + i < tiff.length; i++) {
        s += String.fromCharCode(tiff[start + i]!);
      }
      return s;
    };
    const walk = (ifd: number, depth: number) => {
      if (depth > 2 || ifd + 2 > tiff.length) return;
      const n = u16(ifd);
      for (let i = 0; i < n; i++) {
        const o = ifd + 2 + i * 12;
        if (o + 12 > tiff.length) return;
        const tag = u16(o);
        if (tag === ORIENTATION) found.orientation = u16(o + 8);
        else if (tag === EXIF_IFD) walk(u32(o + 8), depth + 1);
        else if (tag === DATE_TIME_ORIGINAL) found.dateTimeOriginal = text(o, u32(o + 4));
        else if (tag === OFFSET_TIME_ORIGINAL) found.offsetTimeOriginal = text(o, u32(o + 4));
        else if (tag === IMAGE_DESCRIPTION) found.description = text(o, u32(o + 4));
      }
    };
    walk(u32(4), 0);
    return found;
  }
  return undefined;
}

/**
 * When the photo was taken as its EXIF says ("2025:04:12 10:03:00", with "+02:00" where the
 * camera wrote its offset), as ISO 8601: with the offset where known, else the local time
 * where it was taken. Undefined for a blank or impossible date, which cameras without a
 * clock write ("0000:00:00 00:00:00").
 */
export function exifTakenAt(
  dateTimeOriginal: string,
  offsetTimeOriginal?: string,
): string | undefined {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(dateTimeOriginal.trim());
  if (!m || m[1] === '0000') return undefined;
  const offset = /^([+-])(\d{2}):(\d{2})$/.exec(offsetTimeOriginal?.trim() ?? '');
  const zone = offset && Number(offset[2]) <= 14 && Number(offset[3]) < 60 ? offset[0] : '';
  const at = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${zone}`;
  return momentOf(at) ? at : undefined;
}
