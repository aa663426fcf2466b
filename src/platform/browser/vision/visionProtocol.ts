import type { AlignmentEstimate, GreyImage, ReferenceView } from '../../vision';

/** The live frame and the reference are compared at this width, in pixels. */
export const ANALYSIS_WIDTH = 360;

/** What the page asks of the vision worker. */
export type VisionRequest =
  | {
      readonly type: 'estimate';
      readonly id: number;
      readonly reference: GreyImage;
      readonly other: GreyImage;
    }
  | { readonly type: 'reference'; readonly id: number; readonly image: Blob }
  | {
      readonly type: 'frame';
      readonly id: number;
      readonly frame: VideoFrame | ImageBitmap;
      readonly view: ReferenceView;
    };

/** What it answers: once whether the library started, then one reply per estimate or frame. */
export type VisionReply =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly reason: string }
  | {
      readonly type: 'estimate';
      readonly id: number;
      readonly estimate: AlignmentEstimate;
      /** Time the worker spent on it, in milliseconds. */
      readonly ms: number;
    }
  | {
      readonly type: 'error';
      readonly id: number;
      readonly name: string;
      readonly message: string;
    };
