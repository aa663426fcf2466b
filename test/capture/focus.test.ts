/*
 * Drives tap-to-focus, long-press lock and the grid toggle through a home screen built on fake
 * services. A test gets a ready screen, calls a gesture handler directly or through the driver,
 * then compares the calls recorded by the fake camera, the ring state and the log lines. Time
 * moves when a test advances the fake timer, so a ring stays up until the test passes its 1500 ms.
 * Camera answers can be scripted to throw, reject or wait, which lets a test look at the state in
 * the middle of a gesture. Because the recorded calls are compared in order, the sequence point,
 * metering point, focus mode, exposure mode is part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../src/platform';
import type { _HomeScreenState } from '../../src/capture/HomeScreenState';
import { focusRingBox } from '../../src/capture/FocusRingLayer';
import { deferred, held } from '../fakes/deferred';
import { stored } from '../fakes/services';
import { HomeScreenDriver, cameraReady as ready } from './HomeScreenDriver';

/**
 * The preview size passed with each direct gesture. Camera points are the touch divided by it:
 * (60, 100) becomes 60/300 = 0.2 and 100/400 = 0.25.
 */
const bounds = { width: 300, height: 400 };

/** What the user sees of the ring. */
function ring(state: _HomeScreenState) {
  // Both conditions matter: after the hide timer the point is still set while the indicator is
  // off, and that has to read as no ring.
  if (!state._focusPoint || !state._showFocusIndicator) return 'none';
  return { at: state._focusPoint, locked: state._isFocusLocked };
}

/**
 * The full, ordered call list of one gesture. Both points go out before either mode, so the first
 * two entries are what a camera has received when a gesture is interrupted after metering.
 */
const focusCalls = (x: number, y: number, mode: 'auto' | 'locked') => [
  { op: 'setFocusPoint', point: { x, y } },
  { op: 'setExposurePoint', point: { x, y } },
  { op: 'setFocusMode', mode },
  { op: 'setExposureMode', mode },
];

describe('tap to focus', () => {
  it('a tap at the centre focuses and meters at (0.5, 0.5), then sets both modes to auto', async () => {
    const { state, camera, fakes } = await ready();
    await state._onTapFocus({ x: 150, y: 200 }, bounds);
    expect(camera.calls).toEqual(focusCalls(0.5, 0.5, 'auto'));
    expect(ring(state)).toEqual({ at: { x: 150, y: 200 }, locked: false });
    // The 64-unit box is centred on the touch, so its corner lies 32 back on each axis: 150 - 32 =
    // 118 and 200 - 32 = 168.
    expect(focusRingBox(state._focusPoint!)).toEqual({ left: 118, top: 168, size: 64 });
    expect(fakes.log.lines).toEqual([]);
  });

  it('a tap at the top-left corner sends (0, 0) and centres the ring on the corner', async () => {
    const screen = await ready();
    const { state, camera } = screen;
    await screen.tapFocus(0, 0);
    expect(camera.calls[0]).toEqual({ op: 'setFocusPoint', point: { x: 0, y: 0 } });
    // The box is not clamped to the preview: a touch at 0 gives 0 - 32 = -32, which keeps the ring
    // centred under the finger at the edges.
    expect(focusRingBox(state._focusPoint!)).toEqual({ left: -32, top: -32, size: 64 });
  });

  it('taps 1000 ms apart: the ring jumps and hides 1500 ms after the second', async () => {
    const { state, fakes } = await ready();
    // Left unawaited on purpose: the ring and its hide timer have to be set up in the synchronous
    // part of the handler, as the clock is moved before any camera answer is taken in.
    void state._onTapFocus({ x: 30, y: 40 }, bounds);
    fakes.timer.advance(1000);
    void state._onTapFocus({ x: 240, y: 300 }, bounds);
    // The second tap replaces the point at once, at 1000 ms, and its own 1500 ms run from there to
    // 2500 ms.
    expect(ring(state)).toEqual({ at: { x: 240, y: 300 }, locked: false });
    fakes.timer.advance(500); // the first tap's 1500 ms
    expect(ring(state)).toEqual({ at: { x: 240, y: 300 }, locked: false });
    // 500 + 999 = 1499 ms after the second tap, one short of the limit; the next single
    // millisecond has to hide the ring.
    fakes.timer.advance(999);
    expect(state._showFocusIndicator).toBe(true);
    fakes.timer.advance(1);
    expect(ring(state)).toBe('none');
    // The point is kept, just not drawn.
    expect(state._focusPoint).toEqual({ x: 240, y: 300 });
    // Shows that the first tap's timer was replaced and did not stay behind next to the second
    // one.
    expect(fakes.timer.pending).toBe(0);
  });

  it('the ring hides on time while the camera is still busy with the tap', async () => {
    const { state, camera, fakes } = await ready();
    // Keeps the first camera call open for the whole 1500 ms. If the hide timer were started after
    // the camera calls, the ring would still be up when it is checked.
    const slow = deferred();
    camera.script('setFocusPoint', () => slow.promise);
    const tap = state._onTapFocus({ x: 150, y: 200 }, bounds);
    fakes.timer.advance(1500);
    expect(ring(state)).toBe('none');
    slow.resolve();
    await tap;
    // Hiding the ring does not cut the gesture short: once the point is answered, the remaining
    // three calls still go out.
    expect(camera.calls).toEqual(focusCalls(0.5, 0.5, 'auto'));
  });
});

