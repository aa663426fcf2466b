// Plain geometry shared by the screens and the canvases: sizes, boxes, affine maps, and where
// a reference lies over the viewfinder and over a captured picture, which the capture
// screen, the comparison, the shared pair, the time-lapse and the vision worker all draw by.
import type { Similarity } from './vision';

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

/** A turn by `degrees` clockwise (y pointing down) about the origin. */
export function rotation(degrees: number): Matrix {
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [cos, sin, -sin, cos, 0, 0];
}

/** A picture of `picture`'s proportions fitted whole into `area`, centred: the one letterbox. */
export function letterbox(area: Size, picture: Size): Rect {
  if (!(area.width > 0 && area.height > 0 && picture.width > 0 && picture.height > 0)) {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** `letterbox` into a box that lies at (`left`, `top`). */
export function letterboxIn(box: Rect, picture: Size): Rect {
  const inner = letterbox(box, picture);
  return { ...inner, left: box.left + inner.left, top: box.top + inner.top };
}

/** The map that draws a picture of `picture` pixels over `rect`. */
export function rectMatrix(rect: Rect, picture: Size): Matrix {
  const sx = picture.width > 0 ? rect.width / picture.width : 0;
  const sy = picture.height > 0 ? rect.height / picture.height : 0;
  return [sx, 0, 0, sy, rect.left, rect.top];
}

const translation = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];

/** The matrix as CSS draws it, with the element's transform origin at its top-left corner. */
export function cssMatrix(m: Matrix): string {
  return `matrix(${m.join(', ')})`;
}

/**
 * Where the viewfinder (`aspect` = its height / width) lay over a picture shown in
 * `frame`: the preview shows the middle of what the camera takes, so where the picture's
 * proportions differ, the viewfinder is the largest centred box of its own inside it.
 */
export function viewfinderIn(frame: Rect, aspect: number): Rect {
  if (!(aspect > 0) || !(frame.width > 0)) return frame;
  return letterboxIn(frame, { width: 1, height: aspect });
}

/** The reference's move, scale and twist over its fitted place: what the fingers change. */
export interface PanZoomValue {
  /** Fraction of the viewfinder's width. */
  readonly x: number;
  /** Fraction of the viewfinder's height. */
  readonly y: number;
  readonly scale: number;
  /** Clockwise, in degrees, on top of the quarter turns. */
  readonly angle: number;
}

/**
 * How a reference lies over the viewfinder: letterboxed after its clockwise quarter turns,
 * then a point p of that fitted image shows at `(x, y) + scale · turn(angle) · p`. The move
 * is kept as fractions of the viewfinder's width and height, so when the viewfinder changes
 * size (the phone is turned) the image stays on the same point of the scene, which the
 * preview scales with the viewfinder. The screen, the stored alignment, the guide, the
 * comparison, the shared pair and the time-lapse all place a reference by this value.
 */
export interface Placement extends PanZoomValue {
  readonly turns: number;
}

/** The reference as the viewfinder shows it: the viewfinder's size and the placement. */
export interface ReferenceView extends Size, Placement {}

/** A placement over a viewfinder of this height to width, as a picture's alignment keeps it. */
export interface AspectPlacement extends Placement {
  /** The viewfinder's height divided by its width. */
  readonly aspect: number;
}

const quarter = (turns: number) => ((Math.round(turns) % 4) + 4) % 4;

/** Exact quarter turns clockwise (y pointing down): no rounding left in a CSS matrix. */
const QUARTERS: readonly (readonly [number, number, number, number])[] = [
  [1, 0, 0, 1],
  [0, 1, -1, 0],
  [-1, 0, 0, -1],
  [0, -1, 1, 0],
];

/**
 * The box in `area` that holds the image before its quarter turns: centred, with its sides
 * swapped for odd turns, so the image letterboxed in it and then turned fits `area`.
 */
function turnedBox(area: Size, turns: number): Rect {
  const odd = quarter(turns) % 2 === 1;
  const width = odd ? area.height : area.width;
  const height = odd ? area.width : area.height;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** The quarter turns about the centre of a box of `size`, in the box's own pixels. */
function quarterTurn(size: Size, turns: number): Matrix {
  const [a, b, c, d] = QUARTERS[quarter(turns)]!;
  const cx = size.width / 2;
  const cy = size.height / 2;
  return [a, b, c, d, cx - (a * cx + c * cy), cy - (b * cx + d * cy)];
}

/** The move, scale and twist over a viewfinder of `area`. */
export function moveMatrix(move: PanZoomValue, area: Size): Matrix {
  const s = move.scale;
  const turned = multiply(rotation(move.angle), [s, 0, 0, s, 0, 0]);
  return [turned[0], turned[1], turned[2], turned[3], move.x * area.width, move.y * area.height];
}

/**
 * The inner layers of a placement in a viewfinder of `area`, as the screen nests them inside
 * the move: the box of the quarter turns with its turn (in the box's own pixels), and in
 * that box the picture letterboxed (`fit`).
 */
export function turnLayer(area: Size, turns: number) {
  const box = turnedBox(area, turns);
  const inBox = { width: box.width, height: box.height };
  return {
    box,
    turn: quarterTurn(inBox, turns),
    fit: (picture: Size): Rect => letterbox(inBox, picture),
  };
}

/**
 * Where each pixel of a picture of `picture` pixels shows in a viewfinder of `area`: the
 * product of the layers the screen draws (the move, the turned box, the letterboxed picture).
 */
export function placementMatrix(area: Size, picture: Size, placement: Placement): Matrix {
  const { box, turn, fit } = turnLayer(area, placement.turns);
  const turned = multiply(translation(box.left, box.top), turn);
  return multiply(moveMatrix(placement, area), multiply(turned, rectMatrix(fit(picture), picture)));
}

/**
 * Where each pixel of a `reference` picture lands on a captured picture of `captured`
 * pixels, as its alignment laid it over the viewfinder: the viewfinder is the middle of the
 * captured picture in its own proportions, and there the reference lies as the live view
 * showed it.
 */
export function alignedPlacement(captured: Size, reference: Size, a: AspectPlacement): Matrix {
  const vf = viewfinderIn({ left: 0, top: 0, ...captured }, a.aspect);
  const view = placementMatrix({ width: vf.width, height: vf.height }, reference, a);
  return multiply(translation(vf.left, vf.top), view);
}

/**
 * The registration found by the estimator, as a map of the captured picture's pixels: about
 * the picture's centre, turned and scaled, then moved by shifts that are fractions of its width.
 */
export function registrationMatrix(captured: Size, r: Similarity): Matrix {
  const cx = captured.width / 2;
  const cy = captured.height / 2;
  const scaled = multiply(rotation(r.rotation), [r.scale, 0, 0, r.scale, 0, 0]);
  const about = multiply(scaled, translation(-cx, -cy));
  return multiply(translation(cx + r.dx * captured.width, cy + r.dy * captured.width), about);
}

/**
 * Where each pixel of the reference lands on the captured picture as the comparison lays it
 * over: by its alignment, or fitted whole without one, then moved by the registration when
 * there is one.
 */
export function referencePlacement(
  captured: Size,
  reference: Size,
  laid: { readonly alignment?: AspectPlacement; readonly registration?: Similarity },
): Matrix {
  const m = laid.alignment
    ? alignedPlacement(captured, reference, laid.alignment)
    : rectMatrix(letterbox(captured, reference), reference);
  return laid.registration ? multiply(registrationMatrix(captured, laid.registration), m) : m;
}
