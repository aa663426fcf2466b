import { OrientationError } from '../../src/platform';
import type { OrientationReading, OrientationSensor } from '../../src/platform';
import type { OrientationFailure } from '../../src/platform/orientation';

/**
 * An orientation sensor whose answers the test scripts: `available` for the probe, `refuse`
 * to fail the start; `send` delivers a reading to whoever listens.
 */
export class FakeOrientationSensor implements OrientationSensor {
  available = true;
  refuse: OrientationFailure | undefined = undefined;
  starts = 0;
  stops = 0;
  private listener: ((reading: OrientationReading) => void) | undefined;

  async probe() {
    return this.available;
  }

  async start(onReading: (reading: OrientationReading) => void) {
    this.starts++;
    if (this.refuse) throw new OrientationError(this.refuse);
    this.listener = onReading;
    return () => {
      this.stops++;
      this.listener = undefined;
    };
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }

  send(reading: OrientationReading) {
    this.listener?.(reading);
  }
}
