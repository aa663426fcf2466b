/*
 * Drives the browser camera code from the page's inline script to release, against fakes of the
 * media devices, storage and permission. The script may open a stream before the app runs; the
 * library lists cameras and hands that stream on through CameraAccess, and the controller takes it
 * if it is of its own camera or opens one itself. A note in storage tells the next start's script
 * which camera to ask for. The permission service shares the CameraAccess, so one prompt can
 * answer both. Many tests count calls of getUserMedia, since an extra one could prompt the user
 * again.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import { BrowserCameraController } from '../../src/platform/browser/camera/BrowserCameraController';
import {
  BrowserCameraLibrary,
  HIGHEST_RESOLUTION,
  openConstraints,
  type ImageCaptureLike,
  type MediaDevicesLike,
} from '../../src/platform/browser/camera/BrowserCameraLibrary';
import { cameraSettings } from '../../src/capture/CameraSession';
import { CameraAccess } from '../../src/platform/browser/camera/cameraAccess';
import {
  CAMERA_NOTE_KEY,
  CameraNote,
  takePageCamera,
} from '../../src/platform/browser/camera/cameraNote';
import type { NotedCamera } from '../../src/platform/browser/camera/cameraNote';
import pageScript from '../../src/platform/browser/camera/pageCamera.js?raw';
import { BrowserPermissionService } from '../../src/platform/browser/permission';
import type { CameraDescription } from '../../src/platform';
import { FakeFileStore, FakePermission } from '../fakes/services';
import { deferred } from '../fakes/deferred';

/** A video track with the capabilities a test gives it; records constraints and stops. */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  /**
   * Writable, so a test can end a track without an event, as well as with one.
   */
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
    // Applying constraints replaces the earlier set, so the latest one is what a track reports.
    // The width stands for what it was opened with: the torch test expects to find it again after
    // both changes, with the advanced part replaced and not added to.
    return this.applied.at(-1) ?? { width: { ideal: 8192 } };
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c);
  }
  /**
   * No event is sent, as with a real track: stop() fires no 'ended' on the track it is called on.
   */
  stop() {
    this.readyState = 'ended';
  }
}

// happy-dom's video element only takes a real MediaStream.
class FakeStream extends MediaStream {
  /**
   * The fake tracks are kept apart from the base class's own list, which takes real tracks only;
   * the overrides below hand them out instead.
   */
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

/**
 * Before the permission is given a browser lists cameras with empty ids and labels, which tests
 * imitate with device('', ''). The facing mode is told through getCapabilities; without one, only
 * the label is left to tell the direction.
 */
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
  /** While set, every open is refused with it. */
  refusal: Error | undefined;
  constructor(
    public devices: MediaDeviceInfo[],
    private readonly caps: Record<string, unknown> = {},
  ) {}
  async enumerateDevices() {
    // Reads the list at the moment of the call, so a test can swap it between two enumerations.
    return this.devices;
  }
  async getUserMedia(constraints: MediaStreamConstraints) {
    // Recorded before a refusal is thrown, so refused asks count as prompts too.
    this.requests.push(constraints);
    if (this.refusal) throw this.refusal;
    // Answered a moment later, as a prompt is: the camera it opens is one of the list by then.
    await null;
    const video = constraints.video as MediaTrackConstraints;
    const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
    // An exact id fails like a real overconstrained request when no listed camera has it: 'old'
    // against b and f throws. A list holding a camera without an id lets the request through, and
    // an empty list refuses it.
    if (exact !== undefined && this.devices.every((d) => d.deviceId && d.deviceId !== exact)) {
      throw Object.assign(new Error(`no camera ${exact}`), { name: 'OverconstrainedError' });
    }
    // Without an exact id the first listed camera is opened; a wished facing mode is not looked
    // at. Tests that expect the back camera therefore list it first.
    const id = exact ?? this.devices[0]?.deviceId ?? '';
    const stream = new FakeStream([new FakeTrack(this.caps, id)]);
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }
}

