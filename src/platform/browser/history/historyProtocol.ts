/*
 * Wraps a history store as the calls that a page makes to its worker. Adds and the start are only
 * handed over, while the other calls also report how many records still wait, from which the page
 * works out which of its own copies it can drop.
 */
import type {
  HistoryNews,
  HistoryPurged,
  HistoryRemoved,
  HistorySaved,
  HistoryStore,
  PurgeRequest,
  StartTexts,
  StoredBinEntry,
  StoredRecord,
} from '../../historyStore';
import { inTurn } from '../workerCalls';

/** What the history worker serves: its store's calls, with how many records wait after each. */
export interface HistoryCalls {
  begin(start: { readonly loaded: number | undefined; readonly read?: StartTexts }): Promise<void>;
  add(record: StoredRecord): Promise<void>;
  /**
   * With 5 records added before the call and `unsaved` 2, the page drops its oldest 3.
   */
  save(): Promise<{ readonly saved: HistorySaved; readonly unsaved: number }>;
  refresh(): Promise<{ readonly news: HistoryNews; readonly unsaved: number }>;
  remove(asked: {
    readonly records: readonly StoredRecord[];
    readonly deletedAt: number;
  }): Promise<{ readonly removed: HistoryRemoved; readonly unsaved: number }>;
  restore(
    entries: readonly StoredBinEntry[],
  ): Promise<{ readonly saved: HistorySaved; readonly unsaved: number }>;
  purge(
    request: PurgeRequest,
  ): Promise<{ readonly purged: HistoryPurged; readonly unsaved: number }>;
}

/** The calls over the worker's store, run one at a time in the order the page sent them. */
export function historyCalls(history: HistoryStore): HistoryCalls {
  // One queue shared by all calls, so a save cannot overtake an add sent before it.
  const turn = inTurn();
  return {
    begin: ({ loaded, read }) => turn(() => history.begin(loaded, read)),
    add: (record) => turn(() => history.add(record)),
    // `unsaved` must stay second: it is read once the save has ended, so records just written are
    // not counted as waiting.
    save: () => turn(async () => ({ saved: await history.save(), unsaved: history.unsaved })),
    refresh: () => turn(async () => ({ news: await history.refresh(), unsaved: history.unsaved })),
    remove: ({ records, deletedAt }) =>
      turn(async () => ({
        removed: await history.remove(records, deletedAt),
        unsaved: history.unsaved,
      })),
    restore: (entries) =>
      turn(async () => ({ saved: await history.restore(entries), unsaved: history.unsaved })),
    purge: (request) =>
      turn(async () => ({ purged: await history.purge(request), unsaved: history.unsaved })),
  };
}
