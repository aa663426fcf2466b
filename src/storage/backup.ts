import type {
  ArchiveEntry,
  ArchiveFile,
  ArchiveInput,
  Archiver,
  FileStore,
  ImageSource,
  OpenedArchive,
  PreferenceStore,
  WindowSync,
} from '../platform';
import { IMAGE_HEADER_BYTES, imageFormatOf } from '../platform/imageFormat';
import { GALLERY_ITEMS_KEY } from './history';
import { allStoredKeys, storedKeyNamed, storedKeys } from './keys';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import { entryFor, isAsideOf, updateKey, valueOf, writeKey } from './storedKey';
import { EMPTY_BIN } from './bin';
import type { Bin } from './bin';
import type { EntryType, ImportedFiles, StoredKey } from './storedKey';

/** The archive's own description of what it holds, its last file. */
export const BACKUP_MANIFEST = 'kavelo-backup.json';
const FORMAT = 'kavelo-backup';
const VERSION = 1;
/** Where the store's files go inside the archive: `files` and then the store path. */
const FILES = 'files';

/** The largest manifest read: a history of tens of thousands of pictures. */
export const MANIFEST_LIMIT = 8 * 1024 * 1024;
/** The largest picture taken in; a phone's photo is a few MB. */
export const PICTURE_LIMIT = 64 * 1024 * 1024;
/** The folders of the store a backup's files may go to, each file right inside one. */
const FOLDERS = new Set(['camera', 'picked', 'cropped']);
const NAME_LIMIT = 200;

/** What a backup holds besides the pictures' bytes. */
export interface BackupContents {
  /** Every preference entry as stored, the history (`gallery_items`) among them. */
  readonly entries: readonly (readonly [string, unknown])[];
  /** The store paths of the files it carries. */
  readonly files: readonly string[];
  /** Each file's size in bytes, in the order of `files`; older backups have none. */
  readonly sizes?: readonly number[];
}

/** The name under which a store path's file lies in the archive. */
export const archiveName = (path: string) => `${FILES}${path}`;

/**
 * Whether a path a backup names is one its files may be written to: right inside one of
 * the store's folders, under a plain name of reasonable length that is not hidden.
 */
export function isBackupPath(path: string): boolean {
  const match = /^\/([a-z]+)\/([^/]+)$/.exec(path);
  if (!match || !FOLDERS.has(match[1]!)) return false;
  const name = match[2]!;
  const plain = [...name].every((c) => c !== '\\' && c !== ':' && c.charCodeAt(0) >= 0x20);
  return plain && name.length <= NAME_LIMIT && !name.startsWith('.');
}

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
  const { format, version, entries, files, sizes } = (value ?? {}) as Record<string, unknown>;
  if (format !== FORMAT) throw new TypeError('Not a Kavelo backup');
  if (typeof version !== 'number' || version > VERSION) {
    throw new TypeError(`A backup of a newer version (${String(version)})`);
  }
  if (!Array.isArray(entries) || !Array.isArray(files)) throw new TypeError('A broken backup');
  const pairs = entries.filter(
    (e): e is [string, unknown] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string',
  );
  const paths: string[] = [];
  const declared: number[] = [];
  files.forEach((path: unknown, i) => {
    if (typeof path !== 'string') return;
    paths.push(path);
    // A size that is not one refuses its file: nothing is at most NaN bytes.
    const size: unknown = Array.isArray(sizes) ? sizes[i] : undefined;
    declared.push(Number.isSafeInteger(size) && (size as number) >= 0 ? (size as number) : NaN);
  });
  return Array.isArray(sizes)
    ? { entries: pairs, files: paths, sizes: declared }
    : { entries: pairs, files: paths };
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
 * as the list given (what this window holds, with records of other windows merged in); the
 * bin stays on the device, and so do the entries of the pictures only it holds.
 */
