declare global {
  /** A file's bytes: the browser's Blob there; the logic only passes them along. */
  interface Blob {
    readonly size: number;
    readonly type: string;
  }
}

/** Why the file store could not take a file. */
export type FileStoreFailure =
  /** The device has no room for it; the same write can work once space is freed. */
  | 'storageFull'
  /** This browser offers no place to keep files at all. */
  | 'noStorage';

export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** The name a new file gets: `n` counts up from 0 until a name is free. */
export type FileNamer = (n: number) => string;

/**
 * The app's files, named by absolute paths such as `/camera/IMG_20260101_120000.jpg`.
 * Only paths inside the store resolve; nothing is ever fetched from the network.
 */
export interface FileStore {
  /**
   * Writes a new file in the directory under the first name the namer gives that holds
   * no file, and completes with its path. A file is never written over: the name is taken
   * for this write alone, also against other windows. The file appears whole under its
   * name or not at all. Fails with a `FileStoreError` when there is no room
   * (`storageFull`) or no storage (`noStorage`), and on a bad path.
   */
  create(directory: string, name: FileNamer, data: Blob): Promise<string>;
  /** Fails when the path is not inside the store or the file does not exist. */
  read(path: string): Promise<Blob>;
  /** Whether a file is at the path. Fails on a bad path or when the store cannot be read. */
  exists(path: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. Fails on a bad path. */
  remove(path: string): Promise<void>;
  /** True when a write to the path would be accepted: absolute, no `..`, no scheme. */
  isStorePath(path: string): boolean;
}
