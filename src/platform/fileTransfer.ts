import type { PreparedSave } from './photoLibrary';

/** Files the user takes out of the app or brings in, and how the device keeps its storage. */
export interface FileTransfer {
  /**
   * A file for the user to keep, made ready to hand out from a tap: the share sheet where
   * it takes files (iOS, where nothing else reaches the device's files from an installed
   * app), else a download. `reaches` is 'files'.
   */
  prepareExport(data: Blob, name: string): PreparedSave;
  /** Whether the user's last tap is still fresh enough to hand a file out; undefined where unknown. */
  tapIsFresh(): boolean | undefined;
  /** Lets the user choose one file of the given types; undefined when they back out. */
  chooseFile(accept: string): Promise<Blob | undefined>;
  /**
   * Whether the browser has promised to keep the app's storage (pictures and history)
   * rather than clear it under pressure or after days unused. Never fails: false when the
   * browser does not say.
   */
  storageIsPersistent(): Promise<boolean>;
}
