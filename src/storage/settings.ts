import type { FlashMode, PreferenceStore, PreferenceStoreProvider } from '../platform';
import { DEFAULT_OPACITY, storedKeys } from './keys';
import { fitsType, readKey, writeKey } from './storedKey';
import type { EntryType, StoredKey } from './storedKey';

export { DEFAULT_OPACITY };

const settingKeys = {
  flash_mode: storedKeys.flash_mode,
  grid_enabled: storedKeys.grid_enabled,
  home_overlay_opacity: storedKeys.home_overlay_opacity,
  comparison_mode: storedKeys.comparison_mode,
  gallery_overlay_opacity: storedKeys.gallery_overlay_opacity,
};

/** The settings the screens write as the user changes them. */
export type SettingKey = keyof typeof settingKeys;

/** The value a setting is written with. */
export type SettingValue<K extends SettingKey> = Parameters<(typeof settingKeys)[K]['encode']>[0];

export interface CaptureSettings {
  readonly showGrid: boolean;
  readonly overlayOpacity: number;
  /** Undefined: keep the current flash mode. */
  readonly flashMode: FlashMode | undefined;
}

export function readCaptureSettings(store: PreferenceStore): CaptureSettings {
  return {
    showGrid: readKey(store, storedKeys.grid_enabled),
    overlayOpacity: readKey(store, storedKeys.home_overlay_opacity),
    flashMode: readKey(store, storedKeys.flash_mode),
  };
}

export interface ComparisonSettings {
  /** Undefined: keep the current mode. */
  readonly modeIndex: number | undefined;
  readonly overlayOpacity: number;
}

export function readComparisonSettings(store: PreferenceStore): ComparisonSettings {
  return {
    modeIndex: readKey(store, storedKeys.comparison_mode),
    overlayOpacity: readKey(store, storedKeys.gallery_overlay_opacity),
  };
}

/**
 * The one writer of the settings. The store's copy in memory takes the value at once;
 * completes once the write has persisted, and fails when the store refused it. A value
 * that does not fit the key's type is refused and nothing is written. The flash mode is
 * written through this and waited for; the others through `saveSetting`.
 */
export function writeSetting<K extends SettingKey>(
  store: PreferenceStore,
  key: K,
  value: SettingValue<K>,
): Promise<void> {
  const declaration = settingKeys[key];
  if (!fitsType(declaration.type, value)) {
    return Promise.reject(new TypeError(`${key} cannot hold ${String(value)}`));
  }
  return writeKey(
    store,
    declaration as StoredKey<SettingValue<K>, unknown, EntryType, 'lastWrite'>,
    value,
  );
}

/**
 * Writes a boolean, integer or real setting with the write of its key's type; a value
 * of another type writes nothing. Completes once the write has started.
 */
export async function saveSetting(
  provider: PreferenceStoreProvider,
  key: SettingKey,
  value: boolean | number,
): Promise<void> {
  const store = await provider.getInstance();
  if (!fitsType(settingKeys[key].type, value)) return;
  // Not waited for nor guarded: the screen keeps the new value, and a failed write goes to
  // the platform's report of unhandled failures.
  void writeSetting(store, key, value as never);
}
