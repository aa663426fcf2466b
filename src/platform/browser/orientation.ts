import { OrientationError } from '../orientation';
import type { OrientationReading, OrientationSensor } from '../orientation';

/** How long a sensor may take to send its first reading. */
const FIRST_READING_MS = 2000;

type PermissionAsking = typeof DeviceOrientationEvent & {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

function reading(event: DeviceOrientationEvent): OrientationReading | undefined {
  // Chrome sends one event of nulls where there is no sensor.
  if (event.beta === null || event.gamma === null) return undefined;
  const angle = screen.orientation?.angle ?? 0;
  return { beta: event.beta, gamma: event.gamma, screenAngle: angle };
}

/**
 * Waits for the first event: its reading, `none` where it says there is no sensor, or
 * `silent` when nothing came within the time.
 */
function firstReading(): Promise<OrientationReading | 'none' | 'silent'> {
  return new Promise((resolve) => {
    const done = (value: OrientationReading | 'none' | 'silent') => {
      clearTimeout(timer);
      window.removeEventListener('deviceorientation', listener);
      resolve(value);
    };
    const listener = (event: DeviceOrientationEvent) => done(reading(event) ?? 'none');
    const timer = setTimeout(() => done('silent'), FIRST_READING_MS);
    window.addEventListener('deviceorientation', listener);
  });
}

export class BrowserOrientationSensor implements OrientationSensor {
  async probe(): Promise<boolean> {
    if (typeof DeviceOrientationEvent === 'undefined') return false;
    const first = await firstReading();
    if (first === 'none') return false;
    // Silent until asked (iOS): only the permission would tell, so the level is offered
    // and finds out on first use.
    if (first === 'silent') return !!(DeviceOrientationEvent as PermissionAsking).requestPermission;
    return true;
  }

  async start(onReading: (reading: OrientationReading) => void): Promise<() => void> {
    if (typeof DeviceOrientationEvent === 'undefined') throw new OrientationError('noSensor');
    const ask = (DeviceOrientationEvent as PermissionAsking).requestPermission;
    if (ask) {
      // Must run in the tap's turn: Safari asks only while the tap is fresh.
      const answer = await ask.call(DeviceOrientationEvent).catch(() => 'denied' as const);
      if (answer !== 'granted') throw new OrientationError('denied');
    }
    const first = await firstReading();
    if (typeof first === 'string') throw new OrientationError('noSensor');
    onReading(first);
    const listener = (event: DeviceOrientationEvent) => {
      const next = reading(event);
      if (next) onReading(next);
    };
    window.addEventListener('deviceorientation', listener);
    return () => window.removeEventListener('deviceorientation', listener);
  }
}
