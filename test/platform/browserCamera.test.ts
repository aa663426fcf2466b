import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import {
  BrowserCameraController,
  BrowserCameraLibrary,
  HIGHEST_RESOLUTION,
  openConstraints,
  type ImageCaptureLike,
  type MediaDevicesLike,
} from '../../src/platform/browser/camera/BrowserCameraLibrary';
import { cameraSettings } from '../../src/capture/CameraSession';
import { CameraAccess } from '../../src/platform/browser/camera/cameraAccess';
import { openEarly } from '../../src/platform/browser/camera/earlyOpen';
import { BrowserPermissionService } from '../../src/platform/browser/permission';
import { FakeFileStore } from '../fakes/services';
import { deferred } from '../fakes/deferred';

/** A video track with the capabilities a test gives it; records constraints and stops. */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(
    private readonly caps: Record<string, unknown> = {},
    readonly deviceId = '',
  ) {
    super();
  }
  getCapabilities() {
    return this.caps;
  }
  getSettings() {
    return { deviceId: this.deviceId };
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
    const video = constraints.video as MediaTrackConstraints;
    const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
    const stream = new FakeStream([new FakeTrack(this.caps, exact ?? this.devices[0]!.deviceId)]);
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

/** The fake tracks draw nothing: their first frame is taken as there at once. */
const framesAtOnce = { waitForFrame: async () => {} };

async function openCamera(
  caps: Record<string, unknown> = {},
  fillLightMode: string[] | undefined = undefined,
) {
  const media = new FakeMedia([device('a', 'Back camera', ['environment'])], caps);
  const library = new BrowserCameraLibrary(
    new FakeFileStore(),
    media,
    fakeImageCapture(fillLightMode),
    framesAtOnce,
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
    // With the permission there (the labels show it), the first camera opens at once.
    expect(media.requests).toEqual([openConstraints('b2', false)]);
  });

  it('opens the camera once to learn the ids, and its controller takes that stream', async () => {
    const media = new FakeMedia([device('', '')]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, framesAtOnce);
    const listing = library.availableCameras();
    media.devices = [device('x', 'Camera')];
    const cameras = await listing;
    expect(cameras.map((c) => c.id)).toEqual(['x']);
    expect(media.requests).toHaveLength(1);
    const prompted = media.streams[0]!.tracks[0]!;
    expect(prompted.readyState).toBe('live');
    const controller = library.createController(cameras[0]!, cameraSettings);
    await controller.initialize();
    expect(media.requests).toHaveLength(1);
    expect((controller as BrowserCameraController).track).toBe(prompted);
  });

  it('opens the camera used last early, found by its name once it is read', async () => {
    const media = new FakeMedia([
      device('b', 'Back Camera', ['environment']),
      device('f', 'Front Camera', ['user']),
    ]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, framesAtOnce);
    const name = deferred<string | undefined>();
    const listing = library.availableCameras({ preferredName: name.promise });
    // The guess starts before the name is known...
    await expect.poll(() => media.requests.length).toBe(1);
    name.resolve('Front Camera');
    const cameras = await listing;
    expect(cameras.map((c) => c.id)).toEqual(['f', 'b']);
    // ...and is let go for the one the name puts first.
    expect(media.streams[0]!.tracks[0]!.readyState).toBe('ended');
    const controller = library.createController(
      cameras[0]!,
      cameraSettings,
    ) as BrowserCameraController;
    await controller.initialize();
    expect(media.requests).toHaveLength(2);
    expect(controller.track).toBe(media.streams[1]!.tracks[0]);
  });

  it('stops a stream opened early for another camera, and opens its own', async () => {
    const media = new FakeMedia([
      device('b', 'Back Camera', ['environment']),
      device('f', 'Front Camera', ['user']),
    ]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, framesAtOnce);
    const cameras = await library.availableCameras();
    const early = media.streams[0]!.tracks[0]!;
    const controller = library.createController(cameras[1]!, cameraSettings);
    await controller.initialize();
    expect(early.readyState).toBe('ended');
    expect(media.requests.map((r) => (r.video as { deviceId: unknown }).deviceId)).toEqual([
      { exact: 'b' },
      { exact: 'f' },
    ]);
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

  it.each<[string, (track: FakeTrack) => void]>([
    ['tells', (t) => ((t.readyState = 'ended'), t.dispatchEvent(new Event('ended')))],
    ['does not tell', (t) => (t.readyState = 'ended')],
  ])('notes a track that ends where the browser %s', async (_, end) => {
    const { controller, track } = await openCamera();
    let told = 0;
    controller.subscribe(() => told++);
    expect(controller.ended).toBeUndefined();
    end(track);
    expect(controller.ended).toMatchObject({ code: 'ended' });
    await controller.dispose();
    expect(controller.ended).toMatchObject({ code: 'ended' });
    expect(told).toBeGreaterThan(0);
  });

  it('notes a camera that goes quiet and comes back', async () => {
    const { controller, track } = await openCamera();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.isMuted));
    track.muted = true;
    track.dispatchEvent(new Event('mute'));
    track.muted = false;
    track.dispatchEvent(new Event('unmute'));
    expect(seen).toEqual([true, false]);
  });

  it('fails with noFrame and lets the camera go when no first frame comes', async () => {
    const media = new FakeMedia([device('a', 'Back camera', ['environment'])]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
      waitForFrame: () => new Promise(() => {}),
      firstFrameMs: 10,
    });
    const controller = library.createController(
      (await library.availableCameras())[0]!,
      cameraSettings,
    );
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'noFrame' });
    expect(controller.isInitialized).toBe(false);
    expect(media.streams.every((s) => s.tracks.every((t) => t.readyState === 'ended'))).toBe(true);
  });

  it.each([
    ['its own open', false],
    ['the stream opened for it at start-up', true],
  ])(
    "fails with noAnswer when %s never answers in the first frame's time, and stops the stream that comes after",
    async (_, early) => {
      const media = new FakeMedia([device('a', 'Back camera', ['environment'])]);
      const answer = deferred<MediaStream>();
      const late = new FakeStream([new FakeTrack({}, 'a')]);
      const access = new CameraAccess(() => {});
      if (early) access.keep(answer.promise, 'a');
      else media.getUserMedia = () => answer.promise;
      const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
        access,
        ...framesAtOnce,
        firstFrameMs: 10,
      });
      const controller = library.createController(
        { id: 'a', name: 'Back camera', lensDirection: 'back' },
        cameraSettings,
      );
      await expect(controller.initialize()).rejects.toMatchObject({ code: 'noAnswer' });
      expect(controller.isInitialized).toBe(false);
      answer.resolve(late as unknown as MediaStream);
      await expect.poll(() => late.tracks[0]!.readyState).toBe('ended');
      expect(controller.isInitialized).toBe(false);
    },
  );

  it('an open that answers within the time is kept', async () => {
    const media = new FakeMedia([device('a', 'Back camera', ['environment'])]);
    const answer = deferred<MediaStream>();
    const stream = new FakeStream([new FakeTrack({}, 'a')]);
    media.getUserMedia = () => answer.promise;
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
      ...framesAtOnce,
      firstFrameMs: 1000,
    });
    const controller = library.createController(
      { id: 'a', name: 'Back camera', lensDirection: 'back' },
      cameraSettings,
    );
    const opening = controller.initialize();
    setTimeout(() => answer.resolve(stream as unknown as MediaStream), 20);
    await opening;
    expect(controller.isInitialized).toBe(true);
    expect(stream.tracks[0]!.readyState).toBe('live');
  });

  it('tells a page that may not use the camera', async () => {
    const library = new BrowserCameraLibrary(new FakeFileStore(), undefined);
    await expect(library.availableCameras()).rejects.toMatchObject({ code: 'insecureContext' });
  });
});

