/*
 * Checks how unsaved history records outlive the window that noted them. Each journal keeps its
 * note in a storage shared by the device, and a held lock marks its window as open, so `adopt` can
 * take over the notes whose lock is free. The fakes here stand in for localStorage and the Web
 * Locks API, and the tests close a window by releasing its lock before another one adopts. The
 * second group wraps a journal so that captures found in the store are added to what was adopted.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageJournal, RecoveringJournal } from '../../src/platform/browser/unsavedJournal';
import { FakeJournals } from '../fakes/unsavedJournal';

/** Storage in memory, as localStorage behaves. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    // Storage answers null for a missing key, where a Map would give undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  keys() {
    return [...this.items.keys()];
  }
}

/** Locks of one device: a lock is held while its task runs; `release` lets a window go. */
class FakeLocks {
  /**
   * Maps a lock's name to the function that lets it go. A Map keeps insertion order, so the first
   * key is the lock taken first.
   */
  readonly held = new Map<string, () => void>();
  async request<T>(name: string, task: () => Promise<T>): Promise<T> {
    let done!: () => void;
    // The executor runs synchronously, so `done` is set before the next line stores it.
    const released = new Promise<void>((resolve) => (done = resolve));
    this.held.set(name, done);
    try {
      // A task that does not settle keeps its lock until `release` wins the race; the request then
      // ends with undefined while the task itself is left pending.
      return await Promise.race([task(), released.then(() => undefined as T)]);
    } finally {
      this.held.delete(name);
    }
  }
  async query() {
    return { held: [...this.held.keys()].map((name) => ({ name })) };
  }
  /** The window holding the lock goes: the lock is free at once. */
  release(name: string) {
    // Resolving alone would free the name a few microtasks later, in the `finally` above; deleting
    // it here keeps a `query` made right after from still listing it.
    this.held.get(name)?.();
    this.held.delete(name);
  }
}

const record = (n: number) => ({ capturedImagePath: `/camera/${n}.jpg`, referenceImagePath: null });

/**
 * Journals made by one `open` share storage and locks, like windows of one browser.
 */
function device() {
  const storage = new MemoryStorage();
  const locks = new FakeLocks();
  const open = () =>
    new LocalStorageJournal(storage as unknown as Storage, locks as unknown as LockManager);
  return { storage, locks, open };
}

describe('the journal of unsaved records', () => {
  it('a window that starts takes what a closed window left, and only that', async () => {
    const { storage, locks, open } = device();
    const closed = open();
    const stillOpen = open();
    closed.keep([record(1), record(2)]);
    stillOpen.keep([record(3)]);
    // The first lock taken is the closed window's.
    locks.release([...locks.held.keys()][0]!);
    const next = open();
    expect(await next.adopt()).toEqual([record(1), record(2)]);
    // Noted under the new window's name, the closed one's note gone; the open one's stays.
    expect(storage.keys()).toHaveLength(2);
    // Nothing is left to take: one note now belongs to `next`, the other to the window still open.
    expect(await open().adopt()).toEqual([]);
  });

  it('clears its note when nothing is left unsaved, and skips a note it cannot read', async () => {
    const { storage, open } = device();
    const journal = open();
    journal.keep([record(1)]);
    journal.keep([]);
    // An empty list removes the entry instead of storing an empty array.
    expect(storage.keys()).toEqual([]);
    storage.setItem('kavelo_unsaved_history_gone', '{not json');
    expect(await open().adopt()).toEqual([]);
    // The unreadable note is removed as well, so later starts do not meet it again.
    expect(storage.keys()).toEqual([]);
  });

  it('adopts nothing where the browser has no locks to tell open windows', async () => {
    const storage = new MemoryStorage();
    storage.setItem('kavelo_unsaved_history_x', JSON.stringify([record(1)]));
    const journal = new LocalStorageJournal(storage as unknown as Storage, undefined);
    expect(await journal.adopt()).toEqual([]);
    // The note stays, because without locks it might belong to a window that is still open.
    expect(storage.keys()).toEqual(['kavelo_unsaved_history_x']);
  });
});

describe('a journal that gives back the captures a closing page left unrecorded', () => {
  const kept = (path: string) => ({ capturedImagePath: path, referenceImagePath: null });

  it('adds them after what closed windows left, noted at once under this window', async () => {
    const device = new FakeJournals();
    const closed = device.journal();
    closed.keep([record(1)]);
    closed.close();
    const mine = device.journal();
    const journal = new RecoveringJournal(mine, async () => ['/camera/IMG_2.jpg']);
    const records = [record(1), kept('/camera/IMG_2.jpg')];
    expect(await journal.adopt()).toEqual(records);
    // A single entry remains: the closed window's note has moved under `mine`, together with the
    // recovered capture, so a second crash would lose neither.
    expect([...device.entries]).toEqual([[mine.id, records]]);
  });

  it('with none kept, or a store it cannot look through, adopts what the journal holds', async () => {
    const device = new FakeJournals();
    const closed = device.journal();
    closed.keep([record(1)]);
    closed.close();
    // The failed search is swallowed, as the records already adopted matter more than the captures
    // it might have found.
    const failing = new RecoveringJournal(device.journal(), () => Promise.reject(new Error('x')));
    expect(await failing.adopt()).toEqual([record(1)]);
    const none = new RecoveringJournal(device.journal(), async () => []);
    // Empty because the journal above has already taken the closed window's record.
    expect(await none.adopt()).toEqual([]);
  });
});