function fakeImageCapture(fillLightMode: string[] | undefined) {
  return class implements ImageCaptureLike {
    async getPhotoCapabilities() {
      // An absent list means the camera tells nothing about its flash, which is a different case
      // from a list holding just 'off'.
      return fillLightMode === undefined ? {} : { fillLightMode };
    }
    async takePhoto() {
      return new Blob();
    }
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The fake tracks draw nothing: their first frame is taken as there at once. */
const framesAtOnce = { waitForFrame: async () => {} };

/**
 * Gives a controller that is already initialized, with its track. The listed camera has an id, so
 * the listing opens nothing and the last stream is the one the controller opened.
 */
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
    // The camera 'b2' reports no facing mode and is known as back-facing by its label alone. It
    // stays ahead of 'b' because cameras of equal rank keep the browser's order, and the USB one,
    // with neither hint, counts as external.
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
    // Opening is the page's own script's and the controller's: the listing opens nothing.
    expect(media.requests).toEqual([]);
  });

  it('opens the camera once to learn the ids, and its controller takes that stream', async () => {
    const media = new FakeMedia([device('', '')]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, framesAtOnce);
    const listing = library.availableCameras();
    // The listing is still under way: the swap plays the browser that reveals ids once the camera
    // is granted. The fake picks its camera a tick after the ask, so the opened track carries the
    // id x and matches the camera then listed.
    media.devices = [device('x', 'Camera')];
    const cameras = await listing;
    expect(cameras.map((c) => c.id)).toEqual(['x']);
    expect(media.requests).toHaveLength(1);
    const prompted = media.streams[0]!.tracks[0]!;
    expect(prompted.readyState).toBe('live');
    const controller = library.createController(cameras[0]!, cameraSettings);
    await controller.initialize();
    expect(media.requests).toHaveLength(1);
    // Identity matters here: an equal track from a second open would mean another possible prompt.
    expect((controller as BrowserCameraController).track).toBe(prompted);
  });

  it('puts the camera named first, and opens only that one', async () => {
    const media = new FakeMedia([
      device('b', 'Back Camera', ['environment']),
      device('f', 'Front Camera', ['user']),
    ]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, framesAtOnce);
    const cameras = await library.availableCameras({
      preferredName: Promise.resolve('Front Camera'),
    });
    expect(cameras.map((c) => c.id)).toEqual(['f', 'b']);
    const controller = library.createController(cameras[0]!, cameraSettings);
    await controller.initialize();
    expect(media.requests).toEqual([openConstraints('f', false)]);
  });

  it('asks for the highest resolution of that very camera, without audio', async () => {
    const { media, controller } = await openCamera();
    // The id is exact, so the browser fails rather than open another camera. The sizes are ideal,
    // so a camera that cannot reach them still opens, at the nearest it has.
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
    // A released controller has no track left to set, and tells so with a camera error.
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
    // The refusal comes before the track is touched: no constraint reaches a camera without a
    // torch.
    expect(track.applied).toEqual([]);
  });

  // Auto needs 'auto' in the list and always needs 'flash'. Where the camera tells nothing, the
  // mode is accepted, since silence does not prove there is no flash.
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
    // The browser error's name becomes the code, and the message joins name and text, so callers
    // can tell causes apart without parsing.
    await expect(controller.initialize()).rejects.toMatchObject({
      code: 'NotReadableError',
      message: 'NotReadableError: Could not start video source',
    });
    expect(controller.isInitialized).toBe(false);
  });

  // The second row changes the state with no event, so reading `ended` has to look at the track
  // itself and cannot depend on a listener.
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
    // Releasing stops the tracks too, yet the earlier loss must stay readable afterwards.
    expect(controller.ended).toMatchObject({ code: 'ended' });
    // In the silent row no event starts the telling, but subscribers must still have heard by the
    // time the controller is released.
    expect(told).toBeGreaterThan(0);
  });

  it('notes a camera that goes quiet and comes back', async () => {
    const { controller, track } = await openCamera();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.isMuted));
    // The state is set before the event, as the subscriber reads `isMuted` while being told.
    // Exactly one call per event is expected, or `seen` would hold more than two entries.
    track.muted = true;
    track.dispatchEvent(new Event('mute'));
    track.muted = false;
    track.dispatchEvent(new Event('unmute'));
    expect(seen).toEqual([true, false]);
  });

  it('fails with noFrame and lets the camera go when no first frame comes', async () => {
    const media = new FakeMedia([device('a', 'Back camera', ['environment'])]);
    const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
      // A frame that never comes leaves the 10 ms limit as the sole way out. The stream was opened
      // by then, so failing has to stop it, or the camera would stay on with no owner.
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
      // Its timer does nothing, so the access can't stop a kept stream for being unclaimed; the
      // stop seen at the end has to come from the open that gave up.
      const access = new CameraAccess(() => {});
      // The unanswered promise enters by one of two doors: as the stream kept from start-up, or as
      // the answer to the controller's own request. Both must obey the same limit.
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
      // The browser answers after the controller has failed. A getUserMedia call cannot be
      // cancelled, so the late stream has to be stopped when it arrives, and it must not bring the
      // controller back to life.
      answer.resolve(late as unknown as MediaStream);
      await expect.poll(() => late.tracks[0]!.readyState).toBe('ended');
      expect(controller.isInitialized).toBe(false);
    },
  );

  // Columns are whether the permission starts undecided, whether it is granted midway, and the
  // outcome before and after that. With a prompt possibly on screen the 10 ms do not run; they
  // start once the permission is granted.
  it.each([
    ['granted', false, false, 'noAnswer', 'noAnswer'],
    ['undecided, then granted', true, true, 'waiting', 'noAnswer'],
    ['undecided throughout', true, false, 'waiting', 'waiting'],
  ])(
    "with the permission %s, an open's time counts only while no prompt can be showing",
    async (_, undecided, granted, before, after) => {
      const media = new FakeMedia([device('a', 'Back camera', ['environment'])]);
      media.getUserMedia = () => new Promise<MediaStream>(() => {});
      const permission = new FakePermission();
      permission.undecided = undecided;
      const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
        ...framesAtOnce,
        firstFrameMs: 10,
        permission,
      });
      const controller = library.createController(
        { id: 'a', name: 'Back camera', lensDirection: 'back' },
        cameraSettings,
      );
      let outcome = 'waiting';
      // Not awaited, since one row never settles: the outcome stays 'waiting' until a failure puts
      // its code there.
      controller.initialize().catch((error: CameraError) => (outcome = error.code));
      // Several times the open's time: a prompt being read holds it as long as it takes.
      await pause(60);
      expect(outcome).toBe(before);
      // From here the wait can no longer be the user's, so the limit runs: another 60 ms is well
      // beyond 10.
      if (granted) permission.change('granted');
      await pause(60);
      expect(outcome).toBe(after);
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
    // An answer after 20 ms is well inside the limit of 1000, so the stream must be used and left
    // running.
    setTimeout(() => answer.resolve(stream as unknown as MediaStream), 20);
    await opening;
    expect(controller.isInitialized).toBe(true);
    expect(stream.tracks[0]!.readyState).toBe('live');
  });

  it('tells a page that may not use the camera', async () => {
    // Browsers leave `navigator.mediaDevices` undefined on a page outside a secure context; the
    // library is given that and must answer with a code, not a TypeError.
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
      // Playing counts only if a stream is already attached, so calling play() before setting
      // `srcObject` would leave this false and fail the test that waits for it.
      preview.playing = preview.srcObject !== null;
    },
  };
  return preview;
}

