import type { PreferenceStore, PreferenceStoreProvider } from './preferences';

/** A stored entry keeps the type it was written with. */
export type StoredEntry =
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'int'; readonly v: number }
  | { readonly t: 'double'; readonly v: number }
  | { readonly t: 'string'; readonly v: string };

/** Where the entries live between runs. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, unknown>>;
  put(key: string, entry: StoredEntry): Promise<void>;
}

function isEntry(value: unknown): value is StoredEntry {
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

/** Reads from memory; persists writes one after another in the order they were made. */
class CachedPreferenceStore implements PreferenceStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, unknown>,
    private readonly backend: PreferenceBackend,
  ) {}

  private get<T extends StoredEntry['t']>(key: string, t: T) {
    const entry = this.entries.get(key);
    return isEntry(entry) && entry.t === t
      ? (entry.v as Extract<StoredEntry, { t: T }>['v'])
      : undefined;
  }

  getBool(key: string) {
    return this.get(key, 'bool');
  }
  getInt(key: string) {
    return this.get(key, 'int');
  }
  getDouble(key: string) {
    return this.get(key, 'double');
  }
  getString(key: string) {
    return this.get(key, 'string');
  }

  private set(key: string, entry: StoredEntry): Promise<void> {
    if (!isEntry(entry)) return Promise.reject(new TypeError(`Bad value for ${key}`));
    this.entries.set(key, entry);
    const persisted = this.queue.then(() => this.backend.put(key, entry));
    // A failed write must not stop the ones after it.
    this.queue = persisted.catch(() => undefined);
    return persisted;
  }

  setBool(key: string, v: boolean) {
    return this.set(key, { t: 'bool', v });
  }
  setInt(key: string, v: number) {
    return this.set(key, { t: 'int', v });
  }
  setDouble(key: string, v: number) {
    return this.set(key, { t: 'double', v });
  }
  setString(key: string, v: string) {
    return this.set(key, { t: 'string', v });
  }
}

/** One store per run: the first request loads, every request shares that load. */
export class CachedPreferenceProvider implements PreferenceStoreProvider {
  private instance: Promise<PreferenceStore> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  getInstance(): Promise<PreferenceStore> {
    if (!this.instance) {
      const loading = this.backend
        .loadAll()
        .then((entries) => new CachedPreferenceStore(entries, this.backend));
      // A failed load is retried by the next request rather than failing for the whole run.
      loading.catch(() => {
        if (this.instance === loading) this.instance = undefined;
      });
      this.instance = loading;
    }
    return this.instance;
  }
}
