import type { StoredRecord } from '../historyStore';
import type { UnsavedJournal } from '../unsavedJournal';

const PREFIX = 'kavelo_unsaved_history_';
const ALIVE = 'kavelo-window-';

function isRecord(value: unknown): value is StoredRecord {
  const r = value as Partial<StoredRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.capturedImagePath === 'string' &&
    (r.referenceImagePath === null || typeof r.referenceImagePath === 'string')
  );
}

/**
 * The journal in `localStorage`, one entry per window. Each window holds a Web Lock of its
 * own for as long as it is open, so an entry whose window holds none was left behind.
 */
export class LocalStorageJournal implements UnsavedJournal {
  private readonly id = Math.random().toString(36).slice(2, 12);

  constructor(
    private readonly storage: Storage | undefined = pageStorage(),
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {
    // Held until the window goes.
    void this.locks
      ?.request(`${ALIVE}${this.id}`, () => new Promise<never>(() => {}))
      .catch(() => undefined);
  }

  keep(records: readonly StoredRecord[]): void {
    try {
      if (records.length === 0) this.storage?.removeItem(PREFIX + this.id);
      else this.storage?.setItem(PREFIX + this.id, JSON.stringify(records));
    } catch {
      // No room or no storage here either: the records stay in this window's memory.
    }
  }

  async adopt(): Promise<StoredRecord[]> {
    const storage = this.storage;
    const locks = this.locks;
    if (!storage || !locks) return [];
    try {
      // One window at a time looks, so two starting windows never take the same entry.
      return await locks.request(`${ALIVE}journal`, async () => {
        const held = new Set((await locks.query()).held?.map((lock) => lock.name) ?? []);
        const adopted: StoredRecord[] = [];
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) keys.push(storage.key(i) ?? '');
        for (const key of keys) {
          if (!key.startsWith(PREFIX)) continue;
          const id = key.slice(PREFIX.length);
          if (id === this.id || held.has(`${ALIVE}${id}`)) continue;
          let records: unknown;
          try {
            records = JSON.parse(storage.getItem(key) ?? '[]');
          } catch {
            records = [];
          }
          if (Array.isArray(records)) adopted.push(...records.filter(isRecord));
          storage.removeItem(key);
        }
        // Kept under this window's name at once, so they survive if it closes too.
        if (adopted.length > 0) this.keep(adopted);
        return adopted;
      });
    } catch {
      return [];
    }
  }
}

/** The page's localStorage; none where reaching it is refused (some private modes). */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A journal that also gives back the captures a closing page wrote whole but never got to
 * record: each comes back as a record without a reference, as one a closed window left
 * unsaved would. `recover` completes with their paths.
 */
export class RecoveringJournal implements UnsavedJournal {
  constructor(
    private readonly journal: UnsavedJournal,
    private readonly recover: () => Promise<readonly string[]>,
  ) {}

  keep(records: readonly StoredRecord[]): void {
    this.journal.keep(records);
  }

  async adopt(): Promise<StoredRecord[]> {
    const [adopted, kept] = await Promise.all([
      this.journal.adopt(),
      this.recover().catch(() => [] as readonly string[]),
    ]);
    if (kept.length === 0) return adopted;
    const records = [
      ...adopted,
      ...kept.map((path) => ({ capturedImagePath: path, referenceImagePath: null })),
    ];
    // Noted at once, so they survive if this window closes too.
    this.journal.keep(records);
    return records;
  }
}
