import { LocationError } from '../geolocation';
import type { GeoFix, LocationPermission, LocationService } from '../geolocation';

type GeolocationLike = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;
type PermissionsLike = Pick<Permissions, 'query'>;

const GEOLOCATION = { name: 'geolocation' as PermissionName };

/** A walk to a spot wants a fresh, exact fix; one a few seconds old is still good. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 5000 };

/** The browser's location service; nothing is asked or read until `watch`. */
export class BrowserLocationService implements LocationService {
  constructor(
    private readonly geolocation: GeolocationLike | undefined = navigator.geolocation,
    private readonly permissions: PermissionsLike | undefined = navigator.permissions,
  ) {}

  async permission(): Promise<LocationPermission> {
    try {
      const state = (await this.permissions?.query(GEOLOCATION))?.state;
      return state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  watch(onFix: (fix: GeoFix) => void, onFailure: (error: LocationError) => void): () => void {
    let stopped = false;
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => {
        if (!stopped) onFailure(new LocationError('unsupported', 'No location service'));
      });
      return () => (stopped = true);
    }
    const id = geolocation.watchPosition(
      ({ coords }) => {
        if (stopped) return;
        onFix({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        });
      },
      (error) => {
        if (stopped) return;
        if (error.code === error.PERMISSION_DENIED) {
          stopped = true;
          geolocation.clearWatch(id);
          onFailure(new LocationError('denied', error.message || 'Location was refused'));
          return;
        }
        // No fix yet or for now: the watch goes on and may find one.
        onFailure(new LocationError('unavailable', error.message || 'No location fix'));
      },
      WATCH_OPTIONS,
    );
    return () => {
      if (stopped) return;
      stopped = true;
      geolocation.clearWatch(id);
    };
  }
}
