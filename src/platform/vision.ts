import type { CameraController } from './camera';
import type { LoadedImage } from './imageSource';
import type { PairAlignment } from '../model/alignment';
import type { ReferenceView } from '../model/geometry';
import type { GreyImage, GuideArea, Similarity } from '../model/vision';

/** What the estimator made of two pictures. */
export interface AlignmentEstimate {
  /** The best transform found; undefined when too few features matched to fit one. */
  readonly transform: Similarity | undefined;
  /** Matches that agree with the transform. */
  readonly inliers: number;
  /** Matches that passed the ratio test. */
  readonly matches: number;
  /** Whether the two pictures show the same scene, and the transform can be trusted. */
  readonly confident: boolean;
  /**
   * Where a good share of the other matches agree on a transform of their own: a part of
   * the scene nearer or farther than the rest, seen from another viewpoint.
   */
  readonly secondLayer?: { readonly transform: Similarity; readonly inliers: number };
}

/** How a live guide is doing: loading its library, estimating, or stopped by a failure. */
export type GuideUpdate =
  | { readonly status: 'starting' }
  | { readonly status: 'running'; readonly estimate: AlignmentEstimate }
  | { readonly status: 'failed'; readonly reason: string };

/** A running live guide; its updates go to the listener it was started with. */
export interface GuideSession {
  /** The reference picture to compare with; the first comparison waits for it. */
  setReference(path: string): void;
  /** How the reference is shown now; comparisons use the latest. */
  setView(view: ReferenceView): void;
  /**
   * The part of the view to line up on: later comparisons use only the reference's features
   * within it; undefined uses the whole view again.
   */
  setArea(area: GuideArea | undefined): void;
  /** Stops comparing; no update follows. Stopping twice does nothing. */
  stop(): void;
}

/** What the service reads of an `AbortSignal`. */
export interface CancelSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface VisionService {
  /**
   * Compares the controller's live preview with the reference, as often as the worker is
   * free, and reports each estimate. The first update is `starting` while the vision library
   * loads (its first use may take a second); a library or worker that cannot start gives one
   * `failed` update and nothing after. Frames are only taken while the preview plays.
   */
  startGuide(controller: CameraController, listener: (update: GuideUpdate) => void): GuideSession;
  /**
   * Estimates the transform from `reference` to `other`. Fails when the vision library
   * cannot load, or with an `AbortError` once the signal aborts.
   */
  estimate(
    reference: GreyImage,
    other: GreyImage,
    signal?: CancelSignal,
  ): Promise<AlignmentEstimate>;
  /**
   * The two pictures of a pair as grey images of one frame, of the captured picture's
   * proportions and `width` pixels wide: the captured picture filling it, the reference laid
   * over it as `alignment` shows it, or fitted whole without one. Fails for a file that
   * cannot be read or decoded.
   */
  greyPair(
    capturedPath: string,
    referencePath: string,
    alignment: PairAlignment | undefined,
    width: number,
  ): Promise<{ readonly reference: GreyImage; readonly captured: GreyImage }>;
  /**
   * The picture's outlines: thin bright lines on a transparent ground, of the picture's
   * proportions, made once per path from a downscaled copy, off the page's thread. Fails for
   * a path outside the store or an undecodable file, or with an `AbortError` once the signal
   * aborts (the work is stopped).
   */
  outlineOf(path: string, signal?: CancelSignal): Promise<LoadedImage>;
}

/** The device's vibration. */
export interface Haptics {
  /** One short vibration where the device can; does nothing elsewhere. Never fails. */
  tap(): void;
}
