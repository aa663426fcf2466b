import { CompassError, LocationError } from '../../src/platform';
import type {
  CompassSensor,
  GeoFix,
  LocationPermission,
  LocationService,
} from '../../src/platform';
import type { CompassFailure, LocationFailure } from '../../src/platform';

/**
 * A location service the test scripts: `answer` is the permission as it stands, `refuse`
 * makes the next watch fail as the user's refusal would; `move` sends a fix to every watch,
 * `fail` a failure. `asked` counts the watches started, the only calls that may prompt.
 */
export class FakeLocationService implements LocationService {
  answer: LocationPermission = 'prompt';
  refuse: LocationFailure | undefined = undefined;
  asked = 0;
  permissionReads = 0;
  private readonly watches = new Set<{
    onFix: (fix: GeoFix) => void;
    onFailure: (error: LocationError) => void;
  }>();

  async permission() {
    this.permissionReads++;
    return this.answer;
  }

  watch(onFix: (fix: GeoFix) => void, onFailure: (error: LocationError) => void) {
    this.asked++;
    const watch = { onFix, onFailure };
    if (this.refuse) {
      const reason = this.refuse;
      queueMicrotask(() => onFailure(new LocationError(reason, `scripted ${reason}`)));
      return () => {};
    }
    this.answer = 'granted';
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }

  get watching(): number {
    return this.watches.size;
  }

  move(fix: GeoFix) {
    for (const w of [...this.watches]) w.onFix(fix);
  }

  fail(reason: LocationFailure) {
    for (const w of [...this.watches]) w.onFailure(new LocationError(reason, `scripted ${reason}`));
  }
}

/** A compass whose headings the test sends; `refuse` fails the start. */
export class FakeCompass implements CompassSensor {
  refuse: CompassFailure | undefined = undefined;
  starts = 0;
  private listener: ((heading: number) => void) | undefined;

  async start(onHeading: (heading: number) => void) {
    this.starts++;
    if (this.refuse) throw new CompassError(this.refuse);
    this.listener = onHeading;
    return () => {
      if (this.listener === onHeading) this.listener = undefined;
    };
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }

  turn(heading: number) {
    this.listener?.(heading);
  }
}
