/*
 * Checks stored keys against their registry: a key must give back what entryFor stored for it, and
 * must fall back as declared when its entry is absent, of another type or undecodable. Entries go
 * into fake preferences under the key's own name and come back through readKey. The last group
 * calls the imported functions of three keys, which fold a backup's entries into the device's
 * under the new paths of their pictures.
 */
import { describe, expect, it } from 'vitest';
import { FlashMode } from '../../src/platform';
import { OverlayMix, allStoredKeys, storedKeyNamed, storedKeys } from '../../src/storage/keys';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { entryFor, readKey } from '../../src/storage/storedKey';
import type { ImportMerge, StoredKey } from '../../src/storage/storedKey';
import type { PairEntries } from '../../src/storage/keys';
import { fakePreferences, stored } from '../fakes/services';

/**
 * An undefined entry means an empty store, which is how the tests ask for the absent case.
 */
const read = async (key: StoredKey, entry: unknown) => {
  const prefs = fakePreferences(entry === undefined ? {} : { [key.name]: entry });
  return readKey(await prefs.provider.getInstance(), key);
};

const reference = { path: '/picked/r.jpg', turns: 1, x: 0.1, y: 0, scale: 2, angle: 5 };

describe('the registry of stored keys', () => {
  // Samples such as torch, 0.25 and wipe differ from the defaults off, 0.5 and fade, so a read
  // that merely fell back would not pass for them. The key's name is put in front of each row for
  // the test title.
  it.each(
    [
      [storedKeys.flash_mode, FlashMode.torch],
      [storedKeys.grid_enabled, true],
      [storedKeys.home_overlay_opacity, 0.25],
      [storedKeys.comparison_mode, 2],
      [storedKeys.gallery_overlay_opacity, 1],
      [storedKeys.gallery_items, [new PhotoSessionItem('/camera/a.jpg', null)]],
      [
        storedKeys.pair_alignments,
        { '/camera/a.jpg': { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 1 } },
      ],
      [storedKeys.current_reference, reference],
      [storedKeys.picture_dates, { '/picked/a.jpg': { at: '2022-04-12T10:30:00', from: 'exif' } }],
      [storedKeys.camera_in_use, 'Back Camera'],
      [storedKeys.ghost_style, 'outlines'],
      [storedKeys.comparison_mix, OverlayMix.wipe],
      [storedKeys.home_screen_invite_shown, true],
      [storedKeys.guide_enabled, true],
      [storedKeys.level_enabled, true],
      [storedKeys.series_names, { '/picked/garden.jpg': 'Garden' }],
      [
        storedKeys.series_reminders,
        {
          '/picked/garden.jpg': {
            every: 'days',
            days: 10,
            start: '2026-03-17T09:00',
            notify: true,
          },
        },
      ],
      [storedKeys.shot_opacities, { '/camera/a.jpg': 0 }],
      [storedKeys.time_lapse_fps, 0.5],
      [storedKeys.time_lapse_date_stamp, true],
    ].map(([key, value]) => [(key as StoredKey).name, key, value]) as [
      string,
      StoredKey,
      unknown,
    ][],
  )('%s reads back what it stores', async (_, key, value) => {
    expect(await read(key, entryFor(key, value))).toEqual(value);
  });

  // Absent, of another type, of its type but not a value the app writes.
  it.each(
    [
      [storedKeys.flash_mode, stored.string('2'), stored.int(9), FlashMode.off, undefined],
      [storedKeys.grid_enabled, stored.int(1), undefined, false, undefined],
      [storedKeys.home_overlay_opacity, stored.bool(true), stored.double(NaN), 0.5, 0.5],
      [storedKeys.comparison_mode, stored.double(1), stored.int(3), 0, undefined],
      [storedKeys.gallery_items, stored.int(1), stored.string('[1]'), [], []],
      [storedKeys.pair_alignments, stored.bool(true), stored.string('[]'), {}, {}],
      [storedKeys.picture_dates, stored.int(1), stored.string('{'), {}, {}],
      [
        storedKeys.current_reference,
        stored.int(0),
        stored.string('{"path":1}'),
        undefined,
        undefined,
      ],
      [storedKeys.camera_in_use, stored.int(0), stored.string(''), undefined, undefined],
      [storedKeys.ghost_style, stored.int(1), stored.string('Outlines'), 'photo', 'photo'],
      [
        storedKeys.comparison_mix,
        stored.string('1'),
        stored.int(2),
        OverlayMix.fade,
        OverlayMix.fade,
      ],
      [storedKeys.guide_enabled, stored.string('true'), undefined, false, undefined],
      [storedKeys.level_enabled, stored.int(1), undefined, false, undefined],
      [storedKeys.series_names, stored.int(1), stored.string('"Garden"'), {}, {}],
      [storedKeys.series_reminders, stored.bool(true), stored.string('[]'), {}, {}],
      [storedKeys.shot_opacities, stored.int(0), stored.string('0.5'), {}, {}],
      [storedKeys.time_lapse_fps, stored.int(2), stored.double(NaN), 2, 2],
      [storedKeys.time_lapse_date_stamp, stored.string('true'), undefined, false, undefined],
    ].map((row) => [(row[0] as StoredKey).name, ...row]) as [
      string,
      StoredKey,
      unknown,
      unknown,
      unknown,
      unknown,
    ][],
  )(
    '%s reads as declared when absent, of another type or undecodable',
    async (_, key, otherType, undecodable, absent, unreadable) => {
      // An absent entry and one of another type must read alike. A bad value of the right type has
      // its own column, as the answer can differ: flash_mode gives off when absent but undefined
      // for 9.
      expect(await read(key, undefined)).toEqual(absent);
      expect(await read(key, otherType)).toEqual(absent);
      // The boolean keys leave this column undefined, since both booleans are valid and there is
      // nothing undecodable to store.
      if (undecodable !== undefined) expect(await read(key, undecodable)).toEqual(unreadable);
    },
  );

  // The speed snaps to an offered one instead of being refused: 7.4 goes up to 8, while 25 comes
  // down to 10 and 0.2 up to 0.5.
  it.each([
    [7.4, 8],
    [25, 10],
    [0.2, 0.5],
  ])(
    'a stored time-lapse speed of %s reads as %s, the nearest the player offers',
    async (v, fps) => {
      expect(await read(storedKeys.time_lapse_fps as StoredKey, stored.double(v))).toBe(fps);
    },
  );

  it('finds a key by its name and no other', () => {
    expect(storedKeyNamed('pair_alignments')).toBe(storedKeys.pair_alignments);
    // Each key's name must equal the member it is filed under, in the same order.
    expect(allStoredKeys().map((key) => key.name)).toEqual(Object.keys(storedKeys));
    // The first three are names that plain objects inherit, so a bare property lookup would find
    // something for them. The fourth is the kind of key that keeps unreadable text aside, and it
    // is not registered.
    for (const name of ['__proto__', 'constructor', 'toString', 'gallery_items_unreadable_1']) {
      expect(storedKeyNamed(name)).toBeUndefined();
    }
  });
});

