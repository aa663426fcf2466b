/*
 * Checks where the date of a picture comes from and how a chosen date is kept. takenDateOf prefers
 * the kept date, then the moment in the file name, then the file's own time, and gives undefined
 * when the file is gone and no date was kept; pictureDate gives the moment as a Date.
 * savePictureDate writes into one JSON object keyed by path and tells subscribers.
 */
import { describe, expect, it } from 'vitest';
import {
  PICTURE_DATES_KEY,
  pictureDate,
  savePictureDate,
  subscribePictureDates,
  takenDateOf,
} from '../../src/storage/pictureDates';
import { FakeFileStore, fakePreferences, stored } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';

const exif = { at: '2022-04-12T10:30:00+02:00', from: 'exif' } as const;
/**
 * Month 11 is December, as Date.UTC counts months from 0. The moment differs from the other dates
 * used, so a fall back to the file's time shows.
 */
const written = Date.UTC(2026, 11, 21, 9, 0, 0);

/**
 * A string goes in as it stands, which lets a test store text that is not JSON; undefined leaves
 * the entry out altogether, unlike an empty object.
 */
async function setup(dates?: Record<string, unknown> | string) {
  const entries =
    dates === undefined
      ? {}
      : {
          [PICTURE_DATES_KEY]: stored.string(
            typeof dates === 'string' ? dates : JSON.stringify(dates),
          ),
        };
  const { backend, provider } = fakePreferences(entries);
  const files = new FakeFileStore();
  for (const path of ['/picked/a.jpg', '/camera/IMG_20260110_090000.jpg', '/camera/x.jpg']) {
    await files.write(path, new File(['x'], 'x', { lastModified: written }));
  }
  const services = { preferences: provider, files };
  const store = await provider.getInstance();
  return { backend, services, store, windows: new FakeWindows().window() };
}

describe('the date of a picture', () => {
  // A kept date that cannot be read counts as missing, so 'April' falls through to the file's
  // time.
  it.each([
    ['a pick, by the date kept with it', '/picked/a.jpg', { '/picked/a.jpg': exif }, exif],
    [
      'a capture, by its name',
      '/camera/IMG_20260110_090000.jpg',
      {},
      { at: '2026-01-10T09:00:00', from: 'name' },
    ],
    [
      'a capture the user dated, by that date',
      '/camera/IMG_20260110_090000.jpg',
      { '/camera/IMG_20260110_090000.jpg': { at: '2025-01-10T09:00:00', from: 'user' } },
      { at: '2025-01-10T09:00:00', from: 'user' },
    ],
    [
      'a pick of an older history, by its file',
      '/picked/a.jpg',
      undefined,
      { at: new Date(written).toISOString(), from: 'file' },
    ],
    [
      'a pick whose kept date cannot be read, by its file',
      '/picked/a.jpg',
      { '/picked/a.jpg': { at: 'April', from: 'exif' } },
      { at: new Date(written).toISOString(), from: 'file' },
    ],
    ['a picture whose file is gone: unknown', '/picked/gone.jpg', {}, undefined],
  ])('%s', async (_, path, dates, expected) => {
    const { services } = await setup(dates);
    expect(await takenDateOf(services, path)).toEqual(expected);
  });

  it('is the kept moment, offset and all', async () => {
    const { services } = await setup({ '/picked/a.jpg': exif });
    // 10:30 at +02:00 is 08:30 in UTC, so the offset must not be dropped; month 3 is April.
    expect((await pictureDate(services, '/picked/a.jpg'))?.getTime()).toBe(
      Date.UTC(2022, 3, 12, 8, 30),
    );
  });
});

describe('keeping a date', () => {
  const user = { at: '2021-06-01T12:00:00', from: 'user' } as const;
  const kept = async (backend: Awaited<ReturnType<typeof setup>>['backend']) =>
    JSON.parse((backend.persisted.get(PICTURE_DATES_KEY) as { v: string }).v) as unknown;

  // The date already kept is the user's and the one being saved is exif, so without replace the
  // old one must stay and with it the new one must win.
  it.each([
    ['a pick never replaces a date already kept', false, user],
    ['the user replaces it', true, exif],
  ])('%s', async (_, replace, expected) => {
    const { backend, store, windows } = await setup({ '/picked/a.jpg': user });
    await savePictureDate(store, windows, '/picked/a.jpg', exif, replace);
    expect(await kept(backend)).toEqual({ '/picked/a.jpg': expected });
  });

  it('goes beside entries it cannot read, and tells those who show dates', async () => {
    const { backend, store, windows } = await setup({ '/picked/old.jpg': { at: 1 } });
    let told = 0;
    // The subscription names no store, so it is ended before the checks to keep later saves from
    // calling this callback.
    const stop = subscribePictureDates(() => told++);
    await savePictureDate(store, windows, '/picked/a.jpg', exif, false);
    stop();
    expect(await kept(backend)).toEqual({ '/picked/old.jpg': { at: 1 }, '/picked/a.jpg': exif });
    expect(told).toBe(1);
  });

  it('keeps a whole entry it cannot read aside before writing over it', async () => {
    const { backend, store, windows } = await setup('not json');
    await savePictureDate(store, windows, '/picked/a.jpg', exif, false);
    // With nothing usable to merge into, the object starts afresh, and the old text survives only
    // under the separate key.
    expect(await kept(backend)).toEqual({ '/picked/a.jpg': exif });
    const aside = [...backend.persisted.keys()].filter((k) =>
      k.startsWith(`${PICTURE_DATES_KEY}_unreadable_`),
    );
    expect(aside.map((k) => backend.persisted.get(k))).toEqual([stored.string('not json')]);
  });
});
