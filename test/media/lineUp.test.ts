/*
 * Checks the geometry that lines up the pictures of a series, by following one mark of the scene,
 * at (100, 50) in a 400 × 300 reference, through each transform. A step says what a picture was
 * taken over, the reference or another picture by index, and how that was laid on it. The tests go
 * from a single placement to chains of steps, which carry a picture into the film's frame or onto
 * another picture, then to how steps are made from session records and to the correction an
 * estimator adds. Expected points are worked out by hand, so a wrong order of turning, scaling or
 * moving shows up as a wrong coordinate.
 */
import { describe, expect, it } from 'vitest';
import {
  filmAnchor,
  filmSteps,
  frameTransform,
  lineUpSteps,
  pairSizesNeeded,
  pairTransform,
  refinedTransform,
} from '../../src/media/lineUp';
import type { LineUpSizes, LineUpStep, Place } from '../../src/media/lineUp';
import { referencePlacement, apply } from '../../src/model/geometry';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import type { PairEntry } from '../../src/model/alignment';
import type { Similarity } from '../../src/model/vision';

/**
 * Rounds to six decimals to hide floating-point noise. Adding 0 turns -0 into 0, which `toEqual`
 * would otherwise tell apart.
 */
const near = (p: readonly number[]) => p.map((v) => Math.round(v * 1e6) / 1e6 + 0);
/** A 4:3 viewfinder over 4:3 pictures: the fitted reference fills it. */
const still = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 0.75 };
const still4x3 = { width: 400, height: 300 };

// The point is the scene's (100, 50) of a 400 × 300 reference, wherever its pixels are.
describe('where a point of the reference lands on the captured picture', () => {
  // The two kinds of shift use different units. An alignment's x and y are fractions of the
  // viewfinder's width and height: y -0.2 is -0.2 × 300 = -60, so 50 becomes -10. A registration's
  // dx and dy are both in picture widths: dy 0.05 is 0.05 × 400 = 20, so 50 becomes 70. An
  // alignment also scales and twists about the top-left corner, a registration about the middle
  // (200, 150).
  it.each<[string, { width: number; height: number }, PairEntry, [number, number]]>([
    ['an alignment that changes nothing', still4x3, { alignment: still }, [100, 50]],
    [
      'a pan, in fractions of the viewfinder',
      still4x3,
      { alignment: { ...still, x: 0.1, y: -0.2 } },
      [140, -10],
    ],
    [
      'a zoom about the top-left corner',
      still4x3,
      { alignment: { ...still, scale: 2 } },
      [200, 100],
    ],
    // Turned once, the 400 × 300 reference fits a 300 × 400 box at 0.75: (−75, −75) from
    // the middle, turned clockwise to (75, −75).
    ['a quarter turn', still4x3, { alignment: { ...still, turns: 1 } }, [275, 75]],
    ['a twist of 90° clockwise', still4x3, { alignment: { ...still, angle: 90 } }, [-50, 100]],
    // A square viewfinder is the picture's middle 300 × 300; the reference fits it at 0.75.
    [
      'a viewfinder of other proportions',
      still4x3,
      { alignment: { ...still, aspect: 1 } },
      [125, 75],
    ],
    [
      'no alignment: fitted whole, at another resolution',
      { width: 800, height: 600 },
      {},
      [100, 50],
    ],
    [
      'a registration alone: shifts in widths',
      still4x3,
      { registration: { dx: 0.1, dy: 0.05, scale: 1, rotation: 0 } },
      [140, 70],
    ],
    [
      'a registration turning about the middle',
      still4x3,
      { registration: { dx: 0, dy: 0, scale: 1, rotation: 90 } },
      [300, 50],
    ],
    [
      'a registration scaling about the middle',
      still4x3,
      { registration: { dx: 0, dy: 0, scale: 2, rotation: 0 } },
      [0, -50],
    ],
    [
      'a registration after the alignment',
      still4x3,
      {
        alignment: { ...still, scale: 2 },
        registration: { dx: 0.1, dy: 0, scale: 1, rotation: 0 },
      },
      [240, 100],
    ],
  ])('%s', (_, reference, laid, expected) => {
    // Keeps the mark on the same spot of the scene at any resolution: at 800 wide the factor is 2
    // and the point asked for is (200, 100).
    const scale = reference.width / 400;
    const m = referencePlacement(still4x3, reference, laid);
    expect(near(apply(m, 100 * scale, 50 * scale))).toEqual(expected);
  });
});

