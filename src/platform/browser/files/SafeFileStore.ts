import { FileStoreError } from '../../fileStore';
import type { FileNamer, FileStore } from '../../fileStore';
import type { WindowSync } from '../../windowSync';
import type { FileBackend } from './fileBackend';
import { isStorePath } from './fileBackend';
import { uniqueName } from './uniqueName';

/** The lock under which a window looks for a free name and takes it. */
export const FILE_NAMES_LOCK = 'file-names';

/** Temporary files start so; a name the app never gives a finished file. */
export const PARTIAL_PREFIX = '.partial-';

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
      return await this.windows.withLock(FILE_NAMES_LOCK, async () => {
        for (let n = 0; ; n++) {
          const path = `${directory}/${name(n)}`;
          if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
          if (await backend.exists(path)) continue;
          await backend.rename(partial, path);
          return path;
        }
      });
    } catch (error) {
      await backend.remove(partial).catch(() => undefined);
      throw asStoreError(error);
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
