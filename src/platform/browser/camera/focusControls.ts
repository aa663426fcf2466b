import { CameraError } from '../../camera';
import type { ExposureMode, FocusMode, NormalisedPoint } from '../../camera';
import { failureText } from '../../failureText';

/** The members of a video track that focus and exposure need; tests hand in fakes. */
export interface ControllableTrack {
  getCapabilities?(): MediaTrackCapabilities;
  getSettings(): MediaTrackSettings;
  getConstraints(): MediaTrackConstraints;
  applyConstraints(constraints?: MediaTrackConstraints): Promise<void>;
}

// The image-capture members are missing from TypeScript's DOM types.
type ImageTrackCapabilities = MediaTrackCapabilities & {
  focusMode?: string[];
  exposureMode?: string[];
  pointsOfInterest?: unknown;
};
type ImageTrackSettings = MediaTrackSettings & { pointsOfInterest?: unknown };
type ConstraintKey = 'pointsOfInterest' | 'focusMode' | 'exposureMode';

function capabilitiesOf(track: ControllableTrack): ImageTrackCapabilities {
  return (track.getCapabilities?.() ?? {}) as ImageTrackCapabilities;
}

/**
 * Applies one image setting while keeping every other constraint of the track.
 * `applyConstraints` replaces the whole set, so a bare call would drop the resolution
 * asked for at opening and the other settings made here. Each setting gets its own
 * advanced set, so one the camera cannot meet never blocks the others.
 */
export async function applySetting(
  track: ControllableTrack,
  key: string,
  value: unknown,
  failureCode: string,
): Promise<void> {
  const current = track.getConstraints();
  const others = (current.advanced ?? []).filter((set) => !(key in set));
  const constraints: MediaTrackConstraints = {
    ...current,
    advanced: [...others, { [key]: value } as MediaTrackConstraintSet],
  };
  try {
    // A refused call leaves the track's constraints as they were.
    await track.applyConstraints(constraints);
  } catch (error) {
    throw new CameraError(failureCode, failureText(error));
  }
}

function checkPoint(point: NormalisedPoint): void {
  const inRange = (v: number) => Number.isFinite(v) && v >= 0 && v <= 1;
  if (!inRange(point.x) || !inRange(point.y)) {
    throw new CameraError('pointOutOfRange', `Point (${point.x}, ${point.y}) is outside 0..1`);
  }
}

// Chrome reports a settable point in the settings (its capabilities never list it);
// the standard puts it among the capabilities.
function takesPoints(track: ControllableTrack): boolean {
  const settings = track.getSettings() as ImageTrackSettings;
  return 'pointsOfInterest' in capabilitiesOf(track) || settings.pointsOfInterest !== undefined;
}

/**
 * Sets the one point the camera focuses and meters at (the web has a single list for
 * both). Fails for a point outside 0..1 and for a camera that takes no points.
 */
export async function setPointOfInterest(
  track: ControllableTrack,
  point: NormalisedPoint,
  purpose: 'focus' | 'exposure',
): Promise<void> {
  checkPoint(point);
  if (!takesPoints(track)) {
    throw purpose === 'focus'
      ? new CameraError('focusPointUnsupported', 'This camera cannot focus at a point')
      : new CameraError('exposurePointUnsupported', 'This camera cannot meter at a point');
  }
  await applySetting(
    track,
    'pointsOfInterest',
    [{ x: point.x, y: point.y }],
    purpose === 'focus' ? 'setFocusPointFailed' : 'setExposurePointFailed',
  );
}

/** The track's mode for auto and for locked, among those it lists. */
function modesOf(offered: readonly string[]): { auto?: string; locked?: string } {
  const auto = offered.includes('continuous')
    ? 'continuous'
    : offered.includes('single-shot')
      ? 'single-shot'
      : undefined;
  // Single-shot scans once and then holds what it found.
  const locked = offered.includes('manual')
    ? 'manual'
    : offered.includes('single-shot')
      ? 'single-shot'
      : undefined;
  return { auto, locked };
}

const modeNames = {
  focusMode: { noun: 'focus', unsupported: 'focusModeUnsupported', failed: 'setFocusModeFailed' },
  exposureMode: {
    noun: 'exposure',
    unsupported: 'exposureModeUnsupported',
    failed: 'setExposureModeFailed',
  },
} as const;

/**
 * Auto: continuous where the camera has it, else single-shot. Locked: manual, else
 * single-shot. A camera is only locked when it also offers a way back to auto, so the
 * next call can always undo the lock.
 */
export async function setMeteringMode(
  track: ControllableTrack,
  key: Extract<ConstraintKey, 'focusMode' | 'exposureMode'>,
  mode: FocusMode | ExposureMode,
): Promise<void> {
  const { noun, unsupported, failed } = modeNames[key];
  const offered = capabilitiesOf(track)[key];
  const { auto, locked } = modesOf(Array.isArray(offered) ? offered : []);
  if (mode === 'auto' && auto === undefined) {
    throw new CameraError(unsupported, `This camera cannot set its ${noun} to auto`);
  }
  if (mode === 'locked' && (locked === undefined || auto === undefined)) {
    throw new CameraError(unsupported, `This camera cannot lock its ${noun}`);
  }
  await applySetting(track, key, mode === 'auto' ? auto : locked, failed);
}
