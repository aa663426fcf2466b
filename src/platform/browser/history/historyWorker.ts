// Reads and writes the history off the page: a long history's text costs the store a
// copy of every byte each time it is read or written. See WorkerHistoryStore.ts.
import { CachedPreferenceProvider } from '../../cachedPreferences';
import type { WindowSync } from '../../windowSync';
import { GALLERY_ITEMS_KEY } from '../../../storage/history';
import { SharedHistoryStore } from '../../../storage/sharedHistoryStore';
import { IdbPreferenceBackend } from '../preferences';
import { serve } from '../workerCalls';
import { historyCalls } from './historyProtocol';

/** The lock the windows share; news goes out from the page once the write has ended. */
const queues = new Map<string, Promise<unknown>>();
const windows: WindowSync = {
  withLock(name, task) {
    // Missing in older browsers, whatever the types say.
    const { locks } = navigator as {
      locks?: { request<T>(name: string, task: () => Promise<T>): Promise<T> };
    };
    if (locks) return locks.request(`kavelo-${name}`, task);
    const run = (queues.get(name) ?? Promise.resolve()).then(task, task);
    queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  },
  announce: () => undefined,
  onChange: () => () => undefined,
};

const history = new SharedHistoryStore(
  // The history is read on its own at first use; the first load leaves it out.
  new CachedPreferenceProvider(new IdbPreferenceBackend(), { later: [GALLERY_ITEMS_KEY] }),
  windows,
);

serve(historyCalls(history));
