import type { PreferenceStore, WindowSync } from '../platform';
import type { PictureLocation } from '../model/geo';
import { storedKeys } from './keys';
import { readKey, updateKey } from './storedKey';
import { decodeLocation, encodeLocation } from './locationCodec';

const key = storedKeys.picture_locations;

/** One JSON object text: picture path → where it was taken. */
export const PICTURE_LOCATIONS_KEY = key.name;

/** Where the picture at `path` was taken, where this app kept a place it can read. */
export function storedPictureLocation(
  store: PreferenceStore,
  path: string,
): PictureLocation | undefined {
  const all = readKey(store, key);
  return Object.hasOwn(all, path) ? decodeLocation(all[path]) : undefined;
}

const listeners = new Set<() => void>();

/** Tells of each place this window stores, so the way to a spot can follow a new one. */
export function subscribePictureLocations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Keeps where the picture at `path` was taken, replacing what was kept for it. Entries this
 * app cannot read are kept as they are. Fails as the write fails.
 */
export async function savePictureLocation(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  location: PictureLocation,
): Promise<void> {
  await updateKey(store, windows, key, (current) => ({
    ...current,
    [path]: encodeLocation(location),
  }));
  for (const listener of [...listeners]) listener();
}
