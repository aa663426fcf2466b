import { CameraError, FlashMode } from '../../camera';
import type {
  CameraController,
  CameraDescription,
  CameraLibrary,
  CameraListOptions,
  CameraSettings,
  CapturedFile,
  ExposureMode,
  FocusMode,
  NormalisedPoint,
  PictureOptions,
  PreviewSurface,
} from '../../camera';
import type { FileStore } from '../../fileStore';
import type { PermissionService } from '../../permission';
import { browserStillTools, takeStill } from './stillCapture';
import type { ImageCaptureLike } from './stillCapture';
import { applySetting, setMeteringMode, setPointOfInterest } from './focusControls';
import { CameraAccess } from './cameraAccess';
import type { KeptStream } from './cameraAccess';
import { orderCameras } from './cameraOrder';
import {
  HIGHEST_RESOLUTION,
  describeCameras,
  previewElement,
  openConstraints,
  videoInputs,
} from './cameraDevices';
import type { MediaDevicesLike } from './cameraDevices';
import type { CameraNote, PageCamera } from './cameraNote';
import {
  countAtOnce,
  elementFrame,
  listingConstraints,
  refusals,
  stopAll,
  withTimeout,
} from './cameraOpen';
import type { CountFrom } from './cameraOpen';

export { HIGHEST_RESOLUTION, openConstraints };
export type { ImageCaptureLike, MediaDevicesLike };

/** How long an opened camera may take to show its first frame. */
export const FIRST_FRAME_MS = 5000;

export interface CameraLibraryOptions {
  /** Shared with the permission service: a prompt's answer and a stream opened early. */
  readonly access?: CameraAccess;
  /** Completes once the element has a frame to show; the default watches the element. */
  readonly waitForFrame?: (video: HTMLVideoElement) => Promise<void>;
  readonly firstFrameMs?: number;
  /** Tells when no permission prompt can be showing, for the open's time to count from. */
  readonly permission?: Pick<PermissionService, 'whenCameraUnprompted'>;
  /** The camera the page's own script opened, taken by the first listing. */
  readonly early?: PageCamera;
  /** The note the page's own script reads the camera to open first from. */
  readonly note?: CameraNote;
}

