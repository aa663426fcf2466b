import { expect, it } from 'vitest';
import { DownloadPhotoLibrary } from '../../src/platform/browser/photoLibrary';
import { FakeFileStore } from '../fakes/services';

function setup() {
  const files = new FakeFileStore();
  const downloads: { file: Blob; name: string }[] = [];
  const library = new DownloadPhotoLibrary(
    files,
    (file, name) => downloads.push({ file, name }),
    () => new Date(2026, 11, 20, 15, 30, 0),
  );
  return { files, downloads, library };
}

it('downloads the file under a dated name, typed as the picture it is', async () => {
  const t = setup();
  await t.files.write('/camera/IMG_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  await t.library.saveImage('/camera/IMG_1.jpg');
  expect(t.downloads).toHaveLength(1);
  expect(t.downloads[0]!.name).toBe('Kavelo_20261220_153000.jpg');
  expect(t.downloads[0]!.file.type).toBe('image/jpeg');
  expect([...new Uint8Array(await t.downloads[0]!.file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
});

it.each(['/camera/missing.jpg', 'https://example.invalid/a.jpg', '/camera/../x.jpg'])(
  'fails and downloads nothing when %s cannot be read',
  async (path) => {
    const t = setup();
    await expect(t.library.saveImage(path)).rejects.toThrow();
    expect(t.downloads).toEqual([]);
  },
);

it('gives six downloads in one second six names', async () => {
  const t = setup();
  await t.files.write('/camera/IMG_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  for (let i = 0; i < 6; i++) await t.library.saveImage('/camera/IMG_1.jpg');
  expect(t.downloads.map((d) => d.name)).toEqual([
    'Kavelo_20261220_153000.jpg',
    'Kavelo_20261220_153000_2.jpg',
    'Kavelo_20261220_153000_3.jpg',
    'Kavelo_20261220_153000_4.jpg',
    'Kavelo_20261220_153000_5.jpg',
    'Kavelo_20261220_153000_6.jpg',
  ]);
});
