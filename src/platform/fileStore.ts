declare global {
  /** A file's bytes: the browser's Blob there; the logic only passes them along. */
  interface Blob {
    readonly size: number;
    readonly type: string;
  }
}

/**
 * The app's files, named by absolute paths such as `/camera/IMG_20260101_120000.jpg`.
 * Only paths inside the store resolve; nothing is ever fetched from the network.
 */
export interface FileStore {
  /** Writes (or replaces) the file and completes with its path. Fails on a bad path. */
  write(path: string, data: Blob): Promise<string>;
  /** Fails when the path is not inside the store or the file does not exist. */
  read(path: string): Promise<Blob>;
  /** True when a write to the path would be accepted: absolute, no `..`, no scheme. */
  isStorePath(path: string): boolean;
}
