// What the app keeps on the device, read and written from a page of its origin: files in
// the private file system (OPFS) and preference entries in IndexedDB. Used by the browser
// tests and the benchmark alike, so nothing here needs the test runner.
import type { Page } from 'playwright-core';
import { PREFERENCES_DB, PREFERENCES_STORE } from '../../src/platform/browser/preferences';

export { PREFERENCES_DB, PREFERENCES_STORE };
export { FILES_DB, FILES_STORE } from '../../src/platform/browser/files/indexedDbBackend';

const preferenceDb = { db: PREFERENCES_DB, store: PREFERENCES_STORE };

/** A file of the store as read back: its first bytes and, when it is a picture, its size. */
export interface StoredFile {
  name: string;
  /** The file's first bytes (as many as asked for). */
  head: number[];
  width: number;
  height: number;
  /** A SHA-256 digest of the decoded pixels, when asked for: equal pictures, equal digests. */
  digest?: string;
  /** The colours (`[r, g, b]`) at the points asked for, in picture pixels. */
  colours?: number[][];
  /** The file's MIME type as the store gives it (may be empty). */
  type: string;
}

/** A picture drawn in the page and written to the store. */
export interface DrawnFile {
  path: string;
  width: number;
  height: number;
  /** One CSS colour fills it; two run as a gradient from the top left to the bottom right. */
  colours: readonly string[];
  type?: 'image/png' | 'image/jpeg';
  quality?: number;
}

/** Bytes made elsewhere and written to the store as they are. */
export interface ByteFile {
  path: string;
  base64: string;
}

interface ReadOptions {
  /** How many of the first bytes to return; 2 unless told. */
  head?: number;
  /** Also digest the decoded pixels. */
  digest?: boolean;
  /** Also read the colours at these points of the picture. */
  at?: { x: number; y: number }[];
}

type StoreTask =
  | { kind: 'read'; paths: string[]; head: number; digest: boolean; at: { x: number; y: number }[] }
  | { kind: 'list'; folder: string; head: number; digest: boolean; at: { x: number; y: number }[] }
  | { kind: 'write'; files: (DrawnFile | ByteFile)[] };

/**
 * Runs in the page: the one place that walks a store path ("/camera/IMG_1.jpg") to its
 * folder and file, for every read, listing and write.
 */
async function inStore(task: StoreTask): Promise<StoredFile[]> {
  const root = await navigator.storage.getDirectory();
  const folderAt = async (parts: string[], create: boolean) => {
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };
  const fileAt = async (path: string, create: boolean) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    return { dir: await folderAt(parts, create), name };
  };
  const describe = async (
    name: string,
    file: File,
    { head, digest, at }: { head: number; digest: boolean; at: { x: number; y: number }[] },
  ) => {
    const bytes = Array.from(new Uint8Array(await file.slice(0, head).arrayBuffer()));
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    const found: StoredFile = { name, type: file.type, head: bytes, width, height };
    if (digest || at.length) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      if (digest) {
        const pixels = context.getImageData(0, 0, width, height).data;
        const sum = await crypto.subtle.digest('SHA-256', pixels);
        found.digest = [...new Uint8Array(sum)].join(',');
      }
      if (at.length) {
        found.colours = at.map(({ x, y }) => [
          ...context.getImageData(x, y, 1, 1).data.slice(0, 3),
        ]);
      }
    }
    bitmap.close();
    return found;
  };

  if (task.kind === 'read') {
    const out: StoredFile[] = [];
    for (const path of task.paths) {
      const { dir, name } = await fileAt(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      out.push(await describe(name, file, task));
    }
    return out;
  }
  if (task.kind === 'list') {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderAt(task.folder.split('/').filter(Boolean), false);
    } catch {
      return [];
    }
    const out: StoredFile[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push(await describe(name, file, task));
      } catch (error) {
        // Removed by the app between the listing and the read: not in the folder any more.
        const gone = ['NotFoundError', 'NotReadableError'];
        if (error instanceof DOMException && gone.includes(error.name)) continue;
        throw error;
      }
    }
    return out;
  }
  for (const file of task.files) {
    let blob: Blob;
    if ('base64' in file) {
      blob = new Blob([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))]);
    } else {
      const canvas = new OffscreenCanvas(file.width, file.height);
      const context = canvas.getContext('2d')!;
      if (file.colours.length > 1) {
        const gradient = context.createLinearGradient(0, 0, file.width, file.height);
        file.colours.forEach((c, i) => gradient.addColorStop(i / (file.colours.length - 1), c));
        context.fillStyle = gradient;
      } else {
        context.fillStyle = file.colours[0] ?? '#000';
      }
      context.fillRect(0, 0, file.width, file.height);
      blob = await canvas.convertToBlob({ type: file.type ?? 'image/png', quality: file.quality });
    }
    const { dir, name } = await fileAt(file.path, true);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
  }
  return [];
}

const runInStore = (page: Page, task: StoreTask) => page.evaluate(inStore, task);

/** Reads one file of the store by its path, as the app records it ("/camera/IMG_1.jpg"). */
export async function readStoreFile(
  page: Page,
  path: string,
  { head = 2, digest = false, at = [] }: ReadOptions = {},
): Promise<StoredFile> {
  const [file] = await runInStore(page, { kind: 'read', paths: [path], head, digest, at });
  return file!;
}

/** The files in one folder of the store ("cropped" or "/cropped"); none when it is missing. */
export function listStoreFolder(
  page: Page,
  folder: string,
  { head = 2, digest = false, at = [] }: ReadOptions = {},
): Promise<StoredFile[]> {
  return runInStore(page, { kind: 'list', folder, head, digest, at });
}

/** Writes files into the store, making their folders, on the page as it is. */
export async function writeStoreFiles(
  page: Page,
  files: readonly (DrawnFile | ByteFile)[],
): Promise<void> {
  await runInStore(page, { kind: 'write', files: [...files] });
}

/** Every preference entry the app stored, as `[key, entry]` pairs in key order. */
export function readPreferences(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(
    ({ db, store }) =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        const open = indexedDB.open(db);
        // Where there is no database yet, the read must not make one: an empty one would
        // keep the app's own first open from adding its store.
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains(store)) {
            database.close();
            return resolve([]);
          }
          const entries = database.transaction(store).objectStore(store);
          const keys = entries.getAllKeys();
          const values = entries.getAll();
          values.onsuccess = () => {
            database.close();
            resolve(keys.result.map((k, i) => [String(k), values.result[i]]));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    preferenceDb,
  );
}

/** Reads one preference entry from IndexedDB as the app stored it. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  return (await readPreferences(page)).find(([k]) => k === key)?.[1];
}

/** Writes preference entries on the page as it is (the app must not be running on it). */
export async function writePreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ db, store, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore(store).put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...preferenceDb, values },
  );
}

/** Where a seeding page opens before the app starts: the app's origin, any page of it. */
export const SEED_URL = '/?seed';

/**
 * Stores entries before the app starts: opens a page of the app's origin, writes, then the
 * test navigates to the app.
 */
export async function seedPreferences(
  page: Page,
  values: Record<string, unknown>,
  { at = SEED_URL }: { at?: string } = {},
): Promise<void> {
  await page.goto(at);
  await writePreferences(page, values);
}

/** A history record as the app stores it under `gallery_items`. */
export interface HistoryRecord {
  capturedImagePath: string;
  referenceImagePath: string | null;
}

/** The stored form of a history: a string entry holding the records' JSON. */
export const historyEntry = (records: readonly HistoryRecord[]) => ({
  t: 'string',
  v: JSON.stringify(records),
});
