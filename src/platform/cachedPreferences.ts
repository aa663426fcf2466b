import { isStoredEntry } from './preferences';
import type { PreferenceStore, PreferenceStoreProvider, StoredEntry } from './preferences';

export type { StoredEntry };

/** Where the entries live between runs. */
export interface PreferenceBackend {
  /** Every entry but those of the keys named, which are not read at all. */
  loadAll(except?: readonly string[]): Promise<Map<string, unknown>>;
  /** The one entry as the device holds it now; undefined when there is none. */
  get(key: string): Promise<unknown>;
  /** Writes a typed entry, or a value kept aside as it was found. */
  put(key: string, entry: unknown): Promise<void>;
}

/** Reads from memory; persists writes one after another in the order they were made. */
class CachedPreferenceStore implements PreferenceStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** How many writes each key has had, so a reload never undoes a newer write. */
  private readonly writes = new Map<string, number>();

  constructor(
    private readonly entries: Map<string, unknown>,
    private readonly backend: PreferenceBackend,
    private readonly onEntry: (key: string, entry: unknown) => void = () => {},
  ) {
    for (const [key, entry] of entries) onEntry(key, entry);
  }

  private get<T extends StoredEntry['t']>(key: string, t: T) {
    const entry = this.entries.get(key);
    return isStoredEntry(entry) && entry.t === t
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

  keys() {
    return [...this.entries.keys()];
  }

  private set(key: string, entry: StoredEntry): Promise<void> {
    if (!isStoredEntry(entry)) return Promise.reject(new TypeError(`Bad value for ${key}`));
    return this.persist(key, entry);
  }

  private persist(key: string, entry: unknown): Promise<void> {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    this.entries.set(key, entry);
    this.onEntry(key, entry);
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

  getAny(key: string): unknown {
    return this.entries.get(key);
  }

  setAny(key: string, value: unknown): Promise<void> {
    if (value === undefined) return Promise.reject(new TypeError(`Nothing to store for ${key}`));
    return this.persist(key, value);
  }

  reload(key: string): Promise<void> {
    const writesBefore = this.writes.get(key) ?? 0;
    // Behind this store's own writes, so it reads back at least what it wrote.
    const read = this.queue.then(() => this.backend.get(key));
    this.queue = read.catch(() => undefined);
    return read.then((value) => {
      // A write made while the read ran is newer than what was read.
      if ((this.writes.get(key) ?? 0) !== writesBefore) return;
      if (value === undefined) {
        this.entries.delete(key);
      } else {
        this.entries.set(key, value);
        this.onEntry(key, value);
      }
    });
  }
}

export interface PreferenceProviderOptions {
  /**
   * Keys the first load leaves out, so a long value (the history) never holds up the rest:
   * such a key reads as absent until `reload` has read it.
   */
  readonly later?: readonly string[] | undefined;
  /** Told of every entry as it comes into the copy in memory: loaded, written or read again. */
  readonly onEntry?: (key: string, entry: unknown) => void;
}

/** One store per run: the first request loads, every request shares that load. */
export class CachedPreferenceProvider implements PreferenceStoreProvider {
  private instance: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly options: PreferenceProviderOptions = {},
  ) {}

  getInstance(): Promise<PreferenceStore> {
    if (!this.instance) {
      const loading = this.backend
        .loadAll(this.options.later ?? [])
        .then((entries) => new CachedPreferenceStore(entries, this.backend, this.options.onEntry));
      // A failed load is retried by the next request rather than failing for the whole run.
      loading.catch(() => {
        if (this.instance === loading) this.instance = undefined;
      });
      this.instance = loading;
    }
    return this.instance;
  }
}
