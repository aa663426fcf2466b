import type { PairAlignment, Registration } from '../model/alignment';
import type { Matrix, Rect } from '../model/geometry';

/** What a shared pair shows: the arrangement on screen and how it mixes the pictures. */
export type PairArrangement =
  | { readonly kind: 'sideBySide' }
  | { readonly kind: 'topBottom' }
  | { readonly kind: 'fade'; readonly opacity: number }
  | { readonly kind: 'wipe'; readonly position: number };

export interface PairRenderRequest {
  readonly captured: Blob;
  /** None for a record taken without a reference: its place says "No Reference". */
  readonly reference: Blob | null;
  readonly arrangement: PairArrangement;
  readonly alignment: PairAlignment | undefined;
  /**
   * Two pictures of a series lined up along its references: the map of the reference's
   * pixels onto the captured picture's, in place of an alignment.
   */
  readonly placement?: Matrix;
  /** Where Auto-align is on: the reference moved onto the captured picture as on screen. */
  readonly registration?: Registration;
  /** Under each label, the day it was taken; the captured one with the time between. */
  readonly referenceDate: string | undefined;
  readonly capturedDate: string | undefined;
  /** When the captured picture was taken, in ms since 1970: the shared picture's own date. */
  readonly capturedAt?: number;
}

/** The overlay's one caption band, which the shared file's EXIF carries too. */
export function pairCaption(request: Pick<PairRenderRequest, 'referenceDate' | 'capturedDate'>) {
  return [
    `Before${request.referenceDate ? ` ${request.referenceDate}` : ''}`,
    `After${request.capturedDate ? ` ${request.capturedDate}` : ''}`,
  ].join('   ·   ');
}

/** Where everything of a shared pair goes, in the output's pixels. */
export interface PairLayout {
  readonly width: number;
  readonly height: number;
  /** The captured picture's box, and the box the reference is drawn in (the same framing). */
  readonly captured: Rect;
  readonly reference: Rect;
  /** Each picture's label band; none in the overlay, which has one caption band. */
  readonly bands: readonly {
    readonly box: Rect;
    readonly which: 'reference' | 'captured' | 'both';
  }[];
}

/** The label band's height for pictures this big: readable at full size and on a phone. */
export const bandHeight = (w: number, h: number) => Math.max(40, Math.round(Math.min(w, h) * 0.08));

/**
 * The layout at the captured picture's own resolution (w × h): side by side or one above
 * the other puts two such halves together, each under its label band; the overlay is the
 * picture itself with one caption band below.
 */
export function pairLayout(arrangement: PairArrangement, w: number, h: number): PairLayout {
  const band = bandHeight(w, h);
  switch (arrangement.kind) {
    case 'sideBySide': {
      const reference = { left: 0, top: band, width: w, height: h };
      const captured = { left: w, top: band, width: w, height: h };
      return {
        width: 2 * w,
        height: h + band,
        reference,
        captured,
        bands: [
          { box: { left: 0, top: 0, width: w, height: band }, which: 'reference' },
          { box: { left: w, top: 0, width: w, height: band }, which: 'captured' },
        ],
      };
    }
    case 'topBottom': {
      const reference = { left: 0, top: band, width: w, height: h };
      const captured = { left: 0, top: 2 * band + h, width: w, height: h };
      return {
        width: w,
        height: 2 * (h + band),
        reference,
        captured,
        bands: [
          { box: { left: 0, top: 0, width: w, height: band }, which: 'reference' },
          { box: { left: 0, top: band + h, width: w, height: band }, which: 'captured' },
        ],
      };
    }
    default: {
      const picture = { left: 0, top: 0, width: w, height: h };
      return {
        width: w,
        height: h + band,
        reference: picture,
        captured: picture,
        bands: [{ box: { left: 0, top: h, width: w, height: band }, which: 'both' }],
      };
    }
  }
}

/** A file name for a shared pair, from its captured picture's name. */
export function pairFileName(capturedPath: string): string {
  const name = capturedPath.slice(capturedPath.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return `${name || 'pair'}_compare.jpg`;
}
