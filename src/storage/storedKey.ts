import type { PreferenceStore, StoredEntry, WindowSync } from '../platform';
import { isStoredEntry } from '../platform/preferences';

/** The type a key's entry is written with: the `t` of the stored entry. */
export type EntryType = StoredEntry['t'];
export type EntryValue<E extends EntryType> = Extract<StoredEntry, { t: E }>['v'];

/** How the writes of two windows to one key meet. */
export type WindowsMerge =
  /** Each write replaces the entry; the one persisted last stays. */
  | 'lastWrite'
  /** Rewritten under the key's lock from what is stored at that moment (`updateKey`). */
  | 'underLock'
  /** The history's own, and its bin's: written under the history lock. */
  | 'history';

/** The files an import brought, by the paths the backup gave them. */
export interface ImportedFiles {
  /** Where the backup's file lies on this device now; undefined when the import did not bring it. */
  at(backupPath: string): string | undefined;
}

/**
 * What a backup's value becomes beside the device's: the value to store, or undefined to
 * store nothing. `device` is the device's value, undefined when it has none it can read.
 */
export type ImportMerge<T> = (
  backup: T,
  device: T | undefined,
  files: ImportedFiles,
) => T | undefined;

/** Everything the app knows about one key of the preference store. */
export interface KeyDeclaration<T, R, E extends EntryType, W extends WindowsMerge> {
  readonly type: E;
  /** The value of an entry of its type; undefined for one this app would not have written. */
  decode(stored: EntryValue<E>): T | undefined;
  encode(value: T): EntryValue<E>;
  /** What the key reads as when nothing is stored, or an entry of another type. */
  readonly absent: R;
  /** What it reads as when an entry of its type does not decode. */
  readonly unreadable: R;
  readonly windows: W;
  /** How a backup's value is taken in; `records` hands the history to the history's import. */
  readonly imported: ImportMerge<T> | 'records';
  /** False for a key that stays on the device: an export leaves it out. */
  readonly exported?: false;
  /**
   * For a key that holds entries by picture path: the value without the entries of these
   * paths, which are gone (pictures no record has any more, files removed); undefined when
   * it holds none of them.
   */
  readonly forget?: (value: T, pictures: ReadonlySet<string>) => T | undefined;
}

export interface StoredKey<
  T = unknown,
  R = unknown,
  E extends EntryType = EntryType,
  W extends WindowsMerge = WindowsMerge,
> extends KeyDeclaration<T, R, E, W> {
  readonly name: string;
}

/** A declaration, its types inferred from it. */
export const declaration = <T, R, E extends EntryType, W extends WindowsMerge>(
  d: KeyDeclaration<T, R, E, W>,
) => d;

/** The declarations, each given the name it is listed under. */
export function declareKeys<
  D extends Record<string, { readonly type: EntryType; readonly windows: WindowsMerge }>,
>(declarations: D): { readonly [K in keyof D & string]: D[K] & { readonly name: K } } {
  return Object.fromEntries(
    Object.entries(declarations).map(([name, d]) => [name, { ...d, name }]),
  ) as { readonly [K in keyof D & string]: D[K] & { readonly name: K } };
}

/** A backup's value comes in only where the device has none of its own. */
export function keepDevice<T>(backup: T, device: T | undefined): T | undefined {
  return device === undefined ? backup : undefined;
}

/** What a stored value (as `getAny` gives it, or as a backup carries it) is for its key. */
export type Entry<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: T }
  /** Not an entry of the key's type. */
  | { readonly kind: 'otherType' }
  /** Of the key's type, but not a value this app writes. */
  | { readonly kind: 'undecodable' };

export function entryOf<T>(key: StoredKey<T>, raw: unknown): Entry<T> {
  if (raw === undefined) return { kind: 'none' };
  if (!isStoredEntry(raw) || raw.t !== key.type) return { kind: 'otherType' };
  const value = (key.decode as (v: unknown) => T | undefined)(raw.v);
  return value === undefined ? { kind: 'undecodable' } : { kind: 'value', value };
}

/** The value as `entryOf` reads it, or undefined for anything but a decodable entry. */
export function valueOf<T>(key: StoredKey<T>, raw: unknown): T | undefined {
  const entry = entryOf(key, raw);
  return entry.kind === 'value' ? entry.value : undefined;
}

/** The key's reading from the store's copy in memory. */
export function readKey<T, R>(store: PreferenceStore, key: StoredKey<T, R>): T | R {
  const entry = entryOf(key, store.getAny(key.name));
  switch (entry.kind) {
    case 'value':
      return entry.value;
    case 'undecodable':
      return key.unreadable;
    default:
      return key.absent;
  }
}

/** The stored entry of a value, as the store keeps it and a backup carries it. */
export function entryFor<T, E extends EntryType>(
  key: StoredKey<T, unknown, E>,
  value: T,
): StoredEntry {
  return { t: key.type, v: key.encode(value) } as StoredEntry;
}

/** Whether `value` can be written under the key's type at all. */
export function fitsType(type: EntryType, value: unknown): boolean {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
  }
}

function write(store: PreferenceStore, name: string, entry: StoredEntry): Promise<void> {
  switch (entry.t) {
    case 'bool':
      return store.setBool(name, entry.v);
    case 'int':
      return store.setInt(name, entry.v);
    case 'double':
      return store.setDouble(name, entry.v);
    case 'string':
      return store.setString(name, entry.v);
  }
}

/**
 * Writes a key whose last write stays. The copy in memory changes at once; completes once
 * the write has persisted, and fails when the store refused it (or the value does not fit
 * the key's type, and then nothing is written).
 */
export function writeKey<T>(
  store: PreferenceStore,
  key: StoredKey<T, unknown, EntryType, 'lastWrite'>,
  value: T,
): Promise<void> {
  return write(store, key.name, entryFor(key, value));
}

/** The key an unreadable entry is kept under before it is written over: never one in use. */
export function asideKey(store: PreferenceStore, name: string, now: number): string {
  const base = `${name}_unreadable_${now}`;
  let candidate = base;
  for (let n = 1; store.getAny(candidate) !== undefined; n++) candidate = `${base}_${n}`;
  return candidate;
}

/** Whether a key is where an unreadable entry of `name` was kept aside. */
export const isAsideOf = (key: string, name: string) => key.startsWith(`${name}_unreadable_`);

/**
 * Rewrites a key that several windows change, under the windows' lock for it, starting
 * from what is stored now (another window may have written it). `update` gets the stored
 * value, or undefined when there is none it can read, and gives the value to store, or
 * undefined to leave the entry as it is. An entry that cannot be read is first copied,
 * unchanged, to a key of its own, so nothing is lost.
 * Fails when the store cannot be read again or written; what was stored is then unchanged.
 */
export function updateKey<T>(
  store: PreferenceStore,
  windows: WindowSync,
  key: StoredKey<T, unknown, EntryType, 'underLock'>,
  update: (current: T | undefined) => T | undefined,
  now: () => number = () => Date.now(),
): Promise<void> {
  return windows.withLock(key.name, async () => {
    await store.reload(key.name);
    const raw = store.getAny(key.name);
    const stored = entryOf(key, raw);
    const next = update(stored.kind === 'value' ? stored.value : undefined);
    if (next === undefined) return;
    if (stored.kind !== 'none' && stored.kind !== 'value') {
      await store.setAny(asideKey(store, key.name, now()), raw);
    }
    await write(store, key.name, entryFor(key, next));
  });
}