export async function exportBackup(
  archiver: Archiver,
  files: FileStore,
  store: PreferenceStore,
  items: readonly PhotoSessionItem[],
  bin: Bin = EMPTY_BIN,
): Promise<{ archive: Blob; pictures: number; missing: number }> {
  // `pictures` counts the captured pictures carried; `missing` the files that had gone.
  const live = new Set(items.map((item) => item.capturedImagePath));
  const deleted = new Set(
    bin.entries.map((e) => e.record.capturedImagePath).filter((path) => !live.has(path)),
  );
  const entries: [string, unknown][] = store
    .keys()
    .filter((key) => key !== GALLERY_ITEMS_KEY && exported(key))
    .sort()
    .map((key) => [key, withoutPictures(key, store.getAny(key), deleted)]);
  entries.unshift([GALLERY_ITEMS_KEY, entryFor(storedKeys.gallery_items, items)]);
  const wanted = backupFiles(items, files);
  const carried: string[] = [];
  const sizes: number[] = [];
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
      sizes.push(data.size);
      yield { name: archiveName(path), data };
    }
    yield { name: BACKUP_MANIFEST, data: encodeManifest({ entries, files: carried, sizes }) };
  }
  const archive = await archiver.pack(inputs());
  const kept = new Set(carried);
  const pictures = new Set(items.map((i) => i.capturedImagePath).filter((p) => kept.has(p))).size;
  return { archive, pictures, missing };
}

/** Whether a key goes into a backup: not one that stays on the device, nor its asides. */
function exported(name: string): boolean {
  const key = storedKeyNamed(name);
  if (key) return key.exported !== false;
  return !allStoredKeys().some(
    (staying) => staying.exported === false && isAsideOf(name, staying.name),
  );
}

/** A per-picture key's entry without the entries of the pictures given. */
function withoutPictures(name: string, raw: unknown, pictures: ReadonlySet<string>): unknown {
  const key = storedKeyNamed(name);
  if (!key?.forget || pictures.size === 0) return raw;
  const value = valueOf(key, raw);
  const next = value === undefined ? undefined : key.forget(value, pictures);
  return next === undefined ? raw : entryFor(key, next);
}

/** What an import brought in. */
export interface ImportResult {
  /** Records new to this history, in the backup's order; paths as the files now lie. */
  readonly records: PhotoSessionItem[];
  /** Files written; those already here were left as they are. */
  readonly files: number;
  /** Pictures of the backup that this device deleted into its bin: not brought back. */
  readonly leftOut?: string[];
}

/** What an import reaches of the platform. */
export interface ImportPlatform {
  readonly archiver: Archiver;
  readonly files: FileStore;
  /** Tells whether a file is a picture the browser can show. */
  readonly images: ImageSource;
  readonly windows: WindowSync;
}

/** The directory of a backup path and the names a copy of its file may take. */
function namesFor(path: string) {
  const cut = path.lastIndexOf('/');
  const directory = path.slice(0, cut);
  const name = path.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return { directory, nameOf: (n: number) => (n === 0 ? name : `${stem}_${n}${ext}`) };
}

/**
 * Brings a backup's files in one at a time. A file comes only when the manifest names it,
 * its path is one of the store's, it is no larger than declared nor than a picture may be,
 * and it is a picture this browser can show; where the same bytes are here already, under
 * its name or beside it, that file is used and nothing is written.
 */
class FileImport {
  /** Backup path → where its file is here now. */
  private readonly brought = new Map<string, string>();
  /** Backup path → its file when it may come, read and checked once; null when it may not. */
  private readonly checked = new Map<string, ArchiveFile | null>();
  /** Files this import wrote, in order. */
  readonly written: string[] = [];

  constructor(
    private readonly platform: ImportPlatform,
    private readonly archive: OpenedArchive,
    private readonly entries: ReadonlyMap<string, ArchiveEntry>,
    private readonly declared: ReadonlyMap<string, number | undefined>,
  ) {}

