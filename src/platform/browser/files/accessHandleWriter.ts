import type { OpfsWriter } from './opfsBackend';
import { splitPath } from './fileBackend';
import { WorkerClient } from '../workerCalls';
import type { WorkerPort } from '../workerCalls';

/** What the file worker serves. */
export interface AccessHandleCalls {
  /** Whether a sync access handle really opens in this worker. */
  canWrite(): Promise<boolean>;
  /** Writes the whole file at the path of these segments, creating its folders. */
  write(file: { readonly segments: string[]; readonly data: ArrayBuffer }): Promise<void>;
}

/**
 * Starts the worker and asks whether it can write; completes with a writer, or undefined
 * when the worker cannot start or its browser has no sync access handles.
 */
export async function accessHandleWriter(
  start: () => WorkerPort | undefined,
): Promise<OpfsWriter | undefined> {
  let port: WorkerPort | undefined;
  try {
    port = start();
  } catch {
    return undefined;
  }
  if (!port) return undefined;
  const worker = new WorkerClient<AccessHandleCalls>(port);
  if (!(await worker.call('canWrite').catch(() => false))) {
    worker.end();
    return undefined;
  }
  return async (path, data) => {
    const { directories, name } = splitPath(path);
    const bytes = await data.arrayBuffer();
    // Fails under the worker's own name for it, so no room still reads as no room.
    await worker.call(
      'write',
      { segments: [...directories, name], data: bytes },
      { transfer: [bytes] },
    );
  };
}
