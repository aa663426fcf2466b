/*
 * Checks how the comparison screen's state reads, shows and writes its mode, overlay opacity and
 * the reference's date against a fake platform. A subclass keeps the promises of loads and saves
 * that the screen starts without awaiting, so a test can wait for them instead of guessing at
 * timing. The open helper seeds the fake store, builds the state, subscribes a change counter and
 * then calls initState, which starts the load. Tests await that load before acting, then compare
 * the state's fields with what reached the fake preferences backend. Gates on that backend hold
 * back loads or writes to set up the orders that matter.
 */
import { describe, expect, it } from 'vitest';
import { ComparisonMode, _ComparisonScreenState } from '../../src/review/ComparisonScreenState';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import type { Platform } from '../../src/platform';
import type { SettingKey } from '../../src/storage/settings';
import { deferred } from '../fakes/deferred';
import type { MessageArea } from '../../src/app/MessageArea';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

const item = new PhotoSessionItem('/camera/IMG_1.jpg', '/picked/ref.jpg');

/** The state, keeping the promises of the work it does not wait for, for the test to await. */
class ObservedComparisonScreenState extends _ComparisonScreenState {
  /**
   * Starts as a resolved promise, so awaiting it is harmless even when no load has begun; a later
   * load replaces it.
   */
  loading: Promise<void> = Promise.resolve();
  readonly saving: Promise<void>[] = [];

  constructor(platform: Platform) {
    super({ item }, platform);
  }

  /**
   * The same promise is kept and returned, so the caller inside the screen sees no difference
   * while the test gains a handle on the load.
   */
  override _loadSettings() {
    this.loading = super._loadSettings();
    return this.loading;
  }

  /**
   * Saves are collected in a list and not in a single field, because one test starts two of them,
   * mode and opacity, and has to wait for both.
   */
  override _saveSetting(key: SettingKey, value: number) {
    const saving = super._saveSetting(key, value);
    this.saving.push(saving);
    return saving;
  }
}

function open(storedEntries: Record<string, unknown> = {}) {
  const fakes = fakePlatform({ stored: storedEntries });
  const state = new ObservedComparisonScreenState(fakes.platform);
  let changes = 0;
  // Subscribing before initState lets the counter include the change made by the load itself,
  // which is why later expectations start from 1 and not 0.
  state.subscribe(() => changes++);
  state.initState();
  // The count is handed out as a function because a plain number would be copied at this point and
  // stay at its early value.
  return { ...fakes, state, changes: () => changes };
}