/** An element that records the stream it was given and whether it was told to play. */
function fakePreview() {
  const preview = {
    srcObject: null as MediaStream | null,
    playing: false,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    setAttribute() {},
    addEventListener() {},
    removeEventListener() {},
    async play() {
      preview.playing = preview.srcObject !== null;
    },
  };
  return preview;
}

const asVideo = (preview: ReturnType<typeof fakePreview>) => preview as unknown as HTMLVideoElement;

describe("the page's first script", () => {
  const back = device('b', 'Back Camera', ['environment']);
  const front = device('f', 'Front Camera', ['user']);
  it.each<[string, MediaDeviceInfo[], boolean, string | undefined]>([
    ['the back camera, before the front one listed first', [front, back], true, 'b'],
    [
      'the main back lens of an Android phone',
      [device('w', 'camera2 2, facing back'), device('m', 'camera2 0, facing back')],
      true,
      'm',
    ],
    [
      'nothing without the permission (no labels)',
      [device('', ''), device('', '')],
      true,
      undefined,
    ],
    ['nothing while the page is hidden', [back], false, undefined],
    ['nothing without a camera', [], true, undefined],
  ])('opens %s', async (_, devices, visible, opened) => {
    const media = new FakeMedia(devices);
    const preview = fakePreview();
    const early = await openEarly(media, visible, () => asVideo(preview));
    expect(early?.devices).toEqual(devices);
    expect(early?.opened?.deviceId).toBe(opened);
    expect(media.requests).toEqual(opened === undefined ? [] : [openConstraints(opened, false)]);
    if (opened === undefined) return;
    // Once open, the stream plays off the page, ready for its controller.
    const stream = await early!.opened!.stream;
    await expect.poll(() => preview.playing).toBe(true);
    expect(preview.srcObject).toBe(stream);
    expect(early!.opened!.preview).toBe(asVideo(preview));
  });

  it('gives nothing where the list cannot be read or the page may not use the camera', async () => {
    const media = new FakeMedia([]);
    media.enumerateDevices = () => Promise.reject(new Error('no list'));
    expect(await openEarly(media, true)).toBeUndefined();
    expect(await openEarly(undefined, true)).toBeUndefined();
  });

  it('feeds the element nothing when the open is refused', async () => {
    const media = new FakeMedia([device('b', 'Back Camera', ['environment'])]);
    media.getUserMedia = () =>
      Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    const preview = fakePreview();
    const early = await openEarly(media, true, () => asVideo(preview));
    await expect(early!.opened!.stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(preview.srcObject).toBeNull();
  });
});

describe('a listing after the first script', () => {
  function listing(devices: MediaDeviceInfo[]) {
    const media = new FakeMedia(devices);
    let enumerations = 0;
    const enumerate = media.enumerateDevices.bind(media);
    media.enumerateDevices = () => {
      enumerations++;
      return enumerate();
    };
    const preview = fakePreview();
    const early = openEarly(media, true, () => asVideo(preview));
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
      ...framesAtOnce,
      early,
    });
    return { media, library, preview, enumerations: () => enumerations };
  }

  it('takes its list and its stream: no second list, no second open, and its playing element', async () => {
    const { media, library, preview, enumerations } = listing([
      device('b', 'Back Camera', ['environment']),
      device('f', 'Front Camera', ['user']),
    ]);
    const cameras = await library.availableCameras({ preferredName: Promise.resolve(undefined) });
    expect(cameras.map((c) => c.id)).toEqual(['b', 'f']);
    expect(enumerations()).toBe(1);
    const controller = library.createController(
      cameras[0]!,
      cameraSettings,
    ) as BrowserCameraController;
    await controller.initialize();
    expect(media.requests).toEqual([openConstraints('b', false)]);
    expect(controller.track).toBe(media.streams[0]!.tracks[0]);
    expect(controller.previewElement).toBe(asVideo(preview));
    // A later listing asks the browser again.
    await library.availableCameras();
    expect(enumerations()).toBe(2);
  });

  it('lets its stream go where the camera used last is another, and opens that one', async () => {
    const { media, library } = listing([
      device('b', 'Back Camera', ['environment']),
      device('f', 'Front Camera', ['user']),
    ]);
    const cameras = await library.availableCameras({
      preferredName: Promise.resolve('Front Camera'),
    });
    expect(cameras.map((c) => c.id)).toEqual(['f', 'b']);
    await expect.poll(() => media.streams[0]!.tracks[0]!.readyState).toBe('ended');
    const controller = library.createController(
      cameras[0]!,
      cameraSettings,
    ) as BrowserCameraController;
    await controller.initialize();
    expect(media.requests).toEqual([openConstraints('b', false), openConstraints('f', false)]);
    expect(controller.track).toBe(media.streams[1]!.tracks[0]);
  });

  it('prompts as before where it found no permission', async () => {
    const { media, library } = listing([device('', '')]);
    const cameras = library.availableCameras();
    media.devices = [device('x', 'Camera')];
    expect((await cameras).map((c) => c.id)).toEqual(['x']);
    expect(media.requests).toHaveLength(1);
    expect(media.requests[0]!.video).not.toHaveProperty('deviceId');
  });
});

