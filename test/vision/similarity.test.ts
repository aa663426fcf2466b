/*
 * Checks the fit of a shift, scale and turn to matched points, from the plain fit to the search
 * for the transform that most matches share. Points are flat lists of x and y, and a pair is known
 * by its index, so pair i sits at 2i and 2i + 1. The moved helper makes targets from a known
 * transform, and normalise turns a fit back into the same terms for comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_INLIERS,
  dominantSimilarity,
  fitSimilarity,
  isConfident,
  normalise,
  pairsWithin,
} from '../../src/vision/similarity';

/** Points of a 400 × 300 picture taken by q = c + s·R(θ)·(p − c) + t (t in widths). */
function moved(
  points: number[],
  move: { dx: number; dy: number; scale: number; rotation: number },
) {
  const r = (move.rotation * Math.PI) / 180;
  const out: number[] = [];
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i]! - 200;
    const y = points[i + 1]! - 150;
    // The vertical shift is multiplied by the width 400 as well, not by the height, so dy of -0.1
    // means 40 pixels up.
    out.push(
      200 + move.scale * (Math.cos(r) * x - Math.sin(r) * y) + move.dx * 400,
      150 + move.scale * (Math.sin(r) * x + Math.cos(r) * y) + move.dy * 400,
    );
  }
  return out;
}

/**
 * Six columns by five rows, with x from 30 to 330 and y from 20 to 240, which keeps the points
 * inside the picture.
 */
const grid = Array.from({ length: 30 }, (_, i) => [
  (i % 6) * 60 + 30,
  Math.floor(i / 6) * 55 + 20,
]).flat();

describe('the similarity fit', () => {
  it.each([
    { dx: 0.2, dy: 0, scale: 1, rotation: 0 },
    { dx: 0, dy: -0.1, scale: 1.25, rotation: 0 },
    { dx: 0, dy: 0, scale: 0.8, rotation: 10 },
    { dx: -0.05, dy: 0.07, scale: 1.1, rotation: -7 },
  ])('recovers %o about the picture’s centre', (move) => {
    const fit = fitSimilarity({ from: grid, to: moved(grid, move) })!;
    const found = normalise(fit, 400, 300);
    expect(found.dx).toBeCloseTo(move.dx, 9);
    expect(found.dy).toBeCloseTo(move.dy, 9);
    expect(found.scale).toBeCloseTo(move.scale, 9);
    expect(found.rotation).toBeCloseTo(move.rotation, 9);
  });

  it('finds the pairs that agree and leaves out the rest', () => {
    const move = { dx: 0.1, dy: 0, scale: 1, rotation: 3 };
    const to = moved(grid, move);
    to[10] = to[10]! + 9; // pair 5 is off by 9 px
    // The fit uses seven pairs and leaves out the shifted one, so it is exact and pair 5 misses by
    // the full 9 pixels, well over the limit of 2.5.
    const fit = fitSimilarity({ from: grid, to }, [0, 1, 2, 3, 4, 6, 7])!;
    const within = pairsWithin({ from: grid, to }, fit, 2.5);
    expect(within).toHaveLength(29);
    expect(within).not.toContain(5);
  });

  it('fits nothing to fewer than two distinct points', () => {
    expect(fitSimilarity({ from: [1, 2], to: [3, 4] })).toBeUndefined();
    // Two pairs from the same point have no distance between them, so neither scale nor turn can
    // be worked out.
    expect(fitSimilarity({ from: [1, 2, 1, 2], to: [3, 4, 5, 6] })).toBeUndefined();
  });
});

describe('the confidence of an estimate', () => {
  const plain = { dx: 0.05, dy: 0, scale: 1.05, rotation: 2 };
  // A shift of 0.3 both ways is refused although each part is below the 0.4 that passes alone in
  // the last row; together they are about 0.42 long.
  it.each([
    ['enough inliers', plain, MIN_INLIERS, true],
    ['one inlier too few', plain, MIN_INLIERS - 1, false],
    ['no transform', undefined, 400, false],
    ['scale far too small', { ...plain, scale: 0.5 }, 400, false],
    ['scale far too large', { ...plain, scale: 1.8 }, 400, false],
    ['turned too far', { ...plain, rotation: -30 }, 400, false],
    ['moved too far', { ...plain, dx: 0.3, dy: 0.3 }, 400, false],
    ['the largest plausible move', { dx: 0.4, dy: 0, scale: 1.7, rotation: 25 }, 15, true],
  ] as const)('%s', (_, transform, inliers, confident) => {
    expect(isConfident(transform, inliers)).toBe(confident);
  });
});

describe('the similarity most matches agree with', () => {
  /** Two parts of a scene that moved apart, and matches that agree with nothing. */
  function scene(near: number, far: number, junk: number) {
    // Spreads points without chance, over 150 columns from x0 and over y from 20 to 279. The far
    // part starts at 230 and the near part ends by 169, so they never overlap.
    const spread = (n: number, x0: number, seed: number) =>
      Array.from({ length: n }, (_, i) => [
        x0 + ((i * 37 + seed) % 150),
        20 + ((i * 53 + seed * 7) % 260),
      ]).flat();
    const farFrom = spread(far, 230, 1);
    const nearFrom = spread(near, 20, 2);
    const junkFrom = spread(junk, 20, 3);
    const farMove = { dx: 0, dy: 0, scale: 1, rotation: 0 };
    const nearMove = { dx: 0.05, dy: 0.01, scale: 1.02, rotation: 1 };
    // Each odd match lands somewhere that agrees with no transform.
    const junkTo = junkFrom.map((v, i) => v + ((i * 97) % 61) - 30);
    // The far pairs come first. With 40 near, 120 far and 40 odd, near is 120 to 159 and rest is
    // 120 to 199, the pairs left once the far part is taken out.
    return {
      pairs: {
        from: [...farFrom, ...nearFrom, ...junkFrom],
        to: [...moved(farFrom, farMove), ...moved(nearFrom, nearMove), ...junkTo],
      },
      nearMove,
      near: Array.from({ length: near }, (_, i) => far + i),
      rest: Array.from({ length: near + junk }, (_, i) => far + i),
    };
  }

  it('finds the second part among what the first leaves, and only its matches', () => {
    const { pairs, nearMove, near, rest } = scene(40, 120, 40);
    const found = dominantSimilarity(pairs, rest, 2.5, MIN_INLIERS)!;
    // The result holds indexes into the whole pair list, in rising order, not positions within
    // rest.
    expect(found.chosen).toEqual(near);
    const t = normalise(found.fit, 400, 300);
    expect(t.dx).toBeCloseTo(nearMove.dx, 3);
    expect(t.scale).toBeCloseTo(nearMove.scale, 3);
    expect(t.rotation).toBeCloseTo(nearMove.rotation, 2);
    // The same matches give the same answer.
    expect(dominantSimilarity(pairs, rest, 2.5, MIN_INLIERS)).toEqual(found);
  });

  it.each([
    ['only odd matches', 0, 60],
    ['fewer agreeing than asked for', 10, 30],
  ])('%s: none', (_, near, junk) => {
    const { pairs, rest } = scene(near, 120, junk);
    // The 120 far pairs agree perfectly but are not in rest, so they must not be counted towards
    // the minimum.
    expect(dominantSimilarity(pairs, rest, 2.5, MIN_INLIERS)).toBeUndefined();
  });
});
