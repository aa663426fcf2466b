import type { PreferenceStore } from '../platform';
import { storedKeys } from './keys';
import type { GhostStyle } from './keys';
import { readKey, writeKey } from './storedKey';

export type { GhostStyle } from './keys';

export const GHOST_STYLE_KEY = storedKeys.ghost_style.name;

/** The stored style; anything but a known name (or nothing) reads as the photo. */
export function readGhostStyle(store: PreferenceStore): GhostStyle {
  return readKey(store, storedKeys.ghost_style);
}

/** Completes once the write has been made; a failed write is the caller's to ignore. */
export function writeGhostStyle(store: PreferenceStore, style: GhostStyle): Promise<void> {
  return writeKey(store, storedKeys.ghost_style, style);
}
