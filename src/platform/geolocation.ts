import type { GeoPoint } from '../model/geo';

/** One reading of where the device is. */
export interface GeoFix extends GeoPoint {
  /** How far off the reading may be, in metres (95 % confidence, as the device says). */
  readonly accuracy: number;
}

/** Whether the app may read the location, as known without asking the user anything. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

export type LocationFailure =
  /** The user refused, now or before. */
  | 'denied'
  /** The device could not tell where it is (no fix, location turned off). */
  | 'unavailable'
  /** This browser has no location service, or the page may not use it (no HTTPS). */
  | 'unsupported';

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  /**
   * The permission as it stands, found without prompting: `unknown` where the browser does
   * not tell (it asks on `watch`). Never fails.
   */
  permission(): Promise<LocationPermission>;
  /**
   * Follows where the device is: asks the user first where they have not decided (so
   * call it from a tap), then calls `onFix` with each new reading, the first as soon as
   * one is known. `onFailure` gets a `LocationError`: `denied` or `unsupported` end the
   * watch; `unavailable` may be followed by fixes once the device finds itself again.
   * Returns the function that stops it; nothing is called after that.
   */
  watch(onFix: (fix: GeoFix) => void, onFailure: (error: LocationError) => void): () => void;
}
