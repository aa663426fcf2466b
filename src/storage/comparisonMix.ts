import type { PreferenceStore } from '../platform';
import { OverlayMix, storedKeys } from './keys';
import { readKey, writeKey } from './storedKey';

export { OverlayMix } from './keys';

export const COMPARISON_MIX_KEY = storedKeys.comparison_mix.name;

/** The stored mix; absent, of another type or out of range reads as `fade`. */
export function readOverlayMix(store: PreferenceStore): OverlayMix {
  return readKey(store, storedKeys.comparison_mix);
}

/** Stores the mix; completes once the write has persisted, fails when it was refused. */
export function saveOverlayMix(store: PreferenceStore, mix: OverlayMix): Promise<void> {
  return writeKey(store, storedKeys.comparison_mix, mix);
}
