import { failure } from './failureText';
import type { PictureLocation } from '../model/geo';

/** Which way a camera faces, as far as the device tells. */
export type LensDirection = 'back' | 'front' | 'external';

/**
 * One camera of the device, as the camera library reported it at start-up.
 * The app reads nothing out of it: it only hands it back to open that camera.
 */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** The flash modes, numbered as they are stored. */
export enum FlashMode {
  off = 0,
  auto = 1,
  always = 2,
  torch = 3,
}

export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';

/** A point in the preview, both coordinates in 0..1, (0, 0) at the top-left corner. */
export interface NormalisedPoint {
  readonly x: number;
  readonly y: number;
}

/** The settings a controller is created with. */
export interface CameraSettings {
  readonly resolution: 'max';
  readonly enableAudio: boolean;
  readonly imageFormat: 'jpeg';
}

/** A failure of the camera, with a short code and a description for the log. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }

  /**
   * Any failure as a CameraError: one already is kept; an Error's name becomes the code
   * (`fallbackCode` where it has none) and its message the description.
   */
  static from(error: unknown, fallbackCode: string): CameraError {
    if (error instanceof CameraError) return error;
    const { name, message } = failure(error);
    return new CameraError(name || fallbackCode, message);
  }
}

/** What a still carries besides its pixels. */
export interface PictureOptions {
  /**
   * Where it is taken (and the way the camera faces), written into the JPEG's EXIF. A
   * camera's own JPEG that says where it was taken already keeps what it says.
   */
  readonly location?: PictureLocation;
}

/** A picture the camera has written into the file store. */
export interface CapturedFile {
  readonly path: string;
}

declare global {
  /** The page's element (the DOM's own type there); the logic only hands it on. */
  interface HTMLElement {
    readonly isConnected: boolean;
  }
}

/** Where the live preview goes: the controller puts its own view inside the element. */
export interface PreviewSurface {
  readonly element: HTMLElement;
}

/**
 * One opened (or to be opened) camera.
 * All async members fail with a {@link CameraError}.
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** The controller's own state: true once `initialize` succeeded and until `dispose`. */
  readonly isInitialized: boolean;
  /**
   * The upright preview is 1 wide and this high (height / width of the frames shown).
   * Only meaningful while initialised; changes are announced through `subscribe`.
   */
  readonly previewAspectRatio: number;
  /**
   * Why the opened camera stopped for good (unplugged, taken by another app, its permission
   * revoked, stopped by the system), or undefined while it runs. A camera that ended stays
   * ended: a new controller opens it again. Announced through `subscribe`.
   */
  readonly ended: CameraError | undefined;
  /** True while the open camera sends no frames for a while (held by the system). */
  readonly isMuted: boolean;
  /**
   * Listen for changes of `isInitialized`, `previewAspectRatio`, `ended` or `isMuted`.
   * Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Opens the camera and starts its preview; completes when the first frame has arrived.
   * Fails with `noFrame` when none arrives within a few seconds, with the browser's error
   * name (`NotAllowedError`, `NotFoundError`, `NotReadableError`...) when it will not open.
   */
  initialize(): Promise<void>;
  /** Closes the camera and stops its tracks. Disposing twice does nothing. */
  dispose(): Promise<void>;
  /** Completes when the camera applied the mode; fails when the camera cannot do it. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Takes one still as a JPEG file in the file store. Fails when not initialised,
   * disposed, while another capture runs, or when the device fails.
   */
  takePicture(options?: PictureOptions): Promise<CapturedFile>;
  /** Fails for a point outside 0..1 or a camera that cannot meter at a point. */
  setFocusPoint(point: NormalisedPoint): Promise<void>;
  setExposurePoint(point: NormalisedPoint): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  /** Shows the live preview on the surface until the returned detach is called. */
  attachPreview(surface: PreviewSurface): () => void;
}

export interface CameraListOptions {
  /**
   * The name of the camera used last; where the device still has it, it comes first. A
   * promise lets the listing start while the name is still being read.
   */
  readonly preferredName?: string | PromiseLike<string | undefined>;
}

export interface CameraLibrary {
  /**
   * The device's cameras, the preferred one first, then the main back lens, the other back
   * cameras, the rest. Asks for access where the list needs it; a list asked without the
   * permission can be empty. Fails with `insecureContext` where the page may not use a camera.
   */
  availableCameras(options?: CameraListOptions): Promise<CameraDescription[]>;
  /** Calls the listener whenever a camera is plugged in or out. Returns the unsubscribe. */
  subscribeDevices(listener: () => void): () => void;
  /** Makes a controller; nothing is opened until `initialize`. */
  createController(description: CameraDescription, settings: CameraSettings): CameraController;
}
