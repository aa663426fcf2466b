import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import {
  BrowserCameraLibrary,
  HIGHEST_RESOLUTION,
  type ImageCaptureLike,
  type MediaDevicesLike,
} from '../../src/platform/browser/camera/BrowserCameraLibrary';
import { cameraSettings } from '../../src/capture/HomeScreenState';
import { FakeFileStore } from '../fakes/services';

/** A video track with the capabilities a test gives it; records constraints and stops. */
class FakeTrack {
  readonly kind = 'video';
  readyState: 'live' | 'ended' = 'live';
  readonly applied: MediaTrackConstraints[] = [];
  constructor(private readonly caps: Record<string, unknown> = {}) {}
  getCapabilities() {
    return this.caps;
  }
  getSettings() {
    return {};
  }
  getConstraints(): MediaTrackConstraints {
    return this.applied.at(-1) ?? { width: { ideal: 8192 } };
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c);
  }
  stop() {
    this.readyState = 'ended';
  }
}

// happy-dom's video element only takes a real MediaStream.
class FakeStream extends MediaStream {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  override getTracks() {
    return this.tracks as unknown as MediaStreamTrack[];
  }
  override getVideoTracks() {
    return this.getTracks();
  }
}

function device(deviceId: string, label: string, facingMode: string[] = []): MediaDeviceInfo {
  return {
    deviceId,
    kind: 'videoinput',
    label,
    groupId: '',
    getCapabilities: () => ({ facingMode }),
    toJSON: () => ({}),
  } as unknown as MediaDeviceInfo;
}

class FakeMedia implements MediaDevicesLike {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  constructor(
    public devices: MediaDeviceInfo[],
    private readonly caps: Record<string, unknown> = {},
  ) {}
  async enumerateDevices() {
    return this.devices;
  }
  async getUserMedia(constraints: MediaStreamConstraints) {
    this.requests.push(constraints);
    const stream = new FakeStream([new FakeTrack(this.caps)]);
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }
}

function fakeImageCapture(fillLightMode: string[] | undefined) {
  return class implements ImageCaptureLike {
    async getPhotoCapabilities() {
      return fillLightMode === undefined ? {} : { fillLightMode };
    }
    async takePhoto() {
      return new Blob();
    }
  };
}

async function openCamera(
  caps: Record<string, unknown> = {},
  fillLightMode: string[] | undefined = undefined,
) {
  const media = new FakeMedia([device('a', 'Back camera', ['environment'])], caps);
  const library = new BrowserCameraLibrary(
    new FakeFileStore(),
    media,
    fakeImageCapture(fillLightMode),
  );
  const [camera] = await library.availableCameras();
  const controller = library.createController(camera!, cameraSettings);
  await controller.initialize();
  const track = media.streams.at(-1)!.tracks[0]!;
  return { media, controller, track };
}

describe('the browser camera', () => {
  it('lists back-facing cameras first, then the rest in the browser order', async () => {
    const media = new FakeMedia([
      device('f', 'Front camera', ['user']),
      device('usb', 'USB webcam'),
      device('b2', 'camera2 2, facing back'),
      device('b', 'Back camera', ['environment']),
    ]);
    const cameras = await new BrowserCameraLibrary(new FakeFileStore(), media).availableCameras();
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      ['b2', 'back'],
      ['b', 'back'],
      ['f', 'front'],
      ['usb', 'external'],
    ]);
    expect(media.requests).toEqual([]);
  });

  it('opens the camera once to learn the ids when the permission was not given yet', async () => {
    const media = new FakeMedia([device('', '')]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media);
    const listing = library.availableCameras();
    media.devices = [device('x', 'Camera')];
    expect((await listing).map((c) => c.id)).toEqual(['x']);
    expect(media.requests).toHaveLength(1);
    expect(media.streams[0]!.tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('asks for the highest resolution of that very camera, without audio', async () => {
    const { media, controller } = await openCamera();
    expect(media.requests.at(-1)).toEqual({
      audio: false,
      video: {
        deviceId: { exact: 'a' },
        width: { ideal: HIGHEST_RESOLUTION },
        height: { ideal: HIGHEST_RESOLUTION },
      },
    });
    expect(controller.isInitialized).toBe(true);
  });

  it('stops the tracks when released, and a second release does nothing', async () => {
    const { controller, track } = await openCamera();
    await controller.dispose();
    await controller.dispose();
    expect(track.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
    await expect(controller.setFlashMode(FlashMode.off)).rejects.toBeInstanceOf(CameraError);
  });

  it('turns the torch on and off where the track has one', async () => {
    const { controller, track } = await openCamera({ torch: true });
    await controller.setFlashMode(FlashMode.torch);
    await controller.setFlashMode(FlashMode.off);
    // Each keeps what the track was opened with.
    expect(track.applied).toEqual([
      { width: { ideal: 8192 }, advanced: [{ torch: true }] },
      { width: { ideal: 8192 }, advanced: [{ torch: false }] },
    ]);
  });

  it('fails torch with a camera error where the track has none', async () => {
    const { controller, track } = await openCamera({});
    await expect(controller.setFlashMode(FlashMode.torch)).rejects.toMatchObject({
      code: 'torchUnsupported',
    });
    expect(track.applied).toEqual([]);
  });

  it.each([
    ['lists the mode', ['auto', 'flash', 'off'], FlashMode.auto, undefined],
    ['lists flash for always', ['flash', 'off'], FlashMode.always, undefined],
    ['lists only off', ['off'], FlashMode.auto, 'flashUnsupported'],
    ['tells nothing about its flash', undefined, FlashMode.always, undefined],
  ])('flash for stills where the camera %s', async (_, modes, mode, errorCode) => {
    const { controller } = await openCamera({}, modes);
    const setting = controller.setFlashMode(mode);
    if (errorCode) await expect(setting).rejects.toMatchObject({ code: errorCode });
    else await expect(setting).resolves.toBeUndefined();
  });

  it('gives a camera error when the camera cannot be opened', async () => {
    const media = new FakeMedia([device('a', 'Back camera')]);
    media.getUserMedia = () =>
      Promise.reject(
        Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }),
      );
    const library = new BrowserCameraLibrary(new FakeFileStore(), media);
    const controller = library.createController(
      (await library.availableCameras())[0]!,
      cameraSettings,
    );
    await expect(controller.initialize()).rejects.toMatchObject({
      code: 'NotReadableError',
      message: 'NotReadableError: Could not start video source',
    });
    expect(controller.isInitialized).toBe(false);
  });
});
