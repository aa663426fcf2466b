/*
 * Turns tilt angles into roll and pitch, then drives a LevelState over a fake platform to see when
 * it offers, starts and stops the sensor. The pure functions are checked by tables; the state is
 * checked through what it exposes and what the fake orientation sensor counted. A state must be
 * initialised and its availability answered before a toggle has an effect, which levelWith takes
 * care of.
 */
import { describe, expect, it } from 'vitest';
import { isLevel, levelFrom, pitchText } from '../../src/capture/level';
import { LevelState } from '../../src/capture/LevelState';
import { fakePlatform } from '../fakes/platform';

describe('roll and pitch from the browser’s tilt angles', () => {
  it.each([
    ['upright', 90, 0, 0, 0, 0],
    ['upright, turned 5° clockwise', 85, 90, 0, 5, 0],
    ['upright, turned 5° counterclockwise', 85, -90, 0, -5, 0],
    ['leaning back 10°, the camera above the horizon', 100, 0, 0, 0, 10],
    ['leaning forward 10°, the camera below it', 80, 0, 0, 0, -10],
    ['on its side with the page turned with it', 0, -90, 90, 0, 0],
    ['on its side, 3° off', 3, -90, 90, 3, 0],
    ['lying flat, facing up', 0, 0, 0, 0, -90],
  ])(
    '%s: β %s, γ %s, page %s° → roll %s, pitch %s',
    (_name, beta, gamma, screenAngle, roll, pitch) => {
      // With gamma at ±90 the lean away from upright shows in beta: 90 − 85 gives 5° of roll, and
      // the sign of gamma gives the side. The page's angle is taken into account, so a phone on
      // its side with a turned page reads 0.
      const level = levelFrom({ beta, gamma, screenAngle });
      expect(level.roll).toBeCloseTo(roll, 6);
      expect(level.pitch).toBeCloseTo(pitch, 6);
    },
  );

  it.each([
    [0, true],
    [1, true],
    [-1, true],
    [1.01, false],
    [-30, false],
  ])('%s° is level: %s', (angle, level) => {
    // The limit of 1° is inclusive and counts in both directions.
    expect(isLevel(angle)).toBe(level);
  });

  it.each([
    [0, '0.0°'],
    [-0.04, '0.0°'],
    [2.46, '+2.5°'],
    [-10, '-10.0°'],
  ])('a pitch of %s reads %s', (pitch, text) => {
    // −0.04 rounds to zero and must lose its minus sign; a value that stays above zero after
    // rounding gets a plus.
    expect(pitchText(pitch)).toBe(text);
  });
});

async function levelWith(setUp: (fakes: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const fakes = fakePlatform();
  setUp(fakes);
  // Built after setUp has run, so a refusal or a missing sensor is in place before initState asks
  // about it.
  const level = new LevelState(fakes.platform);
  level.initState();
  await Promise.resolve();
  await Promise.resolve();
  return { fakes, level, sensor: fakes.orientation };
}

describe('the level', () => {
  it('is offered where the sensor may answer, and shows each reading while on', async () => {
    const { level, sensor } = await levelWith();
    expect(level._available).toBe(true);
    await level._toggleLevel();
    expect(level._isOn).toBe(true);
    // The same angles as the 5° clockwise case in the table above.
    sensor.send({ beta: 85, gamma: 90, screenAngle: 0 });
    expect(level._level?.roll).toBeCloseTo(5);
    await level._toggleLevel();
    expect(level._isOn).toBe(false);
    expect(level._level).toBeUndefined();
    expect(sensor.stops).toBe(1);
    expect(sensor.listening).toBe(false);
  });

  it('is not offered where no sensor answers, and its toggle then does nothing', async () => {
    const { level, sensor } = await levelWith((f) => (f.orientation.available = false));
    expect(level._available).toBe(false);
    await level._toggleLevel();
    expect(level._isOn).toBe(false);
    expect(sensor.starts).toBe(0);
  });

  it.each(['denied', 'noSensor'] as const)(
    'a start that fails (%s) turns it off and stops offering it, with one log line',
    async (reason) => {
      const { level, fakes } = await levelWith((f) => (f.orientation.refuse = reason));
      await level._toggleLevel();
      expect(level._isOn).toBe(false);
      expect(level._available).toBe(false);
      // Comparing the whole list also catches a second line for the same failure.
      expect(fakes.log.lines).toEqual([expect.stringMatching(/^Level unavailable: /)]);
    },
  );

  it('the screen going away stops the readings; a late reading changes nothing', async () => {
    const { level, sensor } = await levelWith();
    await level._toggleLevel();
    level.dispose();
    expect(sensor.stops).toBe(1);
    sensor.send({ beta: 90, gamma: 0, screenAngle: 0 });
    // No reading came before dispose, so a value here could come from the late one alone.
    expect(level._level).toBeUndefined();
  });
});