describe('_ComparisonScreenState._loadSettings', () => {
  it('starts side by side at 0.5 and keeps that when nothing is stored', async () => {
    const { state, changes } = open();
    expect(state._mode).toBe(ComparisonMode.sideBySide);
    expect(state._overlayOpacity).toBe(0.5);
    await state.loading;
    // Mode and opacity arrive in one state change, and that change happens even when the store
    // holds neither.
    expect(changes()).toBe(1);
    expect(state._mode).toBe(ComparisonMode.sideBySide);
    expect(state._overlayOpacity).toBe(0.5);
  });

  // An entry counts only if it is stored as an integer and is the index of a mode: 1 and 2 are
  // taken, while 3, -1, NaN and 7.5 match none and leave side by side. The type matters as much as
  // the value, so 2 stored as text or as a real is refused too.
  it.each([
    ['topBottom', stored.int(1), ComparisonMode.topBottom],
    ['overlay', stored.int(2), ComparisonMode.overlay],
    ['3', stored.int(3), ComparisonMode.sideBySide],
    ['-1', stored.int(-1), ComparisonMode.sideBySide],
    ['"2" stored as text', stored.string('2'), ComparisonMode.sideBySide],
    ['2 stored as a real', stored.double(2), ComparisonMode.sideBySide],
    ['NaN', stored.int(NaN), ComparisonMode.sideBySide],
    ['7.5', stored.int(7.5), ComparisonMode.sideBySide],
  ])('reads a stored comparison_mode of %s', async (_name, entry, mode) => {
    const { state } = open({ comparison_mode: entry });
    await state.loading;
    expect(state._mode).toBe(mode);
  });

  // Numbers outside 0 to 1 are pulled to the nearer end, so 7.5 gives 1 and -1 gives 0, while NaN
  // and text have no nearer end and leave the default 0.5. The case of 0 guards against treating a
  // falsy value as absent.
  it.each([
    ['0.3', stored.double(0.3), 0.3],
    ['0', stored.double(0), 0],
    ['NaN', stored.double(NaN), 0.5],
    ['7.5', stored.double(7.5), 1],
    ['-1', stored.double(-1), 0],
    ['"0.3" stored as text', stored.string('0.3'), 0.5],
  ])('reads a stored gallery_overlay_opacity of %s', async (_name, entry, opacity) => {
    const { state } = open({ gallery_overlay_opacity: entry });
    await state.loading;
    expect(state._overlayOpacity).toBe(opacity);
  });

  it('drops the values when the screen closed before the store answered', async () => {
    const gate = deferred();
    const fakes = fakePlatform({
      stored: { comparison_mode: stored.int(2), gallery_overlay_opacity: stored.double(0.3) },
    });
    // Holding the load open lets dispose run between the request and the answer. The load count of
    // 1 then shows that the store was really asked, so the unchanged values come from dropping the
    // answer and not from skipping the load.
    fakes.prefsBackend.loadGate = gate.promise;
    const state = new ObservedComparisonScreenState(fakes.platform);
    let changes = 0;
    state.subscribe(() => changes++);
    state.initState();
    state.dispose();
    gate.resolve();
    await state.loading;
    expect(fakes.prefsBackend.loads).toBe(1);
    expect(changes).toBe(0);
    expect(state._mode).toBe(ComparisonMode.sideBySide);
    expect(state._overlayOpacity).toBe(0.5);
  });

  it('loads again at each opening, seeing what the last one wrote before it is persisted', async () => {
    const fakes = fakePlatform();
    const first = new ObservedComparisonScreenState(fakes.platform);
    first.initState();
    await first.loading;
    const hold = deferred();
    // Writes stay unpersisted while the backend is held.
    fakes.prefsBackend.putGate = () => hold.promise;
    // Mode, slider movement and release are all made while the backend holds its writes, so the
    // new values exist in the store's memory alone.
    first._setMode(ComparisonMode.overlay);
    first._onOverlayOpacityChanged(0.3);
    first._onOverlayOpacityChangeEnd(0.3);
    // Both writes have been made to the store, not yet persisted.
    await Promise.all(first.saving);
    first.dispose();

    const second = new ObservedComparisonScreenState(fakes.platform);
    second.initState();
    await second.loading;
    expect(second._mode).toBe(ComparisonMode.overlay);
    expect(second._overlayOpacity).toBe(0.3);
    // Nothing has been persisted yet, so the overlay mode and 0.3 seen by the second state can
    // only have come from the store's own copy.
    expect(fakes.prefsBackend.persisted.size).toBe(0);
    hold.resolve();
  });
});

describe('_ComparisonScreenState._setMode', () => {
  it('changes the mode in one state change, then writes its index', async () => {
    const { state, changes, prefsBackend } = open();
    await state.loading;
    // The wait is set up before the mode changes, so a write made promptly cannot slip past it.
    const written = prefsBackend.nextWrite('comparison_mode');
    state._setMode(ComparisonMode.topBottom);
    expect(state._mode).toBe(ComparisonMode.topBottom);
    // One change from the load plus one from the mode makes 2; a separate notification for the
    // write would make 3.
    expect(changes()).toBe(2);
    await written;
    expect(prefsBackend.puts).toEqual([{ key: 'comparison_mode', entry: stored.int(1) }]);
  });

  // Choosing the current mode is not short-circuited: it still notifies and still writes, giving 2
  // changes and one put of index 2.
  it('writes the index again when the current mode is chosen', async () => {
    const { state, changes, prefsBackend } = open({ comparison_mode: stored.int(2) });
    await state.loading;
    const written = prefsBackend.nextWrite('comparison_mode');
    state._setMode(ComparisonMode.overlay);
    await written;
    expect(state._mode).toBe(ComparisonMode.overlay);
    expect(changes()).toBe(2);
    expect(prefsBackend.puts).toEqual([{ key: 'comparison_mode', entry: stored.int(2) }]);
  });

  it('keeps the chosen mode when the write fails', async () => {
    const { state, prefsBackend } = open();
    prefsBackend.failPuts = () => true;
    await state.loading;
    const refused = prefsBackend.nextWrite('comparison_mode');
    state._setMode(ComparisonMode.overlay);
    // The wait ends at the attempt, even though the backend refuses it. The screen keeps the
    // user's choice for this opening, and only the persisted copy lacks it.
    await refused;
    expect(state._mode).toBe(ComparisonMode.overlay);
    expect(prefsBackend.persisted.has('comparison_mode')).toBe(false);
  });
});

