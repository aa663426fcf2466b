/*
 * Pins down how a measured difference between the live view and the reference becomes words, a
 * score and a lined-up flag. The inputs are plain transforms passed to pure functions, so the
 * tests need no fakes or clock. Lining up uses two windows: a shot has to come inside the narrower
 * one to count as lined up, and then keeps that state until it leaves the full one, so small
 * jitter does not flip the words. The last group compares two transforms with each other, to
 * decide whether two parts of a scene ask for different shots.
 */
import { describe, expect, it } from 'vitest';
import { LINED_UP, LINING_UP, guidanceFor, layersDiffer } from '../../src/capture/guidance';
import type { Similarity } from '../../src/model/vision';

/**
 * Builds an estimate with no error except the given parts. The match counts go along with the
 * flag, 200 of 300 for a confident one and 8 of 300 otherwise.
 */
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
    // Ordered by how many times its threshold each error is; the shift counts once, named
    // by its larger part.
    [
      'combined, largest first',
      { dx: 0.03, dy: -0.1, scale: 1.05, rotation: -2 },
      ['Move up', 'Step back', 'Tilt counterclockwise'],
    ],
    ['one error above its threshold among small ones', { dx: 0.005, scale: 0.95 }, ['Step closer']],
  ] as const)('%s', (_, t, advice) => {
    // No second argument, so the shot counts as not yet lined up and the narrower window applies.
    // In the combined row the shift is named 'Move up', as 0.1 vertically outweighs 0.03
    // horizontally, and it leads the list as the largest error.
    const shown = guidanceFor(at(t));
    expect(shown.advice).toEqual(advice);
    expect(shown.linedUp).toBe(false);
    expect(shown.confident).toBe(true);
  });

  it.each([
    ['exactly lined up', {}, false],
    [
      'every error just within the narrower window',
      { dx: 0.007, dy: -0.007, scale: 1.0095, rotation: -0.69 },
      false,
    ],
    [
      'every error just within the full window, once lined up',
      { dx: 0.01, dy: -0.01, scale: 1.014, rotation: -0.9 },
      true,
    ],
    ['the shift at the full window, once lined up', { dx: LINED_UP.shift }, true],
  ])('%s: "Lined up" and no advice', (_, t, wasLinedUp) => {
    // The two axes count together: 0.007 on both is a shift of about 0.0099, inside the narrower
    // window, while 0.01 on both is about 0.0141 and passes only because the shot was lined up
    // already.
    const shown = guidanceFor(at(t), wasLinedUp);
    expect(shown).toMatchObject({ linedUp: true, advice: [] });
    expect(shown.score).toBeGreaterThanOrEqual(85);
  });

  it('is not lined up when the shifts together are past the threshold', () => {
    // Together about 0.017, past even the full window, so having been lined up before does not
    // help.
    expect(guidanceFor(at({ dx: 0.012, dy: 0.012 })).linedUp).toBe(false);
    expect(guidanceFor(at({ dx: 0.012, dy: 0.012 }), true)).toMatchObject({
      linedUp: false,
      advice: ['Move right'],
    });
  });

  // Between the two windows the shot keeps what it was; outside the narrower one a shot
  // not yet lined up is always told a step.
  it.each([
    // Each shift under the old per-axis threshold, together past it: once told nothing.
    ['dx 1.45 %, dy 0.8 %', { dx: 0.0145, dy: 0.008 }, false, ['Move right']],
    ['dx 1.45 %, dy 0.8 %, once lined up', { dx: 0.0145, dy: 0.008 }, true, ['Move right']],
    ['dy -1.2 %, in the margin', { dy: -0.012 }, false, ['Move up']],
    ['dy -1.2 %, in the margin, once lined up', { dy: -0.012 }, true, []],
    ['dx and dy 0.75 %: 1.06 % together', { dx: -0.0075, dy: -0.0075 }, false, ['Move left']],
    ['scale 1.2 % in the margin', { scale: 1.012 }, false, ['Step back']],
    ['scale 1.2 % in the margin, once lined up', { scale: 1.012 }, true, []],
    ['scale past the full window', { scale: 1 / 1.016 }, true, ['Step closer']],
    ['rotation 0.8° in the margin', { rotation: 0.8 }, false, ['Tilt clockwise']],
    ['rotation 0.8° in the margin, once lined up', { rotation: -0.8 }, true, []],
    ['rotation past the full window', { rotation: -1.05 }, true, ['Tilt counterclockwise']],
    [
      'every error in the margin',
      { dx: 0.0095, dy: 0.004, scale: 1.011, rotation: 0.65 },
      false,
      ['Step back', 'Move right'],
    ],
    [
      'one error just past the full window, the others in the margin',
      { dx: 0.0095, dy: 0.004, scale: 1.011, rotation: 1.01 },
      true,
      ['Tilt clockwise', 'Step back', 'Move right'],
    ],
  ] as const)('%s', (_, t, wasLinedUp, advice) => {
    // In the last row rotation 1.01 breaks the full window, and scale and shift are then named
    // too, though they alone would have kept the shot lined up. With 0.65 in the row before,
    // rotation is still inside the narrower window and goes unmentioned.
    const shown = guidanceFor(at(t), wasLinedUp);
    expect(shown.advice).toEqual(advice);
    // The flag and the advice have to agree: a shot not lined up without any advice would leave
    // the user with nothing to do.
    expect(shown.linedUp).toBe(advice.length === 0);
  });

  it('the narrower window sits inside the full one', () => {
    // Strictly smaller for each error. With equal windows there would be no margin left, and a
    // value trembling at the threshold would switch the words back and forth.
    for (const key of ['shift', 'scale', 'rotation'] as const) {
      expect(LINING_UP[key]).toBeLessThan(LINED_UP[key]);
    }
  });

  it.each([
    ['a low-confidence estimate', at({ dx: 0.2 }, false)],
    ['no transform at all', { transform: undefined, inliers: 0, matches: 0, confident: false }],
    ['no estimate yet', undefined],
  ])('%s gives no advice and a score of 0', (_, estimate) => {
    // The first row has a shift of 0.2, which would normally give advice; without confidence the
    // numbers are ignored altogether.
    expect(guidanceFor(estimate)).toEqual({
      score: 0,
      advice: [],
      linedUp: false,
      confident: false,
    });
  });

  it('scores from 100 down to 0 as the errors grow', () => {
    const scores = [0, 0.05, 0.1, 0.2, 0.3].map((dx) => guidanceFor(at({ dx })).score);
    // Each 0.05 of shift costs 20 points, so 0.2 leaves 20. At that rate 0.3 would give -20, and
    // the score stops at 0.
    expect(scores).toEqual([100, 80, 60, 20, 0]);
  });
});

describe('whether two parts of the scene call for different shots', () => {
  // A bare transform, unlike the estimate built above, because the comparison takes no match
  // counts or confidence.
  const t = (p: Partial<Similarity>): Similarity => ({ dx: 0, dy: 0, scale: 1, rotation: 0, ...p });
  // What counts is the difference between the two, not how far either is from the reference.
  // Scales are compared as a ratio: 1.111 / 1.1 = 1.01 is still the same shot, 1.133 / 1.1 = 1.03
  // is not.
  it.each([
    ['the same transform', t({ dx: 0.1, scale: 1.1 }), t({ dx: 0.1, scale: 1.1 }), false],
    ['1 % apart', t({}), t({ dx: 0.01 }), false],
    ['5 % apart', t({}), t({ dx: 0.05 }), true],
    ['5 % apart, both far off', t({ dx: -0.2, dy: 0.1 }), t({ dx: -0.15, dy: 0.1 }), true],
    ['scaled 1 % against each other', t({ scale: 1.1 }), t({ scale: 1.111 }), false],
    ['scaled 3 % against each other', t({ scale: 1.1 }), t({ scale: 1.133 }), true],
    ['turned 2° against each other', t({ rotation: 5 }), t({ rotation: 7 }), true],
    // Both moved 10 % and zoomed alike: the centre's offset scales with them, no difference.
    ['one view of both, zoomed', t({ dx: 0.1, scale: 1.2 }), t({ dx: 0.1, scale: 1.2 }), false],
    // Turned the same about the centre but placed differently: apart.
    ['the same turn, placed 3 % apart', t({ rotation: 4 }), t({ rotation: 4, dy: 0.03 }), true],
  ])('%s: %s', (_, first, second, differ) => {
    expect(layersDiffer(first, second)).toBe(differ);
    // Swapping the arguments must not change the answer, which a scale ratio taken in one
    // direction only could break.
    expect(layersDiffer(second, first)).toBe(differ);
  });
});
