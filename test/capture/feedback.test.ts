/*
 * Checks what the user sees and feels in answer to a press: the flash mode in words, the shutter's
 * dimming, vibration and "still saving" notice, and the overlay's opacity while sliding or
 * peeking. Notices are timed by the fake timer, so the tests step to one millisecond before a
 * notice ends and then over the edge. Where a screen must stay quiet, countChanges() counts its
 * notifications from the moment it is called.
 */
import { describe, expect, it } from 'vitest';
import { FLASH_NOTICE_MS, flashModeWords } from '../../src/capture/CameraSession';
import { STILL_SAVING_MS, STILL_SAVING_TEXT } from '../../src/capture/ShutterState';
import { CameraError, FlashMode } from '../../src/platform';
import type { CapturedFile } from '../../src/platform';
import { held } from '../fakes/deferred';
import { HomeScreenDriver, cameraReady } from './HomeScreenDriver';

describe('the flash mode in words', () => {
  it.each([
    [FlashMode.off, 'Flash off'],
    [FlashMode.auto, 'Flash auto'],
    [FlashMode.always, 'Flash on'],
    [FlashMode.torch, 'Torch'],
  ])('mode %s reads %s', (mode, words) => {
    expect(flashModeWords(mode)).toBe(words);
  });

  it('shows the new mode for a moment; a second press restarts the moment', async () => {
    const screen = await cameraReady();
    await screen.state._cycleFlashMode();
    expect(screen.state._flashNotice).toBe('Flash auto');
    // With a notice time of N, the second press comes at N - 100. Its notice ends at 2N - 100, so
    // it still shows at 2N - 101, long after the first one's timer would have cleared it.
    screen.fakes.timer.advance(FLASH_NOTICE_MS - 100);
    await screen.state._cycleFlashMode();
    expect(screen.state._flashNotice).toBe('Flash on');
    screen.fakes.timer.advance(FLASH_NOTICE_MS - 1);
    expect(screen.state._flashNotice).toBe('Flash on');
    screen.fakes.timer.advance(1);
    expect(screen.state._flashNotice).toBeUndefined();
  });

  it('says nothing when the camera refused the mode', async () => {
    const screen = await cameraReady();
    screen.camera.script('setFlashMode', () => {
      throw new CameraError('flashUnsupported', 'no flash');
    });
    await screen.state._cycleFlashMode();
    expect(screen.state._flashNotice).toBeUndefined();
  });

  it('a notice running out after the screen has gone changes nothing', async () => {
    const screen = await cameraReady();
    await screen.state._cycleFlashMode();
    screen.state.dispose();
    // The notice's time is still running when the screen ends; counting starts after dispose(), so
    // only a late notification would be seen.
    const changes = screen.countChanges();
    screen.fakes.timer.advance(FLASH_NOTICE_MS);
    expect(changes()).toBe(0);
  });
});

