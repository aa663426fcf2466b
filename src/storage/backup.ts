import type { ArchiveInput, Archiver, FileStore, PreferenceStore } from '../platform';
import { GALLERY_ITEMS_KEY, decodeHistory } from './history';
import { storedKeys } from './keys';
import { entryFor } from './storedKey';
import { PhotoSessionItem } from '../model/PhotoSessionItem';

/** The archive's own description of what it holds, its first file. */
export const BACKUP_MANIFEST = 'kavelo-backup.json';
const FORMAT = 'kavelo-backup';
const VERSION = 1;
/** Where the store's files go inside the archive: `files` and then the store path. */
const FILES = 'files';

/** What a backup holds besides the pictures' bytes. */
export interface BackupContents {
  /** Every preference entry as stored, the history (`gallery_items`) among them. */
  readonly entries: readonly (readonly [string, unknown])[];
  /** The store paths of the files it carries. */
  readonly files: readonly string[];
}

/** The name under which a store path's file lies in the archive. */
export const archiveName = (path: string) => `${FILES}${path}`;

/**
 * The files a history needs, each once, in the history's order: every picture and every
 * reference that is a path of the store.
 */
export function backupFiles(items: readonly PhotoSessionItem[], files: FileStore): string[] {
  const paths = new Set<string>();
  for (const item of items) {
    for (const path of [item.capturedImagePath, item.referenceImagePath]) {
      if (path !== null && files.isStorePath(path)) paths.add(path);
    }
  }
  return [...paths];
}

export function encodeManifest(contents: BackupContents): string {
  return JSON.stringify({ format: FORMAT, version: VERSION, ...contents });
}

/** A manifest as read from an archive, checked; throws for anything that is not one. */
export function decodeManifest(text: string): BackupContents {
  const value: unknown = JSON.parse(text);
  const { format, version, entries, files } = (value ?? {}) as Record<string, unknown>;
  if (format !== FORMAT) throw new TypeError('Not a Kavelo backup');
  if (typeof version !== 'number' || version > VERSION) {
    throw new TypeError(`A backup of a newer version (${String(version)})`);
  }
  if (!Array.isArray(entries) || !Array.isArray(files)) throw new TypeError('A broken backup');
  const pairs = entries.filter(
    (e): e is [string, unknown] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string',
  );
  return { entries: pairs, files: files.filter((f): f is string => typeof f === 'string') };
}

/** The records of `incoming` that `existing` does not hold yet, by picture path, each once. */
export function newRecords(
  existing: readonly PhotoSessionItem[],
  incoming: readonly PhotoSessionItem[],
): PhotoSessionItem[] {
  const known = new Set(existing.map((item) => item.capturedImagePath));
  const added: PhotoSessionItem[] = [];
  for (const item of incoming) {
    if (known.has(item.capturedImagePath)) continue;
    known.add(item.capturedImagePath);
    added.push(item);
  }
  return added;
}

/**
 * Every picture of the history and every stored entry, in one archive. The history goes in
 * as the list given (what this window holds, with records of other windows merged in).
 */
export async function exportBackup(
  archiver: Archiver,
  files: FileStore,
  store: PreferenceStore,
  items: readonly PhotoSessionItem[],
): Promise<{ archive: Blob; pictures: number; missing: number }> {
  // `pictures` counts the captured pictures carried; `missing` the files that had gone.
  const entries: [string, unknown][] = store
    .keys()
    .filter((key) => key !== GALLERY_ITEMS_KEY)
    .sort()
    .map((key) => [key, store.getAny(key)]);
  entries.unshift([GALLERY_ITEMS_KEY, entryFor(storedKeys.gallery_items, items)]);
  const wanted = backupFiles(items, files);
  const carried: string[] = [];
  let missing = 0;
  async function* inputs(): AsyncGenerator<ArchiveInput> {
    // Read one at a time as the archive takes them; a file that has gone is left out.
    for (const path of wanted) {
      let data: Blob;
      try {
        data = await files.read(path);
      } catch {
        missing++;
        continue;
      }
      carried.push(path);
      yield { name: archiveName(path), data };
    }
    yield { name: BACKUP_MANIFEST, data: encodeManifest({ entries, files: carried }) };
  }
  const archive = await archiver.pack(inputs());
  const kept = new Set(carried);
  const pictures = new Set(items.map((i) => i.capturedImagePath).filter((p) => kept.has(p))).size;
  return { archive, pictures, missing };
}

/** What an import brought in. */
export interface ImportResult {
  /** Records new to this history, in the backup's order; paths as the files now lie. */
  readonly records: PhotoSessionItem[];
  /** Files written; those already here were left as they are. */
  readonly files: number;
}

/**
 * Restores an archive made by `exportBackup` beside what is here: files already at their
 * path stay, records already in the history are not added again, and entries this device
 * already holds keep their values. Fails for an archive that is not a backup; files
 * written before a failure stay (a second import finds them).
 */
export async function importBackup(
  archiver: Archiver,
  files: FileStore,
  store: PreferenceStore,
  archive: Blob,
  existing: readonly PhotoSessionItem[],
): Promise<ImportResult> {
  // The manifest comes last; until it is read, files wait under the names they carry.
  const written = new Map<string, string>();
  let created = 0;
  let contents: BackupContents | undefined;
  await archiver.unpack(archive, async (file) => {
    if (file.name === BACKUP_MANIFEST) {
      contents = decodeManifest(await file.text());
      return;
    }
    if (!file.name.startsWith(`${FILES}/`)) return;
    const path = file.name.slice(FILES.length);
    if (!files.isStorePath(path) || written.has(path)) return;
    const cut = path.lastIndexOf('/');
    const directory = path.slice(0, cut);
    const name = path.slice(cut + 1);
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    const nameOf = (n: number) => (n === 0 ? name : `${stem}_${n}${ext}`);
    // The same picture may be here already, under its name or beside another one of it.
    for (let n = 0; await files.exists(`${directory}/${nameOf(n)}`); n++) {
      const candidate = `${directory}/${nameOf(n)}`;
      if ((await files.read(candidate)).size === file.data.size) {
        written.set(path, candidate);
        return;
      }
    }
    const at = await files.create(directory, nameOf, file.data);
    written.set(path, at);
    created++;
  });
  if (!contents) throw new TypeError('Not a Kavelo backup');
  const moved = (path: string | null) => (path === null ? null : (written.get(path) ?? path));
  let history: PhotoSessionItem[] = [];
  for (const [key, value] of contents.entries) {
    if (key === GALLERY_ITEMS_KEY) {
      const text = (value as { t?: unknown; v?: unknown } | null)?.v;
      if (typeof text === 'string') history = decodeHistory(text);
      continue;
    }
    if (store.getAny(key) === undefined) await store.setAny(key, value);
  }
  const records = newRecords(
    existing,
    history.map(
      (item) =>
        new PhotoSessionItem(moved(item.capturedImagePath)!, moved(item.referenceImagePath)),
    ),
  );
  return { records, files: created };
}
