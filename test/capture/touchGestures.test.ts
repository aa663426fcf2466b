/*
 * Feeds raw finger events into the recogniser and checks which gesture comes out: tap, long press,
 * drag or pinch. A touch stays undecided until it travels more than 8 units, is lifted, is held
 * for the long-press time or gains a second finger, and the decision then shapes what follows.
 * Results arrive through callbacks collected by a helper: taps and long presses as text, pans as a
 * running sum, pinches as start and later positions. Time moves just when a test advances the
 * manual timer.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, TouchGestures } from '../../src/capture/touchGestures';
import type { Offset } from '../../src/model/geometry';
import { ManualTimer } from '../fakes/services';

/** A recogniser whose gestures are written down, with or without something to move. */
function recogniser({ movable = true } = {}) {
  const timer = new ManualTimer();
  const seen: string[] = [];
  // Sums the deltas, so a test sees the net movement however many moves it was split into.
  const panned = { x: 0, y: 0 };
  const pinches: { from: [Offset, Offset]; to: [Offset, Offset][] }[] = [];
  const gestures = new TouchGestures(timer, {
    onTap: (at) => seen.push(`tap ${at.x},${at.y}`),
    onLongPress: (at) => seen.push(`long press ${at.x},${at.y}`),
    // Returning undefined is how the recogniser learns that there is nothing to move; taps and
    // long presses are still reported then.
    target: () =>
      movable
        ? {
            pan: (dx, dy) => {
              panned.x += dx;
              panned.y += dy;
            },
            // Each call opens a new entry, so the length of `pinches` tells how many pinches
            // began. The returned function receives the later positions of both fingers, not
            // differences.
            beginPinch: (a, b) => {
              const pinch = { from: [a, b] as [Offset, Offset], to: [] as [Offset, Offset][] };
              pinches.push(pinch);
              return (a2, b2) => pinch.to.push([a2, b2]);
            },
          }
        : undefined,
  });
  return { timer, seen, panned, pinches, gestures };
}

const at = (x: number, y: number) => ({ x, y });

/** One finger from (100, 100) along x by `distance`, in `steps` equal moves. */
function slide(g: ReturnType<typeof recogniser>, distance: number, steps = 10) {
  g.gestures.down(1, at(100, 100));
  // Positions are worked out from the start, not added up: a distance of 20 in 10 steps visits
  // 102, 104 and so on up to 120.
  for (let i = 1; i <= steps; i++) g.gestures.move(1, at(100 + (distance * i) / steps, 100));
  g.gestures.up(1, at(100 + distance, 100));
}

describe('one finger', () => {
  it.each([9, 20, 100])(
    'a drag of %s units moves the image exactly as far and is no tap',
    (distance) => {
      const g = recogniser();
      slide(g, distance);
      // The slop isn't subtracted: a slide of 9 moves the image by 9, not by the 1 beyond the
      // limit. Closeness is used because the sum of fractional steps, such as 0.9, carries
      // rounding.
      expect(g.panned.x).toBeCloseTo(distance, 9);
      expect(g.panned.y).toBe(0);
      expect(g.seen).toEqual([]);
    },
  );

  it.each([0.6, 1, 2, 4, 7, 8])(
    'with something to move, a slide of %s units is a tap and moves nothing',
    (distance) => {
      const g = recogniser();
      slide(g, distance);
      // Built with the same addition as the helper's lift position, so fractional distances such
      // as 0.6 give identical text.
      expect(g.seen).toEqual([`tap ${100 + distance},100`]);
      expect(g.panned).toEqual({ x: 0, y: 0 });
      // Lifting the finger must also cancel the waiting long press, or it would fire after the
      // tap.
      expect(g.timer.pending).toBe(0);
    },
  );

  it.each([
    { what: 'something', movable: true, drift: 1 },
    { what: 'something', movable: true, drift: 3 },
    { what: 'nothing', movable: false, drift: 1 },
    { what: 'nothing', movable: false, drift: 3 },
  ])(
    'with $what to move, a long press that drifts $drift units locks where the finger rests',
    ({ movable, drift }) => {
      const g = recogniser({ movable });
      g.gestures.down(1, at(50, 60));
      g.gestures.move(1, at(50, 60 + drift / 2));
      // For a drift of 3 the finger passes (50, 61.5) and rests at (53, 60), inside the slop, so
      // the long press stays alive and reports the resting point rather than the point first
      // touched.
      g.gestures.move(1, at(50 + drift, 60));
      g.timer.advance(LONG_PRESS_MS);
      g.gestures.up(1, at(50 + drift, 60));
      expect(g.seen).toEqual([`long press ${50 + drift},60`]);
      expect(g.panned).toEqual({ x: 0, y: 0 });
    },
  );

  it('a drag that comes back within the slop stays a drag and ends where the finger does', () => {
    const g = recogniser();
    g.gestures.down(1, at(100, 100));
    // 12 units is past the limit, so the touch becomes a drag. The return to 103 takes 9 off
    // again, leaving a pan of 3 and no tap, although the finger ends close to its start.
    g.gestures.move(1, at(112, 100));
    g.gestures.move(1, at(103, 100));
    g.gestures.up(1, at(103, 100));
    expect(g.seen).toEqual([]);
    expect(g.panned).toEqual({ x: 3, y: 0 });
  });

  it('a drag that starts with one jump of 30 units follows from the first movement', () => {
    const g = recogniser();
    slide(g, 30, 1);
    expect(g.panned).toEqual({ x: 30, y: 0 });
  });

  it('a still touch is a tap, reported where it was lifted', () => {
    const g = recogniser();
    g.gestures.down(1, at(50, 60));
    g.gestures.move(1, at(50.2, 60.1));
    g.gestures.up(1, at(50.3, 60.2));
    expect(g.seen).toEqual(['tap 50.3,60.2']);
    expect(g.panned).toEqual({ x: 0, y: 0 });
    expect(g.timer.pending).toBe(0);
  });

  it('a touch held for the long press locks once, then neither pans nor taps', () => {
    const g = recogniser();
    g.gestures.down(1, at(50, 60));
    g.timer.advance(LONG_PRESS_MS - 1);
    expect(g.seen).toEqual([]);
    g.timer.advance(1);
    expect(g.seen).toEqual(['long press 50,60']);
    // A hundred moves of one unit each, far past the slop: after the long press the touch is used
    // up and can't turn into a drag.
    for (let x = 51; x <= 150; x++) g.gestures.move(1, at(x, 60));
    g.gestures.up(1, at(150, 60));
    g.timer.advance(LONG_PRESS_MS);
    expect(g.seen).toEqual(['long press 50,60']);
    expect(g.panned).toEqual({ x: 0, y: 0 });
  });

  it('a drag never becomes a long press, however long the finger then rests', () => {
    const g = recogniser();
    g.gestures.down(1, at(50, 60));
    g.gestures.move(1, at(62, 60));
    // The drag has ended the wait for a long press, so even four times the needed rest brings
    // none.
    g.timer.advance(LONG_PRESS_MS * 4);
    g.gestures.up(1, at(62, 60));
    expect(g.seen).toEqual([]);
    expect(g.panned).toEqual({ x: 12, y: 0 });
  });

  // The border between tap and no gesture lies at the same place without a target: 8 is still a
  // tap, 9 is not.
  it.each([
    [4, ['tap 104,100']],
    [8, ['tap 108,100']],
    [9, []],
    [100, []],
  ])(
    'with nothing to move, a slide of %s units gives %j and moves nothing',
    (distance, expected) => {
      const g = recogniser({ movable: false });
      slide(g, distance);
      expect(g.seen).toEqual(expected);
      expect(g.timer.pending).toBe(0);
    },
  );

  it('a cancelled touch is no tap; the next touch is recognised afresh', () => {
    const g = recogniser();
    g.gestures.down(1, at(10, 10));
    g.gestures.cancel(1);
    // Running the full time shows that the cancel also stopped the long-press timer, not just the
    // tap.
    g.timer.advance(LONG_PRESS_MS);
    expect(g.seen).toEqual([]);
    g.gestures.down(2, at(20, 20));
    g.gestures.up(2, at(20, 20));
    expect(g.seen).toEqual(['tap 20,20']);
  });
});

