/*
 * Runs the gallery's tool state against fake platform services: the home-screen invitation, the
 * export, the backup's name and the import. `open` builds a state over a stub history that only
 * notes what it is given, waits for the first status load and returns the fakes beside it. The
 * last test takes the history from `started` instead, so that deleting, importing and restoring
 * all act on the same records. An archive is read by the fake archiver that made it, which is why
 * the import tests carry the archiver across together with the data.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import {
  RESTORE_DELETED_LABEL,
  _GalleryToolsState,
  backupName,
} from '../../src/review/GalleryToolsState';
import { exportBackup } from '../../src/storage/backup';
import { started } from '../capture/HomeScreenDriver';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import type { DeviceInfo } from '../../src/platform';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';
import { EMPTY_BIN } from '../../src/storage/bin';

const items = [new PhotoSessionItem('/camera/a.jpg', null)];

/**
 * Keeps the promise of the status load, since `initState` is called without one to wait for. It
 * starts out resolved, so it means something only after `initState` has run.
 */
class ObservedTools extends _GalleryToolsState {
  loading: Promise<void> = Promise.resolve();
  override _loadStatus() {
    this.loading = super._loadStatus();
    return this.loading;
  }
}

async function open(
  device: DeviceInfo = { system: 'other', standalone: false },
  stored: Record<string, unknown> = {},
) {
  // In this function `stored` is the parameter with the preferences to start from; it hides the
  // imported helper of the same name.
  const fakes = fakePlatform({ stored });
  const platform = { ...fakes.platform, device };
  await fakes.files.write('/camera/a.jpg', new Blob(['A']));
  const messages = new MessageArea(fakes.timer);
  const imported: PhotoSessionItem[][] = [];
  const state = new ObservedTools(
    {
      history: {
        items,
        // Notes a copy of the batch, then answers with its length, as if each record had been new.
        importRecords: async (records) => (imported.push([...records]), records.length),
        bin: EMPTY_BIN,
        restore: async () => undefined,
      },
    },
    platform,
    messages,
    undefined,
    () => new Date(2026, 11, 20, 15, 30),
  );
  // This has to come before the wait: until the load starts, `loading` is still the resolved
  // promise it began with.
  state.initState();
  await state.loading;
  return { ...fakes, state, messages, imported };
}

describe('the home-screen invitation', () => {
  const iosTab = { system: 'ios', standalone: false } as const;
  it.each([
    ['an iPhone in a tab', iosTab, {}, true],
    [
      'an iPhone in a tab that was invited before',
      iosTab,
      { home_screen_invite_shown: stored.bool(true) },
      false,
    ],
    ['the installed app on an iPhone', { system: 'ios', standalone: true } as const, {}, false],
    ['Android', { system: 'android', standalone: false } as const, {}, false],
  ])('is shown on %s: %s', async (_, device, entries, shown) => {
    const { state, prefsBackend } = await open(device, entries);
    expect(state.showInvite).toBe(shown);
    // The stored mark is what turns the first row into the second on the next visit, so it has to
    // be written as soon as the invitation shows.
    if (shown)
      expect(prefsBackend.persisted.get('home_screen_invite_shown')).toEqual(stored.bool(true));
  });
});

describe('export', () => {
  it('hands the archive out at once while the tap is fresh, and says how many pictures', async () => {
    const { state, transfer, messages } = await open();
    await state._exportAll();
    expect(transfer.exported.map((e) => e.name)).toEqual(['Kavelo_backup_20261220_1530.zip']);
    expect(messages.current()?.text).toBe('Exported 1 picture');
  });

  it('waits for a tap of its own when making it took too long', async () => {
    const { state, transfer, messages } = await open();
    // Makes the fake treat the tap as expired, so the finished archive has to be held until
    // another tap.
    transfer.fresh = false;
    await state._exportAll();
    expect(transfer.exported).toEqual([]);
    const shown = messages.current()!;
    expect(shown).toMatchObject({ text: 'Backup ready', action: { label: 'Save backup' } });
    // Pressing the message is that tap; the archive goes out now and not before.
    await messages.press(shown.id);
    expect(transfer.exported).toHaveLength(1);
  });
});

it('an import hands the new records to the history', async () => {
  const source = await open();
  await source.state._exportAll();
  const { state, transfer, imported, messages } = await open();
  // The same platform fakes are not shared: bring the archive across through the fake archiver.
  transfer.chosen = source.transfer.exported[0]!.data;
  (state as unknown as { platform: { archiver: unknown } }).platform.archiver = source.archiver;
  await state._import();
  expect(messages.current()?.text).toBe('Nothing new in this backup');
  // One call with an empty list: the archive's only picture has a path this history already holds,
  // yet the history is still called.
  expect(imported).toEqual([[]]);
});

it('names a backup by its date', () => {
  // Months count from 0 in `Date`, so this is 2 January at 03:04; each part of the name is padded
  // to two digits.
  expect(backupName(new Date(2026, 0, 2, 3, 4))).toBe('Kavelo_backup_20260102_0304.zip');
});

it('an import leaves out a picture deleted here, says so, and brings it back when asked', async () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'A']);
  const here = await started();
  await here.takePicture();
  await here.fakes.files.write('/camera/IMG_1.jpg', jpeg);
  // The items are copied first, so that deleting cannot change the list being worked through.
  await here.history.delete([...here.history.items]);

  const source = fakePlatform();
  // The same bytes at the same path as the picture deleted above, so the import meets a picture it
  // has to recognise as deleted here.
  await source.files.write('/camera/IMG_1.jpg', jpeg);
  const store = await source.preferences.getInstance();
  const { archive } = await exportBackup(source.archiver, source.files, store, [
    new PhotoSessionItem('/camera/IMG_1.jpg', null),
  ]);
  here.fakes.transfer.chosen = archive;
  const messages = new MessageArea(here.fakes.timer);
  const state = new _GalleryToolsState(
    { history: here.history },
    { ...here.fakes.platform, archiver: source.archiver },
    messages,
  );
  state.initState();
  await state._import();
  const shown = messages.current()!;
  expect(shown.text).toBe('Nothing new in this backup · 1 picture you deleted was left out');
  expect(here.history.items).toEqual([]);
  expect(shown.action?.label).toBe(RESTORE_DELETED_LABEL);
  // The message's action restores the picture: its record comes back under the old path and its
  // entry leaves the bin.
  await messages.press(shown.id);
  expect(here.records()).toEqual([
    { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
  ]);
  expect(here.history.bin.entries).toEqual([]);
});
