import { describe, expect, it } from 'vitest';
import { apply, viewMatrix } from '../../src/model/geometry';

const view = { width: 300, height: 400, turns: 0, x: 0, y: 0, scale: 1, twist: 0 };
const near = (p: [number, number]) => p.map((v) => Math.round(v * 1e6) / 1e6 + 0);

describe('where the reference shows in the viewfinder', () => {
  it.each([
    // A 4:3 landscape picture letterboxed in a 300 × 400 portrait viewfinder: 300 × 225 at y 87.5.
    ['fitted', view, [0, 0], [0, 87.5]],
    ['fitted, far corner', view, [800, 600], [300, 312.5]],
    // A quarter turn clockwise: the box is 400 × 300, the picture fills it, and its
    // top-left corner ends at the viewfinder's top-right.
    ['one turn', { ...view, turns: 1 }, [0, 0], [300, 0]],
    ['one turn, far corner', { ...view, turns: 1 }, [800, 600], [0, 400]],
    ['two turns', { ...view, turns: 2 }, [0, 0], [300, 312.5]],
    ['five turns are one', { ...view, turns: 5 }, [0, 0], [300, 0]],
    // Pan and zoom act on the fitted picture: (x, y) + scale · p.
    ['panned and zoomed', { ...view, x: 10, y: -20, scale: 2 }, [0, 0], [10, 155]],
    // A twist of 90° clockwise takes the fitted point (0, 87.5) to (−87.5, 0).
    ['twisted', { ...view, twist: 90 }, [0, 0], [-87.5, 0]],
  ] as const)('%s', (_, v, [x, y], expected) => {
    expect(near(apply(viewMatrix(800, 600, v), x, y))).toEqual(expected);
  });
});
