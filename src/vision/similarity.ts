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

/** Of `candidates`, the pairs that the similarity maps to within `tolerance` pixels. */
function agreeing(
  pairs: PointPairs,
  fit: PixelSimilarity,
  candidates: readonly number[],
  tolerance: number,
): number[] {
  const limit = tolerance * tolerance;
  return candidates.filter((i) => {
    const x = pairs.from[2 * i]!;
    const y = pairs.from[2 * i + 1]!;
    const ex = fit.a * x - fit.b * y + fit.tx - pairs.to[2 * i]!;
    const ey = fit.b * x + fit.a * y + fit.ty - pairs.to[2 * i + 1]!;
    return ex * ex + ey * ey <= limit;
  });
}

/**
 * The similarity that the most of `candidates` agree with, found from pairs of them drawn
 * in a fixed order (the same matches give the same answer), then refitted on those that
 * agree; undefined where fewer than `fewest` agree.
 */
export function dominantSimilarity(
  pairs: PointPairs,
  candidates: readonly number[],
  tolerance: number,
  fewest: number,
  rounds = 300,
): { fit: PixelSimilarity; chosen: number[] } | undefined {
  const n = candidates.length;
  if (n < Math.max(2, fewest)) return undefined;
  let state = n * 2654435761;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * n;
  };
  let best: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const i = candidates[Math.floor(next())]!;
    const j = candidates[Math.floor(next())]!;
    if (i === j) continue;
    const fit = fitSimilarity(pairs, [i, j]);
    if (!fit) continue;
    const found = agreeing(pairs, fit, candidates, tolerance);
    if (found.length > best.length) best = found;
  }
  if (best.length < fewest) return undefined;
  let chosen = best;
  let fit = fitSimilarity(pairs, chosen);
  for (let round = 0; round < 3 && fit; round++) {
    const again = agreeing(pairs, fit, candidates, tolerance);
    if (again.length < fewest) break;
    chosen = again;
    fit = fitSimilarity(pairs, chosen);
  }
  return fit && chosen.length >= fewest ? { fit, chosen } : undefined;
}
