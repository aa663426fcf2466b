import type { PairRenderRequest } from '../media/pairLayout';
import type { TimeLapse, TimeLapseRequest } from '../media/timeLapse';
import type { CancelSignal } from './vision';

export type { PairRenderRequest, TimeLapse, TimeLapseRequest };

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
   * Hands the file to the system's share sheet where it takes files, else downloads it.
   * Completes with how it went: `cancelled` when the user closed the sheet. Fails when the
   * browser refuses the sheet (the tap that asked is no longer fresh) or the share fails.
   */
  shareFile(file: Blob, name: string): Promise<ShareOutcome>;
}
