import { CameraError } from '../../camera';
import type {
  CameraController,
  CameraDescription,
  CameraLibrary,
  CameraListOptions,
  CameraSettings,
} from '../../camera';
import type { FileStore } from '../../fileStore';
import type { PermissionService } from '../../permission';
import type { ImageCaptureLike } from './stillCapture';
import { CameraAccess } from './cameraAccess';
import { orderCameras } from './cameraOrder';
import { HIGHEST_RESOLUTION, describeCameras, openConstraints, videoInputs } from './cameraDevices';
import type { MediaDevicesLike } from './cameraDevices';
import type { CameraNote, PageCamera } from './cameraNote';
import { countAtOnce, elementFrame, listingConstraints, refusals } from './cameraOpen';
import { BrowserCameraController, FIRST_FRAME_MS } from './BrowserCameraController';
import type { ImageCaptureConstructor } from './BrowserCameraController';

export { HIGHEST_RESOLUTION, openConstraints };
export type { ImageCaptureLike, MediaDevicesLike };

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