describe('a backup’s entries by picture', () => {
  const imported = (key: { imported: unknown }) => key.imported as ImportMerge<PairEntries>;
  // Plays the import's path mapping: a picture gets a new path ending in -1, and one under /gone/
  // has none, so its entry has nowhere to go.
  const files = { at: (path: string) => (path.startsWith('/gone/') ? undefined : `${path}-1`) };

  it('come in where their pictures did, an opacity of 0 included, never over the device’s', () => {
    // The arguments are the backup's entries, the device's entries and the path mapping. The first
    // picture comes in with 0, which a truthiness test would have dropped; the second keeps the
    // device's 0.9 over the backup's 0.4; the third is left out for its value 2 and the last for
    // having no path.
    expect(
      imported(storedKeys.shot_opacities)(
        { '/camera/a.jpg': 0, '/camera/b.jpg': 0.4, '/camera/c.jpg': 2, '/gone/d.jpg': 1 },
        { '/camera/b.jpg-1': 0.9 },
        files,
      ),
    ).toEqual({ '/camera/a.jpg-1': 0, '/camera/b.jpg-1': 0.9 });
  });

  it('carry a series’ name and reminder with its first reference', () => {
    const reminder = { every: 'week', start: '2026-03-17T09:00', notify: false };
    // Passing undefined means that the device has no entries yet. The empty name is dropped, as is
    // the incomplete reminder below, without costing the valid entry beside it.
    expect(
      imported(storedKeys.series_names)(
        { '/picked/g.jpg': 'Garden', '/picked/x.jpg': '' },
        undefined,
        files,
      ),
    ).toEqual({ '/picked/g.jpg-1': 'Garden' });
    expect(
      imported(storedKeys.series_reminders)(
        { '/picked/g.jpg': reminder, '/picked/x.jpg': { every: 'year' } },
        undefined,
        files,
      ),
    ).toEqual({ '/picked/g.jpg-1': reminder });
  });
});
