import type { HistorySaved, HistoryStore, StoredRecord } from '../../historyStore';
import { inTurn } from '../workerCalls';

/** What the history worker serves: its store's calls, with how many records wait after each. */
export interface HistoryCalls {
  begin(loaded: number | undefined): Promise<void>;
  add(record: StoredRecord): Promise<void>;
  save(): Promise<{ readonly saved: HistorySaved; readonly unsaved: number }>;
  refresh(): Promise<{ readonly others: StoredRecord[]; readonly unsaved: number }>;
}

/** The calls over the worker's store, run one at a time in the order the page sent them. */
export function historyCalls(history: HistoryStore): HistoryCalls {
  const turn = inTurn();
  return {
    begin: (loaded) => turn(() => history.begin(loaded)),
    add: (record) => turn(() => history.add(record)),
    save: () => turn(async () => ({ saved: await history.save(), unsaved: history.unsaved })),
    refresh: () =>
      turn(async () => ({ others: await history.refresh(), unsaved: history.unsaved })),
  };
}
