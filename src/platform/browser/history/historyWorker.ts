// Reads and writes the history off the page: a long history's text costs the store a
// copy of every byte each time it is read or written. See WorkerHistoryStore.ts.
import { CachedPreferenceProvider } from '../../cachedPreferences';
import type { WindowSync } from '../../windowSync';
import { SharedHistoryStore } from '../../../storage/sharedHistory';
import { IdbPreferenceBackend } from '../preferences';
import type { HistoryReply, HistoryRequest } from './historyProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<HistoryRequest>) => void) | null;
  postMessage(message: HistoryReply): void;
  navigator: { locks?: { request<T>(name: string, task: () => Promise<T>): Promise<T> } };
}

const scope = self as unknown as WorkerScope;

/** The lock the windows share; news goes out from the page once the write has ended. */
const queues = new Map<string, Promise<unknown>>();
const windows: WindowSync = {
  withLock(name, task) {
    const locks = scope.navigator.locks;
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
  new CachedPreferenceProvider(new IdbPreferenceBackend()),
  windows,
);

// One request at a time, in the order the page sent them.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      switch (request.type) {
        case 'begin':
          history.begin(request.loaded);
          return reply({ id: request.id, ok: true, unsaved: history.unsaved });
        case 'add':
          history.add(request.record);
          return reply({ id: request.id, ok: true, unsaved: history.unsaved });
        case 'save':
          return reply({
            id: request.id,
            ok: true,
            saved: await history.save(),
            unsaved: history.unsaved,
          });
        case 'refresh': {
          const others = await history.refresh();
          return reply({
            id: request.id,
            ok: true,
            saved: { others, wrote: false },
            unsaved: history.unsaved,
          });
        }
      }
    } catch (error) {
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      reply({
        id: request.id,
        ok: false,
        error: { name: String(name ?? 'Error'), message: String(message ?? error) },
        unsaved: history.unsaved,
      });
    }
  });
};

function reply(message: HistoryReply): void {
  scope.postMessage(message);
}
