import type { ReferenceView } from '../platform/vision';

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
