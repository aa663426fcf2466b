import { CameraError, FlashMode } from '../../camera';
import type {
  CameraController,
  CameraDescription,
  CameraSettings,
  CapturedFile,
  ExposureMode,
  FocusMode,
  NormalisedPoint,
  PictureOptions,
  PreviewSurface,
} from '../../camera';
import type { FileStore } from '../../fileStore';
import { browserStillTools, takeStill } from './stillCapture';
import type { ImageCaptureLike } from './stillCapture';
import { applySetting, setMeteringMode, setPointOfInterest } from './focusControls';
import type { KeptStream } from './cameraAccess';
import { previewElement, openConstraints } from './cameraDevices';
import type { MediaDevicesLike } from './cameraDevices';
import { elementFrame, stopAll, withTimeout } from './cameraOpen';
import type { CountFrom } from './cameraOpen';

/** How long an opened camera may take to show its first frame. */
export const FIRST_FRAME_MS = 5000;

/** `ImageCapture` where the browser has it (not Safari, not Firefox). */
export type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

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
