/** One record of the history as it is stored: its two members, in this order. */
export interface StoredRecord {
  readonly capturedImagePath: string;
  readonly referenceImagePath: string | null;
}

export interface HistorySaved {
  /** Records other windows stored that this window has not been given yet, oldest first. */
  readonly others: StoredRecord[];
  /** Whether the stored history changed. */
  readonly wrote: boolean;
}

/**
 * Where this window's records are appended to the history that every window of the app
 * shares. Browsers run it in a worker, so that reading and writing a long history costs
 * the page nothing.
 */
export interface HistoryStore {
  /**
   * How many records this window took from the stored history at start, or undefined when
   * it could not read them; said once, before the first save. Records stored beyond those
   * come back as `others`.
   */
  begin(loaded: number | undefined): void;
  /** A record this window made; the next `save` stores it. */
  add(record: StoredRecord): void;
  /** How many added records are not stored yet. */
  readonly unsaved: number;
  /**
   * Appends the added records to the stored history, read again under the lock that every
   * window takes to write it. Completes once the store has taken it; fails when the history
   * could not be read or written, and the records then wait for the next call.
   */
  save(): Promise<HistorySaved>;
  /** Reads the stored history again and completes with the records new to this window. */
  refresh(): Promise<StoredRecord[]>;
}
