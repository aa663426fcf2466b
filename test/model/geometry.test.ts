import { describe, expect, it } from 'vitest';
import {
  apply,
  letterbox,
  letterboxIn,
  moveMatrix,
  placementMatrix,
  turnLayer,
  viewfinderIn,
} from '../../src/model/geometry';
import type { Placement, Rect, Size } from '../../src/model/geometry';

const near = (p: readonly number[]) => p.map((v) => Math.round(v * 1e6) / 1e6 + 0);
const nearRect = (r: Rect) => near([r.left, r.top, r.width, r.height]);

const fitted: Placement = { turns: 0, x: 0, y: 0, scale: 1, angle: 0 };
/** A portrait viewfinder and a 4:3 landscape picture: 300 × 225 at y 87.5 when fitted. */
const portrait = { width: 300, height: 400 };
const landscape = { width: 800, height: 600 };

describe('where the reference shows in the viewfinder', () => {
  it.each([
    ['fitted', fitted, [0, 0], [0, 87.5]],
    ['fitted, far corner', fitted, [800, 600], [300, 312.5]],
    // A quarter turn clockwise: the box is 400 × 300, the picture fills it, and its
    // top-left corner ends at the viewfinder's top-right.
    ['one turn', { ...fitted, turns: 1 }, [0, 0], [300, 0]],
    ['one turn, far corner', { ...fitted, turns: 1 }, [800, 600], [0, 400]],
    ['two turns', { ...fitted, turns: 2 }, [0, 0], [300, 312.5]],
    ['five turns are one', { ...fitted, turns: 5 }, [0, 0], [300, 0]],
    // Pan and zoom act on the fitted picture: (x, y) + scale · p, the move in fractions.
    ['panned and zoomed', { ...fitted, x: 10 / 300, y: -20 / 400, scale: 2 }, [0, 0], [10, 155]],
    // A twist of 90° clockwise takes the fitted point (0, 87.5) to (−87.5, 0).
    ['twisted', { ...fitted, angle: 90 }, [0, 0], [-87.5, 0]],
  ] as const)('%s', (_, placement, [x, y], expected) => {
    expect(near(apply(placementMatrix(portrait, landscape, placement), x, y))).toEqual(expected);
  });
});

describe('the letterbox: a picture fitted whole into an area, centred', () => {
  it.each<[string, Size, Size, number[]]>([
    ['the same proportions', { width: 400, height: 300 }, landscape, [0, 0, 400, 300]],
    [
      'a taller picture: bars at the sides',
      { width: 400, height: 300 },
      portrait,
      [87.5, 0, 225, 300],
    ],
    [
      'a wider picture: bars above and below',
      { width: 400, height: 300 },
      { width: 1000, height: 100 },
      [0, 130, 400, 40],
    ],
    [
      'a small picture grows to fit',
      { width: 400, height: 300 },
      { width: 40, height: 20 },
      [0, 50, 400, 200],
    ],
    ['a picture of no size', { width: 400, height: 300 }, { width: 0, height: 0 }, [0, 0, 0, 0]],
    ['an area of no size', { width: 0, height: 300 }, landscape, [0, 0, 0, 0]],
  ])('%s', (_, area, picture, expected) => {
    expect(nearRect(letterbox(area, picture))).toEqual(expected);
  });

  // The shared pair draws each picture into its half of the output, which lies away from
  // the origin; the comparison finds the viewfinder inside the captured picture's frame.
  it.each<[string, Rect, Size, number[]]>([
    [
      'a portrait reference in the right half',
      { left: 400, top: 40, width: 400, height: 300 },
      portrait,
      [487.5, 40, 225, 300],
    ],
    [
      'a wide reference in the lower half',
      { left: 0, top: 380, width: 400, height: 300 },
      { width: 800, height: 200 },
      [0, 480, 400, 100],
    ],
  ])('inside a box: %s', (_, box, picture, expected) => {
    expect(nearRect(letterboxIn(box, picture))).toEqual(expected);
  });

  it.each<[string, number, number[]]>([
    ['a square viewfinder is the middle square', 1, [60, 20, 300, 300]],
    ['a tall viewfinder is a middle strip', 2, [135, 20, 150, 300]],
    ['the picture’s own proportions: all of it', 0.75, [10, 20, 400, 300]],
    ['an unknown viewfinder: all of it', 0, [10, 20, 400, 300]],
  ])('the viewfinder over a picture shown at (10, 20), 400 × 300: %s', (_, aspect, expected) => {
    expect(nearRect(viewfinderIn({ left: 10, top: 20, width: 400, height: 300 }, aspect))).toEqual(
      expected,
    );
  });
});

describe('the move and the fitted picture a placed reference is drawn with', () => {
  // In a 300 × 400 viewfinder, the 800 × 600 picture: the move over the viewfinder, and the
  // picture letterboxed in the box of its quarter turns (see the turned box's own table).
  it.each<[string, Placement, number[], number[]]>([
    ['fitted', fitted, [1, 0, 0, 1, 0, 0], [0, 87.5, 300, 225]],
    [
      'one turn: the picture fills the 400 × 300 box',
      { ...fitted, turns: 1 },
      [1, 0, 0, 1, 0, 0],
      [0, 0, 400, 300],
    ],
    [
      'moved a tenth right, a twentieth up, twice the size',
      { ...fitted, x: 0.1, y: -0.05, scale: 2 },
      [2, 0, 0, 2, 30, -20],
      [0, 87.5, 300, 225],
    ],
    [
      'twisted a quarter clockwise at half the size',
      { ...fitted, scale: 0.5, angle: 90 },
      [0, 0.5, -0.5, 0, 0, 0],
      [0, 87.5, 300, 225],
    ],
  ])('%s', (_, placement, move, fit) => {
    expect(near(moveMatrix(placement, portrait))).toEqual(move);
    expect(nearRect(turnLayer(portrait, placement.turns).fit(landscape))).toEqual(fit);
  });
});
