import type { PreferenceStore, WindowSync } from '../platform';

/** What the store holds under a key of JSON text. */
export type StoredJsonValue =
  | { readonly kind: 'none' }
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'unreadable' };

/** The JSON that a text entry holds; anything else (another type, broken text) is unreadable. */
export function readStoredJson(store: PreferenceStore, key: string): StoredJsonValue {
  const raw = store.getAny(key);
  if (raw === undefined) return { kind: 'none' };
  const text = store.getString(key);
  if (text === undefined) return { kind: 'unreadable' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** A plain JSON object (not an array, not null), or undefined. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The key an unreadable entry is kept under before it is written over: never one in use. */
export function asideKey(store: PreferenceStore, key: string, now: number): string {
  const base = `${key}_unreadable_${now}`;
  let candidate = base;
  for (let n = 1; store.getAny(candidate) !== undefined; n++) candidate = `${base}_${n}`;
  return candidate;
}

/**
 * Rewrites one JSON text entry under the windows' lock for that key, starting from what
 * is stored now (another window may have written it). `update` gets the stored JSON, or
 * undefined when there is none or it cannot be read (not JSON text, or not `readable`),
 * and returns the JSON to store. An unreadable entry is first copied, unchanged, to a key
 * of its own, so nothing is lost.
 * Fails when the store cannot be read again or written; what was stored is then unchanged.
 */
export function updateStoredJson(
  store: PreferenceStore,
  windows: WindowSync,
  key: string,
  update: (current: unknown) => unknown,
  readable: (value: unknown) => boolean = () => true,
  now: () => number = () => Date.now(),
): Promise<void> {
  return windows.withLock(key, async () => {
    await store.reload(key);
    const stored = readStoredJson(store, key);
    const usable = stored.kind === 'json' && readable(stored.value);
    if (stored.kind !== 'none' && !usable) {
      await store.setAny(asideKey(store, key, now()), store.getAny(key));
    }
    const next = update(usable ? stored.value : undefined);
    await store.setString(key, JSON.stringify(next));
  });
}

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
