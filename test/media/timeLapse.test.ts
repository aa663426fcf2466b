/*
 * Pins the wording and rounding of a film's length, speed and count of hand-placed frames, and the
 * speed offered for a wanted one. Lengths are frames divided by speed, so 31 frames at 0.5 run 62
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { byHandText, filmLength, nearestSpeed, speedText } from '../../src/media/timeLapse';

describe('the player’s words for a film', () => {
  it.each([
    [8, 2, '4 s'],
    [5, 2, '2.5 s'],
    [8, 3, '2.7 s'],
    [31, 0.5, '1 min 2 s'],
    [30, 0.5, '1 min'],
    [1, 10, '0.1 s'],
  ])('%s frames at %s a second run %s', (frames, fps, text) => {
    expect(filmLength(frames, fps)).toBe(text);
  });

  it.each([
    [1, 8, '1 frame a second (8 s)'],
    [0.5, 8, '0.5 frames a second (16 s)'],
    [10, 8, '10 frames a second (0.8 s)'],
  ])('speed %s over %s frames reads "%s"', (fps, frames, text) => {
    expect(speedText(fps, frames)).toBe(text);
  });

  it.each([
    [1, '1 frame placed by hand'],
    [2, '2 frames placed by hand'],
  ])('%s frames the estimator could not place: "%s"', (count, text) => {
    expect(byHandText(count)).toBe(text);
  });

  it.each([
    [2, 2],
    [0.1, 0.5],
    [7, 6],
    [7.5, 8],
    [99, 10],
    [-3, 0.5],
    [NaN, undefined],
    [Infinity, undefined],
  ])('a speed of %s is offered as %s', (fps, offered) => {
    // Numbers out of range go to the nearest end, but NaN and Infinity give undefined. 7, midway
    // between 6 and 8, goes down.
    expect(nearestSpeed(fps)).toBe(offered);
  });
});
