/*
 * Exercises the controls for a camera's point of interest, focus and exposure against a fake video
 * track. Each setting travels as its own entry in the `advanced` list of the track's constraints.
 * Applying constraints replaces the whole set, so a control has to read the current ones and send
 * them back with its change. What the track reports decides whether a request is made; an
 * unsupported one rejects with a CameraError before the track is touched.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../src/platform';
import {
  applySetting,
  setMeteringMode,
  setPointOfInterest,
} from '../../src/platform/browser/camera/focusControls';
import type { ControllableTrack } from '../../src/platform/browser/camera/focusControls';

/**
 * A video track that keeps its constraints the way a browser does: a successful call
 * replaces them, a refused one leaves them alone.
 */
class FakeTrack implements ControllableTrack {
  /**
   * Plays the part of the constraints the camera was opened with. A control that applied only its
   * own `advanced` entry would lose this width and height.
   */
  constraints: MediaTrackConstraints = { width: { ideal: 8192 }, height: { ideal: 8192 } };
  readonly applied: MediaTrackConstraints[] = [];
  /**
   * While set, each applyConstraints call rejects with this error; clearing it lets the track
   * accept settings again.
   */
  refuse: Error | undefined;

  constructor(
    private readonly caps: Record<string, unknown>,
    private readonly settings: Record<string, unknown> = {},
  ) {}

  getCapabilities() {
    return this.caps as MediaTrackCapabilities;
  }
  getSettings() {
    return this.settings as MediaTrackSettings;
  }
  getConstraints() {
    return this.constraints;
  }
  async applyConstraints(constraints: MediaTrackConstraints = {}) {
    // Recorded before the refusal check, so refused calls are listed too. An empty list therefore
    // proves that the track was never asked.
    this.applied.push(constraints);
    if (this.refuse) throw this.refuse;
    this.constraints = constraints;
  }
}

// As cameras describe themselves: a phone with everything, Chrome on Android (the point
// only in the settings), Chromium's test camera, and one that tells nothing (iOS Safari).
const phone = () =>
  new FakeTrack({
    focusMode: ['manual', 'single-shot', 'continuous'],
    exposureMode: ['manual', 'continuous'],
    pointsOfInterest: {},
  });
/**
 * The list of points is empty, yet its presence in the settings is enough for a point to be sent.
 */
const chromeAndroid = () =>
  new FakeTrack(
    { focusMode: ['manual', 'single-shot', 'continuous'], exposureMode: ['manual', 'continuous'] },
    { pointsOfInterest: [] },
  );
const testCamera = () =>
  new FakeTrack({ focusMode: ['manual', 'continuous'], exposureMode: ['manual', 'continuous'] });
const silent = () => new FakeTrack({});

