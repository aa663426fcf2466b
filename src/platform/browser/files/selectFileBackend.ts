import { createStore } from 'idb-keyval';
import { FileStoreError } from '../../fileStore';
import { accessHandleWriter } from './accessHandleWriter';
import type { FileBackend } from './fileBackend';
import { FILES_DB, FILES_STORE, IndexedDbBackend, indexedDbWorks } from './indexedDbBackend';
import { OpfsBackend, writableWriter } from './opfsBackend';
import type { OpfsWriter } from './opfsBackend';

/** What the choice looks at; the browser's by default, fakes in tests. */
export interface FileEnvironment {
  /** The private file system's root, or undefined where there is none or it refuses. */
  opfsRoot(): Promise<FileSystemDirectoryHandle | undefined>;
  /** Whether file handles on this page have `createWritable`. */
  hasCreateWritable(): boolean;
  /** A writer through a worker's sync access handles, or undefined where it cannot work. */
  accessHandleWriter(): Promise<OpfsWriter | undefined>;
  /** The IndexedDB file store, or undefined where IndexedDB does not work. */
  indexedDb(): Promise<FileBackend | undefined>;
}

/** Every operation fails: this browser keeps no files for the app. */
export class NoFileBackend implements FileBackend {
  readonly kind = 'none';
  private fail(): Promise<never> {
    return Promise.reject(new FileStoreError('noStorage', 'This browser offers no file storage'));
  }
  read = () => this.fail();
  exists = () => this.fail();
  writeWhole = () => this.fail();
  rename = () => this.fail();
  remove = () => this.fail();
  find = () => this.fail();
}

/**
 * The one place where the file store's backend is chosen, in this order:
 * 1. `writable`: the private file system with `createWritable` (Chromium, Firefox, newer
 *    Safari);
 * 2. `accessHandle`: the private file system written through `createSyncAccessHandle` in a
 *    worker, where pages have no `createWritable` (older Safari);
 * 3. `indexedDb`: Blobs in IndexedDB under the same paths, where there is no usable file
 *    system (`navigator.storage.getDirectory` missing or refusing);
 * 4. `none`: every write fails with `noStorage`, which the app puts into words.
 */
export async function selectFileBackend(
  env: FileEnvironment = browserFileEnvironment,
): Promise<FileBackend> {
  const root = await env.opfsRoot();
  if (root) {
    if (env.hasCreateWritable()) return new OpfsBackend('writable', root, writableWriter(root));
    const writer = await env.accessHandleWriter();
    if (writer) return new OpfsBackend('accessHandle', root, writer);
  }
  return (await env.indexedDb()) ?? new NoFileBackend();
}

export const browserFileEnvironment: FileEnvironment = {
  async opfsRoot() {
    try {
      if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
      return await navigator.storage.getDirectory();
    } catch {
      return undefined;
    }
  },
  hasCreateWritable() {
    return (
      typeof FileSystemFileHandle === 'function' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  },
  accessHandleWriter() {
    return accessHandleWriter(() => {
      if (typeof Worker !== 'function') return undefined;
      return new Worker(new URL('./accessHandleWorker.ts', import.meta.url), { type: 'module' });
    });
  },
  async indexedDb() {
    try {
      if (typeof indexedDB === 'undefined' || indexedDB === null) return undefined;
      const store = createStore(FILES_DB, FILES_STORE);
      return (await indexedDbWorks(store)) ? new IndexedDbBackend(store) : undefined;
    } catch {
      return undefined;
    }
  },
};