describe('a stream kept for the controller', () => {
  it('is stopped when nobody takes it in time, and then nothing is claimed', async () => {
    const timers: (() => void)[] = [];
    const access = new CameraAccess((_, run) => timers.push(run));
    const track = new FakeTrack({}, 'a');
    access.keep(Promise.resolve(new FakeStream([track]) as unknown as MediaStream), 'a');
    expect(access.holdsStream).toBe(true);
    for (const run of timers) run();
    await expect.poll(() => track.readyState).toBe('ended');
    expect(await access.claim('a')).toBeUndefined();
  });

  it('is taken by the controller of its camera while live, and only once', async () => {
    const access = new CameraAccess(() => {});
    const stream = new FakeStream([new FakeTrack({}, 'a')]) as unknown as MediaStream;
    access.keep(Promise.resolve(stream), 'a');
    const kept = await access.claim('a');
    expect(kept?.stream).toBe(stream);
    expect(kept?.preview).toBeUndefined();
    expect(await access.claim('a')).toBeUndefined();
  });

  it('gives nothing for an early open that was refused', async () => {
    const access = new CameraAccess(() => {});
    access.keep(Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'a');
    expect(await access.claim('a')).toBeUndefined();
  });
});

describe('the browser permission', () => {
  const permissions = (state: PermissionState | 'throws') => ({
    async query() {
      if (state === 'throws') throw new TypeError('camera is not a permission name');
      return { state } as PermissionStatus;
    },
  });

  it.each<[PermissionState | 'throws', string, number]>([
    ['granted', 'granted', 0],
    ['denied', 'permanentlyDenied', 0],
    ['prompt', 'granted', 1],
    ['throws', 'granted', 1],
  ])('a query answering %s gives %s after %i prompts', async (state, answer, prompts) => {
    const media = new FakeMedia([device('a', 'Back camera')]);
    const service = new BrowserPermissionService(media, permissions(state));
    expect(await service.requestCamera()).toBe(answer);
    expect(media.requests).toHaveLength(prompts);
  });

  it("takes the listing prompt's answer once, without a second prompt", async () => {
    const media = new FakeMedia([device('', '')]);
    const access = new CameraAccess();
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
      access,
      waitForFrame: async () => {},
    });
    media.getUserMedia = () =>
      Promise.reject(Object.assign(new Error('dismissed'), { name: 'NotAllowedError' }));
    await library.availableCameras();
    const service = new BrowserPermissionService(media, permissions('prompt'), access);
    expect(await service.requestCamera()).toBe('denied');
    let asked = 0;
    media.getUserMedia = async () => {
      asked++;
      return new FakeStream([new FakeTrack()]) as unknown as MediaStream;
    };
    // "Try again" asks the user again.
    expect(await service.requestCamera()).toBe('granted');
    expect(asked).toBe(1);
  });

  it('tells a change of the permission made outside the app', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const listening = deferred();
    const listen = status.addEventListener.bind(status);
    status.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      listen(...args);
      listening.resolve();
    };
    const service = new BrowserPermissionService(new FakeMedia([]), {
      query: async () => status as unknown as PermissionStatus,
    });
    const seen: string[] = [];
    const unwatch = service.watchCamera((s) => seen.push(s));
    await listening.promise;
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    unwatch();
    status.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['granted', 'permanentlyDenied']);
  });
});
