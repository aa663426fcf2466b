/** A grey picture: one byte per pixel, row after row. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * A similarity transform that takes a point of the reference to the same point of the
 * scene in the other picture, about the picture's centre: turned by `rotation`, scaled
 * by `scale`, then moved by (`dx`, `dy`). Shifts are fractions of the picture's width,
 * y pointing down; the rotation is in degrees, positive clockwise on the screen.
 */
export interface Similarity {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly rotation: number;
}

/**
 * A part of the view to line up on: a disc about (`x`, `y`), fractions of the viewfinder's
 * width and height from its top-left corner, `radius` a fraction of its width.
 */
export interface GuideArea {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}
