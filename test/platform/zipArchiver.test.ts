// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ZipArchiver } from '../../src/platform/browser/zipArchiver';
import { deflatedZeros, zipBytes } from '../../e2e/support/zip';
import type { ZipEntrySpec } from '../../e2e/support/zip';

const archiver = new ZipArchiver();
/**
 * The copy gives the Blob a plain Uint8Array with a buffer of its own, also when the bytes come as
 * a Node Buffer.
 */
const blobOf = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)]);
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Packs one entry, opens the archive and reads the entry back. A refusal at either step rejects,
 * so the tests for bad files need not know which step notices.
 */
async function readOne(entry: ZipEntrySpec, limit = 1024) {
  const opened = await archiver.open(blobOf(zipBytes([entry])));
  return opened.read(opened.entries[0]!, limit);
}

/** A ZIP whose end says its listing starts at `offset`. */
function listingAt(offset: number) {
  const zip = zipBytes([{ name: 'a', data: picture }]);
  // The end record of a ZIP closes with the listing's offset in 4 bytes and the comment's length
  // in 2, so without a comment the offset starts 6 bytes before the end.
  zip.writeUInt32LE(offset, zip.length - 6);
  return zip;
}

describe('the ZIP archiver', () => {
  it('reads back what it packs, a file at a time, from the listing at the end', async () => {
    const zip = await archiver.pack(
      (async function* () {
        yield { name: 'files/camera/a.jpg', data: blobOf(picture) };
        yield { name: 'kavelo-backup.json', data: '{"a":"ä"}' };
      })(),
    );
    const opened = await archiver.open(zip);
    // Sizes count bytes, not characters: the manifest has 9 characters, but `ä` takes two bytes in
    // UTF-8, which makes 10.
    expect(opened.entries.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'files/camera/a.jpg', size: picture.length },
      { name: 'kavelo-backup.json', size: 10 },
    ]);
    const manifest = await opened.read(opened.entries[1]!, 100);
    expect(await manifest.text()).toBe('{"a":"ä"}');
    const file = await opened.read(opened.entries[0]!, picture.length);
    expect(await file.head(4)).toEqual(picture.subarray(0, 4));
    expect(await file.sameBytes(blobOf(picture))).toBe(true);
    // Same length with one byte changed, at index 9, so comparing sizes or the first bytes would
    // not be enough. The next line covers a length that differs, 11 against 12.
    expect(await file.sameBytes(blobOf(picture.map((b, i) => (i === 9 ? 0 : b))))).toBe(false);
    expect(await file.sameBytes(blobOf(picture.subarray(1)))).toBe(false);
  });

  it('reads a deflated file', async () => {
    const file = await readOne({ name: 'a.txt', data: 'x'.repeat(500), deflate: true });
    expect(await file.text()).toBe('x'.repeat(500));
  });

  // `size` and `crc` override what the archive declares about an entry, and the last number is the
  // limit given to `read`. For example, 50 bytes declared as 60 are refused even though both fit
  // within 1024.
  it.each([
    ['over the limit asked for', { name: 'a', data: picture }, 4],
    ['stored bytes past its declared size', { name: 'a', data: picture, size: 4 }, 1024],
    [
      'inflating past its declared size',
      { name: 'a', data: 'x'.repeat(5000), deflate: true, size: 100 },
      1024,
    ],
    ['inflating past the limit', { name: 'a', data: 'x'.repeat(5000), deflate: true }, 1024],
    [
      'shorter than it declares',
      { name: 'a', data: 'x'.repeat(50), deflate: true, size: 60 },
      1024,
    ],
    ['a wrong checksum', { name: 'a', data: picture, crc: 1 }, 1024],
    [
      'broken deflate bytes',
      { name: 'a', deflated: new Uint8Array([0xff, 0xff, 0xff]), size: 10 },
      1024,
    ],
  ] as [string, ZipEntrySpec, number][])('refuses a file %s', async (_, entry, limit) => {
    await expect(readOne(entry, limit)).rejects.toThrow();
  });

  it('refuses 64 MB of zeros that say they are a kilobyte at their first kilobyte', async () => {
    // 2 ** 26 zeros are 64 MB, yet they deflate to less than 128 KB, so the size of the archive
    // says nothing about what comes out.
    const bomb = await deflatedZeros(2 ** 26);
    expect(bomb.length).toBeLessThan(2 ** 17);
    // The limit is set to the full 64 MB on purpose: the refusal must then come from the declared
    // 1024 bytes.
    await expect(
      readOne({ name: 'bomb.jpg', deflated: bomb, size: 1024 }, 2 ** 26),
    ).rejects.toThrow(/larger than it says/);
  });

  // The altered offset fits its 32-bit field but lies far beyond these few bytes, so it has to be
  // checked against the archive's length.
  it.each([
    ['bytes that are no ZIP', new TextEncoder().encode('not a zip at all')],
    ['a ZIP cut short before its listing', zipBytes([{ name: 'a', data: picture }], { cutAt: 40 })],
    ['a ZIP whose listing points past its end', listingAt(0xfffffff0)],
    ['nothing', new Uint8Array()],
  ])('refuses to open %s', async (_, bytes) => {
    await expect(archiver.open(blobOf(bytes))).rejects.toThrow();
  });

  // Entries of one name are neither merged nor dropped, so whoever uses the listing must expect
  // repeated names.
  it('lists both files of one name', async () => {
    const zip = zipBytes([
      { name: 'a', data: 'one' },
      { name: 'a', data: 'two' },
    ]);
    const opened = await archiver.open(blobOf(zip));
    expect(opened.entries.map((e) => e.name)).toEqual(['a', 'a']);
  });
});
