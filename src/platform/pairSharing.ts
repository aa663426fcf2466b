import type { PairRenderRequest } from '../media/pairLayout';
import type { TimeLapse, TimeLapseFrames, TimeLapseRequest } from '../media/timeLapse';
import type { GreyImage } from '../model/vision';
import type { CancelSignal } from './vision';

export type { PairRenderRequest, TimeLapse, TimeLapseFrames, TimeLapseRequest };

/** How a shared file left the app. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface PairSharing {
  /**
   * Draws the pair as one JPEG at the captured picture's resolution, off the page's
   * thread where the browser can draw in a worker. `onProgress` hears fractions from 0 to
   * 1. Fails when a picture cannot be read or decoded, when the picture is too large for
   * the browser to draw, and with an `AbortError` once `signal` aborts.
   */
  renderPair(
    request: PairRenderRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<Blob>;
  /**
   * Makes the pictures, in order, into a film off the page's thread: MP4 (H.264) where
   * the browser can encode it, WebM (VP9) where it cannot, an animated GIF where it has no
   * video encoder at all. `onProgress` hears fractions from 0 to 1. Fails when no picture
   * can be read, and with an `AbortError` once `signal` aborts.
   */
  makeTimeLapse(
    request: TimeLapseRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<TimeLapse>;
  /**
   * The film's frames as `makeTimeLapse` would draw them without refinements or stamps,
   * grey, `width` pixels wide in the film's proportions, for the estimator; null for a
   * picture that could not be read. Drawn off the page's thread. Fails when no picture can
   * be read, where the browser cannot draw in a worker, and with an `AbortError` once
   * `signal` aborts.
   */
  timeLapseFrames(
    frames: TimeLapseFrames,
    width: number,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<(GreyImage | null)[]>;
  /**
   * Hands the file to the system's share sheet where it takes files, else downloads it.
   * Completes with how it went: `cancelled` when the user closed the sheet. Fails when the
   * browser refuses the sheet (the tap that asked is no longer fresh) or the share fails.
   */
  shareFile(file: Blob, name: string): Promise<ShareOutcome>;
}
