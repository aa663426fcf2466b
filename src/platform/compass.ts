/** Why the compass gives no headings. */
export type CompassFailure =
  /** The user refused motion access (iOS asks for it). */
  | 'denied'
  /** This browser has no orientation events that tell the compass direction. */
  | 'unsupported';

export class CompassError extends Error {
  constructor(readonly reason: CompassFailure) {
    super(reason === 'denied' ? 'Motion access was refused' : 'No compass heading in this browser');
    this.name = 'CompassError';
  }
}

export interface CompassSensor {
  /**
   * Starts the headings: the compass direction the camera looks in, in degrees clockwise
   * from north (0 to 360), each time the device turns; where the phone lies flat, the
   * direction of the screen's top. Asks the user's permission first where the browser
   * requires it (so call it from a tap, before any wait). Completes with the function that
   * stops them once they are listened for; a device without a compass then simply sends
   * none. Fails with a `CompassError`: `denied` when the permission is refused,
   * `unsupported` where the browser has no such events.
   */
  start(onHeading: (heading: number) => void): Promise<() => void>;
}
