// What the time-lapse worker serves.
import type {
  TimeLapse,
  TimeLapseFrames,
  TimeLapseKind,
  TimeLapseRequest,
} from '../../../media/timeLapse';
import type { GreyImage } from '../../../model/vision';
import type { CallContext } from '../workerCalls';

export interface TimeLapseWorkerRequest extends TimeLapseRequest {
  /** Makes only this kind of film, and fails where the browser cannot encode it. */
  readonly only?: TimeLapseKind;
}

export interface TimeLapseCalls {
  /**
   * The film of the pictures, with its progress: MP4 (H.264) where the browser encodes it,
   * else WebM (VP9), else an animated GIF.
   */
  make(request: TimeLapseWorkerRequest, call: CallContext): Promise<TimeLapse>;
  /** The frames as placed by hand, grey and small, for the estimator; null where unreadable. */
  greyFrames(
    request: TimeLapseFrames & { readonly width: number },
    call: CallContext,
  ): Promise<(GreyImage | null)[]>;
}