const asVideo = (preview: ReturnType<typeof fakePreview>) => preview as unknown as HTMLVideoElement;

/** localStorage as the page's script and the note see it; `broken` throws as a blocked one does. */
class FakeStorage {
  readonly items = new Map<string, string>();
  broken = false;
  /** Writes fail as a full storage's do. */
  full = false;
  getItem(key: string) {
    if (this.broken) throw new DOMException('no storage', 'SecurityError');
    // Real storage answers null for an absent key, not undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Full refuses writes alone, while broken refuses reads and removals as well. That difference
    // lets a note be removed when it can't be rewritten.
    if (this.broken || this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.broken) throw new DOMException('no storage', 'SecurityError');
    this.items.delete(key);
  }
}

const asStorage = (storage: FakeStorage) => storage as unknown as Storage;

/**
 * Runs the page's inline script, as the built page carries it, against fakes of what it
 * reaches; gives what it leaves for the app.
 */
function runPageScript(
  media: MediaDevicesLike | undefined,
  { storage = new FakeStorage(), visible = true } = {},
) {
  const preview = fakePreview();
  const page: Record<string, unknown> = {};
  // Whatever element the script creates is the one fake preview, so the test can see what it was
  // fed.
  const document = {
    visibilityState: visible ? 'visible' : 'hidden',
    createElement: () => preview,
  };
  // The parameter names shadow the globals of the same name, so the script's text runs unchanged
  // while reaching the fakes. The arguments must stay in the order of the names.
  new Function('navigator', 'document', 'localStorage', 'window', pageScript)(
    { mediaDevices: media },
    document,
    storage,
    page,
  );
  // The script leaves its result on the fake window object, and `takePageCamera` picks it up from
  // there as the app does.
  return { early: takePageCamera(page), preview };
}

