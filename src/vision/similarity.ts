import type { Similarity } from '../model/vision';

/** Point pairs as flat arrays: x0, y0, x1, y1, … of the reference and of the other picture. */
export interface PointPairs {
  readonly from: ArrayLike<number>;
  readonly to: ArrayLike<number>;
}

/** q = (a, -b; b, a) · p + (tx, ty), in pixels of the pictures. */
export interface PixelSimilarity {
  readonly a: number;
  readonly b: number;
  readonly tx: number;
  readonly ty: number;
}

/** The least-squares similarity over the chosen pairs (all when none are chosen). */
export function fitSimilarity(
  pairs: PointPairs,
  chosen?: readonly number[],
): PixelSimilarity | undefined {
  const indices = chosen ?? Array.from({ length: pairs.from.length / 2 }, (_, i) => i);
  const n = indices.length;
  if (n < 2) return undefined;
  let px = 0;
  let py = 0;
  let qx = 0;
  let qy = 0;
  for (const i of indices) {
    px += pairs.from[2 * i]!;
    py += pairs.from[2 * i + 1]!;
    qx += pairs.to[2 * i]!;
    qy += pairs.to[2 * i + 1]!;
  }
  px /= n;
  py /= n;
  qx /= n;
  qy /= n;
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (const i of indices) {
    const ux = pairs.from[2 * i]! - px;
    const uy = pairs.from[2 * i + 1]! - py;
    const vx = pairs.to[2 * i]! - qx;
    const vy = pairs.to[2 * i + 1]! - qy;
    dot += ux * vx + uy * vy;
    cross += ux * vy - uy * vx;
    norm += ux * ux + uy * uy;
  }
  if (norm === 0) return undefined;
  const a = dot / norm;
  const b = cross / norm;
  return { a, b, tx: qx - (a * px - b * py), ty: qy - (b * px + a * py) };
}

/** The pairs that the similarity maps to within `tolerance` pixels. */
export function pairsWithin(pairs: PointPairs, fit: PixelSimilarity, tolerance: number): number[] {
  const within: number[] = [];
  const limit = tolerance * tolerance;
  for (let i = 0; i < pairs.from.length / 2; i++) {
    const x = pairs.from[2 * i]!;
    const y = pairs.from[2 * i + 1]!;
    const ex = fit.a * x - fit.b * y + fit.tx - pairs.to[2 * i]!;
    const ey = fit.b * x + fit.a * y + fit.ty - pairs.to[2 * i + 1]!;
    if (ex * ex + ey * ey <= limit) within.push(i);
  }
  return within;
}

/** The pixel similarity of a picture `width` × `height`, about its centre and in widths. */
export function normalise(fit: PixelSimilarity, width: number, height: number): Similarity {
  const cx = width / 2;
  const cy = height / 2;
  // Where the centre goes, less the centre itself.
  const mx = fit.a * cx - fit.b * cy + fit.tx - cx;
  const my = fit.b * cx + fit.a * cy + fit.ty - cy;
  return {
    dx: mx / width,
    dy: my / width,
    scale: Math.hypot(fit.a, fit.b),
    rotation: (Math.atan2(fit.b, fit.a) * 180) / Math.PI,
  };
}

/** The fewest agreeing matches for an estimate to count as the same scene. */
export const MIN_INLIERS = 15;

/**
 * How far a confident estimate may be from the identity: the reference was lined up by a
 * person roughly, so a larger move is more likely a chance fit of an unrelated scene.
 */
export const PLAUSIBLE = {
  minScale: 0.6,
  maxScale: 1.7,
  maxRotation: 25,
  maxShift: 0.4,
} as const;

/** Whether an estimate with this many inliers can be trusted. */
export function isConfident(transform: Similarity | undefined, inliers: number): boolean {
  if (!transform || inliers < MIN_INLIERS) return false;
  const { dx, dy, scale, rotation } = transform;
  return (
    scale >= PLAUSIBLE.minScale &&
    scale <= PLAUSIBLE.maxScale &&
    Math.abs(rotation) <= PLAUSIBLE.maxRotation &&
    Math.hypot(dx, dy) <= PLAUSIBLE.maxShift
  );
}