/**
 * Waits for a rejection and hands back its error. If the promise fulfils, the value is undefined
 * and the instance check fails, so a control that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<CameraError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CameraError);
  return error as CameraError;
}

describe('points of interest', () => {
  it.each([
    ['standard capabilities', phone],
    ['point listed in the settings', chromeAndroid],
  ])('with %s the point goes to the track, the opening constraints kept', async (_, make) => {
    const track = make();
    await setPointOfInterest(track, { x: 0.25, y: 0.75 }, 'focus');
    expect(track.constraints).toEqual({
      width: { ideal: 8192 },
      height: { ideal: 8192 },
      advanced: [{ pointsOfInterest: [{ x: 0.25, y: 0.75 }] }],
    });
  });

  it.each([
    ['focus', 'This camera cannot focus at a point'],
    ['exposure', 'This camera cannot meter at a point'],
  ] as const)('a camera without points fails the %s point, saying so', async (purpose, text) => {
    // One camera reports modes but no points, the other reports nothing; both have to end in the
    // same message.
    for (const track of [testCamera(), silent()]) {
      const error = await failure(setPointOfInterest(track, { x: 0.5, y: 0.5 }, purpose));
      expect(error.description).toBe(text);
      expect(track.applied).toEqual([]);
    }
  });

  // NaN needs its own row: it is neither below 0 nor above 1, so a check made of those two
  // comparisons alone would let it through.
  it.each([
    { x: -0.01, y: 0.5 },
    { x: 0.5, y: 1.01 },
    { x: Number.NaN, y: 0 },
  ])('a point outside 0..1 fails before the camera is asked: %o', async (point) => {
    const track = phone();
    const error = await failure(setPointOfInterest(track, point, 'exposure'));
    expect(error.code).toBe('pointOutOfRange');
    expect(track.applied).toEqual([]);
  });

  it('the corners are inside', async () => {
    const track = phone();
    await setPointOfInterest(track, { x: 0, y: 0 }, 'focus');
    await setPointOfInterest(track, { x: 1, y: 1 }, 'exposure');
    // Focus and exposure share the one pointsOfInterest setting, so the later point replaces the
    // earlier one despite the different purpose.
    expect(track.constraints.advanced).toEqual([{ pointsOfInterest: [{ x: 1, y: 1 }] }]);
  });
});

describe('focus and exposure modes', () => {
  // Auto prefers 'continuous' and locked prefers 'manual', each falling back to 'single-shot'. The
  // order in which the camera lists its modes does not matter: 'manual' comes first in the first
  // row, yet auto picks 'continuous'.
  it.each([
    ['focusMode', 'auto', ['manual', 'single-shot', 'continuous'], 'continuous'],
    ['focusMode', 'locked', ['manual', 'single-shot', 'continuous'], 'manual'],
    ['focusMode', 'auto', ['manual', 'single-shot'], 'single-shot'],
    ['exposureMode', 'locked', ['single-shot', 'continuous'], 'single-shot'],
    ['exposureMode', 'auto', ['manual', 'continuous'], 'continuous'],
  ] as const)('%s %s with %j sets %s', async (key, mode, offered, expected) => {
    const track = new FakeTrack({ [key]: offered });
    await setMeteringMode(track, key, mode);
    expect(track.constraints.advanced).toEqual([{ [key]: expected }]);
  });

  it.each([
    ['focusMode', 'auto', {}, 'This camera cannot set its focus to auto'],
    ['focusMode', 'locked', {}, 'This camera cannot lock its focus'],
    ['exposureMode', 'locked', {}, 'This camera cannot lock its exposure'],
    // Locked with no way back to auto would leave the camera stuck.
    ['focusMode', 'locked', { focusMode: ['manual'] }, 'This camera cannot lock its focus'],
    [
      'exposureMode',
      'auto',
      { exposureMode: ['manual'] },
      'This camera cannot set its exposure to auto',
    ],
  ] as const)('%s %s with %j fails: %s', async (key, mode, caps, text) => {
    const track = new FakeTrack(caps);
    const error = await failure(setMeteringMode(track, key, mode));
    expect(error.description).toBe(text);
    expect(track.applied).toEqual([]);
  });

  it('lock then auto leaves the other settings in place and can always be undone', async () => {
    const track = phone();
    await setPointOfInterest(track, { x: 0.1, y: 0.2 }, 'focus');
    await setMeteringMode(track, 'focusMode', 'locked');
    await setMeteringMode(track, 'exposureMode', 'locked');
    await setMeteringMode(track, 'focusMode', 'auto');
    await setMeteringMode(track, 'exposureMode', 'auto');
    // Five calls leave three entries, because each 'auto' takes the place of the 'manual' set for
    // the same key while the point stays untouched.
    expect(track.constraints).toEqual({
      width: { ideal: 8192 },
      height: { ideal: 8192 },
      advanced: [
        { pointsOfInterest: [{ x: 0.1, y: 0.2 }] },
        { focusMode: 'continuous' },
        { exposureMode: 'continuous' },
      ],
    });
  });

  it('a refused setting is a camera error and leaves the track as it was', async () => {
    const track = testCamera();
    await setMeteringMode(track, 'focusMode', 'locked');
    const before = track.constraints;
    track.refuse = Object.assign(new Error('Unsupported focusMode.'), {
      name: 'OverconstrainedError',
    });
    const error = await failure(setMeteringMode(track, 'exposureMode', 'locked'));
    // The code names the setting being applied rather than the browser's 'OverconstrainedError';
    // the browser's message is kept as the description.
    expect(error.code).toBe('setExposureModeFailed');
    expect(error.description).toBe('Unsupported focusMode.');
    // Identity, not just equality: the refused call must not have swapped in another constraints
    // object.
    expect(track.constraints).toBe(before);
    track.refuse = undefined;
    await setMeteringMode(track, 'focusMode', 'auto');
    // No exposureMode entry appears, so the refused setting is not carried into the next
    // successful call.
    expect(track.constraints.advanced).toEqual([{ focusMode: 'continuous' }]);
  });

  it('a setting replaces its own earlier value only', async () => {
    const track = testCamera();
    await applySetting(track, 'torch', true, 'x');
    await applySetting(track, 'focusMode', 'manual', 'x');
    await applySetting(track, 'torch', false, 'x');
    // The old torch entry is removed and the new one added at the end: [torch true], then [torch
    // true, manual], then [manual, torch false]. The list thus runs in order of latest change.
    expect(track.constraints.advanced).toEqual([{ focusMode: 'manual' }, { torch: false }]);
  });
});
