/**
 * How the reference was shown when a picture was taken: its quarter turns, then its move
 * (as fractions of the viewfinder's width and height), scale and twist over the image
 * letterboxed into the viewfinder, and the viewfinder's height to width.
 */
export interface PairAlignment {
  readonly turns: number;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  /** Degrees clockwise, on top of the quarter turns. */
  readonly angle: number;
  /** The viewfinder's height divided by its width. */
  readonly aspect: number;
}

/** Where the estimator lined the reference up with the captured picture, as stored. */
export interface Registration {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly rotation: number;
}

/** What is stored of how one picture was lined up with its reference. */
export interface PairEntry {
  readonly alignment?: PairAlignment;
  readonly registration?: Registration;
}
