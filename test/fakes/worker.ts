import { serve } from '../../src/platform/browser/workerCalls';
import type { WorkerPort, WorkerScope } from '../../src/platform/browser/workerCalls';

/** A call as it reached the worker. */
export interface PostedCall {
  readonly name: string;
  readonly input: unknown;
  readonly transfer: readonly Transferable[];
}

/**
 * A worker on the test's own thread: the functions it is given are served behind the same
 * messages as in a real worker, each message delivered on a later microtask. Nothing is
 * cloned or transferred, so a test can hand it objects a real worker could not take.
 */
export class InThreadWorker implements WorkerPort {
  onmessage: WorkerPort['onmessage'] = null;
  onerror: WorkerPort['onerror'] = null;
  terminated = false;
  /** Every call posted to the worker, in order. */
  readonly posted: PostedCall[] = [];
  private readonly inside: WorkerScope = {
    onmessage: null,
    postMessage: (message) => {
      queueMicrotask(() => {
        if (!this.terminated) this.onmessage?.(new MessageEvent('message', { data: message }));
      });
    },
  };

  constructor(calls: object) {
    serve(calls as never, this.inside);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    if (this.terminated) return;
    const { name, input } = message as { name: string; input: unknown };
    this.posted.push({ name, input, transfer });
    queueMicrotask(() => {
      if (!this.terminated) this.inside.onmessage?.(new MessageEvent('message', { data: message }));
    });
  }

  /** The names of the calls posted, in order. */
  get names(): string[] {
    return this.posted.map((call) => call.name);
  }

  /** The worker dies, as one that failed to load or ran out of memory does. */
  crash(message = ''): void {
    this.onerror?.(new ErrorEvent('error', { cancelable: true, message }));
  }

  terminate(): void {
    this.terminated = true;
  }
}