describe('the overlay opacity slider', () => {
  it('shows every movement and writes only the value at release', async () => {
    const { state, prefsBackend } = open();
    await state.loading;
    // Four movements change the shown opacity and the last one, 0.35, stands, yet the list of puts
    // stays empty until the release.
    for (const v of [0.6, 0.9, 0.2, 0.35]) state._onOverlayOpacityChanged(v);
    expect(state._overlayOpacity).toBe(0.35);
    expect(prefsBackend.puts).toEqual([]);
    // A write made by a movement would reach the store before this one.
    const written = prefsBackend.nextWrite('gallery_overlay_opacity');
    state._onOverlayOpacityChangeEnd(0.35);
    await written;
    expect(prefsBackend.puts).toEqual([
      { key: 'gallery_overlay_opacity', entry: stored.double(0.35) },
    ]);
  });
});

describe("correcting the reference's date", () => {
  // Months count from zero, so 11 is December: this is 21 December 2026 at 09:15 local time, the
  // same moment as the stored text in the next test.
  const shown = new Date(2026, 11, 21, 9, 15, 0);
  // Reads the persisted entry and not the state, so it proves what would survive a restart. It
  // gives undefined when no date was ever written, and the parsed map of path to date otherwise.
  const kept = (fakes: ReturnType<typeof open>) => {
    const entry = fakes.prefsBackend.persisted.get('picture_dates') as { v: string } | undefined;
    return entry && (JSON.parse(entry.v) as unknown);
  };

  it('keeps the day chosen, at the time of day shown, as the user’s, and closes the field', async () => {
    const fakes = open({
      picture_dates: stored.string(
        JSON.stringify({ '/picked/ref.jpg': { at: '2026-12-21T09:15:00', from: 'file' } }),
      ),
    });
    fakes.state._setEditingDate(true);
    expect(fakes.state._editingDate).toBe(true);
    // The day comes from the text and the time from the shown date: 2022-04-12 joined with
    // 09:15:00. The source changes from file to user in the same write.
    await fakes.state._correctReferenceDate('2022-04-12', shown);
    expect(fakes.state._editingDate).toBe(false);
    expect(kept(fakes)).toEqual({ '/picked/ref.jpg': { at: '2022-04-12T09:15:00', from: 'user' } });
  });

  // An empty day and one missing from the calendar are both refused. 30 February needs its own
  // check because a JavaScript Date would roll it over to 2 March instead of failing. The field
  // stays open so the user can try again.
  it.each(['', '2022-02-30'])('a day "%s" changes nothing', async (day) => {
    const fakes = open();
    fakes.state._setEditingDate(true);
    await fakes.state._correctReferenceDate(day, shown);
    expect(fakes.state._editingDate).toBe(true);
    expect(kept(fakes)).toBeUndefined();
  });

  it('a write that fails is logged and said', async () => {
    const fakes = open();
    // Refusing by key confines the failure to the date's own write; other preferences could still
    // be stored.
    fakes.prefsBackend.failPuts = (key) => key === 'picture_dates';
    await fakes.state._correctReferenceDate('2022-04-12', shown);
    expect(fakes.log.lines).toEqual([expect.stringMatching(/^Error saving picture date: /)]);
    expect((fakes.state.messages as MessageArea).current()?.text).toBe('Could not save the date');
  });
});
