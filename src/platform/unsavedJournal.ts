import type { StoredRecord } from './historyStore';

/**
 * A note, outside the preference store, of the history records each window has not been
 * able to store yet, so that a store that cannot be written loses no record when the
 * window closes: the next start stores them.
 */
export interface UnsavedJournal {
  /** Notes this window's unsaved records, in place of those noted before; none clears it. Never fails. */
  keep(records: readonly StoredRecord[]): void;
  /**
   * Takes out the records that windows no longer open left unsaved: they are this
   * window's to store now. Completes with none where the browser cannot tell which
   * windows are open. Never fails.
   */
  adopt(): Promise<StoredRecord[]>;
}
