/**
 * A small EXIF writer for the JPEGs the app encodes itself: a canvas writes none, so photo
 * apps would date such a picture by when it was copied. Big-endian TIFF with the
 * orientation (and a caption, where given) in IFD0 and, in the Exif IFD, when the picture
 * was taken with its UTC offset; where the user wants it, where it was taken in a GPS IFD.
 */
import { isGeoPoint, normalDegrees } from '../model/geo';
import type { PictureLocation } from '../model/geo';
import { momentOf } from '../model/pictureDate';

const IMAGE_DESCRIPTION = 0x010e;
const ORIENTATION = 0x0112;
const EXIF_IFD = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const GPS_IFD = 0x8825;
const GPS_VERSION = 0x0000;
const GPS_LATITUDE_REF = 0x0001;
const GPS_LATITUDE = 0x0002;
const GPS_LONGITUDE_REF = 0x0003;
const GPS_LONGITUDE = 0x0004;
const GPS_IMG_DIRECTION_REF = 0x0010;
const GPS_IMG_DIRECTION = 0x0011;
const BYTE = 1;
const SHORT = 3;
const LONG = 4;
const ASCII = 2;
const RATIONAL = 5;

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
  /** Where it was taken, and the direction the camera faced where the GPS IFD says. */
  location?: PictureLocation;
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
    /** The `count` rationals of an entry, or undefined where they are not all there. */
    const rationals = (o: number, count: number): number[] | undefined => {
      if (u16(o + 2) !== RATIONAL || u32(o + 4) !== count) return undefined;
      const start = u32(o + 8);
      if (start + 8 * count > tiff.length) return undefined;
      const values: number[] = [];
      for (let i = 0; i < count; i++) {
        const den = u32(start + 8 * i + 4);
        values.push(den === 0 ? NaN : u32(start + 8 * i) / den);
      }
      return values;
    };
    const readGps = (ifd: number) => {
      if (ifd + 2 > tiff.length) return;
      const parts: { latRef?: string; lat?: number[]; lonRef?: string; lon?: number[] } = {};
      let facing: number | undefined;
      const n = u16(ifd);
      for (let i = 0; i < n; i++) {
        const o = ifd + 2 + i * 12;
        if (o + 12 > tiff.length) break;
        const tag = u16(o);
        if (tag === GPS_LATITUDE_REF) parts.latRef = text(o, u32(o + 4));
        else if (tag === GPS_LATITUDE) parts.lat = rationals(o, 3);
        else if (tag === GPS_LONGITUDE_REF) parts.lonRef = text(o, u32(o + 4));
        else if (tag === GPS_LONGITUDE) parts.lon = rationals(o, 3);
        else if (tag === GPS_IMG_DIRECTION) facing = rationals(o, 1)?.[0];
      }
      const dms = (v: number[] | undefined) => (v ? v[0]! + v[1]! / 60 + v[2]! / 3600 : NaN);
      const signs: Record<string, number> = { N: 1, S: -1, E: 1, W: -1 };
      const latSign = parts.latRef === 'N' || parts.latRef === 'S' ? signs[parts.latRef]! : NaN;
      const lonSign = parts.lonRef === 'E' || parts.lonRef === 'W' ? signs[parts.lonRef]! : NaN;
      const place = { latitude: latSign * dms(parts.lat), longitude: lonSign * dms(parts.lon) };
      if (!isGeoPoint(place)) return;
      const faces = facing !== undefined && Number.isFinite(facing) && facing >= 0;
      found.location = faces ? { ...place, facing: normalDegrees(facing!) } : place;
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
        else if (tag === GPS_IFD && depth === 0) readGps(u32(o + 8));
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

/** The EXIF APP1 segment of a JPEG's header: where it starts and ends. */
function exifSegmentOf(jpeg: Uint8Array): { at: number; end: number } | undefined {
  if (!isJpeg(jpeg)) return undefined;
  for (const { at, marker, end } of headerSegments(jpeg)) {
    if (marker === 0xe1 && String.fromCharCode(...jpeg.subarray(at + 4, at + 8)) === 'Exif') {
      return { at, end };
    }
  }
  return undefined;
}

/** A segment's length field holds its bytes after the marker, at most this many. */
const MAX_SEGMENT = 0xffff;

/**
 * The JPEG with where it was taken in its EXIF: a GPS IFD (latitude, longitude, and the
 * direction the camera faced, magnetic, where known). The EXIF it has is kept as it is: a
 * copy of its first IFD with the GPS entry added goes at the end of the TIFF and the
 * header points to it, so no offset in the rest moves. Unchanged where it has no EXIF,
 * already says where it was taken, is malformed, or would outgrow its segment.
 */
export function withLocation(jpeg: Uint8Array, location: PictureLocation): Uint8Array {
  const found = exifSegmentOf(jpeg);
  if (!found || !isGeoPoint(location)) return jpeg;
  const old = jpeg.subarray(found.at + 10, found.end);
  if (old.length < 8) return jpeg;
  const little = old[0] === 0x49;
  const oldView = new DataView(old.buffer, old.byteOffset, old.byteLength);
  const ifd0 = oldView.getUint32(4, little);
  if (ifd0 + 2 > old.length) return jpeg;
  const n = oldView.getUint16(ifd0, little);
  if (ifd0 + 2 + n * 12 + 4 > old.length) return jpeg;
  const entries: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const o = ifd0 + 2 + i * 12;
    if (oldView.getUint16(o, little) === GPS_IFD) return jpeg;
    entries.push(old.subarray(o, o + 12));
  }
  const next = oldView.getUint32(ifd0 + 2 + n * 12, little);

  const facing = location.facing;
  const faces = facing !== undefined && Number.isFinite(facing);
  const gpsCount = faces ? 7 : 5;
  const start = old.length + (old.length % 2);
  const newIfd0 = start;
  const gpsIfd = newIfd0 + 2 + (n + 1) * 12 + 4;
  const data = gpsIfd + 2 + gpsCount * 12 + 4;
  const rationalCount = 3 + 3 + (faces ? 1 : 0);
  const tiff = new Uint8Array(data + rationalCount * 8);
  tiff.set(old);
  const view = new DataView(tiff.buffer);
  view.setUint32(4, newIfd0, little);

  const pointer = new Uint8Array(12);
  const pv = new DataView(pointer.buffer);
  pv.setUint16(0, GPS_IFD, little);
  pv.setUint16(2, LONG, little);
  pv.setUint32(4, 1, little);
  pv.setUint32(8, gpsIfd, little);
  const tagOf = (e: Uint8Array) => new DataView(e.buffer, e.byteOffset, 2).getUint16(0, little);
  const sorted = [...entries, pointer].sort((a, b) => tagOf(a) - tagOf(b));
  view.setUint16(newIfd0, n + 1, little);
  sorted.forEach((e, i) => tiff.set(e, newIfd0 + 2 + i * 12));
  view.setUint32(newIfd0 + 2 + (n + 1) * 12, next, little);

  let rational = data;
  const putRationals = (values: [number, number][]) => {
    const at = rational;
    for (const [num, den] of values) {
      view.setUint32(rational, num, little);
      view.setUint32(rational + 4, den, little);
      rational += 8;
    }
    return at;
  };
  // Degrees to seven decimals in the first rational: about a centimetre.
  const angle = (v: number): [number, number][] => [
    [Math.round(Math.abs(v) * 1e7), 1e7],
    [0, 1],
    [0, 1],
  ];
  let entry = gpsIfd + 2;
  const put = (tag: number, type: number, count: number, write: (at: number) => void) => {
    view.setUint16(entry, tag, little);
    view.setUint16(entry + 2, type, little);
    view.setUint32(entry + 4, count, little);
    write(entry + 8);
    entry += 12;
  };
  const letter = (c: string) => (at: number) => tiff.set([c.charCodeAt(0), 0], at);
  view.setUint16(gpsIfd, gpsCount, little);
  put(GPS_VERSION, BYTE, 4, (at) => tiff.set([2, 3, 0, 0], at));
  put(GPS_LATITUDE_REF, ASCII, 2, letter(location.latitude < 0 ? 'S' : 'N'));
  put(GPS_LATITUDE, RATIONAL, 3, (at) =>
    view.setUint32(at, putRationals(angle(location.latitude)), little),
  );
  put(GPS_LONGITUDE_REF, ASCII, 2, letter(location.longitude < 0 ? 'W' : 'E'));
  put(GPS_LONGITUDE, RATIONAL, 3, (at) =>
    view.setUint32(at, putRationals(angle(location.longitude)), little),
  );
  if (faces) {
    // The phone's compass tells magnetic north.
    put(GPS_IMG_DIRECTION_REF, ASCII, 2, letter('M'));
    put(GPS_IMG_DIRECTION, RATIONAL, 1, (at) =>
      view.setUint32(at, putRationals([[Math.round(normalDegrees(facing!) * 100), 100]]), little),
    );
  }
  view.setUint32(entry, 0, little);

  const length = 2 + 6 + tiff.length;
  if (length > MAX_SEGMENT) return jpeg;
  const out = new Uint8Array(jpeg.length - (found.end - found.at) + 2 + length);
  out.set(jpeg.subarray(0, found.at));
  out.set([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0], found.at);
  out.set(tiff, found.at + 10);
  out.set(jpeg.subarray(found.end), found.at + 10 + tiff.length);
  return out;
}
