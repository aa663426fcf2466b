import { describe, expect, it } from 'vitest';
import {
  exifDateTime,
  exifSegment,
  exifTakenAt,
  hasExif,
  readExif,
  withExif,
} from '../../src/media/exif';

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
    const segment = exifSegment(when);
    const jpeg = withExif(new Uint8Array(jfif), segment);
    expect([...jpeg.subarray(0, 20)]).toEqual(jfif.slice(0, 20));
    expect([...jpeg.subarray(20, 20 + segment.length)]).toEqual([...segment]);
    expect([...jpeg.subarray(20 + segment.length)]).toEqual(jfif.slice(20));
    // The segment's length field counts itself and what follows the marker.
    expect((segment[2]! << 8) | segment[3]!).toBe(segment.length - 2);
  });

  it('goes right after the start where there is no JFIF segment', () => {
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
    const exif = readExif(jpeg.subarray(0, jpeg.length - 3))!;
    expect(exifTakenAt(exif.dateTimeOriginal!)).toBe('2022-04-12T10:30:00');
  });
});
