import type { AlignmentEstimate } from '../../vision';
import type { GreyImage, GuideArea } from '../../../model/vision';
import type { ReferenceView } from '../../../model/geometry';

/** The live frame and the reference are compared at this width, in pixels. */
export const ANALYSIS_WIDTH = 360;

/** An estimate and the time the worker spent on it, in milliseconds. */
export interface TimedEstimate {
  readonly estimate: AlignmentEstimate;
  readonly ms: number;
}

/** What the vision worker serves; its calls run one at a time, in the order they came. */
export interface VisionCalls {
  /** Completes once the vision library has loaded; fails when it cannot. */
  start(): Promise<void>;
  /** The reference the live frames are compared with, named by `id`; completes once decoded. */
  setReference(reference: { readonly id: number; readonly image: Blob }): Promise<void>;
  /** The transform from one grey picture to the other. */
  estimate(pair: {
    readonly reference: GreyImage;
    readonly other: GreyImage;
  }): Promise<TimedEstimate>;
  /**
   * The live frame (closed by the worker) against the reference as `view` shows it, only
   * the reference's features within `area` where one is given.
   */
  compareFrame(live: {
    readonly frame: VideoFrame | ImageBitmap;
    readonly view: ReferenceView;
    readonly area?: GuideArea;
  }): Promise<TimedEstimate>;
}

/** What the outline worker serves. */
export interface OutlineCalls {
  /** The picture's outlines, downscaled: a PNG of thin bright lines on a transparent ground. */
  outline(
    image: Blob,
  ): Promise<{ readonly png: Blob; readonly width: number; readonly height: number }>;
}
