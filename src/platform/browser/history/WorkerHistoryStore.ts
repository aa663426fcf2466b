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
import type { TimerService } from '../../timer';
import { CALL_TIMED_OUT, WORKER_STOPPED, WorkerClient } from '../workerCalls';
import type { WorkerPort } from '../workerCalls';
import type { HistoryCalls } from './historyProtocol';

/**
 * How long a call may wait for the worker's answer, its turn behind earlier calls included.
 * Far more than a long history's write under another window's lock takes.
 */
export const HISTORY_CALL_TIMEOUT_MS = 10_000;

/**
 * The history store in a worker, where its reads and writes cost the page nothing. When
 * the worker cannot start, stops, or stops answering, the store on the page (`fallback`)
 * takes over, given the records that were not stored yet.
 */
export class WorkerHistoryStore implements HistoryStore {
  private worker: WorkerClient<HistoryCalls> | undefined;
  /** Records added that the worker has not said are stored, oldest first. */
  private readonly notStored: StoredRecord[] = [];
  /** How many records were added in all, and the number of the first one not stored. */
  private added = 0;
  private firstNotStored = 0;
  private begun: { loaded: number | undefined; read?: StartTexts } | undefined;
  private onPage: HistoryStore | undefined;

  constructor(
    start: () => WorkerPort | undefined,
    private readonly fallback: () => HistoryStore,
    timer: TimerService,
  ) {
    let port: WorkerPort | undefined;
    try {
      port = start();
    } catch {
      port = undefined;
    }
    if (port) this.worker = new WorkerClient<HistoryCalls>(port, timer);
  }

  get unsaved(): number {
    return this.onPage ? this.onPage.unsaved : this.added - this.firstNotStored;
  }

  begin(loaded: number | undefined, read?: StartTexts): void {
    this.begun = { loaded, ...(read ? { read } : {}) };
    if (this.page()) return this.onPage!.begin(loaded, read);
    void this.ask((worker) => worker.call('begin', this.begun!, timed)).catch(() => undefined);
  }

  add(record: StoredRecord): void {
    if (this.page()) return this.onPage!.add(record);
    this.notStored.push(record);
    this.added++;
    void this.ask((worker) => worker.call('add', record, timed)).catch(() => undefined);
  }

  save(): Promise<HistorySaved> {
    return this.run(
      (page) => page.save(),
      async (worker) => {
        const { saved, unsaved } = await worker.call('save', undefined, timed);
        return { answer: saved, unsaved };
      },
    );
  }

  refresh(): Promise<HistoryNews> {
    return this.run(
      (page) => page.refresh(),
      async (worker) => {
        const { news, unsaved } = await worker.call('refresh', undefined, timed);
        return { answer: news, unsaved };
      },
    );
  }

  remove(records: readonly StoredRecord[], deletedAt: number): Promise<HistoryRemoved> {
    return this.run(
      (page) => page.remove(records, deletedAt),
      async (worker) => {
        const { removed, unsaved } = await worker.call('remove', { records, deletedAt }, timed);
        return { answer: removed, unsaved };
      },
    );
  }

  restore(entries: readonly StoredBinEntry[]): Promise<HistorySaved> {
    return this.run(
      (page) => page.restore(entries),
      async (worker) => {
        const { saved, unsaved } = await worker.call('restore', entries, timed);
        return { answer: saved, unsaved };
      },
    );
  }

  purge(request: PurgeRequest): Promise<HistoryPurged> {
    return this.run(
      (page) => page.purge(request),
      async (worker) => {
        const { purged, unsaved } = await worker.call('purge', request, timed);
        return { answer: purged, unsaved };
      },
    );
  }

  /**
   * One call: to the page's store once it has taken over, else to the worker, and to the
   * page's store after all when the worker breaks or stalls on it.
   */
  private async run<T>(
    onPage: (page: HistoryStore) => Promise<T>,
    inWorker: (worker: WorkerClient<HistoryCalls>) => Promise<{ answer: T; unsaved: number }>,
  ): Promise<T> {
    if (this.page()) return onPage(this.onPage!);
    const addedBefore = this.added;
    try {
      const { answer, unsaved } = await this.ask(inWorker);
      this.stored(addedBefore, unsaved);
      return answer;
    } catch (error) {
      if (this.onPage) return onPage(this.onPage);
      throw error;
    }
  }

  /** The worker answers in order, so it had taken every record added before the call. */
  private stored(addedBefore: number, unsaved: number): void {
    const storedUpTo = addedBefore - unsaved;
    if (storedUpTo > this.firstNotStored) {
      this.notStored.splice(0, storedUpTo - this.firstNotStored);
      this.firstNotStored = storedUpTo;
    }
  }

  /** A call to the worker; one that broke or did not answer in time hands over to the page. */
  private async ask<T>(call: (worker: WorkerClient<HistoryCalls>) => Promise<T>): Promise<T> {
    try {
      return await call(this.worker!);
    } catch (error) {
      const name = (error as { name?: unknown }).name;
      if (name === WORKER_STOPPED || name === CALL_TIMED_OUT) this.giveUpWorker();
      throw error;
    }
  }

  /** Whether the page's store has taken over. */
  private page(): boolean {
    if (!this.onPage && (!this.worker || this.worker.isStopped)) this.takeOver();
    return this.onPage !== undefined;
  }

  private takeOver(): void {
    if (this.onPage) return;
    const store = this.fallback();
    if (this.begun) store.begin(this.begun.loaded, this.begun.read);
    for (const record of this.notStored.splice(0)) store.add(record);
    this.onPage = store;
  }

  private giveUpWorker(): void {
    // Ended, a stalled worker also lets go of the lock the windows share.
    this.worker?.end();
    this.takeOver();
  }
}

const timed = { timeoutMs: HISTORY_CALL_TIMEOUT_MS };

/** A history store made at its first use; until then nothing is unsaved. */
export function lazyHistoryStore(make: () => HistoryStore): HistoryStore {
  let store: HistoryStore | undefined;
  const made = () => (store ??= make());
  return {
    get unsaved() {
      return store?.unsaved ?? 0;
    },
    begin: (loaded, read) => made().begin(loaded, read),
    add: (record) => made().add(record),
    save: () => made().save(),
    refresh: () => made().refresh(),
    remove: (records, deletedAt) => made().remove(records, deletedAt),
    restore: (entries) => made().restore(entries),
    purge: (request) => made().purge(request),
  };
}