/**
 * Makes a step from only what differs from `still`. `extra` is spread last, so it can add a
 * registration and would also replace the alignment.
 */
const over = (
  place: number | 'reference',
  alignment: Partial<typeof still> = {},
  extra: PairEntry = {},
): LineUpStep => ({ over: place, alignment: { ...still, ...alignment }, ...extra });
/**
 * An undefined entry in `pictures` stands for a picture whose size is not known.
 */
const sizes = (pictures: (typeof still4x3 | undefined)[], reference = still4x3): LineUpSizes => ({
  reference,
  pictures,
});
const four = (n: number) => Array.from({ length: n }, () => still4x3);

/*
 * The scene's mark is at (100, 50) in the reference. Picture 0 was taken with the reference
 * moved 40 to the right, so the film shows the mark at (140, 50) in every frame.
 */
describe('where a picture of a series is drawn in its film', () => {
  // x 0.1 of a 400 wide viewfinder is 40, which takes the mark from (100, 50) to (140, 50).
  const first = over('reference', { x: 0.1 });
  // Each row gives the steps, the sizes, the picture's index, the mark in that picture and where
  // the film must show it. Where undefined is expected there is no transform, and the point (0, 0)
  // goes unused. For the shot over the one before, (160, 100) goes back by 40 to (200, 100) in
  // picture 1, is halved to (100, 50) in the reference, and moves on to (140, 50) in picture 0.
  it.each<
    [
      string,
      (LineUpStep | null)[],
      LineUpSizes,
      number,
      [number, number],
      [number, number] | undefined,
    ]
  >([
    [
      'the first picture, unchanged',
      [first, over('reference', { scale: 2 })],
      sizes(four(2)),
      0,
      [140, 50],
      [140, 50],
    ],
    [
      'a zoomed picture, its zoom undone',
      [first, over('reference', { scale: 2 })],
      sizes(four(2)),
      1,
      [200, 100],
      [140, 50],
    ],
    [
      'a panned picture',
      [first, over('reference', { y: 0.1 })],
      sizes(four(2)),
      1,
      [100, 80],
      [140, 50],
    ],
    [
      'a turned picture',
      [first, over('reference', { turns: 1 })],
      sizes(four(2)),
      1,
      [275, 75],
      [140, 50],
    ],
    [
      'a twisted picture',
      [first, over('reference', { angle: 90 })],
      sizes(four(2)),
      1,
      [-50, 100],
      [140, 50],
    ],
    [
      'a picture at twice the resolution',
      [first, over('reference')],
      sizes([still4x3, { width: 800, height: 600 }]),
      1,
      [200, 100],
      [140, 50],
    ],
    [
      'a registered picture',
      [first, over('reference', {}, { registration: { dx: 0.1, dy: 0, scale: 1, rotation: 0 } })],
      sizes(four(2)),
      1,
      [140, 50],
      [140, 50],
    ],
    // Picture 2 was taken over picture 1, whose mark was at (200, 100), moved 40 to the left.
    [
      'a shot taken over the one before',
      [first, over('reference', { scale: 2 }), over(1, { x: -0.1 })],
      sizes(four(3)),
      2,
      [160, 100],
      [140, 50],
    ],
    [
      'a chain whose first picture has no entry',
      [null, over(0, { x: 0.1 })],
      sizes(four(2)),
      1,
      [140, 50],
      [100, 50],
    ],
    [
      'a picture without an entry',
      [first, null, over('reference', { scale: 2 })],
      sizes(four(3)),
      1,
      [0, 0],
      undefined,
    ],
    [
      'the picture after one without an entry',
      [first, null, over('reference', { scale: 2 })],
      sizes(four(3)),
      2,
      [200, 100],
      [140, 50],
    ],
    [
      'taken over a newer picture',
      [first, over(2), over('reference')],
      sizes(four(3)),
      1,
      [0, 0],
      undefined,
    ],
    [
      'a reference of unknown size',
      [first, over('reference')],
      { reference: undefined, pictures: four(2) },
      1,
      [0, 0],
      undefined,
    ],
    [
      'a chain through an unreadable picture',
      [first, over('reference'), over(1)],
      sizes([still4x3, undefined, still4x3]),
      2,
      [0, 0],
      undefined,
    ],
    ['no entries at all', [null, null], sizes(four(2)), 1, [0, 0], undefined],
    // Without an entry for the first, the film is framed on the second picture.
    [
      'before the picture the film is framed on',
      [null, first, over('reference')],
      sizes(four(3)),
      0,
      [0, 0],
      undefined,
    ],
    [
      'framed on the second picture',
      [null, first, over('reference', { scale: 2 })],
      sizes(four(3)),
      2,
      [200, 100],
      [140, 50],
    ],
  ])('%s', (_, steps, known, i, point, expected) => {
    // The `&&` lets a missing transform through as undefined, so it is compared with the expected
    // value instead of failing inside `apply`.
    const m = frameTransform(steps, i, known, still4x3);
    expect(m && near(apply(m, ...point))).toEqual(expected);
  });

  // Both rows start from the mark at (140, 50) in the first picture. A film of half the size
  // halves it to (70, 25). A 400 × 400 film shows the picture at full scale with bands of (400 -
  // 300) / 2 = 50 above and below, so y becomes 100.
  it.each<[string, { width: number; height: number }, [number, number]]>([
    ['a smaller film: the first picture scaled down', { width: 200, height: 150 }, [70, 25]],
    ['a film of other proportions: letterboxed', { width: 400, height: 400 }, [140, 100]],
  ])('%s', (_, film, expected) => {
    const steps = [first, over('reference', { scale: 2 })];
    const m = frameTransform(steps, 1, sizes(four(2)), film)!;
    expect(near(apply(m, 200, 100))).toEqual(expected);
  });

  // In the second row picture 0 has no entry of its own, yet it is the anchor because picture 1
  // was laid over it. In the third nothing refers to pictures 0 and 1, so the anchor moves on to
  // 2.
  it.each<[string, (LineUpStep | null)[], number | undefined]>([
    ['the oldest picture with an entry', [first, first], 0],
    ['the oldest picture another was taken over', [null, over(0)], 0],
    ['past pictures without an entry', [null, null, first], 2],
    ['none without entries', [null, null], undefined],
  ])('is framed on %s', (_, steps, expected) => {
    expect(filmAnchor(steps)).toBe(expected);
  });
});

