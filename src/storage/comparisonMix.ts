import type { PreferenceStore } from '../platform';

/** How the overlay mixes the two pictures; its index is stored under its own key. */
export enum OverlayMix {
  /** The reference over the captured picture at the overlay opacity. */
  fade = 0,
  /** The captured picture over the reference, cut by a vertical divider. */
  wipe = 1,
}

export const COMPARISON_MIX_KEY = 'comparison_mix';

/** The stored mix; absent, of another type or out of range reads as `fade`. */
export function readOverlayMix(store: PreferenceStore): OverlayMix {
  const n = store.getInt(COMPARISON_MIX_KEY);
  return n === OverlayMix.wipe ? OverlayMix.wipe : OverlayMix.fade;
}

/** Stores the mix; completes once the write has persisted, fails when it was refused. */
export function saveOverlayMix(store: PreferenceStore, mix: OverlayMix): Promise<void> {
  return store.setInt(COMPARISON_MIX_KEY, mix);
}
