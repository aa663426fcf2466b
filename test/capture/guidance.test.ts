import { describe, expect, it } from 'vitest';
import { LINED_UP, guidanceFor } from '../../src/capture/guidance';
import type { Similarity } from '../../src/platform';

const at = (t: Partial<Similarity>, confident = true) => ({
  transform: { dx: 0, dy: 0, scale: 1, rotation: 0, ...t },
  inliers: confident ? 200 : 8,
  matches: 300,
  confident,
});

describe('the words shown for an estimate', () => {
  it.each([
    // The live scene sits left of the reference: the phone turns left to bring it right.
    ['scene left of the reference', { dx: -0.1 }, ['Move left']],
    ['scene right of the reference', { dx: 0.1 }, ['Move right']],
    ['scene above the reference', { dy: -0.1 }, ['Move up']],
    ['scene below the reference', { dy: 0.1 }, ['Move down']],
    ['scene smaller than the reference', { scale: 0.9 }, ['Step closer']],
    ['scene larger than the reference', { scale: 1.1 }, ['Step back']],
    ['scene turned clockwise', { rotation: 3 }, ['Tilt clockwise']],
    ['scene turned counterclockwise', { rotation: -3 }, ['Tilt counterclockwise']],
    // Ordered by how many times its threshold each error is.
    [
      'combined, largest first',
      { dx: 0.03, dy: -0.1, scale: 1.05, rotation: -2 },
      ['Move up', 'Step back', 'Move right', 'Tilt counterclockwise'],
    ],
    ['one error above its threshold among small ones', { dx: 0.005, scale: 0.95 }, ['Step closer']],
  ] as const)('%s', (_, t, advice) => {
    const shown = guidanceFor(at(t));
    expect(shown.advice).toEqual(advice);
    expect(shown.linedUp).toBe(false);
    expect(shown.confident).toBe(true);
  });

  it.each([
    ['exactly lined up', {}],
    ['every error just within', { dx: 0.01, dy: -0.01, scale: 1.014, rotation: -0.9 }],
    ['the shift at its threshold', { dx: LINED_UP.shift }],
  ])('%s: "Lined up" and no advice', (_, t) => {
    const shown = guidanceFor(at(t));
    expect(shown).toMatchObject({ linedUp: true, advice: [] });
    expect(shown.score).toBeGreaterThanOrEqual(85);
  });

  it('is not lined up when the shifts together are past the threshold', () => {
    expect(guidanceFor(at({ dx: 0.012, dy: 0.012 })).linedUp).toBe(false);
  });

  it.each([
    ['a low-confidence estimate', at({ dx: 0.2 }, false)],
    ['no transform at all', { transform: undefined, inliers: 0, matches: 0, confident: false }],
    ['no estimate yet', undefined],
  ])('%s gives no advice and a score of 0', (_, estimate) => {
    expect(guidanceFor(estimate)).toEqual({
      score: 0,
      advice: [],
      linedUp: false,
      confident: false,
    });
  });

  it('scores from 100 down to 0 as the errors grow', () => {
    const scores = [0, 0.05, 0.1, 0.2, 0.3].map((dx) => guidanceFor(at({ dx })).score);
    expect(scores).toEqual([100, 80, 60, 20, 0]);
  });
});
