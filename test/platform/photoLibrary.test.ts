/*
 * Checks two ways of saving a stored picture: `DownloadPhotoLibrary` downloads it under a dated
 * name, and `SharePhotoLibrary` gives it to a share sheet, or downloads it where the sheet takes
 * no files. A save that has to wait for a tap is answered with a `pending` part, whose `save()`
 * the tap calls. The setups use a fake store, a fixed clock and callbacks that record downloads
 * instead of making them.
 */
import { describe, expect, it } from 'vitest';
import { DownloadPhotoLibrary, SharePhotoLibrary } from '../../src/platform/browser/photoLibrary';
import type { ShareSheet } from '../../src/platform/browser/photoLibrary';
import { FakeFileStore } from '../fakes/services';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
/**
 * Months count from 0, so 11 is December, and the names come out as 20261220_153000. The clock
 * stands still, so repeated saves fall in the same second.
 */
const noon = () => new Date(2026, 11, 20, 15, 30, 0);

function setup(fresh: boolean | undefined = true) {
  const files = new FakeFileStore();
  const downloads: { file: Blob; name: string }[] = [];
  const library = new DownloadPhotoLibrary(
    files,
    (file, name) => downloads.push({ file, name }),
    noon,
    () => fresh,
  );
  return { files, downloads, library };
}

describe('saving by download', () => {
  it('downloads the file under a dated name, typed as the picture it is', async () => {
    const t = setup();
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    expect(await t.library.saveImage('/camera/IMG_1.jpg')).toEqual({ saved: true });
    expect(t.downloads).toHaveLength(1);
    expect(t.downloads[0]!.name).toBe('Kavelo_20261220_153000.jpg');
    expect(t.downloads[0]!.file.type).toBe('image/jpeg');
    expect([...new Uint8Array(await t.downloads[0]!.file.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  it.each(['/camera/missing.jpg', 'https://example.invalid/a.jpg', '/camera/../x.jpg'])(
    'fails and downloads nothing when %s cannot be read',
    async (path) => {
      const t = setup();
      // The rejection has to come before the download callback is reached, so that no empty or
      // broken file is offered.
      await expect(t.library.saveImage(path)).rejects.toThrow();
      expect(t.downloads).toEqual([]);
    },
  );

  it.each([
    [true, 1],
    // A browser that does not tell is taken at its word that downloads work.
    [undefined, 1],
  ])('downloads at once while the tap is fresh (%s)', async (fresh, count) => {
    const t = setup(fresh);
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    await t.library.saveImage('/camera/IMG_1.jpg');
    expect(t.downloads).toHaveLength(count);
  });

  it('leaves a stale tap a save for the next tap instead of a download the browser would hold', async () => {
    const t = setup(false);
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    const result = await t.library.saveImage('/camera/IMG_1.jpg');
    expect(t.downloads).toEqual([]);
    // Also tells TypeScript that `saved` is false from here on, which makes `pending` available.
    if (result.saved) throw new Error('saved without a tap');
    expect(result.pending.reaches).toBe('photos');
    expect(await result.pending.save()).toBe(true);
    expect(t.downloads.map((d) => d.name)).toEqual(['Kavelo_20261220_153000.jpg']);
  });

  it('gives six downloads in one second six names', async () => {
    const t = setup();
    await t.files.write('/camera/IMG_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    // The fixed clock gives all six the same second; the first name stays plain and the numbers
    // start at 2.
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

  it('never needs a tap of its own', () => {
    expect(setup().library.needsTap).toBe(false);
  });
});

/** A share sheet that answers as the test says and records what it was given. */
class FakeShareSheet implements ShareSheet {
  /**
   * One entry per call of `share`, also where the answer is a rejection, because the files are
   * added first.
   */
  readonly shared: File[][] = [];
  constructor(
    public takesFiles = true,
    public answer: () => Promise<void> = () => Promise.resolve(),
  ) {}
  canShare() {
    return this.takesFiles;
  }
  share(files: File[]) {
    this.shared.push(files);
    return this.answer();
  }
}

function shareSetup(sheet = new FakeShareSheet()) {
  const files = new FakeFileStore();
  const downloads: string[] = [];
  const library = new SharePhotoLibrary(files, sheet, (_, name) => downloads.push(name), noon);
  return { files, sheet, downloads, library };
}

describe('saving through the share sheet', () => {
  it('opens nothing by itself: the picture waits for a tap, its file made beforehand', async () => {
    const t = shareSetup();
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    const result = await t.library.saveImage('/camera/IMG_1.jpg');
    expect(t.sheet.shared).toEqual([]);
    expect(t.library.needsTap).toBe(true);
    if (result.saved) throw new Error('saved without a tap');
    expect(result.pending.reaches).toBe('photos');

    // The tap: the sheet opens at once, before anything is awaited.
    const saving = result.pending.save();
    // Browsers open a share sheet only while a tap still counts, and awaiting something first,
    // such as reading the file, can use that time up. So `share` must be called within `save()`
    // before anything is awaited.
    expect(t.sheet.shared).toHaveLength(1);
    expect(await saving).toBe(true);
    const [file] = t.sheet.shared[0]!;
    expect(file!.name).toBe('Kavelo_20261220_153000.jpg');
    expect(file!.type).toBe('image/jpeg');
    expect(t.downloads).toEqual([]);
  });

  // Columns: the name, what `share` rejects with, and the outcome. An `AbortError` is the user's
  // own choice and gives false; the other errors have to come out of `save()` as the same object,
  // so that the caller can react to them.
  it.each([
    ['closed by the user', new DOMException('cancelled', 'AbortError'), false],
    ['refused for a stale tap', new DOMException('no activation', 'NotAllowedError'), 'throws'],
    ['failing', new TypeError('broken'), 'throws'],
  ])('a sheet %s', async (_, error, outcome) => {
    const t = shareSetup(new FakeShareSheet(true, () => Promise.reject(error)));
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    const pending = await t.library.prepareSave('/camera/IMG_1.jpg');
    if (outcome === 'throws') await expect(pending.save()).rejects.toBe(error);
    else expect(await pending.save()).toBe(outcome);
  });

  it('downloads into the device files where the sheet takes no files', async () => {
    const t = shareSetup(new FakeShareSheet(false));
    await t.files.write('/camera/IMG_1.jpg', jpeg());
    const pending = await t.library.prepareSave('/camera/IMG_1.jpg');
    // Known before the tap: 'files' here, where the case with a working sheet says 'photos'.
    expect(pending.reaches).toBe('files');
    expect(await pending.save()).toBe(true);
    expect(t.downloads).toEqual(['Kavelo_20261220_153000.jpg']);
    expect(t.sheet.shared).toEqual([]);
  });

  it('fails to prepare a picture that cannot be read', async () => {
    const t = shareSetup();
    // Fails while preparing, before a tap is asked for, since the file is made at this point.
    await expect(t.library.prepareSave('/camera/missing.jpg')).rejects.toThrow();
  });
});
