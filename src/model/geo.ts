/** A place on the earth, in degrees: north and east positive. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where a picture was taken, as kept with it: the place and, where known, the compass
 * direction the camera faced (degrees clockwise from north).
 */
export interface PictureLocation extends GeoPoint {
  readonly facing?: number;
}

/** The mean radius of the earth, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** An angle in degrees brought into 0 (included) to 360 (excluded). */
export function normalDegrees(angle: number): number {
  const a = angle % 360;
  return a < 0 ? a + 360 : a === 0 ? 0 : a;
}

/** An angle in degrees brought into -180 (excluded) to 180 (included): the shorter turn. */
export function signedDegrees(angle: number): number {
  const a = normalDegrees(angle);
  return a > 180 ? a - 360 : a;
}

/** Whether the point is a place: finite, latitude within ±90, longitude within ±180. */
export function isGeoPoint(p: { latitude: unknown; longitude: unknown }): p is GeoPoint {
  const { latitude, longitude } = p;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The great-circle distance between two places in metres (haversine). */
export function distanceMetres(from: GeoPoint, to: GeoPoint): number {
  const φ1 = radians(from.latitude);
  const φ2 = radians(to.latitude);
  const Δφ = φ2 - φ1;
  const Δλ = radians(to.longitude - from.longitude);
  const h = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The initial bearing of the great circle from one place to the other, in degrees
 * clockwise from true north, 0 to 360; 0 between two equal places.
 */
export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const φ1 = radians(from.latitude);
  const φ2 = radians(to.latitude);
  const Δλ = radians(to.longitude - from.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  if (Math.abs(x) < 1e-15 && Math.abs(y) < 1e-15) return 0;
  return normalDegrees(degrees(Math.atan2(y, x)));
}

const points = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;

export type CompassPoint = (typeof points)[number];

/** The nearest of the eight compass points to a bearing. */
export function compassPoint(bearing: number): CompassPoint {
  return points[Math.round(normalDegrees(bearing) / 45) % 8]!;
}

/**
 * A distance as a person reads it: whole metres under 100 m, tens of metres under 1 km,
 * tenths of a kilometre under 10 km, whole kilometres beyond.
 */
export function distanceText(metres: number): string {
  if (metres < 99.5) return `${Math.round(metres)} m`;
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  if (metres < 9950) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}
