/** An entry as the store keeps it: its value and the type it was written with. */
export type StoredEntry =
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'int'; readonly v: number }
  | { readonly t: 'double'; readonly v: number }
  | { readonly t: 'string'; readonly v: string };

/** Whether a value found in the store (or in a backup) is an entry of one of the four types. */
export function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    default:
      return false;
  }
}

/**
 * The persistent key-value store, loaded whole into memory. Reads are immediate;
 * a read of another type than the one stored gives undefined.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  /** Only whole numbers read as integers. */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  /**
   * Each write changes the copy in memory at once, then persists; writes persist in
   * the order made. Completes when persisted.
   */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * What is held under the key, of whatever type, exactly as stored: undefined when
   * nothing is. For keeping aside an entry that cannot be read.
   */
  getAny(key: string): unknown;
  /** Every key that holds an entry, in no set order. */
  keys(): string[];
  /** Stores a value taken with `getAny` under a key, unchanged; persisted in order as the others. */
  setAny(key: string, value: unknown): Promise<void>;
  /**
   * Reads the key's entry from the device again, once this store's own writes have
   * persisted, so that a change another window made is seen; the copy in memory takes
   * it. Also the first read of a key the store left out of its first load. Fails when the
   * device cannot be read; memory then keeps what it had.
   */
  reload(key: string): Promise<void>;
}

export interface PreferenceStoreProvider {
  /**
   * The one store of the run. The first call loads every entry (but those of keys a store
   * is told to leave for later, such as a long history, which read as absent until
   * `reload` has read them); later calls, also those made while that load runs, complete
   * with the same object.
   */
  getInstance(): Promise<PreferenceStore>;
}