describe('two fingers', () => {
  it('a second finger turns the touch into one pinch: no tap, no long press', () => {
    const g = recogniser();
    g.gestures.down(1, at(100, 100));
    g.gestures.down(2, at(200, 100));
    g.gestures.move(2, at(250, 100));
    g.timer.advance(LONG_PRESS_MS);
    g.gestures.up(1, at(100, 100));
    g.gestures.up(2, at(250, 100));
    expect(g.seen).toEqual([]);
    // The same pair of positions comes twice: once for the move of finger 2 and once more when
    // finger 1 is lifted. The start pair stays as it was when the second finger landed.
    expect(g.pinches).toEqual([
      {
        from: [at(100, 100), at(200, 100)],
        to: [
          [at(100, 100), at(250, 100)],
          [at(100, 100), at(250, 100)],
        ],
      },
    ]);
  });

  it('a drag that gains a finger pinches, and the finger left goes on dragging', () => {
    const g = recogniser();
    g.gestures.down(1, at(100, 100));
    // This first move pans by 10. The next move of finger 1 belongs to the pinch and adds nothing,
    // and after its lift finger 2 pans 30 downwards, which gives x 10 and y 30. The pinch starts
    // at (110, 100), where finger 1 then was, not where it first touched.
    g.gestures.move(1, at(110, 100));
    g.gestures.down(2, at(200, 100));
    g.gestures.move(1, at(120, 100));
    g.gestures.up(1, at(120, 100));
    g.gestures.move(2, at(200, 130));
    g.gestures.up(2, at(200, 130));
    expect(g.panned).toEqual({ x: 10, y: 30 });
    expect(g.pinches.map((p) => p.from)).toEqual([[at(110, 100), at(200, 100)]]);
    expect(g.seen).toEqual([]);
  });

  it('a finger added after a long press changes nothing', () => {
    const g = recogniser();
    g.gestures.down(1, at(100, 100));
    g.timer.advance(LONG_PRESS_MS);
    // The long press has already claimed the touch, so the new finger opens no pinch, and lifting
    // it gives no tap.
    g.gestures.down(2, at(200, 100));
    g.gestures.move(2, at(250, 100));
    g.gestures.up(2, at(250, 100));
    g.gestures.up(1, at(100, 100));
    expect(g.seen).toEqual(['long press 100,100']);
    expect(g.pinches).toEqual([]);
    expect(g.panned).toEqual({ x: 0, y: 0 });
  });

  it('with nothing to move, two fingers are neither a tap nor a long press', () => {
    const g = recogniser({ movable: false });
    g.gestures.down(1, at(100, 100));
    g.gestures.down(2, at(200, 100));
    // The second finger must stop the long-press timer even though no pinch can begin without a
    // target.
    g.timer.advance(LONG_PRESS_MS);
    g.gestures.up(2, at(200, 100));
    g.gestures.up(1, at(100, 100));
    expect(g.seen).toEqual([]);
  });
});
