/*
 * Checks great-circle distances and starting bearings against known pairs, then how both are put
 * into words. Places are in decimal degrees with south and west negative, and bearings run
 * clockwise from north. The expected metres fit a sphere of radius 6,371,000 m, where one degree
 * is about 111,195 m.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  compassPoint,
  distanceMetres,
  distanceText,
  signedDegrees,
} from '../../src/model/geo';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/** Degrees, minutes and seconds as decimal degrees. */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('the distance and the initial bearing between two places', () => {
  it.each([
    // Land's End to John o' Groats, the textbook pair: 968.9 km at 009°07′11″.
    [
      "Land's End to John o' Groats",
      at(dms(50, 3, 59), -dms(5, 42, 53)),
      at(dms(58, 38, 38), -dms(3, 4, 12)),
      968_900,
      dms(9, 7, 11),
    ],
    ['a degree of longitude along the equator', at(0, 0), at(0, 1), 111_195, 90],
    ['a degree of latitude due south', at(1, 0), at(0, 0), 111_195, 180],
    ['across the date line, eastwards', at(0, 179.5), at(0, -179.5), 111_195, 90],
    ['across the date line, westwards', at(0, -179.5), at(0, 179.5), 111_195, 270],
    ['over the north pole', at(89, 0), at(89, 180), 222_390, 0],
    ['from the equator to the north pole', at(0, 40), at(90, 0), 10_007_543, 0],
    ['a step of 15 m north-east in Vienna', at(48.2, 16.37), at(48.2000954, 16.3701431), 15, 45],
  ])('%s', (_, from, to, metres, bearing) => {
    // The tolerance is relative, 0.05 percent, so it suits both 15 m and 10,000 km.
    expect(Math.abs(distanceMetres(from, to) - metres) / metres).toBeLessThan(5e-4);
    // Taking the difference through signedDegrees makes 359.99 and 0 differ by 0.01, not by nearly
    // a full turn.
    expect(Math.abs(signedDegrees(bearingDegrees(from, to) - bearing))).toBeLessThan(0.05);
  });

  it('is nothing between a place and itself, with a bearing of 0', () => {
    expect(distanceMetres(at(48.2, 16.37), at(48.2, 16.37))).toBe(0);
    expect(bearingDegrees(at(48.2, 16.37), at(48.2, 16.37))).toBe(0);
  });

  it('is half the earth round between two opposite places', () => {
    // Opposite places are where rounding can push an inverse sine or cosine out of its domain and
    // give NaN.
    expect(distanceMetres(at(0, 0), at(0, 180))).toBeCloseTo(Math.PI * 6_371_000, 0);
    expect(distanceMetres(at(45, 10), at(-45, -170))).toBeCloseTo(Math.PI * 6_371_000, 0);
  });

  it('is the same distance both ways', () => {
    const a = at(-33.86, 151.21);
    const b = at(51.5, -0.13);
    expect(distanceMetres(a, b)).toBeCloseTo(distanceMetres(b, a), 6);
  });
});

describe('a bearing and a distance in words', () => {
  // Each of the eight points reaches 22.5° to either side, so 22.4 is still north and 22.6 is not.
  // Negative bearings wrap round: -45 is 315.
  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.6, 'north-east'],
    [90, 'east'],
    [180, 'south'],
    [225, 'south-west'],
    [337.6, 'north'],
    [-45, 'north-west'],
  ])('%s° is %s', (bearing, words) => {
    expect(compassPoint(bearing)).toBe(words);
  });

  // Whole metres below 100, then tens. 996 would round to 1000 m, so it changes to kilometres,
  // which lose their decimal by 12.6.
  it.each([
    [0, '0 m'],
    [14.6, '15 m'],
    [99.4, '99 m'],
    [104, '100 m'],
    [456, '460 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [2_449, '2.4 km'],
    [9_949, '9.9 km'],
    [12_600, '13 km'],
  ])('%s m reads "%s"', (metres, words) => {
    expect(distanceText(metres)).toBe(words);
  });

  // The result lies above -180 and up to 180, so a half turn has one form. toBe tells 0 from -0,
  // so a full turn must give plain 0.
  it.each([
    [190, -170],
    [-190, 170],
    [360, 0],
    [180, 180],
    [-180, 180],
  ])('a turn of %s° is the shorter %s°', (angle, turn) => {
    expect(signedDegrees(angle)).toBe(turn);
  });
});
