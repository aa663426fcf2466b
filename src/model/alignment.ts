import type { AspectPlacement } from './geometry';
import type { Similarity } from './vision';

/**
 * How the reference was shown when a picture was taken: its placement over the viewfinder
 * (quarter turns, then its move as fractions of the viewfinder's width and height, scale
 * and twist over the image letterboxed into the viewfinder), and the viewfinder's height
 * to width.
 */
export type PairAlignment = AspectPlacement;

/** Where the estimator lined the reference up with the captured picture, as stored. */
export type Registration = Similarity;

/** What is stored of how one picture was lined up with its reference. */
export interface PairEntry {
  readonly alignment?: PairAlignment;
  readonly registration?: Registration;
}
