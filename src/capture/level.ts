import type { OrientationReading } from '../platform';

/** Within this many degrees the level shows green. */
export const LEVEL_TOLERANCE = 1;

export interface Level {
  /** How far the phone is turned clockwise about the camera's axis, in degrees; the horizon shows turned as far the other way. */
  readonly roll: number;
  /** How far the camera points above (+) or below (−) the horizon, in degrees. */
  readonly pitch: number;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The phone's roll and pitch as seen through its back camera, from the browser's tilt
 * angles. The direction of "up" in the device's frame is (−cos β sin γ, sin β, cos β cos γ);
 * the roll is its turn within the screen (taking the page's own turn off), the pitch its
 * lean out of the screen's plane.
 */
export function levelFrom(reading: OrientationReading): Level {
  const b = radians(reading.beta);
  const g = radians(reading.gamma);
  const up = { x: -Math.cos(b) * Math.sin(g), y: Math.sin(b), z: Math.cos(b) * Math.cos(g) };
  const deviceRoll = degrees(Math.atan2(-up.x, up.y));
  const roll = normalise(deviceRoll + reading.screenAngle);
  const pitch = degrees(Math.atan2(up.z, Math.hypot(up.x, up.y)));
  return { roll, pitch: -pitch };
}

/** An angle in degrees within (−180, 180]. */
function normalise(angle: number): number {
  const a = ((((angle + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}

export const isLevel = (angle: number) => Math.abs(angle) <= LEVEL_TOLERANCE;

/** The pitch as its readout shows it: one decimal and a degree sign. */
export function pitchText(pitch: number): string {
  const rounded = Math.round(pitch * 10) / 10;
  return `${rounded > 0 ? '+' : ''}${(rounded === 0 ? 0 : rounded).toFixed(1)}°`;
}
