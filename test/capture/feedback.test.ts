import { describe, expect, it } from 'vitest';
import { FLASH_NOTICE_MS, flashModeWords } from '../../src/capture/CameraSession';
import { CameraError, FlashMode } from '../../src/platform';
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
    const heard: number[] = [];
    screen.state.subscribeOpacity(() => heard.push(screen.state.shownOpacity()));
    for (const v of [0.4, 0.3, 0.2]) screen.state._onOverlayOpacityChanged(v);
    screen.state._setPeeking(true);
    screen.state._setPeeking(true);
    screen.state._onOverlayOpacityChanged(0.25);
    screen.state._setPeeking(false);
    expect(heard).toEqual([0.4, 0.3, 0.2, 1, 1, 0.25]);
    expect(changes()).toBe(0);
    expect(screen.state._overlayOpacity).toBe(0.25);
    // A peek writes nothing.
    await screen.settle();
    expect(screen.stored('home_overlay_opacity')).toBeUndefined();
  });

  it('after the screen has gone a step changes nothing', async () => {
    const screen = await cameraReady();
    screen.state.dispose();
    let heard = 0;
    screen.state.subscribeOpacity(() => heard++);
    screen.state._onOverlayOpacityChanged(0.9);
    screen.state._setPeeking(true);
    expect(heard).toBe(0);
    expect(screen.state._overlayOpacity).toBe(0.5);
  });
});
