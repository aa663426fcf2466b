import { describe, expect, it } from 'vitest';
import type { HistoryStore, StoredRecord } from '../../src/platform';
import { WorkerHistoryStore } from '../../src/platform/browser/history/WorkerHistoryStore';
import type { HistoryWorker } from '../../src/platform/browser/history/WorkerHistoryStore';
import type {
  HistoryReply,
  HistoryRequest,
} from '../../src/platform/browser/history/historyProtocol';
import { SharedHistoryStore } from '../../src/storage/sharedHistory';
import { fakePreferences } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';

const record = (n: number): StoredRecord => ({
  capturedImagePath: `/camera/IMG_${n}.jpg`,
  referenceImagePath: null,
});

/** A worker in this thread: a real history store behind the message protocol. */
class InThreadWorker implements HistoryWorker {
  onmessage: HistoryWorker['onmessage'] = null;
  onerror: HistoryWorker['onerror'] = null;
  terminated = false;
  /** Requests the worker has not answered; it answers when the test says. */
  readonly held: HistoryRequest[] = [];
  hold = false;
  private queue: Promise<void> = Promise.resolve();
  constructor(private readonly store: HistoryStore) {}

  postMessage(request: HistoryRequest) {
    if (this.hold) {
      this.held.push(request);
      return;
    }
    this.handle(request);
  }

  release() {
    this.hold = false;
    for (const request of this.held.splice(0)) this.handle(request);
  }

  /** The worker dies, as one that failed to load does. */
  crash() {
    this.onerror?.(new Event('error'));
  }

  terminate() {
    this.terminated = true;
  }

  private handle(request: HistoryRequest) {
    this.queue = this.queue.then(async () => {
      let reply: HistoryReply;
      try {
        if (request.type === 'begin') this.store.begin(request.loaded);
        if (request.type === 'add') this.store.add(request.record);
        const saved =
          request.type === 'save'
            ? await this.store.save()
            : request.type === 'refresh'
              ? { others: await this.store.refresh(), wrote: false }
              : undefined;
        reply = { id: request.id, ok: true, saved, unsaved: this.store.unsaved };
      } catch (error) {
        const { name, message } = error as Error;
        reply = {
          id: request.id,
          ok: false,
          error: { name, message },
          unsaved: this.store.unsaved,
        };
      }
      this.onmessage?.({ data: reply } as MessageEvent<HistoryReply>);
    });
  }
}

function setup() {
  const { provider, backend } = fakePreferences();
  const windows = new FakeWindows().window();
  const worker = new InThreadWorker(new SharedHistoryStore(provider, windows));
  let fallbacks = 0;
  const store = new WorkerHistoryStore(
    () => worker,
    () => {
      fallbacks++;
      return new SharedHistoryStore(provider, windows);
    },
  );
  const stored = () => {
    const entry = backend.persisted.get('gallery_items') as { v: string } | undefined;
    return entry ? (JSON.parse(entry.v) as StoredRecord[]) : [];
  };
  return { worker, store, stored, backend, fallbacks: () => fallbacks };
}

describe('the history store in a worker', () => {
  it('stores what the page adds, in order, through the worker', async () => {
    const t = setup();
    t.store.begin(0);
    t.store.add(record(1));
    t.store.add(record(2));
    expect(t.store.unsaved).toBe(2);
    expect(await t.store.save()).toEqual({ others: [], wrote: true });
    expect(t.stored()).toEqual([record(1), record(2)]);
    expect(t.store.unsaved).toBe(0);
    expect(t.fallbacks()).toBe(0);
  });

  it('passes a failed write on by name and keeps the records for the next save', async () => {
    const t = setup();
    t.store.begin(0);
    t.store.add(record(1));
    t.backend.failPuts = () => true;
    await expect(t.store.save()).rejects.toMatchObject({ name: 'ScriptedFailure' });
    expect(t.store.unsaved).toBe(1);
    t.backend.failPuts = undefined;
    await t.store.save();
    expect(t.stored()).toEqual([record(1)]);
  });

  it('when the worker stops, the page takes over with the records it had not stored', async () => {
    const t = setup();
    t.store.begin(0);
    t.store.add(record(1));
    await t.store.save();
    t.worker.hold = true;
    t.store.add(record(2));
    const saving = t.store.save();
    t.store.add(record(3));
    t.worker.crash();
    expect(t.worker.terminated).toBe(true);
    await saving;
    await t.store.save();
    expect(t.fallbacks()).toBe(1);
    expect(t.stored()).toEqual([record(1), record(2), record(3)]);
  });

  it('works on the page where no worker can start', async () => {
    const { provider, backend } = fakePreferences();
    const windows = new FakeWindows().window();
    const store = new WorkerHistoryStore(
      () => undefined,
      () => new SharedHistoryStore(provider, windows),
    );
    store.begin(0);
    store.add(record(7));
    await store.save();
    expect(backend.persisted.get('gallery_items')).toEqual({
      t: 'string',
      v: JSON.stringify([record(7)]),
    });
  });
});