describe('long press to lock', () => {
  it('a long press 500 ms after a tap turns the ring yellow and locked, and it stays', async () => {
    const { state, camera, fakes } = await ready();
    await state._onTapFocus({ x: 150, y: 200 }, bounds);
    fakes.timer.advance(500);
    // Empties the recorded list in place, so that the comparison below sees the long press alone
    // and not the four calls of the tap.
    camera.calls.length = 0;
    await state._onLongPressFocus({ x: 60, y: 100 }, bounds);
    expect(camera.calls).toEqual(focusCalls(0.2, 0.25, 'locked'));
    expect(ring(state)).toEqual({ at: { x: 60, y: 100 }, locked: true });
    // The tap's timer had 1000 ms left when the long press came. Unless locking cancels it, it
    // would fire within this wait and hide the locked ring.
    fakes.timer.advance(10_000);
    expect(ring(state)).toEqual({ at: { x: 60, y: 100 }, locked: true });
    expect(fakes.timer.pending).toBe(0);
  });

  it('a tap while locked releases at once: ring gone, modes back to auto, no point sent', async () => {
    const { state, camera, fakes } = await ready();
    await state._onLongPressFocus({ x: 60, y: 100 }, bounds);
    camera.calls.length = 0;
    // The release is not waited for: its calls are out before the camera answers.
    const release = held();
    camera.script('setFocusMode', release.answer);
    const tap = state._onTapFocus({ x: 150, y: 200 }, bounds);
    // Checked before anything is awaited: the lock, the point and the ring are cleared
    // synchronously, even though the camera has not yet answered the release.
    expect(ring(state)).toBe('none');
    expect(state._focusPoint).toBeUndefined();
    expect(state._isFocusLocked).toBe(false);
    // Both modes are out while the first is still unanswered, so the release sends them without
    // waiting for one before the other. The tap's own position does not appear, because a tap that
    // unlocks does not focus as well.
    expect(camera.calls).toEqual([
      { op: 'setFocusMode', mode: 'auto' },
      { op: 'setExposureMode', mode: 'auto' },
    ]);
    // The handler finishes although the release is still held. Were it to wait for the camera,
    // this line would hang.
    await tap;
    expect(fakes.timer.pending).toBe(0);
    // Lets the held answer through and waits for the camera to come to rest, so that nothing from
    // the release mixes with the calls of the next tap.
    release.release();
    await camera.settled();

    camera.calls.length = 0;
    // With the lock gone, the same tap is an ordinary one again: four calls, an unlocked ring and
    // a hide after 1500 ms.
    await state._onTapFocus({ x: 150, y: 200 }, bounds);
    expect(camera.calls).toEqual(focusCalls(0.5, 0.5, 'auto'));
    expect(ring(state)).toEqual({ at: { x: 150, y: 200 }, locked: false });
    fakes.timer.advance(1500);
    expect(ring(state)).toBe('none');
  });

  it('a long press while locked moves the ring and locks again there', async () => {
    const screen = await ready();
    const { state, camera } = screen;
    await screen.longPressFocus(60, 100);
    camera.calls.length = 0;
    await screen.longPressFocus(300, 400);
    // The far corner maps to the upper end of the range, 300/300 = 1 and 400/400 = 1. A locked
    // state does not turn a long press into a release, as it does a tap.
    expect(camera.calls).toEqual(focusCalls(1, 1, 'locked'));
    expect(ring(state)).toEqual({ at: { x: 300, y: 400 }, locked: true });
  });
});

