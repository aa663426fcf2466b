import { CompassError } from '../compass';
import type { CompassSensor } from '../compass';

type PermissionAsking = typeof DeviceOrientationEvent & {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

/** Safari's orientation events carry the compass direction itself. */
type CompassEvent = DeviceOrientationEvent & { webkitCompassHeading?: number | null };

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const normal = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * Below this the camera looks nearly straight down or up, and the direction it looks in
 * says nothing; the screen's top is the phone's direction then (sine of about 17°).
 */
const FLAT = 0.3;

/**
 * The compass direction, clockwise from north, that the back camera looks in, from an
 * absolute orientation (alpha about the vertical, beta front to back, gamma left to
 * right, in degrees) and the screen's turn from the device's natural orientation. Where
 * the phone lies nearly flat, the direction of the screen's top. Undefined without alpha.
 */
export function cameraHeading(
  alpha: number | null,
  beta: number | null,
  gamma: number | null,
  screenAngle = 0,
): number | undefined {
  if (alpha === null || !Number.isFinite(alpha)) return undefined;
  const a = radians(alpha);
  const b = radians(beta ?? 0);
  const g = radians(gamma ?? 0);
  // The camera looks along the device's -z: its east and north parts.
  const east = -Math.cos(a) * Math.sin(g) - Math.sin(a) * Math.sin(b) * Math.cos(g);
  const north = -Math.sin(a) * Math.sin(g) + Math.cos(a) * Math.sin(b) * Math.cos(g);
  if (Math.hypot(east, north) >= FLAT) return normal((Math.atan2(east, north) * 180) / Math.PI);
  // Flat: the device's top points to -alpha (upside down when beta is past 90), and the
  // screen's top is turned from it as the page is.
  const top = Math.cos(b) >= 0 ? -alpha : 180 - alpha;
  return normal(top + screenAngle);
}

/** The heading an event tells, where it tells one. */
function headingOf(event: CompassEvent, absolute: boolean): number | undefined {
  const compass = event.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) {
    return normal(compass);
  }
  // Only an orientation against the earth says where north is.
  if (!absolute && !event.absolute) return undefined;
  return cameraHeading(event.alpha, event.beta, event.gamma, screen.orientation?.angle ?? 0);
}

/**
 * Headings from the browser's orientation events: Safari's `webkitCompassHeading` (after
 * its permission), `deviceorientationabsolute`'s alpha in Chromium, or an orientation
 * event that says it is absolute (Firefox).
 */
export class BrowserCompass implements CompassSensor {
  async start(onHeading: (heading: number) => void): Promise<() => void> {
    if (typeof DeviceOrientationEvent === 'undefined') throw new CompassError('unsupported');
    const ask = (DeviceOrientationEvent as PermissionAsking).requestPermission;
    if (ask) {
      // Must run in the tap's turn: Safari asks only while the tap is fresh.
      const answer = await ask.call(DeviceOrientationEvent).catch(() => 'denied' as const);
      if (answer !== 'granted') throw new CompassError('denied');
    }
    const listen = (absolute: boolean) => (event: Event) => {
      const heading = headingOf(event as CompassEvent, absolute);
      if (heading !== undefined) onHeading(heading);
    };
    const onAbsolute = listen(true);
    const onRelative = listen(false);
    const hasAbsolute = 'ondeviceorientationabsolute' in window;
    if (hasAbsolute) window.addEventListener('deviceorientationabsolute', onAbsolute);
    window.addEventListener('deviceorientation', onRelative);
    return () => {
      if (hasAbsolute) window.removeEventListener('deviceorientationabsolute', onAbsolute);
      window.removeEventListener('deviceorientation', onRelative);
    };
  }
}
