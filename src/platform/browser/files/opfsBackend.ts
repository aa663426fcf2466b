import type { FileBackend } from './fileBackend';
import { isNotFound, splitPath } from './fileBackend';

/** Writes one whole new file into the origin's private file system. */
export type OpfsWriter = (path: string, data: Blob) => Promise<void>;

/**
 * Files in the Origin Private File System. How new files are written depends on the
 * browser: through `createWritable` on the page, or through a worker's sync access handle.
 */
export class OpfsBackend implements FileBackend {
  constructor(
    readonly kind: 'writable' | 'accessHandle',
    private readonly root: FileSystemDirectoryHandle,
    private readonly writer: OpfsWriter,
  ) {}

  private async directory(directories: string[], create: boolean) {
    let dir = this.root;
    for (const name of directories) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { directories, name } = splitPath(path);
    return (await this.directory(directories, false)).getFileHandle(name);
  }

  async read(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    const { directories, name } = splitPath(path);
    try {
      const dir = await this.directory(directories, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if ((error as { name?: unknown }).name === 'TypeMismatchError') return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  writeWhole(path: string, data: Blob): Promise<void> {
    return this.writer(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.fileHandle(from);
    const movable = handle as FileSystemFileHandle & {
      move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      // Folder and name both: WebKit has no move by the new name alone.
      const target = splitPath(to);
      await movable.move(await this.directory(target.directories, true), target.name);
      return;
    }
    // No move in this browser: copy whole, then drop the temporary file.
    await this.writer(to, await handle.getFile());
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { directories, name } = splitPath(path);
    try {
      await (await this.directory(directories, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async find(wanted: (name: string) => boolean): Promise<string[]> {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const entry of (dir as Listable).values()) {
        const at = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
        else if (wanted(entry.name)) found.push(at);
      }
    };
    await walk(this.root, '');
    return found;
  }
}

/** A folder's entries, which the DOM types here leave out. */
type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** Writes through `createWritable`; a failed write leaves no file behind. */
export function writableWriter(root: FileSystemDirectoryHandle): OpfsWriter {
  return async (path, data) => {
    const { directories, name } = splitPath(path);
    let dir = root;
    for (const segment of directories)
      dir = await dir.getDirectoryHandle(segment, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // The handle made an empty file; no room must not leave it there.
      await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
  };
}
