/*
 * Drives a home screen on fakes through the ways a camera can fail to open, go away and come back.
 * Most cases arrange the fakes, start the screen, fire an event on the fake page, permission or
 * camera, wait with settle() and then read the state. The fake keeps a list of the controllers
 * made, so its length tells how many opens were tried and its last entry is the newest one. Hooks
 * such as onCreate have to be in place before the open they are meant to affect.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import type { PermissionStatus } from '../../src/platform';
import type { FakeCameraController } from '../fakes/camera';
import type { FakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';
import { HomeScreenDriver } from './HomeScreenDriver';
import type { DriverOptions } from './HomeScreenDriver';

/** A screen started with the fakes arranged first; its start-up work is over. */
async function startWith(options: DriverOptions, arrange: (f: FakePlatform) => void = () => {}) {
  // The fakes exist only once the driver is built, and the start-up work already uses them, so
  // arrange has to run between construction and start().
  const screen = new HomeScreenDriver(options);
  arrange(screen.fakes);
  await screen.start().settle();
  return { screen, fakes: screen.fakes, state: screen.state };
}

/** A camera that has neither flash nor torch: every mode but off fails. */
function withoutFlash(c: FakeCameraController) {
  // The handler reads the wanted mode from the last recorded call, which relies on the fake
  // recording a call before it runs the script for it.
  c.script('setFlashMode', () => {
    const call = c.calls.at(-1) as { mode: FlashMode };
    // Off has to succeed, because it is the mode the screen falls back to after a refusal.
    if (call.mode !== FlashMode.off) throw new CameraError('flashUnsupported', 'No flash');
  });
}

/**
 * Gives a handler that throws when run, not when built. The error's name carries the kind of
 * failure: in the cases below NotReadableError ends as 'openFailed' and NotFoundError as
 * 'noCamera'.
 */
const failing = (name: string) => () => {
  throw Object.assign(new Error(`${name} happened`), { name });
};

describe('a flash mode the camera cannot do', () => {
  it.each([
    [FlashMode.off, []],
    [FlashMode.auto, ['Error setting flash mode: flashUnsupported: No flash']],
    [FlashMode.always, ['Error setting flash mode: flashUnsupported: No flash']],
    [FlashMode.torch, ['Error setting flash mode: flashUnsupported: No flash']],
  ])('stored %i: opens with the flash off, the stored value kept', async (mode, lines) => {
    // Stored 1 asks for auto, which is refused and logged once, and then for off, which is taken.
    // Stored 0 asks for off straight away, so its list of log lines is empty.
    const { fakes, state } = await startWith(
      { stored: { flash_mode: stored.int(mode) } },
      (f) => (f.camera.onCreate = withoutFlash),
    );
    expect(state.cameraReady).toBe(true);
    expect(state._flashMode).toBe(FlashMode.off);
    expect(fakes.camera.last.calls.at(-1)).toEqual({ op: 'setFlashMode', mode: FlashMode.off });
    expect(fakes.log.lines).toEqual(lines);
    // The fallback to off is not written back. If it were, one camera without a flash would wipe
    // the user's choice for the others.
    expect(fakes.prefsBackend.puts).toEqual([]);
  });

  it('asks the next camera for the wanted mode again after a switch', async () => {
    const { fakes, state } = await startWith(
      { cameras: 2, stored: { flash_mode: stored.int(1) } },
      (f) =>
        (f.camera.onCreate = (c) => {
          // onCreate runs for every controller, but only cam1 is scripted. The switch back to cam0
          // makes a third controller, which accepts auto.
          if (c.description.id === 'cam1') withoutFlash(c);
        }),
    );
    expect(state._flashMode).toBe(FlashMode.auto);
    await state._toggleCamera();
    expect([state.cameraReady, state._flashMode]).toEqual([true, FlashMode.off]);
    await state._toggleCamera();
    // Auto can return only because the wanted mode is kept apart from the mode in use; off on cam1
    // did not replace it.
    expect([state.cameraReady, state._flashMode]).toEqual([true, FlashMode.auto]);
    expect(fakes.camera.last.calls.at(-1)).toEqual({ op: 'setFlashMode', mode: FlashMode.auto });
  });
});

