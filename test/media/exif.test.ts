/*
 * Builds small JPEGs byte by byte, writes EXIF into them or wraps a hand-made camera segment in
 * them, and checks what the reader gets back. Two sources of EXIF are used: the one our own writer
 * makes, and a little-endian one laid out here by hand, so that reading is also tested against
 * bytes the writer did not produce. The tests slice the shared `jfif` bytes at 20, where its APP0
 * segment ends, to tell inserted bytes from those that must stay.
 */
import { describe, expect, it } from 'vitest';
import {
  exifDateTime,
  exifSegment,
  exifTakenAt,
  hasExif,
  readExif,
  withExif,
  withLocation,
} from '../../src/media/exif';

/**
 * Months count from 0, so 2 is March. The time is local, which is why the expected text is the
 * same in any time zone and only the offset varies.
 */
const when = new Date(2026, 2, 7, 14, 25, 1);
/** SOI, a JFIF APP0 of 16 bytes, a quantisation table, start of scan, data, EOI. */
const jfif = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xdb, 0x00, 0x03, 0x07, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff,
  0xd9,
];

describe('the EXIF written into our own JPEGs', () => {
  it.each([
    [new Date(2026, 2, 7, 14, 25, 1), '2026:03:07 14:25:01'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024:12:31 23:59:59'],
    [new Date(999, 0, 1, 0, 0, 0), '0999:01:01 00:00:00'],
  ])('writes %s as "%s"', (date, text) => {
    expect(exifDateTime(date)).toBe(text);
  });

  it.each([1, 3, 6, 8])('reads back the date, its offset and orientation %i', (orientation) => {
    const jpeg = withExif(new Uint8Array(jfif), exifSegment(when, orientation));
    // `getTimezoneOffset` is UTC minus local time in minutes, so its sign is turned round: two
    // hours ahead of UTC gives -120, then 120 and "+02:00". Hours and minutes come from the
    // absolute value, since flooring -330 / 60 would give -6 instead of the 5 of "-05:30".
    const offset = -when.getTimezoneOffset();
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(readExif(jpeg)).toEqual({
      dateTimeOriginal: '2026:03:07 14:25:01',
      offsetTimeOriginal: `${offset < 0 ? '-' : '+'}${hh}:${mm}`,
      orientation,
    });
  });

  it('goes after the JFIF segment and leaves every other byte as it was', () => {
    // The APP0 length field sits at byte 4 and says 16, itself included, so that segment ends at 4
    // + 16 = 20 and the new one has to start there.
    const segment = exifSegment(when);
    const jpeg = withExif(new Uint8Array(jfif), segment);
    expect([...jpeg.subarray(0, 20)]).toEqual(jfif.slice(0, 20));
    expect([...jpeg.subarray(20, 20 + segment.length)]).toEqual([...segment]);
    expect([...jpeg.subarray(20 + segment.length)]).toEqual(jfif.slice(20));
    // The segment's length field counts itself and what follows the marker.
    expect((segment[2]! << 8) | segment[3]!).toBe(segment.length - 2);
  });

  it('goes right after the start where there is no JFIF segment', () => {
    // Joins the two SOI bytes to what follows APP0. The new segment's marker, 0xff 0xe1, must then
    // be at byte 2.
    const bare = [0xff, 0xd8, ...jfif.slice(20)];
    const jpeg = withExif(new Uint8Array(bare), exifSegment(when));
    expect([...jpeg.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(readExif(jpeg)?.dateTimeOriginal).toBe('2026:03:07 14:25:01');
  });

  it.each([
    ['a JPEG that has EXIF already', () => withExif(new Uint8Array(jfif), exifSegment(when))],
    ['bytes that are no JPEG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])],
  ])('leaves %s alone', (_, make) => {
    const before = make();
    // `toBe` asks for the very array passed in, so an equal copy would fail.
    expect(withExif(before, exifSegment(new Date(2020, 0, 1)))).toBe(before);
  });

  it('tells a JPEG with EXIF from one without', () => {
    expect(hasExif(new Uint8Array(jfif))).toBe(false);
    expect(hasExif(withExif(new Uint8Array(jfif), exifSegment(when)))).toBe(true);
  });
});

describe('a caption in the EXIF', () => {
  it('is read back beside the date and the orientation, and leaves both as they were', () => {
    const jpeg = withExif(new Uint8Array(jfif), exifSegment(when, 6, 'Reference 12 Apr 2022'));
    expect(readExif(jpeg)).toMatchObject({
      dateTimeOriginal: '2026:03:07 14:25:01',
      orientation: 6,
      description: 'Reference 12 Apr 2022',
    });
  });

  it('writes what is not ASCII as "?"', () => {
    const jpeg = withExif(new Uint8Array(jfif), exifSegment(when, 1, '3 · 4'));
    expect(readExif(jpeg)?.description).toBe('3 ? 4');
  });
});

describe('when a photo was taken, from its EXIF', () => {
  // A blank or impossible offset costs only the offset: "+25:00" is dropped and the date is still
  // returned, without a zone.
  it.each([
    ['2025:04:12 10:03:00', '+02:00', '2025-04-12T10:03:00+02:00'],
    ['2025:04:12 10:03:00', '-05:30', '2025-04-12T10:03:00-05:30'],
    // No offset: the local time where it was taken.
    ['2025:04:12 10:03:00', undefined, '2025-04-12T10:03:00'],
    ['2025:04:12 10:03:00', '   :  ', '2025-04-12T10:03:00'],
    ['2025:04:12 10:03:00', '+25:00', '2025-04-12T10:03:00'],
    // Subseconds or padding after the seconds are left out.
    ['2025:04:12 10:03:00 ', '+02:00', '2025-04-12T10:03:00+02:00'],
  ])('reads "%s" at "%s" as %s', (date, offset, expected) => {
    expect(exifTakenAt(date, offset)).toBe(expected);
  });

  // 30 February has to be refused outright. A JavaScript `Date` would roll it over to 2 March, so
  // checking that month and day are each in range is not enough.
  it.each([
    ['a camera without a clock', '0000:00:00 00:00:00'],
    ['a blank date', '    :  :     :  :  '],
    ['a day that does not exist', '2025:02:30 10:00:00'],
    ['another form', '2025-04-12T10:03:00'],
  ])('reads no date from %s', (_, date) => {
    expect(exifTakenAt(date, '+02:00')).toBeUndefined();
  });

  it('reads the date a camera wrote, found in the bytes of a JPEG start', () => {
    const jpeg = withExif(new Uint8Array(jfif), exifSegment(new Date(2022, 3, 12, 10, 30)));
    // Cuts off the last data byte and the EOI marker. The EXIF lies before them, so reading must
    // not depend on having the whole file.
    const exif = readExif(jpeg.subarray(0, jpeg.length - 3))!;
    expect(exifTakenAt(exif.dateTimeOriginal!)).toBe('2022-04-12T10:30:00');
  });
});

/** A camera's GPS IFD as a phone writes it: refs and degrees, minutes, seconds. */
interface CameraGps {
  latRef: string;
  lat: [number, number][];
  lonRef: string;
  lon: [number, number][];
  direction?: [number, number];
}

/**
 * A camera's own EXIF APP1, little-endian: IFD0 with the orientation (6), the GPS IFD
 * where given, and a next IFD (a thumbnail's) at a made-up offset the writer must keep.
 */
function cameraExif(gps?: CameraGps): Uint8Array {
  // Positions in this array count from the TIFF header, as EXIF offsets do: header at 0, IFD0 at
  // 8, GPS IFD at 100, latitude at 200, longitude at 224, direction at 248. Three rationals of 8
  // bytes take 24, so these blocks touch but do not overlap.
  const bytes: number[] = [];
  // Low byte first. The high byte is not masked, so values must stay below 0x10000.
  const u16 = (at: number, v: number) => ((bytes[at] = v & 0xff), (bytes[at + 1] = v >> 8));
  const u32 = (at: number, v: number) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = (v >>> (8 * i)) & 0xff;
  };
  const size = 512;
  for (let i = 0; i < size; i++) bytes.push(0);
  bytes[0] = 0x49;
  bytes[1] = 0x49;
  u16(2, 42);
  u32(4, 8);
  // An IFD is a two-byte count, entries of 12 bytes (tag, type, count, value) and a four-byte
  // offset of the next IFD. With the count at 8, the entries start at 10 and 22.
  const entries = gps ? 2 : 1;
  u16(8, entries);
  u16(10, 0x0112);
  u16(12, 3);
  u32(14, 1);
  u16(18, 6);
  if (gps) {
    u16(22, 0x8825);
    u16(24, 4);
    u32(26, 1);
    u32(30, 100);
  }
  // The next-IFD offset follows the last entry: at 22 with one entry, at 34 with two. 0x1234 is
  // 4660, past the 512 bytes here, so it can be kept but not followed.
  u32(10 + entries * 12, 0x1234);
  if (gps) {
    // Each row is tag, type, count and a writer for the four-byte value field. A letter and its
    // closing zero fit in the field itself; rationals do not, so it holds their offset instead.
    const tags: [number, number, number, (at: number) => void][] = [
      [1, 2, 2, (at) => ((bytes[at] = gps.latRef.charCodeAt(0) || 0), (bytes[at + 1] = 0))],
      [2, 5, 3, (at) => u32(at, 200)],
      [3, 2, 2, (at) => ((bytes[at] = gps.lonRef.charCodeAt(0) || 0), (bytes[at + 1] = 0))],
      [4, 5, 3, (at) => u32(at, 224)],
    ];
    // Goes last because IFD entries are sorted by tag, and 0x11 comes after 4.
    if (gps.direction) tags.push([0x11, 5, 1, (at) => u32(at, 248)]);
    u16(100, tags.length);
    tags.forEach(([tag, type, count, value], i) => {
      const at = 102 + i * 12;
      u16(at, tag);
      u16(at + 2, type);
      u32(at + 4, count);
      value(at + 8);
    });
    const rationals = (at: number, values: [number, number][]) =>
      values.forEach(([num, den], i) => (u32(at + 8 * i, num), u32(at + 8 * i + 4, den)));
    rationals(200, gps.lat);
    rationals(224, gps.lon);
    if (gps.direction) rationals(248, [gps.direction]);
  }
  // The segment length counts its own 2 bytes, the 6 of the "Exif" header and the 512 of TIFF
  // data: 520, written high byte first as JPEG requires whatever the TIFF byte order.
  const length = 2 + 6 + size;
  return Uint8Array.from([
    ...jfif.slice(0, 20),
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...bytes,
    ...jfif.slice(20),
  ]);
}

/**
 * Seconds are given in hundredths, so `dms(48, 12, 3050)` is 48° 12′ 30.5″, or about 48.208472
 * degrees.
 */
const dms = (d: number, m: number, s100: number): [number, number][] => [
  [d, 1],
  [m, 1],
  [s100, 100],
];
const vienna: CameraGps = {
  latRef: 'N',
  lat: dms(48, 12, 3050),
  lonRef: 'E',
  lon: dms(16, 22, 1500),
};
const closeTo = (expected: number) => expect.closeTo(expected, 6);

describe('where a photo was taken, from its EXIF', () => {
  it.each([
    ['N', 'E', 1, 1],
    ['S', 'E', -1, 1],
    ['N', 'W', 1, -1],
    ['S', 'W', -1, -1],
  ])('reads %s %s as the signed degrees', (latRef, lonRef, latSign, lonSign) => {
    const exif = readExif(cameraExif({ ...vienna, latRef, lonRef }));
    expect(exif?.orientation).toBe(6);
    expect(exif?.location).toEqual({
      latitude: closeTo(latSign * (48 + 12 / 60 + 30.5 / 3600)),
      longitude: closeTo(lonSign * (16 + 22 / 60 + 15 / 3600)),
    });
  });

  it('reads the direction the camera faced', () => {
    const exif = readExif(cameraExif({ ...vienna, direction: [23150, 100] }));
    expect(exif?.location?.facing).toBeCloseTo(231.5, 6);
  });

  // The zero-denominator row keeps the numerators and replaces each denominator; 91° fails because
  // latitude ends at 90.
  it.each([
    ['no GPS IFD', undefined],
    ['a reference letter missing', { ...vienna, latRef: '' }],
    ['a reference letter of another kind', { ...vienna, lonRef: 'X' }],
    ['a zero denominator', { ...vienna, lat: dms(48, 12, 3050).map(([n]) => [n, 0]) as never }],
    ['a latitude past the pole', { ...vienna, lat: dms(91, 0, 0) }],
  ])('reads no location from %s', (_, gps) => {
    const exif = readExif(cameraExif(gps));
    // A bad GPS IFD must lose only the location; the orientation beside it is still read.
    expect(exif?.orientation).toBe(6);
    expect(exif?.location).toBeUndefined();
  });
});

describe('where a picture was taken, written into its EXIF', () => {
  // EXIF stores coordinates as unsigned rationals, so the negative latitude has to come back
  // through its reference letter.
  const place = { latitude: -33.8567844, longitude: 151.2152967, facing: 271.25 };

  it('is added to our own EXIF, the date and orientation read as before', () => {
    const dated = withExif(new Uint8Array(jfif), exifSegment(when, 3));
    const located = withLocation(dated, place);
    const exif = readExif(located)!;
    expect(exif).toMatchObject({ dateTimeOriginal: '2026:03:07 14:25:01', orientation: 3 });
    expect(exif.location).toEqual({
      latitude: closeTo(place.latitude),
      longitude: closeTo(place.longitude),
      facing: 271.25,
    });
    // Everything after the EXIF segment stays as it was.
    expect([...located.subarray(located.length - jfif.length + 20)]).toEqual(jfif.slice(20));
  });

  it('is added to a camera’s own EXIF in its byte order, which keeps its entries and its next IFD', () => {
    const located = withLocation(cameraExif(), { latitude: 51.5, longitude: -0.125 });
    const exif = readExif(located)!;
    expect(exif.orientation).toBe(6);
    expect(exif.location).toEqual({ latitude: closeTo(51.5), longitude: closeTo(-0.125) });
    // Skips the 20 bytes up to the end of APP0, then 2 of marker, 2 of length and 6 of "Exif"
    // header. Offsets inside the EXIF count from here.
    const tiff = located.subarray(30);
    const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    expect([tiff[0], tiff[1]]).toEqual([0x49, 0x49]);
    // Follows the header's offset instead of assuming 8, so the test holds wherever the writer
    // puts the enlarged IFD0. The two entries are the orientation and the new pointer to the GPS
    // IFD, and the next-IFD offset must still follow them.
    const ifd0 = view.getUint32(4, true);
    const n = view.getUint16(ifd0, true);
    expect(n).toBe(2);
    expect(view.getUint32(ifd0 + 2 + n * 12, true)).toBe(0x1234);
  });

  it('leaves out the direction where none is known', () => {
    const dated = withExif(new Uint8Array(jfif), exifSegment(when));
    const exif = readExif(withLocation(dated, { latitude: 10, longitude: 20 }));
    expect(exif?.location).toEqual({ latitude: closeTo(10), longitude: closeTo(20) });
  });

  it.each([
    ['a JPEG without EXIF', () => new Uint8Array(jfif)],
    ['a JPEG that says where it was taken already', () => cameraExif(vienna)],
    ['bytes that are no JPEG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])],
  ])('leaves %s alone', (_, make) => {
    const before = make();
    expect(withLocation(before, place)).toBe(before);
  });
});
