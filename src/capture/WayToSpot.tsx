import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { useStateRecord } from '../ui/useStateRecord';
import { compassPoint, distanceText } from '../model/geo';
import type { LocationState, LocationStatus } from './LocationState';
import './wayToSpot.css';

/** Said once the spot is near enough for the guide to take over. */
export const CLOSE_TEXT = "You're close: use the guide";

const statusWords: Partial<Record<LocationStatus, string>> = {
  finding: 'Finding where you are…',
  denied: 'Location is blocked for this site',
  unsupported: 'Location is not available here',
};

/** Location's switch: turned on, the browser asks, the first time, whether it may tell. */
export function LocationToggle({ location }: { location: LocationState }) {
  useStateRecord(location);
  const on = location._enabled;
  return (
    <IconButton
      icon={on ? 'location_on' : 'location_off'}
      label="Location"
      pressed={on}
      color={on ? 'var(--amber)' : '#fff'}
      className="tool-toggle"
      onPress={location.toggle}
    />
  );
}

/**
 * At the foot of the viewfinder while location is on: how far the reference's spot is and
 * which way to walk, with an arrow that turns as the phone does; near it, that the guide
 * takes over. Where location cannot be had, why.
 */
export function WayToSpot({
  location,
  box,
}: {
  location: LocationState;
  box: { width: number; height: number; left: number; top: number };
}) {
  useStateRecord(location);
  const way = location._way;
  const target = location._target;
  const status = statusWords[location._status];
  if (!location._enabled && !status) return null;
  return (
    <div className="way-to-spot-box" style={box}>
      {(way || status) && (
        // Live only for words that change seldom: a new distance with each fix is not read out.
        <div
          className="way-to-spot"
          data-testid="way-to-spot"
          role={way && !way.close ? undefined : 'status'}
        >
          {!way ? (
            <span>{status}</span>
          ) : way.close ? (
            <>
              <span>{CLOSE_TEXT}</span>
              {target?.facing !== undefined && (
                <span className="way-facing" data-testid="way-facing">
                  {way.faceTurn !== undefined && (
                    <span
                      className="way-arrow small"
                      data-testid="face-arrow"
                      style={{ transform: `rotate(${way.faceTurn}deg)` }}
                      aria-hidden="true"
                    >
                      <Icon name="navigation" size={20} />
                    </span>
                  )}
                  It faced {compassPoint(target.facing)}
                </span>
              )}
            </>
          ) : (
            <>
              {/* Without a compass the arrow points on a map, north up. */}
              <span
                className="way-arrow"
                data-testid="way-arrow"
                data-compass={way.turn !== undefined}
                style={{ transform: `rotate(${way.turn ?? way.bearing}deg)` }}
                aria-hidden="true"
              >
                <Icon name="navigation" size={28} />
              </span>
              <span>
                <span className="way-distance">{distanceText(way.metres)}</span>{' '}
                {compassPoint(way.bearing)}
              </span>
            </>
          )}
        </div>
      )}
      {location._enabled && (
        <button
          type="button"
          className="way-in-photos"
          aria-pressed={location._inPhotos}
          onClick={location.toggleInPhotos}
        >
          <Icon name={location._inPhotos ? 'check' : 'my_location'} size={18} />
          Location in photo files
        </button>
      )}
    </div>
  );
}
