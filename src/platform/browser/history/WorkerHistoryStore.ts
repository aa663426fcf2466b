import type { HistorySaved, HistoryStore, StoredRecord } from '../../historyStore';
import type { HistoryReply, HistoryRequest } from './historyProtocol';

/** The part of a worker this talks to, replaceable in tests. */
export interface HistoryWorker {
  postMessage(message: HistoryRequest): void;
  onmessage: ((event: MessageEvent<HistoryReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** A failure the worker reported, under the name it had there. */
export class HistoryWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * The history store in a worker, where its reads and writes cost the page nothing. When
 * the worker cannot start or stops, the store on the page (`fallback`) takes over, given
 * the records that were not stored yet.
 */
export class WorkerHistoryStore implements HistoryStore {
  private worker: HistoryWorker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: HistoryReply) => void>();
  /** Records added that the worker has not said are stored, oldest first. */
  private readonly notStored: StoredRecord[] = [];
  /** How many records were added in all, and the number of the first one not stored. */
  private added = 0;
  private firstNotStored = 0;
  private begun: { loaded: number | undefined } | undefined;
  private onPage: HistoryStore | undefined;

  constructor(
    start: () => HistoryWorker | undefined,
    private readonly fallback: () => HistoryStore,
  ) {
    try {
      this.worker = start();
    } catch {
      this.worker = undefined;
    }
    if (this.worker) {
      this.worker.onmessage = (event) => {
        const answer = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        answer?.(event.data);
      };
      this.worker.onerror = () => this.giveUpWorker();
    }
  }

  get unsaved(): number {
    return this.onPage ? this.onPage.unsaved : this.added - this.firstNotStored;
  }

  begin(loaded: number | undefined): void {
    this.begun = { loaded };
    if (this.page()) return this.onPage!.begin(loaded);
    void this.ask({ id: this.nextId++, type: 'begin', loaded }).catch(() => undefined);
  }

  add(record: StoredRecord): void {
    if (this.page()) return this.onPage!.add(record);
    this.notStored.push(record);
    void this.ask({ id: this.nextId++, type: 'add', record }).catch(() => undefined);
  }

  async save(): Promise<HistorySaved> {
    if (this.page()) return this.onPage!.save();
    const addedBefore = this.added;
    const reply = await this.ask({ id: this.nextId++, type: 'save' });
    if (this.onPage) return this.onPage.save();
    return this.answer(reply, addedBefore);
  }

  async refresh(): Promise<StoredRecord[]> {
    if (this.page()) return this.onPage!.refresh();
    const addedBefore = this.added;
    const reply = await this.ask({ id: this.nextId++, type: 'refresh' });
    if (this.onPage) return this.onPage.refresh();
    return this.answer(reply, addedBefore).others;
  }

  /** The worker answers in order, so it had taken every record added before the request. */
  private answer(reply: HistoryReply, addedBefore: number): HistorySaved {
    const storedUpTo = addedBefore - reply.unsaved;
    if (storedUpTo > this.firstNotStored) {
      this.notStored.splice(0, storedUpTo - this.firstNotStored);
      this.firstNotStored = storedUpTo;
    }
    if (!reply.ok) throw new HistoryWorkerError(reply.error.name, reply.error.message);
    return reply.saved ?? { others: [], wrote: false };
  }

  /** Whether the page's store has taken over. */
  private page(): boolean {
    return this.onPage !== undefined || this.worker === undefined ? this.takeOver() : false;
  }

  private takeOver(): boolean {
    if (!this.onPage) {
      const store = this.fallback();
      if (this.begun) store.begin(this.begun.loaded);
      for (const record of this.notStored.splice(0)) store.add(record);
      this.onPage = store;
    }
    return true;
  }

  private giveUpWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    this.takeOver();
    for (const answer of this.waiting.values()) {
      answer({
        id: 0,
        ok: false,
        error: { name: 'Error', message: 'The history worker stopped' },
        unsaved: 0,
      });
    }
    this.waiting.clear();
  }

  private ask(request: HistoryRequest): Promise<HistoryReply> {
    if (request.type === 'add') this.added++;
    const worker = this.worker!;
    return new Promise((resolve) => {
      this.waiting.set(request.id, resolve);
      worker.postMessage(request);
    });
  }
}
