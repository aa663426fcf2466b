import { FlashMode } from '../platform';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform';

/** The stored settings and the type each is written with. */
export const settingTypes = {
  flash_mode: 'int',
  grid_enabled: 'bool',
  home_overlay_opacity: 'double',
  comparison_mode: 'int',
  gallery_overlay_opacity: 'double',
  gallery_items: 'string',
} as const;

export type SettingKey = keyof typeof settingTypes;

export const DEFAULT_OPACITY = 0.5;

/** An opacity as stored; out-of-range values are clamped, a missing or NaN one gives the default. */
export function readOpacity(store: PreferenceStore, key: SettingKey): number {
  const value = store.getDouble(key);
  if (value === undefined || Number.isNaN(value)) return DEFAULT_OPACITY;
  return Math.min(1, Math.max(0, value));
}

/** An integer in 0..max, or undefined when the stored one is out of range. Absent reads as 0. */
function readIndex(store: PreferenceStore, key: SettingKey, max: number): number | undefined {
  const n = store.getInt(key) ?? 0;
  return n >= 0 && n <= max ? n : undefined;
}

export interface CaptureSettings {
  readonly showGrid: boolean;
  readonly overlayOpacity: number;
  /** Undefined: keep the current flash mode. */
  readonly flashMode: FlashMode | undefined;
}

export function readCaptureSettings(store: PreferenceStore): CaptureSettings {
  const flash = readIndex(store, 'flash_mode', 3);
  return {
    showGrid: store.getBool('grid_enabled') ?? false,
    overlayOpacity: readOpacity(store, 'home_overlay_opacity'),
    flashMode: flash === undefined ? undefined : (flash as FlashMode),
  };
}

export interface ComparisonSettings {
  /** Undefined: keep the current mode. */
  readonly modeIndex: number | undefined;
  readonly overlayOpacity: number;
}

export function readComparisonSettings(store: PreferenceStore): ComparisonSettings {
  return {
    modeIndex: readIndex(store, 'comparison_mode', 2),
    overlayOpacity: readOpacity(store, 'gallery_overlay_opacity'),
  };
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
  let write: Promise<void> | undefined;
  switch (settingTypes[key]) {
    case 'bool':
      if (typeof value === 'boolean') write = store.setBool(key, value);
      break;
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value))
        write = store.setInt(key, value);
      break;
    case 'double':
      if (typeof value === 'number' && Number.isFinite(value)) write = store.setDouble(key, value);
      break;
    default:
      break;
  }
  // Not waited for nor guarded: the screen keeps the new value, and a failed write goes to
  // the platform's report of unhandled failures.
  void write;
}
