/*
 * Turns absolute paths into walks through nested directory handles of the browser's private file
 * system. Reading and writing both check and split the path first, then descend from one shared
 * root; writing creates missing folders on the way, while reading rejects.
 */
import type { FileStore } from '../../fileStore';

/** A path the store accepts: absolute, plain segments, no scheme, no `..`. */
export function isStorePath(path: string): boolean {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 1024) return false;
  const segments = path.slice(1).split('/');
  // `/cropped/a.jpg` splits into `cropped` and `a.jpg` and passes; `/` or `/a//b` yields an empty
  // segment and is refused.
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\:\0]/.test(s));
}

function segmentsOf(path: string): string[] {
  if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
  return path.slice(1).split('/');
}

/** Files in the Origin Private File System, named by absolute paths. */
export class OpfsFileStore implements FileStore {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  private getRoot() {
    // Keeps the promise, not the handle, so calls overlapping at the start share one request.
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  private async directory(segments: string[], create: boolean) {
    let dir = await this.getRoot();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  isStorePath(path: string): boolean {
    return isStorePath(path);
  }

  async write(path: string, data: Blob): Promise<string> {
    const segments = segmentsOf(path);
    // Taking the name off leaves only the directories in `segments`.
    const name = segments.pop()!;
    const dir = await this.directory(segments, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      // The written bytes replace the file's content only when the stream closes.
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return path;
  }

  async read(path: string): Promise<Blob> {
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    const dir = await this.directory(segments, false);
    return (await dir.getFileHandle(name)).getFile();
  }
}
