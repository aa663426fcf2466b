/*
 * Draws outlines of small made-up grey pictures and checks the RGBA result pixel by pixel, both
 * where lines belong and where the picture must stay transparent.
 */
import { describe, expect, it } from 'vitest';
import { outlineImage } from '../../src/vision/edges';

/** A dark 60 × 40 picture with a light rectangle from (20, 10) to (40, 30). */
function rectangle(light = 200, dark = 40) {
  const width = 60;
  const height = 40;
  const data = new Uint8Array(width * height).fill(dark);
  // The far bounds are exclusive, so the light columns are 20 to 39 and the steps lie between 19
  // and 20 and between 39 and 40.
  for (let y = 10; y < 30; y++) for (let x = 20; x < 40; x++) data[y * width + x] = light;
  return { width, height, data };
}

const isLine = (rgba: Uint8ClampedArray, x: number, y: number) =>
  rgba.slice((y * 60 + x) * 4, (y * 60 + x) * 4 + 4).join() === '198,255,0,255';
const linesIn = (rgba: Uint8ClampedArray, y: number) =>
  Array.from({ length: 60 }, (_, x) => x).filter((x) => isLine(rgba, x, y));

describe('outlines', () => {
  it('draws a thin bright line along each side of a shape', () => {
    const rgba = outlineImage(rectangle());
    // Rows well inside the shape, away from its corners, so just the two upright sides cross them.
    for (const y of [15, 20, 25]) {
      const [a, b, c, d, ...rest] = linesIn(rgba, y);
      // The left and right sides, two pixels each, at the step.
      expect(rest).toEqual([]);
      // Each side is two neighbouring columns, for example 19 and 20.
      expect([b! - a!, d! - c!]).toEqual([1, 1]);
      expect(Math.abs(a! - 19)).toBeLessThanOrEqual(1);
      expect(Math.abs(c! - 39)).toBeLessThanOrEqual(1);
    }
  });

  it('leaves the ground on both sides of a line transparent', () => {
    const rgba = outlineImage(rectangle());
    for (const [x, y] of [
      [30, 20],
      [5, 5],
      [50, 35],
    ] as const) {
      expect(rgba[(y * 60 + x) * 4 + 3]).toBe(0);
    }
  });

  it.each([
    ['a flat picture', rectangle(40, 40)],
    ['a step too faint to be an outline', rectangle(46, 40)],
  ])('draws nothing for %s', (_, image) => {
    const rgba = outlineImage(image);
    // Checks every byte, so colour left behind in a transparent pixel would fail too.
    expect(rgba.some((v) => v !== 0)).toBe(false);
  });
});
