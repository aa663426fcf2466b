/*
 * Pins down the calls a home screen makes on its camera and its settings store, and their order,
 * when it starts, switches cameras, cycles the flash and ends. Plain cases take a screen that has
 * already started; where timing matters, the driver is built by hand and a step is blocked. For
 * that, held() gives an answer that stays pending: awaiting reached proves that the code has come
 * to the step, and release() lets it go on. Each fake controller records its calls in order, so
 * most claims about order are checked against that record.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import { deferred, held } from '../fakes/deferred';
import { stored } from '../fakes/services';
import { HomeScreenDriver, started } from './HomeScreenDriver';

describe('opening the camera', () => {
  it('opens the first camera with the highest resolution, no audio, JPEG stills', async () => {
    const { fakes, state, log } = await started({ cameras: 2 });
    expect(state.cameraReady).toBe(true);
    expect(fakes.camera.controllers).toHaveLength(1);
    expect(fakes.camera.last.description.id).toBe('cam0');
    expect(fakes.camera.last.settings).toEqual({
      resolution: 'max',
      enableAudio: false,
      imageFormat: 'jpeg',
    });
    expect(log).toEqual([]);
  });

  // Each row gives the store's entries, the ids opened in order, and the index selected at the
  // end. A name that matches no camera falls back to the first.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['none', {}, ['cam0'], 0],
    ['the first of the list', { camera_in_use: stored.string('Camera 0') }, ['cam0'], 0],
    ['a camera the device no longer has', { camera_in_use: stored.string('Gone') }, ['cam0'], 0],
    ['another of the list', { camera_in_use: stored.string('Camera 1') }, ['cam0', 'cam1'], 1],
  ])(
    'with %s remembered in the store, the start ends with that camera open',
    async (_, entries, opened, index) => {
      // In the last row cam0 is opened before the remembered cam1, so two controllers are made and
      // the index ends at 1. The other rows need just one open.
      const { fakes, state } = await started({ cameras: 2, stored: entries });
      expect(fakes.camera.controllers.map((c) => c.description.id)).toEqual(opened);
      expect(state._selectedCameraIndex).toBe(index);
      expect(state._controller).toBe(fakes.camera.last);
      // The one the start opened first is let go before the remembered one opens.
      const [first, second] = fakes.camera.controllers;
      // Only the last row has a second controller. No setFlashMode stands between the two calls,
      // so the first camera is dropped before its flash is set.
      if (second) expect(first!.calls.map((c) => c.op)).toEqual(['initialize', 'dispose']);
      expect(state.cameraReady).toBe(true);
    },
  );

  it('opens with the stored flash mode even when the store answers after the camera', async () => {
    const screen = new HomeScreenDriver({ stored: { flash_mode: stored.int(3) } });
    const { fakes, state } = screen;
    const gate = deferred();
    // Holds back the loading of the store, so the stored mode is unknown while the camera opens.
    fakes.prefsBackend.loadGate = gate.promise;
    const opening = held();
    fakes.camera.onCreate = (c) => c.script('initialize', opening.answer);
    screen.start();
    // Without this wait the release could come before the start has got as far as initialize, and
    // the order under test would not be certain.
    await opening.reached;
    opening.release();
    // Waits for the camera's own work only, as the store is still blocked at this point.
    await screen.camera.settled();
    // The camera has been initialized, but readiness also waits for the stored flash mode.
    expect(state.cameraReady).toBe(false);
    gate.resolve();
    await screen.settle();
    // A single setFlashMode, already with torch (3): the camera is not first set to off and
    // corrected later.
    expect(fakes.camera.last.calls).toEqual([
      { op: 'initialize' },
      { op: 'setFlashMode', mode: FlashMode.torch },
    ]);
    expect(state._flashMode).toBe(FlashMode.torch);
    expect(state.cameraReady).toBe(true);
  });

  it.each([
    ['denied', 'denied' as const],
    ['no answer for the camera', undefined],
  ])('stops silently when the permission is %s', async (_, answer) => {
    const screen = new HomeScreenDriver();
    screen.fakes.permission.answer = () => answer;
    await screen.start().settle();
    // A refusal ends the start before a controller is made, so there is nothing to release and no
    // error to log.
    expect(screen.fakes.camera.controllers).toEqual([]);
    expect(screen.state.cameraReady).toBe(false);
    expect(screen.log).toEqual([]);
  });

  it('stays loading without a log line when the device has no camera', async () => {
    const { fakes, state, log } = await started({ cameras: 0 });
    // The permission is asked for even when there is no camera to open.
    expect(fakes.permission.requests).toBe(1);
    expect(state.cameraReady).toBe(false);
    expect(log).toEqual([]);
  });

  it.each([
    ['permanently denied', 'permanentlyDenied' as const],
    ['restricted', 'restricted' as const],
  ])('goes on when %s, and the failed open is logged', async (_, answer) => {
    const screen = new HomeScreenDriver();
    const { fakes, state } = screen;
    fakes.permission.answer = () => answer;
    // These two answers do not end the start as 'denied' does. The open is still tried, and the
    // camera's own error is what reaches the log.
    fakes.camera.onCreate = (c) =>
      c.script('initialize', () => {
        throw new CameraError('NotAllowedError', 'Permission denied');
      });
    await screen.start().settle();
    expect(screen.log).toEqual(['Camera initialization error: NotAllowedError: Permission denied']);
    expect(state.cameraReady).toBe(false);
    // The controller that failed stays in the state, so a controller being there does not mean
    // that the camera is ready; cameraReady has to be asked.
    expect(state._controller).toBe(fakes.camera.last);
  });

  it('opens with the flash off where the camera will not take the stored mode, and says why once', async () => {
    const screen = new HomeScreenDriver({ stored: { flash_mode: stored.int(3) } });
    screen.fakes.camera.onCreate = (c) =>
      c.script('setFlashMode', () => {
        // The call being answered is already the last one recorded, which is how the script learns
        // the mode.
        const call = c.calls.at(-1) as { mode: FlashMode };
        if (call.mode !== FlashMode.off) {
          throw new CameraError('torchUnsupported', 'This camera has no torch');
        }
      });
    await screen.start().settle();
    // One line in all: torch is refused and logged, and the fallback to off succeeds without
    // adding another.
    expect(screen.log).toEqual([
      'Error setting flash mode: torchUnsupported: This camera has no torch',
    ]);
    expect(screen.state.cameraReady).toBe(true);
    expect(screen.state._flashMode).toBe(FlashMode.off);
    // The store keeps 3 although the camera runs with the flash off.
    expect(screen.stored('flash_mode')).toEqual(stored.int(3));
  });

  it('never sets the ready flag when the screen ends while the camera opens', async () => {
    const screen = new HomeScreenDriver();
    const { fakes, state } = screen;
    const opening = held();
    fakes.camera.onCreate = (c) => c.script('initialize', opening.answer);
    screen.start();
    // Makes sure that dispose() falls in the middle of the open and not before it.
    await opening.reached;
    // Counting begins just before the end of the screen, so earlier notices of the start are left
    // out.
    const changes = screen.countChanges();
    state.dispose();
    opening.release();
    await screen.settle();
    // Reads the raw flag, so a late write to it would show even if cameraReady hid it.
    expect(state._isCameraInitialized).toBe(false);
    expect(changes()).toBe(0);
    // The camera opened after the screen's own release, so it is released then.
    expect(fakes.camera.last.calls.map((c) => c.op)).toContain('dispose');
  });

  it('releases a camera made only after the screen ended', async () => {
    const screen = new HomeScreenDriver();
    // Here the permission prompt is held instead of initialize, so no controller exists yet when
    // the screen ends.
    const asking = held<'granted'>();
    screen.fakes.permission.answer = asking.answer;
    screen.start();
    await asking.reached;
    screen.state.dispose();
    asking.release('granted');
    await screen.settle();
    // The pending open runs through to its flash mode and only then releases the camera. Dispose
    // has to come last, or the device would stay in use with no screen to free it.
    expect(screen.camera.calls.map((c) => c.op)).toEqual(['initialize', 'setFlashMode', 'dispose']);
    expect(screen.camera.isInitialized).toBe(false);
  });

  it('releases the camera when the screen ends', async () => {
    const screen = await started();
    await screen.end();
    expect(screen.camera.calls.at(-1)).toEqual({ op: 'dispose' });
  });
});

describe('switching cameras', () => {
  it('opens three cameras in the order 0, 1, 2, 0, each through loading, with the flash mode', async () => {
    const { fakes, state } = await started({
      cameras: 3,
      stored: { flash_mode: stored.int(2) },
    });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Not awaited yet: the flag has to drop in the synchronous part of the call, so the old
      // preview is gone before any waiting begins.
      const switching = state._toggleCamera();
      expect(state._isCameraInitialized).toBe(false);
      await switching;
      expect(state.cameraReady).toBe(true);
      seen.push(fakes.camera.last.description.id);
      // Every new controller starts without a mode of its own, so the stored 2 (always) has to be
      // sent again after each switch.
      expect(fakes.camera.last.calls).toContainEqual({
        op: 'setFlashMode',
        mode: FlashMode.always,
      });
    }
    // The start opened cam0, so the three switches give 1, 2 and then 0 again, wrapping round at
    // the end of the list. That makes four controllers, of which the last is in use.
    expect(seen).toEqual(['cam1', 'cam2', 'cam0']);
    // Each previous controller was released before the next opened.
    expect(
      fakes.camera.controllers.slice(0, 3).every((c) => c.calls.at(-1)?.op === 'dispose'),
    ).toBe(true);
    // One request at the start and one for each of the three switches.
    expect(fakes.permission.requests).toBe(4);
  });

  it('does nothing with a single camera: no loading state, no permission request', async () => {
    const screen = await started({ cameras: 1 });
    const changes = screen.countChanges();
    await screen.state._toggleCamera();
    expect(changes()).toBe(0);
    // This one request comes from the start; the press added none.
    expect(screen.fakes.permission.requests).toBe(1);
    expect(screen.fakes.camera.controllers).toHaveLength(1);
  });

  it('stays loading when the next camera fails to open', async () => {
    const { fakes, state, log } = await started({ cameras: 2 });
    // Set after the start, so only the next camera fails. It rejects a promise where other scripts
    // throw at once, and the result has to be the same log line.
    fakes.camera.onCreate = (c) =>
      c.script('initialize', () => Promise.reject(new CameraError('NotReadableError', 'busy')));
    await state._toggleCamera();
    expect(state._isCameraInitialized).toBe(false);
    expect(log).toEqual(['Camera initialization error: NotReadableError: busy']);
  });

  it('opens the next camera even when the previous one will not close', async () => {
    const screen = await started({ cameras: 2 });
    const { fakes, state } = screen;
    // A failed release of the old camera must not stop the switch, or the user would be stuck in
    // loading.
    fakes.camera.last.script('dispose', () => Promise.reject(new Error('stuck')));
    await screen.toggleCamera();
    expect(state.cameraReady).toBe(true);
    expect(fakes.camera.last.description.id).toBe('cam1');
  });
});

describe('cycling the flash', () => {
  it('goes off, auto, always, off, storing 1, 2, 0 after each press', async () => {
    const screen = await started();
    const seen: [FlashMode, unknown][] = [];
    for (let i = 0; i < 3; i++) {
      await screen.cycleFlash();
      // Mode and stored value are taken together after each press, so a write that lags one press
      // behind would show up.
      seen.push([screen.state._flashMode, screen.stored('flash_mode')]);
    }
    expect(seen).toEqual([
      [FlashMode.auto, stored.int(1)],
      [FlashMode.always, stored.int(2)],
      [FlashMode.off, stored.int(0)],
    ]);
  });

  it('shows the new mode only once its write has persisted', async () => {
    const { fakes, state } = await started();
    const write = held();
    // Blocks only the flash_mode write; for other keys the gate gives undefined.
    fakes.prefsBackend.putGate = (key) => (key === 'flash_mode' ? write.answer() : undefined);
    const cycling = state._cycleFlashMode();
    await write.reached;
    // The write has begun but is not finished, so the old mode is still the one shown.
    expect(state._flashMode).toBe(FlashMode.off);
    write.release();
    await cycling;
    expect(state._flashMode).toBe(FlashMode.auto);
    expect(fakes.prefsBackend.persisted.get('flash_mode')).toEqual(stored.int(1));
  });

  it('leaves torch for off with one press', async () => {
    // Torch has to come from the store here, as the cycle off, auto, always, off does not pass
    // through it.
    const screen = await started({ stored: { flash_mode: stored.int(3) } });
    expect(screen.state._flashMode).toBe(FlashMode.torch);
    await screen.state._cycleFlashMode();
    expect(screen.state._flashMode).toBe(FlashMode.off);
    expect(screen.stored('flash_mode')).toEqual(stored.int(0));
  });

  it('keeps the old mode when the camera rejects the new one', async () => {
    const { fakes, state, log } = await started();
    fakes.camera.last.script('setFlashMode', () => {
      throw new CameraError('flashUnsupported', 'no flash');
    });
    await state._cycleFlashMode();
    expect(state._flashMode).toBe(FlashMode.off);
    expect(log).toEqual(['Error setting flash mode: flashUnsupported: no flash']);
    // The camera is asked before the store, so a mode it refuses is not written.
    expect(fakes.prefsBackend.persisted.has('flash_mode')).toBe(false);
  });

  it('keeps the old mode when the store fails after the camera took the new one', async () => {
    const { fakes, state, log } = await started();
    fakes.prefsBackend.failPuts = () => true;
    await state._cycleFlashMode();
    // The order is camera, store, then the mode in the state. The camera has taken auto, but the
    // refused write ends the press before the state changes.
    expect(fakes.camera.last.calls.at(-1)).toEqual({ op: 'setFlashMode', mode: FlashMode.auto });
    expect(state._flashMode).toBe(FlashMode.off);
    expect(log).toEqual(['Error setting flash mode: write refused: flash_mode']);
  });

  it('does nothing while the camera is not ready', async () => {
    const screen = new HomeScreenDriver();
    screen.fakes.permission.answer = () => 'denied';
    await screen.start().settle();
    await screen.state._cycleFlashMode();
    expect(screen.state._flashMode).toBe(FlashMode.off);
    expect(screen.log).toEqual([]);
  });
});

describe('stored settings at start', () => {
  it('never breaks start-up with bad values', async () => {
    // Each value has the wrong type or is unusable: a string for the mode, a string for the grid,
    // NaN for the opacity, and a bare number for the gallery.
    const { state, log } = await started({
      stored: {
        flash_mode: stored.string('2'),
        grid_enabled: stored.string('yes'),
        home_overlay_opacity: stored.double(Number.NaN),
        gallery_items: 42,
      },
    });
    expect(state.cameraReady).toBe(true);
    // The string '2' is not converted, or the mode would be always. Each bad value gives its
    // default on its own: off, no grid, 0.5.
    expect([state._flashMode, state._showGrid, state._overlayOpacity]).toEqual([
      FlashMode.off,
      false,
      0.5,
    ]);
    expect(log).toEqual([]);
  });

  it('applies the stored grid and opacity', async () => {
    const { state } = await started({
      stored: { grid_enabled: stored.bool(true), home_overlay_opacity: stored.double(0.8) },
    });
    expect([state._showGrid, state._overlayOpacity]).toEqual([true, 0.8]);
  });
});