describe('failures', () => {
  it('a failing focus point skips the other calls, logs one line, and the ring still hides', async () => {
    const { state, camera, fakes } = await ready();
    // Throws synchronously, where the next test returns a rejected promise; the handlers have to
    // catch both.
    camera.script('setFocusPoint', () => {
      throw new CameraError('focusPointUnsupported', 'This camera cannot focus at a point');
    });
    await state._onTapFocus({ x: 150, y: 200 }, bounds);
    // The failed call is recorded too, and it is the last one: an error in any step ends the
    // sequence.
    expect(camera.calls).toEqual([{ op: 'setFocusPoint', point: { x: 0.5, y: 0.5 } }]);
    expect(fakes.log.lines).toEqual([
      'Error setting focus: focusPointUnsupported: This camera cannot focus at a point',
    ]);
    // The ring is set before the camera is asked, so a failure leaves it to the normal hide timer.
    expect(ring(state)).toEqual({ at: { x: 150, y: 200 }, locked: false });
    fakes.timer.advance(1500);
    expect(ring(state)).toBe('none');
  });

  it('a failing lock logs "Error locking focus: " and the state stays locked', async () => {
    const { state, camera, fakes } = await ready();
    // Exposure mode is the last of the four calls, so all four are recorded here even though this
    // one fails.
    camera.script('setExposureMode', () => Promise.reject(new Error('exposure lock refused')));
    await state._onLongPressFocus({ x: 150, y: 200 }, bounds);
    expect(camera.calls).toEqual(focusCalls(0.5, 0.5, 'locked'));
    expect(fakes.log.lines).toEqual(['Error locking focus: exposure lock refused']);
    expect(ring(state)).toEqual({ at: { x: 150, y: 200 }, locked: true });
  });

  it('a camera switch during the calls sends the rest to the new camera, and its failure is logged', async () => {
    const { state, camera, fakes } = await ready({ cameras: 2 });
    const metering = held();
    camera.script('setExposurePoint', metering.answer);
    const tap = state._onTapFocus({ x: 150, y: 200 }, bounds);
    // Waits until the second call is in flight, so that the switch falls exactly between the
    // points and the modes.
    await metering.reached;
    const toggled = state._toggleCamera();
    await toggled;
    const next = fakes.camera.last;
    expect(next).not.toBe(camera);
    // Scripted after the switch but before the held answer is released, since the focus mode goes
    // to the new camera as soon as that answer arrives.
    next.script('setFocusMode', () => Promise.reject(new Error('not ready yet')));
    metering.release();
    await Promise.all([tap, toggled]);
    // The old camera also records calls unrelated to focusing, so the list is narrowed first. What
    // is left must be the two points and neither mode.
    expect(
      camera.calls.filter((c) => c.op.startsWith('setFocus') || c.op.startsWith('setExp')),
    ).toEqual(focusCalls(0.5, 0.5, 'auto').slice(0, 2));
    // The new camera has calls of its own opening in the list, so this looks for one entry and
    // does not compare the whole. The exposure mode is missing because the focus mode before it
    // failed.
    expect(next.calls).toContainEqual({ op: 'setFocusMode', mode: 'auto' });
    expect(next.calls).not.toContainEqual({ op: 'setExposureMode', mode: 'auto' });
    expect(fakes.log.lines).toEqual(['Error setting focus: not ready yet']);
  });
});