/*
 * Any two of a series lined up through its references. The scene's mark is at (100, 50) in
 * the 400 × 300 reference; each picture shows it where its step laid what it was taken over.
 */
describe('two pictures of a series, carried onto each other', () => {
  // Pictures 2, 1 and 0 form one chain down to the reference, while picture 3 hangs on it
  // directly. Getting from 1 to 3 therefore means going up one way and down the other.
  const steps = [
    // Mark at (140, 50).
    over('reference', { x: 0.1 }),
    // Over picture 0, the mark halved about the corner and moved: (110, 55).
    over(0, { scale: 0.5, x: 0.1, y: 0.1 }),
    // Over picture 1, turned once: fitted at 0.75 into 225 × 300, (225 − 41.25, 82.5) + (87.5, 0).
    over(1, { turns: 1 }),
    // Over the reference again, at twice the resolution: (200, 100 + 60) = (200, 160).
    over('reference', { y: 0.1 }),
    null,
  ];
  // Indexed like `steps`. Picture 3 has twice the resolution, so its mark is twice as far from the
  // corner as its placement alone would put it.
  const known = sizes([still4x3, still4x3, still4x3, { width: 800, height: 600 }, still4x3]);
  // Where each place shows the same mark. Any pair can be tested from this one table: the
  // transform must take the mark of `from` to that of `to`.
  const marks: Record<string, [number, number]> = {
    reference: [100, 50],
    0: [140, 50],
    1: [110, 55],
    2: [271.25, 82.5],
    3: [200, 160],
  };

  it.each<[string, Place, Place]>([
    ['the before photo onto the latest of a chain of three', 'reference', 2],
    ['the latest of a chain back onto the before photo', 2, 'reference'],
    ['a picture onto one two steps after it', 0, 2],
    ['two taken over the reference on their own ways', 1, 3],
    ['a picture onto itself', 2, 2],
  ])('%s', (_, from, to) => {
    const m = pairTransform(steps, from, to, known)!;
    expect(near(apply(m, ...marks[from]!))).toEqual(marks[to]);
  });

  // Picture 4 has a null step, so nothing links it to the others. In the other row the way from
  // picture 2 to the reference passes through picture 1, whose size is undefined.
  it.each<[string, Place, Place, LineUpSizes]>([
    ['a picture lined up with nothing', 4, 0, known],
    ['a size on the way unknown', 'reference', 2, sizes([still4x3, undefined, still4x3])],
  ])('none for %s', (_, from, to, withSizes) => {
    expect(pairTransform(steps, from, to, withSizes)).toBeUndefined();
  });

  // The order is checked too: first the chain of the first place, then what the second adds,
  // without repeats. From 1 to 3 that is 1, 0, then 3. Picture 4 is listed although its step is
  // null, so being asked for a size does not mean a transform will exist.
  it('asks only for the sizes on both ways up', () => {
    expect(pairSizesNeeded(steps, 2, 'reference')).toEqual({
      reference: true,
      pictures: [2, 1, 0],
    });
    expect(pairSizesNeeded(steps, 1, 3)).toEqual({ reference: true, pictures: [1, 0, 3] });
    expect(pairSizesNeeded(steps, 4, 2)).toEqual({ reference: true, pictures: [4, 2, 1, 0] });
  });
});

