import { describe, expect, it } from 'vitest';
import { cameraHeading } from '../../src/platform/browser/compass';
import { signedDegrees } from '../../src/model/geo';

describe('the direction the back camera looks in, from an absolute orientation', () => {
  it.each([
    // Held upright (beta 90), alpha turns against the compass: 360 - alpha.
    ['upright, facing north', 0, 90, 0, 0, 0],
    ['upright, facing east', 270, 90, 0, 0, 90],
    ['upright, facing south-west', 135, 90, 0, 0, 225],
    ['tipped back a little, facing west', 90, 60, 0, 0, 270],
    // On its side (gamma ±90): the camera still looks where the phone's back does.
    ['on its left side, facing north', 90, 0, -90, 90, 0],
    ['on its right side, facing north', 270, 0, 90, -90, 0],
    // Flat on a table, the screen up: the direction of the screen's top.
    ['flat, its top to the north', 0, 0, 0, 0, 0],
    ['flat, its top to the east', 270, 0, 0, 0, 90],
    ['flat, its top to the east, the page turned a quarter', 270, 0, 0, 90, 180],
  ])('%s', (_, alpha, beta, gamma, screenAngle, heading) => {
    const found = cameraHeading(alpha, beta, gamma, screenAngle);
    expect(Math.abs(signedDegrees(found! - heading))).toBeLessThan(0.5);
  });

  it('is unknown without alpha', () => {
    expect(cameraHeading(null, 90, 0)).toBeUndefined();
    expect(cameraHeading(Number.NaN, 90, 0)).toBeUndefined();
  });
});
