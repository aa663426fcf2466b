import type { PreferenceStore } from '../platform';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { GALLERY_ITEMS_KEY, decodeHistory } from './history';

/** What the store holds under the history key. */
export type Stored =
  | { readonly kind: 'none' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'other' };

export function classify(value: unknown): Stored {
  if (value === undefined) return { kind: 'none' };
  const entry = value as { t?: unknown; v?: unknown } | null;
  if (typeof entry === 'object' && entry?.t === 'string' && typeof entry.v === 'string') {
    return { kind: 'text', text: entry.v };
  }
  return { kind: 'other' };
}

export interface HistoryLoad {
  /** The stored records, oldest first; none when the entry could not be read. */
  readonly items: PhotoSessionItem[];
  /** Why the entry could not be read. */
  readonly error?: unknown;
}

/**
 * Reads the stored history from the device (the store's first load leaves it out, so a
 * long history holds up nothing else): all of it or, when the entry cannot be read, none
 * of it and the reason. Fails when the device cannot be read.
 */
export async function loadStoredHistory(store: PreferenceStore): Promise<HistoryLoad> {
  await store.reload(GALLERY_ITEMS_KEY);
  return readStoredHistory(store);
}

/**
 * Reads the stored history from the store's copy in memory: all of it or, when the entry
 * cannot be read, none of it and the reason.
 */
export function readStoredHistory(store: PreferenceStore): HistoryLoad {
  const stored = classify(store.getAny(GALLERY_ITEMS_KEY));
  if (stored.kind === 'none') return { items: [] };
  if (stored.kind === 'other') {
    return { items: [], error: new TypeError('The stored history is not text') };
  }
  try {
    return { items: decodeHistory(stored.text) };
  } catch (error) {
    return { items: [], error };
  }
}
