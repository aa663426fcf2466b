import type { PreferenceStore, PreferenceStoreProvider } from '../platform';
import { storedKeys } from './keys';
import { readKey, writeKey } from './storedKey';

const key = storedKeys.camera_in_use;

/** The name of the camera in use last, so the next start opens it first (ids change). */
export const CAMERA_IN_USE_KEY = key.name;

/** The remembered camera's name; anything but a non-empty text reads as none. */
export function readCameraInUse(store: PreferenceStore): string | undefined {
  return readKey(store, key);
}

/** Remembers the camera by its name where it differs from the one stored. */
export async function rememberCameraInUse(
  provider: PreferenceStoreProvider,
  name: string,
): Promise<void> {
  const store = await provider.getInstance();
  if (readCameraInUse(store) === name) return;
  await writeKey(store, key, name);
}
