import type { PreferenceStore } from '../platform';

/** How the reference is drawn over the live view: the photo itself, or its outlines. */
export type GhostStyle = 'photo' | 'outlines';

export const GHOST_STYLE_KEY = 'ghost_style';

/** The stored style; anything but a known name (or nothing) reads as the photo. */
export function readGhostStyle(store: PreferenceStore): GhostStyle {
  return store.getString(GHOST_STYLE_KEY) === 'outlines' ? 'outlines' : 'photo';
}

/** Completes once the write has been made; a failed write is the caller's to ignore. */
export function writeGhostStyle(store: PreferenceStore, style: GhostStyle): Promise<void> {
  return store.setString(GHOST_STYLE_KEY, style);
}