describe('when the camera cannot open', () => {
  it.each<[string, (f: FakePlatform) => void, string]>([
    ['a refused prompt', (f) => (f.permission.answer = () => 'denied'), 'refused'],
    ['no answer for the camera', (f) => (f.permission.answer = () => undefined), 'refused'],
    [
      'a blocked permission',
      (f) => {
        // This answer does not stop the open from being tried, so initialize has to fail as well
        // for the case to end without a camera.
        f.permission.answer = () => 'permanentlyDenied';
        f.camera.onCreate = (c) => c.script('initialize', failing('NotAllowedError'));
      },
      'blocked',
    ],
    ['no camera', (f) => (f.camera.cameras = []), 'noCamera'],
    [
      'a page that may not use the camera',
      (f) => {
        f.camera.onList = () => {
          throw new CameraError('insecureContext', 'The camera needs a secure (https) page');
        };
      },
      'insecure',
    ],
    [
      'a camera that will not start',
      (f) => (f.camera.onCreate = (c) => c.script('initialize', failing('NotReadableError'))),
      'openFailed',
    ],
  ])('%s stays loading and tells why', async (_, arrange, failure) => {
    // Started as start-up would leave it: an empty list where listing gave nothing.
    const empty = (f: FakePlatform) => f.camera.cameras.length === 0 || f.camera.onList;
    // Built by hand instead of through startWith, because _cameras has to be set after arranging
    // and before the start.
    const screen = new HomeScreenDriver();
    arrange(screen.fakes);
    if (empty(screen.fakes)) screen.state._cameras = [];
    await screen.start().settle();
    expect(screen.state.cameraReady).toBe(false);
    expect(screen.state._cameraFailure).toBe(failure);
  });

  it('opens on "Try again" once the permission is granted, listing the cameras again', async () => {
    const screen = new HomeScreenDriver();
    const { fakes, state } = screen;
    // Kept aside so that the same descriptions can be put back once the permission is granted.
    const cameras = fakes.camera.cameras;
    // A dismissed first prompt leaves the start-up list empty.
    state._cameras = [];
    fakes.camera.cameras = [];
    fakes.permission.answer = () => 'denied';
    await screen.start().settle();
    // The camera list is empty too, yet the reason is 'refused': the permission answer takes
    // precedence over the missing camera.
    expect(state._cameraFailure).toBe('refused');
    state._retryCamera();
    await screen.settle();
    // A retry that is refused again leaves the same reason in place, so the user can go on trying.
    expect(state._cameraFailure).toBe('refused');
    fakes.permission.answer = () => 'granted';
    fakes.camera.cameras = cameras;
    state._retryCamera();
    await screen.settle();
    expect(state.cameraReady).toBe(true);
    expect(state._cameraFailure).toBeUndefined();
    // The state's list was emptied before the start, so these entries can only come from the retry
    // listing the cameras again.
    expect(state._cameras).toEqual(cameras);
    expect(fakes.camera.last.description).toBe(cameras[0]);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['the permission becomes granted', (f) => f.permission.change('granted')],
    ['a camera appears', (f) => f.camera.changeDevices()],
  ])('an empty list is listed again and the first camera opened when %s', async (_, event) => {
    // With two cameras the test can also tell which one is opened after the list was empty: the
    // first, cam0.
    const screen = new HomeScreenDriver({ cameras: 2 });
    const { fakes, state } = screen;
    const cameras = fakes.camera.cameras;
    state._cameras = [];
    fakes.camera.cameras = [];
    await screen.start().settle();
    expect(state._cameraFailure).toBe('noCamera');
    fakes.camera.cameras = cameras;
    // Nothing calls _retryCamera here; the event alone has to lead to the new listing and the
    // open.
    event(fakes);
    await screen.settle();
    expect(state.cameraReady).toBe(true);
    expect(fakes.camera.last.description.id).toBe('cam0');
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('a permission changed to %s outside the app opens a refused camera: %s', async (s, opens) => {
    const { screen, fakes, state } = await startWith(
      {},
      (f) => (f.permission.answer = () => 'denied'),
    );
    // No retry is pressed, so the open must follow from the change itself, and only when the new
    // status is 'granted'.
    fakes.permission.change(s);
    await screen.settle();
    expect(state.cameraReady).toBe(opens);
  });

  it('a camera without a first frame is opened once more, then the failure is told', async () => {
    let opens = 0;
    const { screen, fakes, state } = await startWith(
      {},
      (f) =>
        (f.camera.onCreate = (c) =>
          c.script('initialize', () => {
            // The counter is shared by all controllers. Opens 1 and 2 fail during the start, and
            // open 3, made by the retry below, succeeds.
            if (++opens <= 2) throw new CameraError('noFrame', 'The camera showed no picture');
          })),
    );
    // The second attempt uses a fresh controller, and the failed first one is disposed rather than
    // used again.
    expect(fakes.camera.controllers).toHaveLength(2);
    expect(fakes.camera.controllers[0]!.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(state._cameraFailure).toBe('openFailed');
    state._retryCamera();
    await screen.settle();
    expect(state.cameraReady).toBe(true);
  });

  it('an open the browser never answered is told at once, without another open while it hangs', async () => {
    const { screen, fakes, state } = await startWith(
      {},
      (f) =>
        (f.camera.onCreate = (c) =>
          c.script('initialize', () => {
            throw new CameraError('noAnswer', 'The camera did not answer');
          })),
    );
    // Unlike 'noFrame', 'noAnswer' gets no automatic second attempt, so there is one controller
    // and one log line.
    expect(fakes.camera.controllers).toHaveLength(1);
    expect(state._cameraFailure).toBe('openFailed');
    expect(screen.log).toEqual([
      'Camera initialization error: noAnswer: The camera did not answer',
    ]);
    // Affects only controllers made from now on, so the retry gets one whose initialize works.
    fakes.camera.onCreate = () => {};
    state._retryCamera();
    await screen.settle();
    expect(state.cameraReady).toBe(true);
  });
});

describe('a camera that goes away', () => {
  it('back to loading when its track ends, then opened again and live', async () => {
    const { screen, fakes, state } = await startWith({});
    const first = fakes.camera.last;
    const changes: boolean[] = [];
    // Records the readiness at each notification, so the short drop to loading is seen even though
    // the camera is live again after settle().
    state.subscribe(() => changes.push(state.cameraReady));
    first.end();
    await screen.settle();
    // The first notice after the track ends has to say "not ready", so that a dead picture is not
    // shown while the new open runs.
    expect(changes[0]).toBe(false);
    expect(first.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(fakes.camera.controllers).toHaveLength(2);
    expect(state.cameraReady).toBe(true);
    expect(state._controller).toBe(fakes.camera.last);
  });

  it('one that cannot come back stays loading with the reason', async () => {
    const { screen, fakes, state } = await startWith({});
    // Set after the start, so the first open succeeds and only the reopening fails.
    fakes.camera.onCreate = (c) => c.script('initialize', failing('NotFoundError'));
    fakes.camera.last.end();
    await screen.settle();
    expect(state.cameraReady).toBe(false);
    expect(state._cameraFailure).toBe('noCamera');
    // Plugged in again.
    fakes.camera.onCreate = () => {};
    fakes.camera.changeDevices();
    await screen.settle();
    expect(state.cameraReady).toBe(true);
  });

  it('is let go while the page is hidden and opened again when it shows', async () => {
    const { screen, fakes, state } = await startWith({});
    const first = fakes.camera.last;
    fakes.page.emit('hidden');
    await screen.settle();
    expect(state.cameraReady).toBe(false);
    expect(first.calls.at(-1)).toEqual({ op: 'dispose' });
    // A late end from the released camera and a focus on the hidden page must both be ignored: the
    // count stays at 1 until the page is visible.
    first.end();
    fakes.page.emit('focus');
    await screen.settle();
    expect(fakes.camera.controllers).toHaveLength(1);
    fakes.page.emit('visible');
    await screen.settle();
    expect(fakes.camera.controllers).toHaveLength(2);
    expect(state.cameraReady).toBe(true);
  });

  it('an end while hidden waits for the page to show', async () => {
    const { screen, fakes, state } = await startWith({});
    // Sets the field without emitting an event, so the camera is still held when its track ends
    // and the end itself meets a hidden page.
    fakes.page.isVisible = false;
    fakes.camera.last.end();
    await screen.settle();
    expect(fakes.camera.controllers).toHaveLength(1);
    fakes.page.emit('pageshow');
    await screen.settle();
    // A pageshow alone is not enough while the page still counts as hidden.
    expect(fakes.camera.controllers).toHaveLength(1);
    fakes.page.emit('visible');
    await screen.settle();
    expect(state.cameraReady).toBe(true);
  });

  it.each<[string, (c: FakeCameraController) => void, number]>([
    ['a muted camera', (c) => c.mute(), 2],
    ['an ended camera', (c) => (c.ended = new CameraError('ended', 'stopped')), 2],
    ['a live camera', () => {}, 1],
  ])('on focus or pageshow without a visibility change, %s', async (_, arrange, controllers) => {
    const { screen, fakes, state } = await startWith({});
    arrange(fakes.camera.last);
    // Both events arrive before any work settles. Together they may cause one reopening at most,
    // hence 2 controllers and not 3.
    fakes.page.emit('pageshow');
    fakes.page.emit('focus');
    await screen.settle();
    expect(fakes.camera.controllers).toHaveLength(controllers);
    expect(state.cameraReady).toBe(true);
  });

  it('a hidden page opens no camera at start until it shows', async () => {
    const { screen, fakes, state } = await startWith({}, (f) => (f.page.isVisible = false));
    expect(fakes.camera.controllers).toHaveLength(0);
    fakes.page.emit('visible');
    await screen.settle();
    expect(state.cameraReady).toBe(true);
  });

  it('stops listening when the screen ends', async () => {
    const { screen, fakes, state } = await startWith({});
    state.dispose();
    // In the cases above such events release or reopen a camera. After dispose() the count has to
    // stay at the single controller from the start.
    fakes.page.emit('hidden');
    fakes.page.emit('visible');
    fakes.camera.changeDevices();
    await screen.settle();
    expect(fakes.camera.controllers).toHaveLength(1);
  });
});

describe('the camera in use across starts', () => {
  it('remembers another camera than the first by its name', async () => {
    const { fakes, state } = await startWith({ cameras: 2 });
    expect(fakes.prefsBackend.puts).toEqual([]);
    // The wait is set up before the switch, so a write made during the switch cannot be missed.
    const written = fakes.prefsBackend.nextWrite('camera_in_use');
    await state._toggleCamera();
    await written;
    // The value is the name 'Camera 1', not the id 'cam1' or the index 1.
    expect(fakes.prefsBackend.persisted.get('camera_in_use')).toEqual(stored.string('Camera 1'));
  });
});