/**
 * A fresh note object reads the storage, so the result is what a later start would find and not
 * something held in memory.
 */
const noted = (storage: FakeStorage) => new CameraNote(asStorage(storage)).read();

/** The page's script run with the note as a start finds it, then the camera library. */
function start(
  devices: MediaDeviceInfo[],
  {
    storage = new FakeStorage(),
    access = new CameraAccess(),
    refusal = undefined as Error | undefined,
  } = {},
) {
  const media = new FakeMedia(devices);
  // Set before the script runs, as the script asks for the camera at once.
  media.refusal = refusal;
  let enumerations = 0;
  // Bound before the method is replaced, so the counting version can still call the original.
  const enumerate = media.enumerateDevices.bind(media);
  media.enumerateDevices = () => {
    enumerations++;
    return enumerate();
  };
  // The script runs ahead of the library and on the same media, so its ask is the first entry in
  // `requests` and its stream the first in `streams`.
  const { early, preview } = runPageScript(media, { storage });
  const note = new CameraNote(asStorage(storage));
  const library = new BrowserCameraLibrary(new FakeFileStore(), media, undefined, {
    ...framesAtOnce,
    access,
    early,
    note,
  });
  const open = async (camera: CameraDescription) => {
    const controller = library.createController(camera, cameraSettings) as BrowserCameraController;
    await controller.initialize();
    return controller;
  };
  // The count is handed out as a function because it keeps growing; a plain number would stay at
  // its value here, before the library has listed anything.
  return { media, library, preview, storage, open, enumerations: () => enumerations };
}

/** The Permissions API answering the camera's state as given. */
const permissionsAnswering = (state: PermissionState) => ({
  query: async () => ({ state }) as PermissionStatus,
});

