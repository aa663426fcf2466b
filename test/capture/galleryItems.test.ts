/*
 * Checks how the stored capture history is decoded, when it is read during the start, and how new
 * captures are written back to it. Each test seeds a fake preference store, starts a home screen
 * on it and then looks at the gallery items, the recorded writes or the order of state changes.
 * Two rules run through it: a history is taken whole or not at all, and a text that cannot be read
 * is copied to another key before it is overwritten. Settings and camera go ahead without the
 * history, which is read once the camera has shown a frame, has failed, or has taken too long.
 */
import { describe, expect, it } from 'vitest';
import { FlashMode } from '../../src/platform';
import { stored } from '../fakes/services';
import { HomeScreenDriver, started as startedWith } from './HomeScreenDriver';
import { HISTORY_WAITS_MS } from '../../src/capture/HistoryStart';
import { held } from '../fakes/deferred';

/**
 * Wraps the entries in the options object, so the tests can pass just the store's contents.
 */
const started = (storedEntries: Record<string, unknown>) => startedWith({ stored: storedEntries });

/**
 * The two valid shapes of a record: this one has a reference path, the next has null in its place.
 */
const a = { capturedImagePath: '/camera/a.jpg', referenceImagePath: '/picked/r.jpg' };
const b = { capturedImagePath: '/camera/b.jpg', referenceImagePath: null };
/**
 * Settings stored beside the history, used to show that a bad history does not hold them back. The
 * stored flash value 2 is expected to load as FlashMode.always.
 */
const settings = {
  grid_enabled: stored.bool(true),
  home_overlay_opacity: stored.double(0.8),
  flash_mode: stored.int(2),
};
/**
 * The record expected for the first picture of a fresh fake camera; a second picture gets
 * IMG_2.jpg.
 */
const newRecord = { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null };

