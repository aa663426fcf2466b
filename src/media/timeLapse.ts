import type { TimeLapseLineUp } from './lineUp';

/** A series' pictures, oldest first, as one short film. */
export interface TimeLapseRequest {
  /** Null for a picture that could not be read: it stays a black frame. */
  readonly pictures: readonly (Blob | null)[];
  /** Frames a second; each picture is one frame. */
  readonly fps: number;
  /** How the pictures were lined up, so the film holds still; without it each is letterboxed. */
  readonly lineUp?: TimeLapseLineUp;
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
