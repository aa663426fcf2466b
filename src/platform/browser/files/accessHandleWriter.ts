import type { OpfsWriter } from './opfsBackend';
import { splitPath } from './fileBackend';

export type AccessHandleRequest =
  | { readonly id: number; readonly type: 'probe' }
  | { readonly id: number; readonly type: 'write'; segments: string[]; data: ArrayBuffer };

export type AccessHandleReply =
  | { readonly id: number; readonly ok: boolean; readonly error?: undefined }
  | { readonly id: number; readonly ok: false; readonly error: { name: string; message: string } };

/** The part of a worker the writer talks to, replaceable in tests. */
export interface AccessHandleWorker {
  postMessage(message: AccessHandleRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<AccessHandleReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/**
 * Starts the worker and asks whether it can write; completes with a writer, or undefined
 * when the worker cannot start or its browser has no sync access handles.
 */
export async function accessHandleWriter(
  start: () => AccessHandleWorker | undefined,
): Promise<OpfsWriter | undefined> {
  let worker: AccessHandleWorker | undefined;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  if (!worker) return undefined;
  const waiting = new Map<number, (reply: AccessHandleReply) => void>();
  let nextId = 1;
  const failAll = () => {
    for (const answer of waiting.values()) {
      answer({ id: 0, ok: false, error: { name: 'Error', message: 'The file worker stopped' } });
    }
    waiting.clear();
  };
  worker.onmessage = (event) => {
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data);
  };
  worker.onerror = failAll;
  const ask = (request: AccessHandleRequest, transfer: Transferable[] = []) =>
    new Promise<AccessHandleReply>((resolve) => {
      waiting.set(request.id, resolve);
      worker.postMessage(request, transfer);
    });

  const probe = await ask({ id: nextId++, type: 'probe' });
  if (!probe.ok) {
    worker.terminate();
    return undefined;
  }
  return async (path, data) => {
    const { directories, name } = splitPath(path);
    const bytes = await data.arrayBuffer();
    const reply = await ask(
      { id: nextId++, type: 'write', segments: [...directories, name], data: bytes },
      [bytes],
    );
    if (!reply.ok) {
      const error = reply.error ?? { name: 'Error', message: 'The file could not be written' };
      throw new DOMException(error.message, error.name);
    }
  };
}