describe('the stored history', () => {
  // Each row gives a stored text and the records expected from it. One bad element empties the
  // whole result, as in [a, b, a, b, [], b]. Unknown members are dropped, a missing reference
  // becomes null, and repeated records are kept as they are.
  it.each([
    ['not JSON', '[{"capturedImagePath":"/camera/a.jpg"', []],
    ['not an array', JSON.stringify(a), []],
    ['an element that is not an object', JSON.stringify([a, '/camera/b.jpg']), []],
    ['a missing captured path', JSON.stringify([{ referenceImagePath: null }]), []],
    ['a captured path that is not a string', JSON.stringify([{ capturedImagePath: 12 }]), []],
    ['a reference neither text nor null', JSON.stringify([{ ...a, referenceImagePath: 0 }]), []],
    ['one bad element among many', JSON.stringify([a, b, a, b, [], b]), []],
    [
      'extra members',
      JSON.stringify([
        { ...a, when: 1 },
        { extra: true, ...b },
      ]),
      [a, b],
    ],
    ['a missing reference', JSON.stringify([{ capturedImagePath: '/camera/b.jpg' }]), [b]],
    ['an empty array', '[]', []],
    ['duplicates and gone files', JSON.stringify([b, b, a]), [b, b, a]],
  ])(
    'with %s loads all of it or none, and applies the settings all the same',
    async (_, text, expected) => {
      const { state } = await started({ gallery_items: stored.string(text), ...settings });
      // Compared in JSON form, so that extra members from the stored text would show up if they
      // were carried along.
      expect(state._galleryItems.map((i) => i.toJson())).toEqual(expected);
      expect(state._showGrid).toBe(true);
      expect(state._overlayOpacity).toBe(0.8);
      expect(state._flashMode).toBe(FlashMode.always);
    },
  );

  it.each([
    ['not JSON', '{"capturedImagePath'],
    ['not an array', '{}'],
    ['one bad element among many', JSON.stringify([a, b, { capturedImagePath: null }])],
  ])('with %s survives the next capture under a key of its own', async (_, text) => {
    const screen = await started({ gallery_items: stored.string(text) });
    const { fakes } = screen;
    // Two captures, because the unreadable text must be set aside once: a copy for each capture
    // would give two kept entries below.
    await screen.takePicture();
    await screen.takePicture();
    const kept = [...fakes.prefsBackend.persisted].filter(([k]) =>
      k.startsWith('gallery_items_unreadable_'),
    );
    expect(kept).toEqual([
      [expect.stringMatching(/^gallery_items_unreadable_\d+$/), stored.string(text)],
    ]);
    const order = fakes.prefsBackend.puts.map((p) => p.key);
    // The copy has to be written before the history is replaced. In the other order, a stop
    // between the two writes would lose the old text for good.
    expect(order.indexOf(kept[0]![0])).toBeLessThan(order.indexOf('gallery_items'));
    expect(fakes.prefsBackend.persisted.get('gallery_items')).toEqual(
      stored.string(
        JSON.stringify([newRecord, { ...newRecord, capturedImagePath: '/camera/IMG_2.jpg' }]),
      ),
    );
  });

  it('keeps nothing aside when the stored history was readable', async () => {
    const screen = await started({ gallery_items: stored.string(JSON.stringify([a])) });
    const { fakes } = screen;
    await screen.takePicture();
    // A single write for one capture: no copy is made when the old records are carried over into
    // the new list.
    expect(fakes.prefsBackend.puts.map((p) => p.key)).toEqual(['gallery_items']);
    expect(fakes.prefsBackend.persisted.get('gallery_items')).toEqual(
      stored.string(JSON.stringify([a, newRecord])),
    );
  });

  it('applies the settings first, then appends the stored records in one state change', async () => {
    const screen = new HomeScreenDriver({
      stored: { gallery_items: stored.string(JSON.stringify([a, b])), ...settings },
    });
    const { state } = screen;
    // One entry per notification: number of records, grid, camera ready. A half-applied history
    // would show here as a length of 1.
    const seen: [number, boolean, boolean][] = [];
    state.subscribe(() =>
      seen.push([state._galleryItems.length, state._showGrid, state.cameraReady]),
    );
    // The subscription above has to be in place before the start, or the first changes would be
    // missed.
    await screen.start().settle();
    // The camera needs the flash mode, never the history: the settings do not wait for it,
    // and the history's decoding waits for the camera's first frame on screen.
    expect(seen.slice(0, 3)).toEqual([
      [0, true, false],
      [0, true, true],
      [2, true, true],
    ]);
    expect(screen.fakes.page.paintsAwaited).toBe(1);
    expect(state._galleryItems.at(-1)?.capturedImagePath).toBe('/camera/b.jpg');
  });

  // Each row scripts a failure into the fakes before the start, since permission and opening are
  // asked for during it.
  it.each<[string, (screen: HomeScreenDriver) => void]>([
    ['refused', (screen) => (screen.fakes.permission.answer = () => 'denied')],
    [
      'failing to open',
      (screen) =>
        (screen.fakes.camera.onCreate = (c) =>
          c.script('initialize', () => Promise.reject(new Error('busy')))),
    ],
  ])('is read at once after a camera %s, without waiting out the time', async (_, script) => {
    const screen = new HomeScreenDriver({
      stored: { gallery_items: stored.string(JSON.stringify([a, b])) },
    });
    script(screen);
    await screen.start().settle();
    expect(screen.state.cameraReady).toBe(false);
    expect(screen.state._galleryItems).toHaveLength(2);
    // No timer is left waiting: a camera known to have failed ends the wait for its first frame
    // early.
    expect(screen.fakes.timer.pending).toBe(0);
  });

  it('waits for a camera that does not open only so long', async () => {
    const screen = new HomeScreenDriver({
      stored: { gallery_items: stored.string(JSON.stringify([a, b])) },
    });
    const opening = held();
    screen.fakes.camera.onCreate = (c) => c.script('initialize', opening.answer);
    screen.start();
    await opening.reached;
    // One millisecond before the limit, so the history must still be unread.
    screen.fakes.timer.advance(HISTORY_WAITS_MS - 1);
    // A turn of the real event loop, which the fake timer does not control. It lets promises
    // already under way finish, so a read begun too early would be visible in the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.state._galleryItems).toHaveLength(0);
    await screen.storeRead();
    expect(screen.state._galleryItems.map((i) => i.toJson())).toEqual([a, b]);
  });

  it("is no part of the store's first read: the settings and the camera never wait for it", async () => {
    const screen = new HomeScreenDriver({
      stored: { gallery_items: stored.string(JSON.stringify([a, b])), ...settings },
    });
    const { fakes, state } = screen;
    const reading = held();
    // Holds back the read of this one key and lets the others through, which separates what
    // depends on the history from what does not.
    fakes.prefsBackend.getGate = (key) => (key === 'gallery_items' ? reading.answer() : undefined);
    screen.start();
    await reading.reached;
    await screen.camera.settled();
    // The store's first read names the history as left out, so its text is not fetched along with
    // the settings.
    expect(fakes.prefsBackend.leftOut).toEqual([['gallery_items']]);
    expect(state.cameraReady).toBe(true);
    expect(state._showGrid).toBe(true);
    // Not read yet, so not empty either: the gallery button shows neither.
    expect(state._isHistoryRead).toBe(false);
    expect(state._galleryItems).toEqual([]);
    // A capture meanwhile is shown, and written only once the history has been read.
    const capture = state._takePicture();
    await expect.poll(() => state._galleryItems.length).toBe(1);
    // Writing now would replace the stored records with the single new one before they had been
    // read.
    expect(fakes.prefsBackend.puts).toEqual([]);
    reading.release();
    await capture;
    await screen.settle();
    expect(state._isHistoryRead).toBe(true);
    // The capture made meanwhile stays the newest, after the stored ones.
    expect(state._galleryItems.map((i) => i.toJson())).toEqual([a, b, newRecord]);
    expect(screen.storedHistory()).toEqual(stored.string(JSON.stringify([a, b, newRecord])));
  });

  it.each([
    ['nothing stored', {}],
    ['an unreadable history', { gallery_items: stored.string('nope') }],
  ])('with %s, ends its read in a change of its own, empty', async (_, entries) => {
    const screen = new HomeScreenDriver({ stored: entries });
    // Collects the flag at each notification. The expected [true] therefore means exactly one
    // change, made with the flag already set.
    const changes: boolean[] = [];
    screen.history.subscribe(() => changes.push(screen.history.isRead));
    await screen.start().settle();
    expect(changes).toEqual([true]);
    expect(screen.state._galleryItems).toEqual([]);
  });

  it('starts with an empty history when nothing is stored', async () => {
    const { fakes, state } = await started({});
    expect(state._galleryItems).toEqual([]);
    expect(fakes.prefsBackend.puts).toEqual([]);
  });

  it('makes the load fail when the text is unreadable, and the settings still apply', async () => {
    const { state } = new HomeScreenDriver({
      stored: { gallery_items: stored.string('nope'), ...settings },
    });
    // Set by hand because this test calls the loading methods directly and does not go through the
    // screen's start.
    state.mounted = true;
    // The parse error of 'nope' reaches the caller here. Settings are loaded by a separate call,
    // which must still work after this one has failed.
    await expect(state._loadData()).rejects.toThrow(SyntaxError);
    await state._loadCaptureSettings();
    expect(state._showGrid).toBe(true);
    expect(state._galleryItems).toEqual([]);
  });
});
