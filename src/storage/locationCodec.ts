/*
 * Converts a picture's place to a plain object for storage and back, with decoding checking
 * untyped input first.
 */
import { isGeoPoint, normalDegrees } from '../model/geo';
import type { PictureLocation } from '../model/geo';
import { asObject, isFiniteNumber } from './storedJson';

export function encodeLocation(l: PictureLocation): {
  latitude: number;
  longitude: number;
  facing?: number;
} {
  // A facing of 0 is kept, since only undefined leaves the key out.
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    ...(l.facing !== undefined && { facing: l.facing }),
  };
}

/** One picture's place as stored, or undefined for an entry this app would not have written. */
export function decodeLocation(value: unknown): PictureLocation | undefined {
  const o = asObject(value);
  if (!o || !isGeoPoint({ latitude: o.latitude, longitude: o.longitude })) return undefined;
  const place = { latitude: o.latitude as number, longitude: o.longitude as number };
  if (o.facing === undefined) return place;
  // A facing that is present but not a finite number discards the whole entry, coordinates
  // included.
  return isFiniteNumber(o.facing) ? { ...place, facing: normalDegrees(o.facing) } : undefined;
}
