/*
 * Checks a history store that sends its work to a worker and moves to a store on the page when the
 * worker fails. The worker here runs in this thread around a real `SharedHistoryStore`, and the
 * fallback is built on the same preferences, so what the worker wrote is there for the page to
 * continue from. `Hold` stalls calls inside the worker, which lets a test break it, or let its
 * time run out, halfway through a save. The last test covers the wrapper that makes its store on
 * first use.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryStore, StoredRecord } from '../../src/platform';
import {
  HISTORY_CALL_TIMEOUT_MS,
  WorkerHistoryStore,
  lazyHistoryStore,
} from '../../src/platform/browser/history/WorkerHistoryStore';
import { historyCalls } from '../../src/platform/browser/history/historyProtocol';
import type { HistoryCalls } from '../../src/platform/browser/history/historyProtocol';
import { SharedHistoryStore } from '../../src/storage/sharedHistoryStore';
import { ManualTimer, fakePreferences } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';
import { InThreadWorker } from '../fakes/worker';

const record = (n: number): StoredRecord => ({
  capturedImagePath: `/camera/IMG_${n}.jpg`,
  referenceImagePath: null,
});

/** Calls the worker takes in while `hold` is set wait there until `release`. */
class Hold {
  hold = false;
  /**
   * The resolvers of the calls now waiting, oldest first.
   */
  private readonly held: (() => void)[] = [];
  gate(calls: HistoryCalls): HistoryCalls {
    // The flag is read when a call comes in, so setting `hold` later does not stop one that has
    // already passed.
    const wait = () =>
      this.hold ? new Promise<void>((go) => this.held.push(go)) : Promise.resolve();
    return {
      begin: async (loaded) => wait().then(() => calls.begin(loaded)),
      add: async (record) => wait().then(() => calls.add(record)),
      save: async () => wait().then(() => calls.save()),
      refresh: async () => wait().then(() => calls.refresh()),
      remove: async (asked) => wait().then(() => calls.remove(asked)),
      restore: async (entries) => wait().then(() => calls.restore(entries)),
      purge: async (request) => wait().then(() => calls.purge(request)),
    };
  }
  release() {
    // Cleared before the waiting calls are let go, so that calls arriving from here on pass
    // straight through.
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }
}

/** A worker in this thread: a real history store behind the worker's calls. */
class HistoryWorker extends InThreadWorker {
  constructor(
    store: HistoryStore,
    readonly holding = new Hold(),
  ) {
    // Uses the parameter rather than `this.holding`, because `this` cannot be touched before
    // `super` returns.
    super(holding.gate(historyCalls(store)));
  }
  /**
   * Setting true makes later calls wait; setting false also lets the waiting ones continue.
   */
  set hold(hold: boolean) {
    if (hold) this.holding.hold = true;
    else this.holding.release();
  }
}

function setup() {
  const { provider, backend } = fakePreferences();
  const windows = new FakeWindows().window();
  // Shares `provider` and `windows` with the fallback below; with separate ones, the page could
  // not see the records that the worker had stored.
  const worker = new HistoryWorker(new SharedHistoryStore(provider, windows));
  const timer = new ManualTimer();
  let fallbacks = 0;
  const store = new WorkerHistoryStore(
    () => worker,
    () => {
      fallbacks++;
      return new SharedHistoryStore(provider, windows);
    },
    timer,
  );
  // Reads what was really persisted, past both stores. Before the first write there is no entry,
  // which counts as an empty list.
  const stored = () => {
    const entry = backend.persisted.get('gallery_items') as { v: string } | undefined;
    return entry ? (JSON.parse(entry.v) as StoredRecord[]) : [];
  };
  return { worker, store, stored, backend, timer, fallbacks: () => fallbacks };
}

describe('the history store in a worker', () => {
  it('stores what the page adds, in order, through the worker', async () => {
    const t = setup();
    t.store.begin(0);
    t.store.add(record(1));
    t.store.add(record(2));
    // Counted on the page as soon as records are added, before the worker has answered anything.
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
    // The error's name must survive the way out of the worker, as callers have little else to tell
    // failures apart by.
    await expect(t.store.save()).rejects.toMatchObject({ name: 'ScriptedFailure' });
    // A failed save does not drop the record, so the next save can write it without another `add`.
    expect(t.store.unsaved).toBe(1);
    t.backend.failPuts = undefined;
    await t.store.save();
    expect(t.stored()).toEqual([record(1)]);
  });

  it.each([
    ['stops', (t: ReturnType<typeof setup>) => t.worker.crash()],
    [
      'stops answering',
      (t: ReturnType<typeof setup>) => {
        // One millisecond short of the limit the page must still be waiting; the last one brings
        // the takeover.
        t.timer.advance(HISTORY_CALL_TIMEOUT_MS - 1);
        expect(t.fallbacks()).toBe(0);
        t.timer.advance(1);
      },
    ],
  ])(
    'when the worker %s, the page takes over with the records it had not stored',
    async (_, stop) => {
      const t = setup();
      t.store.begin(0);
      t.store.add(record(1));
      await t.store.save();
      // Set after the first save, so record 1 is stored while the save of record 2 gets stuck in
      // the worker.
      t.worker.hold = true;
      t.store.add(record(2));
      const saving = t.store.save();
      // Added while a save is under way, so it belongs to no call that the worker could have
      // finished.
      t.store.add(record(3));
      stop(t);
      expect(t.worker.terminated).toBe(true);
      // The stuck save is not rejected: it completes through the page's store, and its caller
      // notices nothing.
      await saving;
      await t.store.save();
      expect(t.fallbacks()).toBe(1);
      // Record 1 appears once: the page hands the fallback what was not yet stored, not all it was
      // ever given.
      expect(t.stored()).toEqual([record(1), record(2), record(3)]);
      // Later saves go to the page's store at once, with no time to wait out.
      t.store.add(record(4));
      expect(await t.store.save()).toEqual({ others: [], wrote: true });
      expect(t.stored()).toEqual([1, 2, 3, 4].map(record));
      expect(t.timer.pending).toBe(0);
    },
  );

  it('works on the page where no worker can start', async () => {
    const { provider, backend } = fakePreferences();
    const windows = new FakeWindows().window();
    const store = new WorkerHistoryStore(
      () => undefined,
      () => new SharedHistoryStore(provider, windows),
      new ManualTimer(),
    );
    store.begin(0);
    store.add(record(7));
    await store.save();
    expect(backend.persisted.get('gallery_items')).toEqual({
      t: 'string',
      v: JSON.stringify([record(7)]),
    });
  });

  it('starts no worker before its first call, then one for every call after', async () => {
    const { provider, backend } = fakePreferences();
    const windows = new FakeWindows().window();
    let made = 0;
    const store = lazyHistoryStore(() => {
      made++;
      return new SharedHistoryStore(provider, windows);
    });
    // Asking for the count must not create the store: with nothing added, the answer is 0 anyway.
    expect(store.unsaved).toBe(0);
    expect(made).toBe(0);
    store.begin(0);
    store.add(record(1));
    expect(store.unsaved).toBe(1);
    await store.save();
    expect(made).toBe(1);
    expect(store.unsaved).toBe(0);
    expect(backend.persisted.get('gallery_items')).toEqual({
      t: 'string',
      v: JSON.stringify([record(1)]),
    });
  });
});
