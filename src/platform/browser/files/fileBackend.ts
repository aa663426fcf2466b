/** Where the file store keeps bytes in this browser; `selectFileBackend` picks one. */
export type FileBackendKind = 'writable' | 'accessHandle' | 'indexedDb' | 'none';

/** The few operations the store needs of a place to keep files, by absolute path. */
export interface FileBackend {
  readonly kind: FileBackendKind;
  /** Fails when there is no file at the path. */
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Writes a new file whole; when it fails, no file is left at the path. */
  writeWhole(path: string, data: Blob): Promise<void>;
  /** Gives the file at `from` the name `to`, in the same directory; `to` holds no file. */
  rename(from: string, to: string): Promise<void>;
  /** Nothing happens when there is no file. */
  remove(path: string): Promise<void>;
  /** The paths of the files, in every folder, whose own names `wanted` takes. */
  find(wanted: (name: string) => boolean): Promise<string[]>;
}

/** A path the store accepts: absolute, plain segments, no scheme, no `..`. */
export function isStorePath(path: string): boolean {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 1024) return false;
  const segments = path.slice(1).split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\:\0]/.test(s));
}

/** The directories and the file name of a store path; throws for any other. */
export function splitPath(path: string): { directories: string[]; name: string } {
  if (!isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
  const segments = path.slice(1).split('/');
  const name = segments.pop()!;
  return { directories: segments, name };
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