describe("the page's own script", () => {
  const back = device('b', 'Back Camera', ['environment']);
  const front = device('f', 'Front Camera', ['user']);
  const backCamera = { facingMode: { ideal: 'environment' } };
  // The last column is the part of the request that chooses the camera. A note helps only with a
  // text id: cut-off JSON, a numeric id or a bare string all fall back to the back camera, and the
  // script still asks.
  it.each<[string, string | null, MediaTrackConstraints]>([
    [
      'the noted camera, by its id',
      '{"name":"Front Camera","id":"f"}',
      { deviceId: { exact: 'f' } },
    ],
    ['a back camera without a note', null, backCamera],
    ['a back camera for a note it cannot read', '{"id":', backCamera],
    ['a back camera for a note without an id', '{"name":"Front Camera","id":7}', backCamera],
    ['a back camera for a note that is not an object', '"f"', backCamera],
  ])('asks once for %s, at full size and without audio', async (_, note, video) => {
    const media = new FakeMedia([back, front]);
    const storage = new FakeStorage();
    if (note !== null) storage.items.set(CAMERA_NOTE_KEY, note);
    const { early, preview } = runPageScript(media, { storage });
    expect(media.requests).toEqual([
      {
        audio: false,
        video: {
          ...video,
          width: { ideal: HIGHEST_RESOLUTION },
          height: { ideal: HIGHEST_RESOLUTION },
        },
      },
    ]);
    // Once open, the stream plays off the page, ready for its controller.
    const stream = await early!.stream;
    await expect.poll(() => preview.playing).toBe(true);
    expect(preview.srcObject).toBe(stream);
  });

  it.each<[string, MediaDevicesLike | undefined, { storage?: FakeStorage; visible?: boolean }]>([
    ['a hidden page', new FakeMedia([back]), { visible: false }],
    ['a page that may not use the camera', undefined, {}],
  ])('asks for nothing on %s', (_, media, options) => {
    const { early } = runPageScript(media, options);
    expect(early).toBeUndefined();
    expect((media as FakeMedia | undefined)?.requests ?? []).toEqual([]);
  });

  it('still asks where the storage cannot be reached', () => {
    const media = new FakeMedia([back]);
    const storage = new FakeStorage();
    storage.broken = true;
    // Reading the note throws here, and the script must carry on as if there were none, or a
    // blocked storage would cost the early open.
    expect(runPageScript(media, { storage }).early).toBeDefined();
    expect(media.requests).toHaveLength(1);
  });

  it('feeds the element nothing when the open is refused, and leaves no failure unhandled', async () => {
    const media = new FakeMedia([back]);
    // Vitest fails a run with an unhandled rejection, so a promise the script chains onto the open
    // must deal with the failure itself, while the one left for the app still rejects.
    media.getUserMedia = () =>
      Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    const { early, preview } = runPageScript(media);
    await expect(early!.stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(preview.srcObject).toBeNull();
  });
});

describe("a start after the page's own script", () => {
  const back = device('b', 'Back Camera', ['environment']);
  const front = device('f', 'Front Camera', ['user']);

  it.each<[string, string | undefined, string]>([
    ['the first camera, with no note', undefined, 'b'],
    ['the noted camera, though another ranks first', '{"name":"Front Camera","id":"f"}', 'f'],
  ])(
    'opens %s once: its controller takes the stream and its playing element',
    async (_, note, opened) => {
      const storage = new FakeStorage();
      // In the second row the note names the front camera. The script asks for it by id and the
      // library lists it first, although facing alone would put the back one there; were the two
      // to disagree, the early stream would be wasted.
      if (note) storage.items.set(CAMERA_NOTE_KEY, note);
      const { media, library, preview, open, enumerations } = start([back, front], { storage });
      const cameras = await library.availableCameras();
      expect(cameras[0]!.id).toBe(opened);
      const controller = await open(cameras[0]!);
      expect(media.requests).toHaveLength(1);
      // Track and element are both the script's own, so the preview that is already playing goes
      // on without a second open.
      expect(controller.track).toBe(media.streams[0]!.tracks[0]);
      expect(controller.previewElement).toBe(asVideo(preview));
      expect(enumerations()).toBe(1);
      // The next start's script asks for the camera this one opened first.
      expect(noted(storage)?.id).toBe(opened);
    },
  );

  it('opens the first camera where the noted one has gone: that ask failed at once and opened nothing', async () => {
    const storage = new FakeStorage();
    // The script asks for the id 'old', which the fake refuses, so no stream is kept and the
    // controller asks again for 'b'. That makes two requests but one stream.
    storage.items.set(CAMERA_NOTE_KEY, '{"name":"Old Camera","id":"old"}');
    const { media, library, open } = start([back, front], { storage });
    const cameras = await library.availableCameras();
    expect(cameras[0]!.id).toBe('b');
    const controller = await open(cameras[0]!);
    expect(media.requests.map((r) => (r.video as { deviceId?: unknown }).deviceId)).toEqual([
      { exact: 'old' },
      { exact: 'b' },
    ]);
    expect(media.streams).toHaveLength(1);
    expect(controller.track).toBe(media.streams[0]!.tracks[0]);
    // The remembered name stays, as the camera may come back, while the id moves to the camera now
    // listed first.
    expect(noted(storage)).toEqual({ name: 'Old Camera', id: 'b' });
  });

  it('stops a stream of another camera before that camera opens', async () => {
    const { media, library, open } = start([back, front]);
    const cameras = await library.availableCameras();
    const early = media.streams[0]!.tracks[0]!;
    let liveAtSecondOpen: string | undefined;
    const ask = media.getUserMedia.bind(media);
    // Replaced after the script has run, so it sees the controller's ask alone and notes the early
    // track's state at that very moment. Checking afterwards would not show the order: some
    // devices can't open a second camera while the first is held.
    media.getUserMedia = (constraints) => {
      liveAtSecondOpen = early.readyState;
      return ask(constraints);
    };
    await open(cameras[1]!);
    expect(liveAtSecondOpen).toBe('ended');
    expect(media.requests.map((r) => (r.video as { deviceId?: unknown }).deviceId)).toEqual([
      undefined,
      { exact: 'f' },
    ]);
  });

  it("without the permission, takes the script's open as the launch's prompt: no second ask", async () => {
    const access = new CameraAccess();
    const { media, library, open } = start([device('', ''), device('', '')], { access });
    const listing = library.availableCameras();
    // Ids appear while the script's open is being answered, as they do once a user agrees.
    media.devices = [back, front];
    const cameras = await listing;
    expect(cameras.map((c) => c.id)).toEqual(['b', 'f']);
    // The query still says 'prompt', yet the service must answer 'granted' from the open already
    // made. It learns of that through the same access object the library was given; with another
    // one it would ask again.
    const service = new BrowserPermissionService(media, permissionsAnswering('prompt'), access);
    expect(await service.requestCamera()).toBe('granted');
    await open(cameras[0]!);
    expect(media.requests).toHaveLength(1);
  });

  it('asks no more once that prompt was refused, also when listing again', async () => {
    const refusal = Object.assign(new Error('blocked'), { name: 'NotAllowedError' });
    const { media, library } = start([device('', '')], { refusal });
    expect(await library.availableCameras()).toEqual([]);
    // As "Try again" or a plugged-in camera lists again under a blocked permission, each time.
    for (let i = 0; i < 2; i++) expect(await library.availableCameras()).toEqual([]);
    // The one request is the script's. Listing again must not prompt, since the user has already
    // said no.
    expect(media.requests).toHaveLength(1);
  });
});

describe('the note of the camera to open first', () => {
  // A wrong type drops that member alone and leaves an object, whereas text that is no JSON object
  // gives no note at all.
  it.each<[string, string | undefined, NotedCamera | undefined]>([
    ['a name and an id', '{"name":"Front Camera","id":"f"}', { name: 'Front Camera', id: 'f' }],
    ['an id alone', '{"id":"f"}', { id: 'f' }],
    ['nothing', undefined, undefined],
    ['text that is not JSON', 'front', undefined],
    ['JSON that is not an object', '"f"', undefined],
    ['members of other types', '{"name":3,"id":""}', {}],
  ])('reads %s', (_, stored, reading) => {
    const storage = new FakeStorage();
    if (stored !== undefined) storage.items.set(CAMERA_NOTE_KEY, stored);
    expect(noted(storage)).toEqual(reading);
  });

  it('follows the camera the store remembers, with its id where the listing has it', async () => {
    const storage = new FakeStorage();
    const { library } = start(
      [device('b', 'Back Camera', ['environment']), device('usb', 'USB Camera')],
      { storage },
    );
    await library.availableCameras();
    // The listing itself writes the id of its first camera, with no name because none has been
    // remembered.
    expect(noted(storage)).toEqual({ id: 'b' });
    library.noteRemembered('USB Camera');
    expect(noted(storage)).toEqual({ name: 'USB Camera', id: 'usb' });
    library.noteRemembered('Gone Camera');
    // A name missing from the listing is kept without an id. The old id 'usb' must go too, or the
    // next script would open a camera the name does not mean.
    expect(noted(storage)).toEqual({ name: 'Gone Camera' });
  });

  it('is taken away rather than left stale where it cannot be written', () => {
    const storage = new FakeStorage();
    const note = new CameraNote(asStorage(storage));
    note.write({ name: 'Front Camera', id: 'f' });
    storage.full = true;
    note.write({ name: 'Back Camera', id: 'b' });
    // The failed write removes the earlier note: kept, it would send the next start to the front
    // camera after the choice had moved to the back one.
    expect(noted(storage)).toBeUndefined();
    storage.broken = true;
    // Now the removal throws as well. A note is a convenience, so failing to keep one must not
    // disturb the caller.
    expect(() => note.write({ id: 'b' })).not.toThrow();
  });
});

describe('a stream kept for the controller', () => {
  it('is stopped when nobody takes it in time, and then nothing is claimed', async () => {
    const timers: (() => void)[] = [];
    // The scheduled callbacks are collected and run by hand, so the time limit passes without a
    // real wait.
    const access = new CameraAccess((_, run) => timers.push(run));
    const track = new FakeTrack({}, 'a');
    access.keep(Promise.resolve(new FakeStream([track]) as unknown as MediaStream), 'a');
    expect(access.holdsStream).toBe(true);
    for (const run of timers) run();
    // The kept stream is reached through a promise, so the stop may come a few ticks after the
    // timer has run.
    await expect.poll(() => track.readyState).toBe('ended');
    expect(await access.claim('a')).toBeUndefined();
  });

  it('is taken by the controller of its camera while live, and only once', async () => {
    // The timer does nothing, so the stream can't expire before it is claimed.
    const access = new CameraAccess(() => {});
    const stream = new FakeStream([new FakeTrack({}, 'a')]) as unknown as MediaStream;
    access.keep(Promise.resolve(stream), 'a');
    const kept = await access.claim('a');
    expect(kept?.stream).toBe(stream);
    expect(kept?.preview).toBeUndefined();
    // The first claim passes the ownership on, and the claimer must stop the stream from then on.
    // A second holder could otherwise have it stopped under its hands.
    expect(await access.claim('a')).toBeUndefined();
  });

  it('gives nothing for an early open that was refused', async () => {
    const access = new CameraAccess(() => {});
    // The failure becomes undefined at the claim instead of being thrown, so a controller can go
    // on to open the camera itself.
    access.keep(Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'a');
    expect(await access.claim('a')).toBeUndefined();
  });
});

describe('the browser permission', () => {
  const permissions = (state: PermissionState | 'throws') => ({
    async query() {
      // Browsers that do not know 'camera' as a permission name reject the query with a TypeError.
      if (state === 'throws') throw new TypeError('camera is not a permission name');
      return { state } as PermissionStatus;
    },
  });

  // A settled answer costs no prompt. An undecided or failing query says nothing final, so the
  // service has to find out by opening the camera, hence one request in those rows.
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
    // The listing's refusal is handed over as the answer. It is 'denied' and not permanent,
    // because the query still says the user can be asked.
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

  it.each<[PermissionState | 'throws', number]>([
    ['granted', 1],
    ['denied', 1],
    ['throws', 1],
    ['prompt', 0],
  ])(
    'a query answering %s: no prompt can be showing %i times before it turns granted, once after',
    async (state, before) => {
      // One status object serves the whole test, so changing its state and sending the event
      // reaches a listener the service has put on it.
      const status = Object.assign(new EventTarget(), { state: state as PermissionState });
      const service = new BrowserPermissionService(new FakeMedia([]), {
        async query() {
          if (state === 'throws') throw new TypeError('camera is not a permission name');
          return status as unknown as PermissionStatus;
        },
      });
      let ready = 0;
      service.whenCameraUnprompted(() => ready++);
      // The query answers through a promise; this lets it settle before the count is read.
      await pause(0);
      expect(ready).toBe(before);
      status.state = 'granted';
      status.dispatchEvent(new Event('change'));
      // Still one in the rows that had already been told: the change to granted must not tell them
      // a second time.
      expect(ready).toBe(1);
    },
  );

  it('an undecided wait for no prompt that was let go tells nothing when granted', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const service = new BrowserPermissionService(new FakeMedia([]), {
      query: async () => status as unknown as PermissionStatus,
    });
    let ready = 0;
    const cancel = service.whenCameraUnprompted(() => ready++);
    await pause(0);
    // Let go after the query has settled, so a listener put on the status by then has to be
    // silenced too.
    cancel();
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(ready).toBe(0);
  });

  it('tells a change of the permission made outside the app', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const listening = deferred();
    const listen = status.addEventListener.bind(status);
    // The service can start listening only after its query has answered. The wrapper reports that
    // moment; a change sent earlier would reach nobody and the test would fail by timing.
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
    // Sent after the watch was ended: a third entry in `seen` would show that the listener was
    // still attached.
    status.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['granted', 'permanentlyDenied']);
  });
});