/** `ImageCapture` where the browser has it (not Safari, not Firefox). */
export type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function browserImageCapture(): ImageCaptureConstructor | undefined {
  return (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
}

export class BrowserCameraLibrary implements CameraLibrary {
  private readonly access: CameraAccess;

  constructor(
    private readonly files: FileStore,
    private readonly media: MediaDevicesLike | undefined = navigator.mediaDevices,
    private readonly imageCapture: ImageCaptureConstructor | undefined = browserImageCapture(),
    private readonly options: CameraLibraryOptions = {},
  ) {
    this.access = options.access ?? new CameraAccess();
  }

  private mediaDevices(): MediaDevicesLike {
    // Browsers leave `navigator.mediaDevices` out on a plain-http page.
    if (!this.media) {
      throw new CameraError('insecureContext', 'The camera needs a secure (https) page');
    }
    return this.media;
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    return videoInputs(await this.mediaDevices().enumerateDevices());
  }

  private earlyTaken = false;
  /** The cameras of the last listing, to find a remembered camera's id by its name. */
  private listed: readonly CameraDescription[] = [];

  /** What the page's own script opened, once: later listings open nothing of their own. */
  private takeEarly(): PageCamera | undefined {
    if (this.earlyTaken) return undefined;
    this.earlyTaken = true;
    return this.options.early;
  }

  async availableCameras(options: CameraListOptions = {}): Promise<CameraDescription[]> {
    const media = this.mediaDevices();
    const early = this.takeEarly();
    let devices = await this.videoInputs();
    const withoutIds = devices.some((d) => !d.deviceId);
    if (withoutIds && !this.access.refused) {
      // Without the camera permission the list holds no ids; opening once fills it in. That
      // open is the launch's one prompt (the page's own where it made one): its stream is
      // kept for the camera to open first.
      try {
        const prompted = await (early?.stream ?? media.getUserMedia(listingConstraints));
        this.access.recordAnswer('granted');
        this.access.keep(Promise.resolve(prompted), early?.deviceId, early?.preview);
        devices = await this.videoInputs();
      } catch (error) {
        if (error instanceof Error && refusals.has(error.name)) this.access.recordAnswer('denied');
        // Refused or no camera: the list stays as the browser gave it.
      }
    } else if (!withoutIds && devices.length > 0) {
      // The list shows the permission, so a request for it need not prompt; a stream the
      // page's script opened goes to the controller of its camera.
      this.access.recordAnswer('granted');
      if (early) this.access.keep(early.stream, early.deviceId, early.preview);
    }
    const note = this.options.note;
    const preferredName =
      options.preferredName !== undefined ? await options.preferredName : note?.read()?.name;
    const cameras = orderCameras(describeCameras(devices), preferredName);
    this.listed = cameras;
    // The next start's page script opens the camera this one opens first.
    const first = cameras[0];
    if (first) note?.write({ ...(preferredName && { name: preferredName }), id: first.id });
    return cameras;
  }

  /** The store remembered a camera: the note takes its name, and its id where it is listed. */
  noteRemembered(name: string): void {
    const id = this.listed.find((c) => c.name === name)?.id;
    this.options.note?.write({ name, ...(id && { id }) });
  }

  subscribeDevices(listener: () => void): () => void {
    const media = this.media;
    if (!media?.addEventListener) return () => {};
    media.addEventListener('devicechange', listener);
    return () => media.removeEventListener?.('devicechange', listener);
  }

  createController(description: CameraDescription, settings: CameraSettings): CameraController {
    return new BrowserCameraController(
      description,
      settings,
      this.media,
      this.files,
      this.imageCapture,
      {
        claim: (id) => this.access.claim(id),
        waitForFrame: this.options.waitForFrame ?? elementFrame,
        firstFrameMs: this.options.firstFrameMs ?? FIRST_FRAME_MS,
        countOpenFrom: (start) =>
          this.options.permission?.whenCameraUnprompted(start) ?? countAtOnce(start),
      },
    );
  }
}

/** What a controller takes from its library. */
export interface ControllerHelpers {
  /** A stream of this camera opened earlier in the launch (maybe playing already), or undefined. */
  claim(deviceId: string): Promise<KeptStream | undefined>;
  waitForFrame(video: HTMLVideoElement): Promise<void>;
  readonly firstFrameMs: number;
  /** Starts the open's time once no permission prompt can be showing; the default, at once. */
  readonly countOpenFrom?: CountFrom;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; fillLightMode?: string[] };

export class BrowserCameraController implements CameraController {
  isInitialized = false;
  previewAspectRatio = 1;
  flashMode: FlashMode = FlashMode.off;
  isMuted = false;
  private endedBy: CameraError | undefined;
  private stream: MediaStream | undefined;
  private disposed = false;
  private video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private unwatchTrack: (() => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly media: MediaDevicesLike | undefined,
    readonly files: FileStore,
    private readonly ImageCaptureCtor: ImageCaptureConstructor | undefined,
    private readonly helpers: ControllerHelpers = {
      claim: async () => undefined,
      waitForFrame: elementFrame,
      firstFrameMs: FIRST_FRAME_MS,
    },
  ) {
    this.video = this.ownPreview(previewElement());
  }

  private ownPreview(video: HTMLVideoElement): HTMLVideoElement {
    video.setAttribute('data-camera', this.description.id);
    video.addEventListener('resize', () => this.readAspectRatio());
    video.addEventListener('loadedmetadata', () => this.readAspectRatio());
    return video;
  }

  get ended(): CameraError | undefined {
    if (this.endedBy || this.disposed || !this.isInitialized) return this.endedBy;
    // Some systems end a track without telling (an app brought back from the background).
    if (this.stream?.getVideoTracks()[0]?.readyState === 'ended') {
      this.endedBy = new CameraError('ended', 'The camera stopped');
    }
    return this.endedBy;
  }

  /** The live video track, for still capture and the camera's controls. */
  get track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.isInitialized)
      throw new CameraError('notInitialized', 'Camera is not open');
    return track;
  }

  /** The element that shows the frames; also the source of a full-size frame. */
  get previewElement(): HTMLVideoElement {
    return this.video;
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }

  private readAspectRatio() {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w > 0 && h > 0 && h / w !== this.previewAspectRatio) {
      this.previewAspectRatio = h / w;
      this.notify();
    }
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('disposed', 'Camera was released');
    if (!this.media) {
      throw new CameraError('insecureContext', 'The camera needs a secure (https) page');
    }
    // A browser that never answers the open gets as long as a first frame does, counted
    // from when no prompt of its own can be holding it; a stream it gives after that has
    // nobody to show it and is stopped.
    const kept = await withTimeout(
      this.openStream(this.media),
      this.helpers.firstFrameMs,
      () => new CameraError('noAnswer', 'The camera did not answer'),
      (late) => {
        stopAll(late.stream);
        if (late.preview) late.preview.srcObject = null;
      },
      this.helpers.countOpenFrom,
    );
    // An element that already plays it has its first frame sooner than a new one.
    if (kept.preview && !this.disposed) this.video = this.ownPreview(kept.preview);
    const stream = kept.stream;
    if (this.disposed) {
      stopAll(stream);
      throw new CameraError('disposed', 'Camera was released while opening');
    }
    this.stream = stream;
    // Setting it again, even to the same stream, would start the element over.
    if (this.video.srcObject !== stream) this.video.srcObject = stream;
    try {
      await withTimeout(
        this.video.play().then(() => this.helpers.waitForFrame(this.video)),
        this.helpers.firstFrameMs,
        () => new CameraError('noFrame', 'The camera showed no picture'),
      );
    } catch (error) {
      stopAll(stream);
      this.stream = undefined;
      this.video.srcObject = null;
      throw CameraError.from(error, 'previewFailed');
    }
    if (this.disposed) throw new CameraError('disposed', 'Camera was released while opening');
    this.watchTrack(stream);
    this.readAspectRatio();
    this.isInitialized = true;
    this.notify();
  }

  /**
   * The camera's stream: one opened at start-up for this camera saves a second open (and,
   * where the permission is asked each time, a second prompt).
   */
  private async openStream(media: MediaDevicesLike): Promise<KeptStream> {
    const audio = this.settings.enableAudio;
    const kept = audio ? undefined : await this.helpers.claim(this.description.id);
    if (kept) return kept;
    try {
      return { stream: await media.getUserMedia(openConstraints(this.description.id, audio)) };
    } catch (error) {
      throw CameraError.from(error, 'cameraUnavailable');
    }
  }

  /** Notes a track that ends (unplugged, taken, permission revoked) or goes quiet. */
  private watchTrack(stream: MediaStream) {
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    const onEnded = () => {
      if (this.endedBy || this.disposed) return;
      this.endedBy = new CameraError('ended', 'The camera stopped');
      this.notify();
    };
    const onMute = () => {
      this.isMuted = track.muted;
      this.notify();
    };
    track.addEventListener?.('ended', onEnded);
    track.addEventListener?.('mute', onMute);
    track.addEventListener?.('unmute', onMute);
    this.unwatchTrack = () => {
      track.removeEventListener?.('ended', onEnded);
      track.removeEventListener?.('mute', onMute);
      track.removeEventListener?.('unmute', onMute);
    };
    // It may have ended between the open and now.
    if (track.readyState === 'ended') onEnded();
    this.isMuted = track.muted === true;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
    this.unwatchTrack?.();
    if (this.stream) stopAll(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
    this.notify();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track;
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (mode === FlashMode.torch || caps.torch) {
      if (!caps.torch) {
        throw new CameraError('torchUnsupported', 'This camera has no torch');
      }
      // Merged into the track's constraints, so the focus and exposure settings stay.
      await applySetting(track, 'torch', mode === FlashMode.torch, 'setFlashModeFailed');
    }
    if (mode === FlashMode.auto || mode === FlashMode.always) {
      // The flash fires with the still; where the camera lists its fill-light modes the
      // wanted one must be among them. A camera that lists none has nothing to fire.
      const offered = await this.fillLightModes();
      const wanted = mode === FlashMode.auto ? 'auto' : 'flash';
      if (offered.length > 0 && !offered.includes(wanted)) {
        throw new CameraError('flashUnsupported', `This camera cannot use flash mode ${wanted}`);
      }
    }
    this.flashMode = mode;
    // Shown on the preview element so the mode in use can be read off the page.
    this.video.dataset.flashMode = String(mode);
  }

  /** The fill-light modes the camera offers for stills, or none where it tells nothing. */
  async fillLightModes(): Promise<string[]> {
    const capture = this.imageCapture();
    if (!capture) return [];
    try {
      const caps = await capture.getPhotoCapabilities();
      return caps.fillLightMode ?? [];
    } catch {
      return [];
    }
  }

  /** An ImageCapture on the live track, or undefined where the browser has none. */
  imageCapture(): ImageCaptureLike | undefined {
    return this.ImageCaptureCtor ? new this.ImageCaptureCtor(this.track) : undefined;
  }

  takePicture(options?: PictureOptions): Promise<CapturedFile> {
    return takeStill(
      this,
      { ...browserStillTools, ImageCapture: this.ImageCaptureCtor },
      options?.location,
    );
  }

  async setFocusPoint(point: NormalisedPoint): Promise<void> {
    await setPointOfInterest(this.track, point, 'focus');
  }
  async setExposurePoint(point: NormalisedPoint): Promise<void> {
    await setPointOfInterest(this.track, point, 'exposure');
  }
  async setFocusMode(mode: FocusMode): Promise<void> {
    await setMeteringMode(this.track, 'focusMode', mode);
  }
  async setExposureMode(mode: ExposureMode): Promise<void> {
    await setMeteringMode(this.track, 'exposureMode', mode);
  }

  attachPreview(surface: PreviewSurface): () => void {
    const container = surface.element;
    container.appendChild(this.video);
    // Moving the element pauses it in some browsers.
    if (this.isInitialized) void this.video.play().catch(() => undefined);
    return () => {
      if (this.video.parentElement === container) this.video.remove();
    };
  }
}
