import type { PreferenceStore, PreferenceStoreProvider } from '../platform';

/** The name of the camera in use last, so the next start opens it first (ids change). */
export const CAMERA_IN_USE_KEY = 'camera_in_use';

/** The remembered camera's name; anything but a non-empty text reads as none. */
export function readCameraInUse(store: PreferenceStore): string | undefined {
  const name = store.getString(CAMERA_IN_USE_KEY);
  return name ? name : undefined;
}

/** Remembers the camera by its name where it differs from the one stored. */
export async function rememberCameraInUse(
  provider: PreferenceStoreProvider,
  name: string,
): Promise<void> {
  const store = await provider.getInstance();
  if (readCameraInUse(store) === name) return;
  await store.setString(CAMERA_IN_USE_KEY, name);
}