  /** Whether the backup carries a file for the path. */
  carries(path: string): boolean {
    return isBackupPath(path) && this.declared.has(path) && this.entries.has(archiveName(path));
  }

  /** Where the path's file is here, once brought; undefined when it did not come. */
  at(path: string): string | undefined {
    return this.brought.get(path);
  }

  /** The path's file, when it may come: within its bounds, and a picture by its first bytes. */
  async check(path: string): Promise<ArchiveFile | undefined> {
    if (!this.checked.has(path)) this.checked.set(path, (await this.read(path)) ?? null);
    return this.checked.get(path) ?? undefined;
  }

  /**
   * Brings the path's file and completes with where it is here. `ownName`: only under the
   * backup's own name, as a file a record here already names.
   */
  async bring(path: string, { ownName = false } = {}): Promise<string | undefined> {
    const done = this.brought.get(path);
    if (done !== undefined) return done;
    const file = await this.check(path);
    if (!file) return undefined;
    const { files, images } = this.platform;
    const { directory, nameOf } = namesFor(path);
    for (let n = 0; await files.exists(`${directory}/${nameOf(n)}`); n++) {
      const candidate = `${directory}/${nameOf(n)}`;
      if (await file.sameBytes(await files.read(candidate))) return this.took(path, candidate);
      if (ownName) return undefined;
    }
    const creating = files.create(directory, nameOf, file.data);
    const shown = images.adopt(file.data, creating, creating);
    // Heard here so that a failed write is not also reported as an unheard failure.
    shown.catch(() => undefined);
    const at = await creating;
    this.written.push(at);
    try {
      await shown;
    } catch {
      // Not a picture after all: it may not come, and what was written goes.
      this.checked.set(path, null);
      return undefined;
    }
    return this.took(path, at);
  }

  /** Removes the files it wrote that `used` does not hold; they no longer count as brought. */
  async keepOnly(used: ReadonlySet<string>): Promise<void> {
    const unused = new Set(this.written.filter((at) => !used.has(at)));
    for (const at of unused) await this.platform.files.remove(at);
    this.written.splice(0, this.written.length, ...this.written.filter((at) => !unused.has(at)));
    for (const [path, at] of this.brought) if (unused.has(at)) this.brought.delete(path);
  }

  private took(path: string, at: string): string {
    this.brought.set(path, at);
    return at;
  }

  private async read(path: string): Promise<ArchiveFile | undefined> {
    const entry = this.entries.get(archiveName(path));
    if (!entry || !this.carries(path)) return undefined;
    const limit = Math.min(PICTURE_LIMIT, this.declared.get(path) ?? PICTURE_LIMIT);
    // A declared size that is no size (NaN) refuses the file.
    if (!(entry.size <= limit)) return undefined;
    let file: ArchiveFile;
    try {
      file = await this.archive.read(entry, limit);
    } catch {
      // Over its size, cut short or damaged: this file does not come.
      return undefined;
    }
    return imageFormatOf(await file.head(IMAGE_HEADER_BYTES)) === undefined ? undefined : file;
  }
}

/**
 * Restores an archive made by `exportBackup` beside what is here. Its manifest is read and
 * checked before anything is written; a record comes only when its picture came (written,
 * or the same picture already here) and both its paths are the store's; records already in
 * the history are not added again, nor pictures that are in this device's bin (`deleted`,
 * by captured path), which are told as left out; each stored entry goes through its key's
 * declaration, and keys the app does not keep are not written. Fails for an archive that
 * is not a backup, and when a file or an entry cannot be written; nothing it wrote is left
 * then.
 */