describe('when nothing may happen', () => {
  // Brings the screen to one of two states in which the camera is not ready: permission denied, or
  // an opening that stays unanswered. The second has a controller, so a check for its mere
  // existence would not be enough to stop a gesture.
  async function notReady(how: 'no controller' | 'not initialised') {
    const screen = new HomeScreenDriver();
    const { fakes, state } = screen;
    if (how === 'no controller') {
      fakes.permission.answer = () => 'denied';
      await screen.start().settle();
    } else {
      // The camera never answers its opening.
      const opening = held();
      fakes.camera.onCreate = (c) => c.script('initialize', opening.answer);
      screen.start();
      await opening.reached;
      await screen.storeRead();
    }
    expect(state.cameraReady).toBe(false);
    return { fakes, state };
  }

  it.each(['no controller', 'not initialised'] as const)(
    'with %s a tap or a long press changes nothing and logs nothing',
    async (how) => {
      const { fakes, state } = await notReady(how);
      // Comparing the version before and after catches a change to the state even in fields this
      // test does not name.
      const before = state.getVersion();
      await state._onTapFocus({ x: 150, y: 200 }, bounds);
      await state._onLongPressFocus({ x: 150, y: 200 }, bounds);
      expect(state.getVersion()).toBe(before);
      expect(ring(state)).toBe('none');
      expect(state._isFocusLocked).toBe(false);
      expect(fakes.timer.pending).toBe(0);
      expect(fakes.log.lines).toEqual([]);
      // With permission denied the list may be empty and the loop checks nothing; with the held
      // opening, the one call seen must be the opening itself.
      for (const controller of fakes.camera.controllers) {
        expect(controller.calls.map((c) => c.op)).toEqual(['initialize']);
      }
    },
  );

  it('a hide timer that fires after the screen ended changes nothing', async () => {
    const { state, fakes } = await ready();
    await state._onTapFocus({ x: 150, y: 200 }, bounds);
    state.dispose();
    const before = state.getVersion();
    fakes.timer.advance(1500);
    expect(state.getVersion()).toBe(before);
    // The indicator stays true because the late callback must leave a disposed state alone; the
    // version check alone would miss a field set without a notification.
    expect(state._showFocusIndicator).toBe(true);
  });
});

describe('grid toggle', () => {
  it('shows the grid and stores true, then hides it and stores false, without waiting', async () => {
    const screen = await ready();
    const { state, fakes } = screen;
    expect(state._showGrid).toBe(false);
    // The promise is kept and awaited later, so the grid can be checked while its save is still
    // under way.
    let saved = screen.toggleGrid();
    expect(state._showGrid).toBe(true);
    await saved;
    expect(fakes.prefsBackend.persisted.get('grid_enabled')).toEqual(stored.bool(true));
    saved = screen.toggleGrid();
    expect(state._showGrid).toBe(false);
    await saved;
    expect(fakes.prefsBackend.persisted.get('grid_enabled')).toEqual(stored.bool(false));
  });

  it('a failing save leaves the grid as toggled', async () => {
    const screen = await ready({ stored: { grid_enabled: stored.bool(true) } });
    const { state, fakes } = screen;
    expect(state._showGrid).toBe(true);
    fakes.prefsBackend.failPuts = (key) => key === 'grid_enabled';
    await screen.toggleGrid();
    expect(state._showGrid).toBe(false);
    // Shows that the save was attempted, so the grid kept its new value despite a failed write and
    // not for lack of one. The failure is not logged either.
    expect(fakes.prefsBackend.puts.at(-1)?.key).toBe('grid_enabled');
    expect(fakes.log.lines).toEqual([]);
  });
});
