// Plain geometry shared by the screens and the canvases: sizes, boxes, affine maps, and where
// a reference lies over the viewfinder and over a captured picture, which the capture
// screen, the comparison, the shared pair, the time-lapse and the vision worker all draw by.
import type { PairAlignment, Registration } from './alignment';

/** A position, in logical units from the top-left corner of the box it lies in. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A 2-D affine map in canvas order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The map that undoes `m`; undefined when `m` flattens the plane (no inverse). */
export function invert(m: Matrix): Matrix | undefined {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return undefined;
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

/** A turn by `degrees` clockwise (y pointing down) about (`cx`, `cy`). */
export function rotation(degrees: number, cx = 0, cy = 0): Matrix {
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [cos, sin, -sin, cos, cx - cos * cx + sin * cy, cy - sin * cx - cos * cy];
}

/** A picture of `picture`'s proportions fitted whole into `area`, centred. */
export function letterbox(area: Size, picture: Size): Rect {
  if (!(area.width > 0 && area.height > 0 && picture.width > 0 && picture.height > 0)) {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/**
 * Where the viewfinder (`aspect` = its height / width) lay over a picture shown in
 * `frame`: the preview shows the middle of what the camera takes, so where the picture's
 * proportions differ, the viewfinder is the largest centred box of its own inside it.
 */
export function viewfinderIn(frame: Rect, aspect: number): Rect {
  if (!(aspect > 0) || !(frame.width > 0)) return frame;
  const inner = letterbox(frame, { width: 1, height: aspect });
  return { ...inner, left: frame.left + inner.left, top: frame.top + inner.top };
}

/**
 * A move, uniform scale and free turn of the reference layer: a point p of the fitted
 * image (turned by its quarter turns) shows at `translation + scale * turn(angle) * p` in
 * the viewfinder. The translation is kept as fractions of the viewfinder's width and
 * height, so when the viewfinder changes size (the phone is turned) the image stays on the
 * same point of the scene, which the preview scales with the viewfinder.
 */
export interface PanZoomValue {
  /** Fraction of the viewfinder's width. */
  readonly x: number;
  /** Fraction of the viewfinder's height. */
  readonly y: number;
  readonly scale: number;
  /** Clockwise, in degrees, on top of the quarter turns. */
  readonly angle: number;
}

/** The CSS transform (with its origin at the top-left corner) that draws `value` in a viewfinder of `size`. */
export function panZoomTransform(value: PanZoomValue, size: Size): string {
  const x = value.x * size.width;
  const y = value.y * size.height;
  return `translate3d(${x}px, ${y}px, 0) rotate(${value.angle}deg) scale(${value.scale})`;
}

/**
 * Where the box that holds the turned image sits: for odd turns its sides are swapped, so
 * the image letterboxed in it and then turned fits the viewfinder.
 */
export function turnedBox(size: Size, rotation: number) {
  const turns = ((rotation % 4) + 4) % 4;
  const odd = turns % 2 === 1;
  const width = odd ? size.height : size.width;
  const height = odd ? size.width : size.height;
  return {
    left: (size.width - width) / 2,
    top: (size.height - height) / 2,
    width,
    height,
    transform: `rotate(${turns * 90}deg)`,
  };
}

/**
 * The reference as the viewfinder shows it: the viewfinder's size, the clockwise quarter
 * turns of the letterboxed image, then its pan and zoom (a point p of the fitted image shows
 * at `(x, y) + scale · R(twist) · p`), with `twist` in degrees clockwise.
 */
export interface ReferenceView {
  readonly width: number;
  readonly height: number;
  readonly turns: number;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly twist: number;
}

/**
 * Where each pixel of a picture `imageWidth` × `imageHeight` shows in the viewfinder, as the
 * reference layer draws it: letterboxed in a box whose sides swap for odd quarter turns, the
 * box turned about the viewfinder's centre, then panned, zoomed and twisted.
 */
export function viewMatrix(imageWidth: number, imageHeight: number, view: ReferenceView): Matrix {
  const turns = ((Math.round(view.turns) % 4) + 4) % 4;
  const odd = turns % 2 === 1;
  const boxWidth = odd ? view.height : view.width;
  const boxHeight = odd ? view.width : view.height;
  const fit = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const left = (view.width - boxWidth) / 2 + (boxWidth - fit * imageWidth) / 2;
  const top = (view.height - boxHeight) / 2 + (boxHeight - fit * imageHeight) / 2;
  const fitted: Matrix = [fit, 0, 0, fit, left, top];
  const turned = multiply(rotation(turns * 90, view.width / 2, view.height / 2), fitted);
  const s = view.scale;
  const moved = multiply(rotation(view.twist), [s, 0, 0, s, 0, 0]);
  return multiply([moved[0], moved[1], moved[2], moved[3], view.x, view.y], turned);
}

/**
 * Where each pixel of a `reference` picture lands on a captured picture of `captured`
 * pixels, as its alignment laid it over the viewfinder: the viewfinder is the middle of the
 * captured picture in its own proportions, and there the reference lies as the live view
 * showed it (fitted after its quarter turns, then moved, scaled and twisted).
 */
export function alignedPlacement(captured: Size, reference: Size, a: PairAlignment): Matrix {
  const vf = viewfinderIn({ left: 0, top: 0, ...captured }, a.aspect);
  const view = viewMatrix(reference.width, reference.height, {
    width: vf.width,
    height: vf.height,
    turns: a.turns,
    x: a.x * vf.width,
    y: a.y * vf.height,
    scale: a.scale,
    twist: a.angle,
  });
  return multiply([1, 0, 0, 1, vf.left, vf.top], view);
}

/**
 * The registration found by the estimator, as a map of the captured picture's pixels: about
 * the picture's centre, turned and scaled, then moved by shifts that are fractions of its width.
 */
export function registrationMatrix(captured: Size, r: Registration): Matrix {
  const cx = captured.width / 2;
  const cy = captured.height / 2;
  const turn = rotation(r.rotation);
  const scaled = multiply(turn, [r.scale, 0, 0, r.scale, 0, 0]);
  const about = multiply(scaled, [1, 0, 0, 1, -cx, -cy]);
  return multiply([1, 0, 0, 1, cx + r.dx * captured.width, cy + r.dy * captured.width], about);
}

/**
 * Where each pixel of the reference lands on the captured picture as the comparison lays it
 * over: by its alignment, or fitted whole without one, then moved by the registration when
 * there is one.
 */
export function referencePlacement(
  captured: Size,
  reference: Size,
  laid: { readonly alignment?: PairAlignment; readonly registration?: Registration },
): Matrix {
  let m: Matrix;
  if (laid.alignment) m = alignedPlacement(captured, reference, laid.alignment);
  else {
    const box = letterbox(captured, reference);
    const s = reference.width > 0 ? box.width / reference.width : 0;
    m = [s, 0, 0, s, box.left, box.top];
  }
  return laid.registration ? multiply(registrationMatrix(captured, laid.registration), m) : m;
}
