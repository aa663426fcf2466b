/*
 * Checks `imageFormatOf` against headers built by hand. Each table row gives some leading bytes
 * and the expected name, or undefined where they are no picture or too few to tell, and one test
 * runs over all rows. No row holds a whole picture, so the answer has to come from the header
 * alone.
 */
import { expect, it } from 'vitest';
import { imageFormatOf } from '../../src/platform/imageFormat';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

/** An ISO base media file's first box: its size, "ftyp", the major brand, a version, then more brands. */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible);

// In the ISO rows the size byte follows from the brands: `ftyp('mif1', 'mif1', 'heic')` gives 16 +
// 4 × 2 = 24 bytes. That row and the one with `mif1` alone share a major brand, so the compatible
// brands must decide between HEIC and HEIF.
it.each([
  ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10]), 'JPEG'],
  ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), 'PNG'],
  ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'GIF'],
  ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'WebP'],
  ['a BMP', bytes('BM', [0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]), 'BMP'],
  ['a TIFF, Intel order', bytes([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]), 'TIFF'],
  ['a TIFF, Motorola order', bytes([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]), 'TIFF'],
  ["an iPhone's HEIC", ftyp('heic', 'mif1', 'heic'), 'HEIC'],
  ['a HEIC listing the general brand first', ftyp('mif1', 'mif1', 'heic'), 'HEIC'],
  ['a HEIC sequence', ftyp('hevc', 'msf1', 'hevc'), 'HEIC'],
  ['a HEIF of another codec', ftyp('mif1', 'mif1'), 'HEIF'],
  ['an AVIF', ftyp('avif', 'mif1', 'miaf', 'MA1B'), 'AVIF'],
  ['a JPEG XL codestream', bytes([0xff, 0x0a, 0xfa]), 'JPEG XL'],
  ['a JPEG XL container', bytes([0, 0, 0, 0x0c], 'JXL ', [0x0d, 0x0a, 0x87, 0x0a]), 'JPEG XL'],
  ['an MP4 video', ftyp('isom', 'isom', 'mp41'), undefined],
  ['text', bytes('not a picture'), undefined],
  ['nothing', bytes(), undefined],
  ['a lone JPEG marker', bytes([0xff, 0xd8]), undefined],
])('reads the format of %s', (_, head, format) => {
  expect(imageFormatOf(head)).toBe(format);
});