describe('the steps of a series, oldest first', () => {
  // Takes the path of the shot and the path of the picture it was taken over, or null if there was
  // none.
  const item = (captured: string, reference: string | null) =>
    new PhotoSessionItem(captured, reference);
  const alignment = { ...still, x: 0.2 };
  const registration = { dx: 0.01, dy: 0, scale: 1, rotation: 0 };
  // The entries are keyed by the captured path, and the recorded reference path decides what a
  // step is over: the series' own reference, or the index of the picture captured at that path. A
  // reference that is neither, or null, gives a null step even where an entry exists, because the
  // alignment then has nothing in the series to apply to.
  it.each<[string, PhotoSessionItem[], [string, PairEntry][], ReturnType<typeof lineUpSteps>]>([
    [
      'over the series’ reference',
      [item('/c/1.jpg', '/p/r.jpg'), item('/c/2.jpg', '/p/r.jpg')],
      [
        ['/c/1.jpg', { alignment }],
        ['/c/2.jpg', { registration }],
      ],
      [
        { over: 'reference', alignment },
        { over: 'reference', registration },
      ],
    ],
    [
      'a shot used as the next reference',
      [item('/c/1.jpg', '/p/r.jpg'), item('/c/2.jpg', '/c/1.jpg')],
      [
        ['/c/1.jpg', { alignment }],
        ['/c/2.jpg', { alignment }],
      ],
      [
        { over: 'reference', alignment },
        { over: 0, alignment },
      ],
    ],
    [
      'a picture without an entry',
      [item('/c/1.jpg', '/p/r.jpg'), item('/c/2.jpg', '/p/r.jpg')],
      [['/c/2.jpg', { alignment }]],
      [null, { over: 'reference', alignment }],
    ],
    [
      'taken over a picture outside the series',
      [item('/c/1.jpg', '/p/other.jpg'), item('/c/2.jpg', null)],
      [
        ['/c/1.jpg', { alignment }],
        ['/c/2.jpg', { alignment }],
      ],
      [null, null],
    ],
  ])('%s', (_, records, entries, expected) => {
    expect(lineUpSteps(records, '/p/r.jpg', new Map(entries))).toEqual(expected);
  });
});

