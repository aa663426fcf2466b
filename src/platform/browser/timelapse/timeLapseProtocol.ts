// What the page and the time-lapse worker say to each other.
import type { TimeLapse, TimeLapseKind, TimeLapseRequest } from '../../../media/timeLapse';

export type TimeLapseWorkerRequest =
  | { readonly id: number; readonly make: TimeLapseRequest; readonly only?: TimeLapseKind }
  | { readonly id: number; readonly cancel: true };

export type TimeLapseWorkerReply =
  | { readonly id: number; readonly progress: number }
  | { readonly id: number; readonly done: TimeLapse }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };
