/*
 * Checks that viewfinderBox fits a centred box of a given ratio into an area, and that it returns
 * zeros when area or ratio leaves nothing to fit.
 */
import { describe, expect, it } from 'vitest';
import { viewfinderBox } from '../../src/capture/layout';

describe('viewfinderBox', () => {
  it.each([
    ['4 : 3', 4 / 3, { width: 360, height: 480, left: 0, top: 10 }],
    ['16 : 9', 16 / 9, { width: 281.25, height: 500, left: 39.375, top: 0 }],
    ['square', 1, { width: 360, height: 360, left: 0, top: 70 }],
  ])('a 360 × 500 area at %s', (_, r, expected) => {
    // The ratio is height over width. At 16 / 9, a width of 360 would need a height of 640, so 500
    // limits it.
    const box = viewfinderBox({ width: 360, height: 500 }, r);
    for (const key of ['width', 'height', 'left', 'top'] as const) {
      expect(box[key]).toBeCloseTo(expected[key], 9);
    }
  });

  it.each([
    [{ width: 0, height: 500 }, 4 / 3],
    [{ width: 360, height: 500 }, 0],
    [{ width: 360, height: 500 }, Number.NaN],
  ])('an empty area or no ratio gives an empty box: %o at %s', (area, r) => {
    expect(viewfinderBox(area, r)).toEqual({ width: 0, height: 0, left: 0, top: 0 });
  });
});
