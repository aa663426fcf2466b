/** One reading of the device's orientation, as the browser's orientation events give it. */
export interface OrientationReading {
  /** Front-to-back tilt in degrees, -180 to 180: 0 lying flat, 90 standing upright. */
  readonly beta: number;
  /** Left-to-right tilt in degrees, -90 to 90. */
  readonly gamma: number;
  /** How far the page is turned from the device's natural orientation: 0, 90, 180 or 270. */
  readonly screenAngle: number;
}

export type OrientationFailure = 'denied' | 'noSensor';

export class OrientationError extends Error {
  constructor(readonly reason: OrientationFailure) {
    super(reason === 'denied' ? 'Motion access was refused' : 'No orientation sensor answered');
    this.name = 'OrientationError';
  }
}

export interface OrientationSensor {
  /**
   * Whether a sensor may answer, found without asking the user anything. Completes false
   * where the browser has no orientation events or reports that it has no sensor, true
   * where a reading arrived or where only a permission would tell (iOS). Never fails.
   */
  probe(): Promise<boolean>;
  /**
   * Starts the readings, asking the user's permission first where the browser requires it
   * (so call it from a tap, before any wait). Completes with the function that stops them
   * once the first reading has arrived. Fails with an `OrientationError`: `denied` when the
   * permission is refused, `noSensor` when no reading comes within a few seconds.
   */
  start(onReading: (reading: OrientationReading) => void): Promise<() => void>;
}
