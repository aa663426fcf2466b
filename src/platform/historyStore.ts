/** One record of the history as it is stored: its two members, in this order. */
export interface StoredRecord {
  readonly capturedImagePath: string;
  readonly referenceImagePath: string | null;
}

/** A deleted record in the bin, as stored: when it was deleted and where it stood. */
export interface StoredBinEntry {
  readonly record: StoredRecord;
  /** Milliseconds since 1970. */
  readonly deletedAt: number;
  /** Its place among the history's records and the bin's, counted together from 0. */
  readonly at: number;
}

/** A record back in the history, and the record it now stands before. */
export interface RestoredRecord {
  readonly record: StoredRecord;
  /** Null when it stands after every stored record. */
  readonly before: StoredRecord | null;
}

/** What changed in the stored history and bin since this window was last told. */
export interface HistoryNews {
  /** Records other windows stored that this window has not been given yet, oldest first. */
  readonly others: StoredRecord[];
  /** Records of this window's list that left the history: deleted, here or elsewhere. */
  readonly removed?: StoredRecord[];
  /** Records back in the history (restored) that this window's list lacks. */
  readonly restored?: RestoredRecord[];
  /** The bin's stored text when it changed; null when none is stored. */
  readonly bin?: string | null;
}

export interface HistorySaved extends HistoryNews {
  /** Whether the stored history changed. */
  readonly wrote: boolean;
}

export interface HistoryRemoved extends HistorySaved {
  /** The entries the records became in the bin. */
  readonly entries: StoredBinEntry[];
}

export interface HistoryPurged extends HistorySaved {
  /** Files nothing needs any more: the caller removes them. */
  readonly files: string[];
  /** Captured paths no record has any more: their per-picture data goes. */
  readonly pictures: string[];
}

/** Which entries of the bin go for good. */
export type PurgeRequest =
  | { readonly entries: readonly StoredBinEntry[] }
  | { readonly all: true }
  /** Those whose time in the bin is over at this moment (milliseconds since 1970). */
  | { readonly expiredAt: number };

/** The stored texts a window read at its start. */
export interface StartTexts {
  readonly history: string;
  readonly bin: string | null;
}

/**
 * Where this window's records are appended to the history that every window of the app
 * shares, and where records are deleted, restored and removed for good. Browsers run it in
 * a worker, so that reading and writing a long history costs the page nothing. Every
 * change is made under the lock every window takes to write the history, from the history
 * and bin read again inside it.
 */
export interface HistoryStore {
  /**
   * How many records this window took from the stored history at start, or undefined when
   * it could not read them; said once, before the first save. With the texts it read, what
   * changed after comes as news; without them, records stored beyond those come as `others`.
   */
  begin(loaded: number | undefined, read?: StartTexts): void;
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
  /** Reads the stored history and bin again and completes with what is new to this window. */
  refresh(): Promise<HistoryNews>;
  /**
   * Moves the records (as this window's list held them; it no longer does) into the bin, the
   * added records stored with them. A record already gone is left as it is. Completes once
   * both are stored; fails when they could not be read or written, and nothing changed.
   */
  remove(records: readonly StoredRecord[], deletedAt: number): Promise<HistoryRemoved>;
  /**
   * Puts the bin's entries back where they stood; entries no longer in the bin are left.
   * Completes once stored; fails as `remove` does.
   */
  restore(entries: readonly StoredBinEntry[]): Promise<HistorySaved>;
  /**
   * Takes entries out of the bin for good. Completes once the bin is stored, with the files
   * to remove (the caller removes them); fails as `remove` does, and then no file may go.
   */
  purge(request: PurgeRequest): Promise<HistoryPurged>;
}
