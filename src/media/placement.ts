// Where a reference lies over a captured picture: the geometry the comparison, the shared
// pair and the time-lapse all draw by.
import type { PairAlignment, Registration } from '../storage/alignments';
import type { Size } from '../ui/geometry';
import { multiply, rotation, viewMatrix } from '../vision/referenceView';
import type { Matrix } from '../vision/referenceView';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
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