describe('the shutter’s feedback', () => {
  it('each press that reaches the camera dims once and vibrates once', async () => {
    const screen = await cameraReady();
    await screen.takePicture();
    await screen.takePicture();
    expect(screen.state._shutterPresses).toBe(2);
    expect(screen.fakes.haptics.taps).toBe(2);
  });

  it('taps while the camera still takes the first are refused by it: no dim, no vibration, "Still saving the last picture" for a moment', async () => {
    const screen = await cameraReady();
    const { state, fakes, camera } = screen;
    const taking = held<CapturedFile>();
    let busy = false;
    // Acts as a camera that takes one picture at a time: the first call stays pending until
    // released, and calls made meanwhile throw. The finally clears busy, so a later tap is
    // accepted.
    camera.script('takePicture', () => {
      if (busy) throw new CameraError('captureAlreadyActive', 'A picture is already being taken');
      busy = true;
      return taking.answer().finally(() => (busy = false));
    });
    // Not awaited, because it cannot finish before the release below.
    const first = state._takePicture();
    await state._takePicture();
    expect(state._shutterNotice).toBe(STILL_SAVING_TEXT);
    fakes.timer.advance(STILL_SAVING_MS - 100);
    // A third tap shows it afresh, for its whole time.
    await state._takePicture();
    // The third tap came 100 ms before the notice would have ended. Had it not restarted the time,
    // the notice would already be gone here.
    fakes.timer.advance(STILL_SAVING_MS - 1);
    expect(state._shutterNotice).toBe(STILL_SAVING_TEXT);
    fakes.timer.advance(1);
    expect(state._shutterNotice).toBeUndefined();
    // Three taps but one count: a press counts only when the camera accepts it.
    expect(state._shutterPresses).toBe(1);
    expect(fakes.haptics.taps).toBe(1);
    // Every tap went the whole way to the camera, which refused the two.
    expect(camera.calls.filter((c) => c.op === 'takePicture')).toHaveLength(3);
    taking.release({ path: '/camera/one.jpg' });
    await first;
    await screen.settle();
    expect(screen.records().map((r) => r.capturedImagePath)).toEqual(['/camera/one.jpg']);
    // Once the camera has answered, the next tap is a picture of its own.
    await state._takePicture();
    expect(state._shutterPresses).toBe(2);
    expect(state._shutterNotice).toBeUndefined();
  });

  it.each([
    ['the device failed', new CameraError('captureFailed', 'The camera failed')],
    ['a plain error', new Error('boom')],
  ])('a capture that fails because %s says nothing of saving', async (_, failure) => {
    const screen = await cameraReady();
    screen.camera.script('takePicture', () => {
      throw failure;
    });
    await screen.state._takePicture();
    // Only 'captureAlreadyActive' means that a picture is still on its way. Other failures are
    // logged once and leave the notice alone.
    expect(screen.state._shutterNotice).toBeUndefined();
    expect(screen.log).toHaveLength(1);
  });

  it('a press while the camera is not ready gives none', async () => {
    const screen = new HomeScreenDriver();
    screen.fakes.permission.answer = () => 'denied';
    screen.start();
    await screen.settle();
    await screen.state._takePicture();
    expect(screen.state._shutterPresses).toBe(0);
    expect(screen.fakes.haptics.taps).toBe(0);
  });
});

describe('opacity and peek', () => {
  it('a slider step and a peek tell the layer only, never rebuilding the screen', async () => {
    const screen = await cameraReady();
    const changes = screen.countChanges();
    // Notes the opacity shown at each notice to the layer, which during a peek differs from the
    // one set by the slider.
    const heard: number[] = [];
    screen.state.subscribeOpacity(() => heard.push(screen.state.shownOpacity()));
    for (const v of [0.4, 0.3, 0.2]) screen.state._onOverlayOpacityChanged(v);
    screen.state._setPeeking(true);
    screen.state._setPeeking(true);
    screen.state._onOverlayOpacityChanged(0.25);
    screen.state._setPeeking(false);
    // The three steps come first and the peek shows 1. The repeated peek is no change and tells
    // nothing. The step to 0.25 during the peek is told but still shows 1, and ending the peek
    // reveals 0.25.
    expect(heard).toEqual([0.4, 0.3, 0.2, 1, 1, 0.25]);
    expect(changes()).toBe(0);
    expect(screen.state._overlayOpacity).toBe(0.25);
    // A peek writes nothing.
    await screen.settle();
    // The slider steps have not been stored either: a step changes the value in memory, and
    // settling adds no write.
    expect(screen.stored('home_overlay_opacity')).toBeUndefined();
  });

  it('after the screen has gone a step changes nothing', async () => {
    const screen = await cameraReady();
    screen.state.dispose();
    let heard = 0;
    // Subscribed after dispose(), so even a fresh listener must hear nothing, and the opacity
    // stays at its starting 0.5.
    screen.state.subscribeOpacity(() => heard++);
    screen.state._onOverlayOpacityChanged(0.9);
    screen.state._setPeeking(true);
    expect(heard).toBe(0);
    expect(screen.state._overlayOpacity).toBe(0.5);
  });
});
