import { CameraError, FlashMode } from '../../camera';
import type {
  CameraController,
  CameraDescription,
  CameraLibrary,
  CameraSettings,
  CapturedFile,
  ExposureMode,
  FocusMode,
  LensDirection,
  NormalisedPoint,
  PreviewSurface,
} from '../../camera';
import type { FileStore } from '../../fileStore';
import { browserStillTools, takeStill } from './stillCapture';
import { applySetting, setMeteringMode, setPointOfInterest } from './focusControls';

/** The part of `navigator.mediaDevices` the camera needs; tests hand in fake tracks. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** Ask for far more than any camera has: the browser then picks the largest it offers. */
export const HIGHEST_RESOLUTION = 8192;

// Chrome on Android lists the main back camera last; labels are all some browsers give.
function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/back|rear|environment|world/i.test(device.label)) return 'back';
  if (/front|user|face|selfie/i.test(device.label)) return 'front';
  return 'external';
}

function stopAll(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/** `ImageCapture` where the browser has it (not Safari, not Firefox). */
export type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function browserImageCapture(): ImageCaptureConstructor | undefined {
  return (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
}

export class BrowserCameraLibrary implements CameraLibrary {
  constructor(
    private readonly files: FileStore,
    private readonly media: MediaDevicesLike = navigator.mediaDevices,
    private readonly imageCapture: ImageCaptureConstructor | undefined = browserImageCapture(),
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    let devices = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Without the camera permission the list holds no ids; opening once fills it in.
    if (devices.some((d) => !d.deviceId)) {
      try {
        stopAll(await this.media.getUserMedia({ video: true, audio: false }));
        devices = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      } catch {
        // Refused or no camera: the list stays as the browser gave it.
      }
    }
    const cameras = devices
      .filter((d) => d.deviceId)
      .map((d, i) => ({
        id: d.deviceId,
        name: d.label || `Camera ${i + 1}`,
        lensDirection: lensDirectionOf(d),
      }));
    const rank = (c: CameraDescription) => (c.lensDirection === 'back' ? 0 : 1);
    return cameras
      .map((c, i) => ({ c, i }))
      .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
      .map(({ c }) => c);
  }

  createController(description: CameraDescription, settings: CameraSettings): CameraController {
    return new BrowserCameraController(
      description,
      settings,
      this.media,
      this.files,
      this.imageCapture,
    );
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; fillLightMode?: string[] };

export class BrowserCameraController implements CameraController {
  isInitialized = false;
  previewAspectRatio = 1;
  flashMode: FlashMode = FlashMode.off;
  private stream: MediaStream | undefined;
  private disposed = false;
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly media: MediaDevicesLike,
    readonly files: FileStore,
    private readonly ImageCaptureCtor: ImageCaptureConstructor | undefined,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('data-camera', description.id);
    this.video.addEventListener('resize', () => this.readAspectRatio());
    this.video.addEventListener('loadedmetadata', () => this.readAspectRatio());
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
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: this.settings.enableAudio,
        video: {
          deviceId: { exact: this.description.id },
          width: { ideal: HIGHEST_RESOLUTION },
          height: { ideal: HIGHEST_RESOLUTION },
        },
      });
    } catch (error) {
      throw CameraError.from(error, 'cameraUnavailable');
    }
    if (this.disposed) {
      stopAll(stream);
      throw new CameraError('disposed', 'Camera was released while opening');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      stopAll(stream);
      this.stream = undefined;
      throw CameraError.from(error, 'previewFailed');
    }
    this.readAspectRatio();
    this.isInitialized = true;
    this.notify();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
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

  takePicture(): Promise<CapturedFile> {
    return takeStill(this, { ...browserStillTools, ImageCapture: this.ImageCaptureCtor });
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

/** The part of ImageCapture used here. */
export interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{
    fillLightMode?: string[];
    imageWidth?: { max?: number };
    imageHeight?: { max?: number };
  }>;
  takePhoto(settings?: Record<string, unknown>): Promise<Blob>;
}
