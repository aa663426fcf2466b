import type { TimeLapseLineUp } from './lineUp';
import type { Similarity } from '../model/vision';

/** A film's pictures, oldest first, each placed as it was lined up by hand. */
export interface TimeLapseFrames {
  /** Null for a picture that could not be read: it stays a black frame. */
  readonly pictures: readonly (Blob | null)[];
  /** How the pictures were lined up, so the film holds still; without it each is letterboxed. */
  readonly lineUp?: TimeLapseLineUp;
}

/** A series' pictures, oldest first, as one short film. */
export interface TimeLapseRequest extends TimeLapseFrames {
  /** Frames a second; each picture is one frame. */
  readonly fps: number;
  /**
   * Per frame, how the estimator found it still off the first frame as placed by hand
   * (see `refinedTransform`); null or missing where it is drawn as lined up by hand.
   */
  readonly refinements?: readonly (Similarity | null)[];
  /** Per frame, the words printed in its corner (its date); null or missing for none. */
  readonly stamps?: readonly (string | null)[];
}

export type TimeLapseKind = 'mp4' | 'webm' | 'gif';

export interface TimeLapse {
  readonly file: Blob;
  readonly kind: TimeLapseKind;
  readonly width: number;
  readonly height: number;
}

/** The longer side of a time-lapse: 1080p at most. */
export const TIME_LAPSE_MAX_SIDE = 1920;
/** A GIF keeps to a smaller picture: its frames are uncompressed colour indices. */
export const GIF_MAX_SIDE = 640;

/**
 * The film's size for a first picture of `width` × `height`: its proportions, no longer
 * than `maxSide`, both sides even (video encoders need that).
 */
export function timeLapseSize(width: number, height: number, maxSide = TIME_LAPSE_MAX_SIDE) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

export const timeLapseName = (kind: TimeLapseKind, first: string) => {
  const name = first.slice(first.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return `${name || 'series'}_timelapse.${kind}`;
};

/** The speeds a film can be made at, in frames a second. */
export const TIME_LAPSE_SPEEDS = [0.5, 1, 2, 3, 4, 5, 6, 8, 10] as const;
export const DEFAULT_TIME_LAPSE_FPS = 2;

/** The listed speed nearest to `fps`; none for a value that is not a number. */
export function nearestSpeed(fps: number): number | undefined {
  if (!Number.isFinite(fps)) return undefined;
  let best: number = TIME_LAPSE_SPEEDS[0];
  for (const speed of TIME_LAPSE_SPEEDS)
    if (Math.abs(speed - fps) < Math.abs(best - fps)) best = speed;
  return best;
}

/** How long a film of `frames` frames runs at `fps`: "4 s", "2.5 s", "1 min 5 s". */
export function filmLength(frames: number, fps: number): string {
  const seconds = Math.round((10 * frames) / fps) / 10;
  if (seconds < 60) return `${seconds} s`;
  const whole = Math.round(seconds);
  const rest = whole % 60;
  return `${Math.floor(whole / 60)} min${rest ? ` ${rest} s` : ''}`;
}

/** A speed as the player offers it, with the length it gives: "2 frames a second (4 s)". */
export function speedText(fps: number, frames: number): string {
  return `${fps} frame${fps === 1 ? '' : 's'} a second (${filmLength(frames, fps)})`;
}

/** The player's count of frames the estimator could not place: "2 frames placed by hand". */
export function byHandText(count: number): string {
  return `${count} frame${count === 1 ? '' : 's'} placed by hand`;
}
