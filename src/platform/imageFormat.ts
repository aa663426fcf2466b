/** How many first bytes of a file `imageFormatOf` looks at. */
export const IMAGE_HEADER_BYTES = 32;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  signature.every((b, i) => bytes[i] === b);

// ISO base media files name their kind in brands; phones write HEIC with these.
const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const heifBrands = new Set(['mif1', 'msf1', 'mif2']);
const avifBrands = new Set(['avif', 'avis']);

/** The brands of an ISO base media file: its major brand, then the compatible ones. */
function brands(bytes: Uint8Array): string[] {
  if (bytes.length < 12 || ascii(bytes, 4, 8) !== 'ftyp') return [];
  const boxSize = (bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!;
  const end = Math.min(bytes.length, boxSize > 16 ? boxSize : 16);
  const found = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) found.push(ascii(bytes, at, at + 4));
  return found;
}

/**
 * The image format that a file's first bytes name ("JPEG", "PNG", "HEIC"...), or undefined
 * for bytes that name none that is known here.
 */
export function imageFormatOf(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'JPEG';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'PNG';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'GIF';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'WebP';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 14) return 'BMP';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return 'TIFF';
  }
  if (startsWith(bytes, [0xff, 0x0a]) || ascii(bytes, 4, 8) === 'JXL ') return 'JPEG XL';
  const kinds = brands(bytes);
  // The major brand decides first: an AVIF also lists the general HEIF brand.
  for (const brand of kinds) {
    if (avifBrands.has(brand)) return 'AVIF';
    if (heicBrands.has(brand)) return 'HEIC';
  }
  if (kinds.some((b) => heifBrands.has(b))) return 'HEIF';
  return undefined;
}
