/*
 * Keeps files as Blob values in one IndexedDB object store whose keys are full paths, so folders
 * exist only as prefixes of keys. Each operation checks its path where it takes one, then runs a
 * single transaction through the shared reconnecting connection. Writing operations complete with
 * their transaction, not with a single request.
 */
import { createStore, promisifyRequest } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { FileBackend } from './fileBackend';
import { splitPath } from './fileBackend';
import { Reconnecting } from '../reconnect';

export const FILES_DB = 'kavelo-files';
export const FILES_STORE = 'files';

/**
 * Files as Blobs in IndexedDB, keyed by their absolute paths, for browsers with no usable
 * file system. Each write is one transaction, so a file is stored whole or not at all.
 */
export class IndexedDbBackend implements FileBackend {
  readonly kind = 'indexedDb';

  private readonly db: Reconnecting<UseStore>;

  constructor(first: UseStore = createStore(FILES_DB, FILES_STORE)) {
    let opened: UseStore | undefined = first;
    // The first connection is the one that was checked; a lost one is replaced.
    this.db = new Reconnecting(() => {
      // Hands out the given store once; each later call opens a new one.
      const store = opened ?? createStore(FILES_DB, FILES_STORE);
      opened = undefined;
      return store;
    });
  }

  private store<T>(
    mode: IDBTransactionMode,
    callback: (store: IDBObjectStore) => T | PromiseLike<T>,
  ): Promise<T> {
    return this.db.run((store) => store(mode, callback));
  }

  async read(path: string): Promise<Blob> {
    // Called only for its throw on a malformed path; the result is not needed.
    splitPath(path);
    const blob = await this.store('readonly', (s) => promisifyRequest(s.get(path)));
    // A missing key reads as undefined, which becomes the error name `isNotFound` recognises.
    if (!(blob instanceof Blob)) {
      throw new DOMException(`No such file: ${path}`, 'NotFoundError');
    }
    return blob;
  }

  async exists(path: string): Promise<boolean> {
    splitPath(path);
    const count = await this.store('readonly', (s) => promisifyRequest(s.count(path)));
    return count > 0;
  }

  async writeWhole(path: string, data: Blob): Promise<void> {
    splitPath(path);
    await this.store('readwrite', (s) => {
      s.put(data, path);
      // Waits for the commit, since a put that succeeded can still be undone when the transaction
      // aborts, for example for lack of room.
      return promisifyRequest(s.transaction);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    splitPath(to);
    await this.store('readwrite', async (s) => {
      // Taken before the first await, so the transaction's end cannot pass unheard.
      const done = promisifyRequest(s.transaction);
      const data: unknown = await promisifyRequest(s.get(from));
      if (!(data instanceof Blob)) throw new DOMException(`No such file: ${from}`, 'NotFoundError');
      // Put and delete share the transaction, so the file is never left under both names or
      // neither. A file already at `to` would be replaced, so callers must pass a free path.
      s.put(data, to);
      s.delete(from);
      return done;
    });
  }

  async remove(path: string): Promise<void> {
    splitPath(path);
    await this.store('readwrite', (s) => {
      s.delete(path);
      return promisifyRequest(s.transaction);
    });
  }

  async find(wanted: (name: string) => boolean): Promise<string[]> {
    const keys = await this.store('readonly', (s) => promisifyRequest(s.getAllKeys()));
    // `wanted` sees only the last segment: `/cropped/a.jpg` is tested as `a.jpg`.
    return keys
      .filter((key): key is string => typeof key === 'string' && key.startsWith('/'))
      .filter((path) => wanted(path.slice(path.lastIndexOf('/') + 1)));
  }
}

/** A quick check that IndexedDB opens and takes a write here. */
export async function indexedDbWorks(store: UseStore): Promise<boolean> {
  try {
    await store('readwrite', (s) => {
      s.put(new Blob([]), '/.probe');
      // Deleted in the same transaction, so the probe never shows up as a file.
      s.delete('/.probe');
      return promisifyRequest(s.transaction);
    });
    return true;
  } catch {
    return false;
  }
}
