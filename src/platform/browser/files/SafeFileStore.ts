import { FileStoreError } from '../../fileStore';
import type { FileNamer, FileStore } from '../../fileStore';
import type { WindowSync } from '../../windowSync';
import type { FileBackend } from './fileBackend';
import { isNotFound, isStorePath } from './fileBackend';
import { uniqueName } from './uniqueName';

/** The lock under which a window looks for a free name and takes it. */
export const FILE_NAMES_LOCK = 'file-names';

/** Temporary files start so; a name the app never gives a finished file. */
export const PARTIAL_PREFIX = '.partial-';

/** A partial file younger than this may be a write still under way in another window. */
export const PARTIAL_MAX_AGE_MS = 60_000;

/** When the write of a partial file began, as its name says; undefined for another name. */
export function partialStartedAt(name: string): number | undefined {
  const match = /^\.partial-([0-9a-z]+)-/.exec(name);
  const time = match ? parseInt(match[1]!, 36) : NaN;
  return Number.isSafeInteger(time) ? time : undefined;
}

/** What a sweep of partial files did: the files it kept, and why others are still there. */
export interface PartialsSwept {
  readonly kept: string[];
  readonly failures: unknown[];
}

/** Which left-over partial files are worth keeping, and under what names. */
export interface PartialKeeping {
  /** The folder whose partial files may be kept. */
  readonly folder: string;
  /** Whether the bytes are whole, as a finished file there would be. */
  isWhole(data: Blob): Promise<boolean>;
  /** The names of a kept file whose write began at `started`. */
  name(started: Date): FileNamer;
}

/** The browser's words for "no room", as the store's own. */
function asStoreError(error: unknown): unknown {
  if (error instanceof FileStoreError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') {
    return new FileStoreError('storageFull', "There is no room on the device's storage");
  }
  return error;
}

/**
 * The file store over whichever backend the browser allows. A new file is written under
 * a temporary name first and gets its own name only when it is complete, so a failed
 * write (no room) leaves no empty or partial file under a name the app uses; the name is
 * looked for and taken under a lock that all windows share, so no window writes over
 * another's file.
 */
export class SafeFileStore implements FileStore {
  constructor(
    private readonly backend: Promise<FileBackend>,
    private readonly windows: WindowSync,
  ) {}

  isStorePath(path: string): boolean {
    return isStorePath(path);
  }

  async create(directory: string, name: FileNamer, data: Blob): Promise<string> {
    const check = `${directory}/${name(0)}`;
    if (!isStorePath(check)) throw new Error(`Not a file store path: ${check}`);
    const backend = await this.backend;
    const partial = `${directory}/${PARTIAL_PREFIX}${uniqueName('')}`;
    try {
      await backend.writeWhole(partial, data);
    } catch (error) {
      throw asStoreError(error);
    }
    try {
      return await this.windows.withLock(FILE_NAMES_LOCK, () =>
        this.nameFile(backend, partial, directory, name),
      );
    } catch (error) {
      await backend.remove(partial).catch(() => undefined);
      throw asStoreError(error);
    }
  }

  /**
   * Clears what writes cut short by a closing page left behind: every partial file whose
   * write began more than a minute before `now` is removed, except a whole one in the
   * folder `keeping` names, which gets a name of its own there. Completes with the paths
   * of the files kept and what failed on the way; fails only when the store cannot be
   * looked through.
   */
  async sweepPartials(now: number, keeping: PartialKeeping): Promise<PartialsSwept> {
    const backend = await this.backend;
    const partials = await backend.find((name) => name.startsWith(PARTIAL_PREFIX));
    const swept: PartialsSwept = { kept: [], failures: [] };
    for (const partial of partials) {
      const cut = partial.lastIndexOf('/');
      const started = partialStartedAt(partial.slice(cut + 1));
      if (started !== undefined && now - started < PARTIAL_MAX_AGE_MS) continue;
      // One file that cannot be handled leaves the others to be swept.
      try {
        const path = await this.sweepPartial(backend, partial, started ?? now, keeping);
        if (path) swept.kept.push(path);
      } catch (error) {
        swept.failures.push(error);
      }
    }
    return swept;
  }

  private async sweepPartial(
    backend: FileBackend,
    partial: string,
    started: number,
    keeping: PartialKeeping,
  ): Promise<string | undefined> {
    const directory = partial.slice(0, partial.lastIndexOf('/'));
    if (directory === keeping.folder) {
      let data: Blob;
      try {
        data = await backend.read(partial);
      } catch (error) {
        // Another window starting now swept it first.
        if (isNotFound(error)) return undefined;
        throw error;
      }
      if (await keeping.isWhole(data)) {
        return this.windows.withLock(FILE_NAMES_LOCK, async () => {
          if (!(await backend.exists(partial))) return undefined;
          return this.nameFile(backend, partial, directory, keeping.name(new Date(started)));
        });
      }
    }
    await backend.remove(partial);
    return undefined;
  }

  /** Under the names lock: gives the partial file the first free name, and completes with it. */
  private async nameFile(
    backend: FileBackend,
    partial: string,
    directory: string,
    name: FileNamer,
  ): Promise<string> {
    for (let n = 0; ; n++) {
      const path = `${directory}/${name(n)}`;
      if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
      if (await backend.exists(path)) continue;
      await backend.rename(partial, path);
      return path;
    }
  }

  async read(path: string): Promise<Blob> {
    if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    return (await this.backend).read(path);
  }

  async exists(path: string): Promise<boolean> {
    if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    return (await this.backend).exists(path);
  }

  async remove(path: string): Promise<void> {
    if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    return (await this.backend).remove(path);
  }
}