export async function importBackup(
  platform: ImportPlatform,
  store: PreferenceStore,
  archive: Blob,
  existing: readonly PhotoSessionItem[],
  deleted: ReadonlySet<string> = new Set(),
): Promise<ImportResult> {
  const opened = await platform.archiver.open(archive);
  const entries = new Map<string, ArchiveEntry>();
  for (const entry of opened.entries) {
    // Which of two files of one name is meant cannot be told.
    if (entries.has(entry.name)) throw new TypeError(`Two files named ${entry.name}`);
    entries.set(entry.name, entry);
  }
  const manifest = entries.get(BACKUP_MANIFEST);
  if (!manifest) throw new TypeError('Not a Kavelo backup');
  const contents = decodeManifest(await (await opened.read(manifest, MANIFEST_LIMIT)).text());

  const declared = new Map<string, number | undefined>();
  contents.files.forEach((path, i) => {
    if (!declared.has(path)) declared.set(path, contents.sizes?.[i]);
  });
  const stored = new Map<string, unknown>();
  for (const [key, value] of contents.entries) if (!stored.has(key)) stored.set(key, value);
  const history = valueOf(storedKeys.gallery_items, stored.get(GALLERY_ITEMS_KEY)) ?? [];

  const files = new FileImport(platform, opened, entries, declared);
  try {
    const known = new Set(existing.map((item) => item.capturedImagePath));
    const named = new Set(
      existing.flatMap((item) => [item.capturedImagePath, item.referenceImagePath]),
    );
    const records: PhotoSessionItem[] = [];
    const leftOut: string[] = [];
    for (const item of history) {
      const reference = item.referenceImagePath;
      if (!isBackupPath(item.capturedImagePath)) continue;
      if (reference !== null && !isBackupPath(reference)) continue;
      // A reference it does not carry keeps its path, as the history on the other device did.
      const carried = reference !== null && files.carries(reference) ? reference : null;
      // Both checked before either is written, so a refused one leaves no file of the other.
      if (!(await files.check(item.capturedImagePath))) continue;
      if (carried !== null && !(await files.check(carried))) continue;
      const captured = await files.bring(item.capturedImagePath);
      if (captured === undefined) continue;
      if (known.has(captured)) {
        // A record here already: its reference is brought back where it is missing.
        if (carried !== null && named.has(carried)) await files.bring(carried, { ownName: true });
        continue;
      }
      // The same picture as one deleted here: it stays deleted unless the user asks.
      if (deleted.has(captured)) {
        known.add(captured);
        leftOut.push(captured);
        continue;
      }
      const referenceAt = carried === null ? reference : await files.bring(carried);
      if (referenceAt === undefined) continue;
      known.add(captured);
      records.push(new PhotoSessionItem(captured, referenceAt));
    }
    const used = new Set<string>();
    for (const item of [...existing, ...records]) {
      used.add(item.capturedImagePath);
      if (item.referenceImagePath !== null) used.add(item.referenceImagePath);
    }
    await files.keepOnly(used);
    await importEntries(platform.windows, store, stored, files);
    return { records, files: files.written.length, ...(leftOut.length > 0 ? { leftOut } : {}) };
  } catch (error) {
    for (const at of files.written) await platform.files.remove(at).catch(() => undefined);
    throw error;
  }
}

/** Each entry of a backup through its key's declaration, beside the device's value. */
async function importEntries(
  windows: WindowSync,
  store: PreferenceStore,
  entries: ReadonlyMap<string, unknown>,
  files: ImportedFiles,
): Promise<void> {
  for (const [name, raw] of entries) {
    const key = storedKeyNamed(name);
    if (!key || key.imported === 'records') continue;
    const backup = valueOf(key, raw);
    if (backup === undefined) continue;
    const merge = key.imported;
    if (key.windows === 'underLock') {
      await updateKey(
        store,
        windows,
        key as StoredKey<unknown, unknown, EntryType, 'underLock'>,
        (device) => merge(backup, device, files),
      );
    } else if (key.windows === 'lastWrite') {
      const next = merge(backup, valueOf(key, store.getAny(name)), files);
      if (next !== undefined) {
        await writeKey(store, key as StoredKey<unknown, unknown, EntryType, 'lastWrite'>, next);
      }
    }
  }
}