describe('a film framed on its before photo', () => {
  const alignment = { ...still, x: 0.2 };
  it('takes the reference as frame 0 and moves every step one frame on', () => {
    // The before photo takes index 0 and has no step itself, hence the leading null. So
    // 'reference' becomes 0, picture 0 becomes 1, and the null in the middle stays null one place
    // later.
    const steps: (LineUpStep | null)[] = [
      { over: 'reference', alignment },
      null,
      { over: 0, alignment },
    ];
    expect(filmSteps(steps)).toEqual([null, { over: 0, alignment }, null, { over: 1, alignment }]);
  });

  it('draws a picture shot over the before photo where the before photo has the scene', () => {
    // The picture shows the reference's (100, 50) at (180, 50): shot with the ghost 0.2 right.
    const steps = filmSteps([{ over: 'reference', alignment }]);
    // The reference's size can be unknown here: after `filmSteps` no step is over 'reference', and
    // the before photo's size is the first of `pictures`. The shift of 0.2 × 400 = 80 is undone,
    // from 180 to 100.
    const m = frameTransform(steps, 1, { reference: undefined, pictures: four(2) }, still4x3)!;
    expect(near(apply(m, 180, 50))).toEqual([100, 50]);
  });
});

describe('a frame refined by the estimator', () => {
  const film = { width: 400, height: 300 };
  // The placement by hand, in the order a canvas takes it: x becomes 2x + 10 and y becomes 2y +
  // 20, so (50, 40) lands on (110, 100).
  const hand = [2, 0, 0, 2, 10, 20] as const;
  // The refinement is undone after the placement by hand, in film pixels, with both shifts in film
  // widths. In the shift row dx 0.03 × 400 = 12 takes 110 to 98, and dy -0.01 × 400 = -4 takes 100
  // to 104. In the zoom row the 22 right of the middle, divided by 1.1, is 20, hence x 220.
  it.each<[string, Similarity | null | undefined, [number, number], [number, number]]>([
    ['none: as lined up by hand', null, [50, 40], [110, 100]],
    // The scene lies 3 % of the width (12 px) right of where the first frame has it.
    [
      'a shift: moved back by it',
      { dx: 0.03, dy: -0.01, scale: 1, rotation: 0 },
      [50, 40],
      [98, 104],
    ],
    // Drawn by hand at (222, 150): 22 right of the middle, a tenth too large.
    [
      'a zoom: undone about the middle',
      { dx: 0, dy: 0, scale: 1.1, rotation: 0 },
      [106, 65],
      [220, 150],
    ],
    // Drawn by hand 20 right of the middle; turned a quarter clockwise, it belongs 20 above.
    [
      'a quarter turn: turned back',
      { dx: 0, dy: 0, scale: 1, rotation: 90 },
      [105, 65],
      [200, 130],
    ],
  ])('%s', (_, refinement, point, expected) => {
    expect(near(apply(refinedTransform(hand, film, refinement), ...point))).toEqual(expected);
  });

  // A scale of 0 collapses the picture to a point and has no inverse, since undoing it would
  // divide by zero. The hand placement has to come back unchanged, not as a matrix of infinities
  // or NaN.
  it('one that cannot be undone leaves the frame as placed by hand', () => {
    const flat = { dx: 0, dy: 0, scale: 0, rotation: 0 };
    expect(refinedTransform(hand, film, flat)).toEqual(hand);
  });
});
