// How the page and a worker talk: the worker serves an object of functions, the page calls
// them by name and gets one answer per call. Every failure of a call is a WorkerCallError.
import { failure } from '../failureText';
import type { TimerHandle, TimerService } from '../timer';
import type { CancelSignal } from '../vision';

/** What a worker's function is handed besides its input. */
export interface CallContext {
  /** Tells the caller how far the work has got, a fraction from 0 to 1. */
  progress(fraction: number): void;
}

/** The functions a worker serves: each takes one input, or none, and its call. */
export type WorkerCalls<A> = {
  [K in keyof A]: (input: never, call: CallContext) => unknown;
};

/** A call's name is `name` and an `input` goes with it. */
interface CallMessage {
  readonly call: number;
  readonly name: string;
  readonly input: unknown;
}

type AnswerMessage =
  | { readonly call: number; readonly progress: number }
  | { readonly call: number; readonly result: unknown }
  | { readonly call: number; readonly error: { readonly name: string; readonly message: string } };

/** The call was aborted by its signal. */
export const CALL_ABORTED = 'AbortError';
/** No answer came within the call's time. */
export const CALL_TIMED_OUT = 'TimeoutError';
/** The worker could not start, broke, or was ended before it answered. */
export const WORKER_STOPPED = 'WorkerStopped';

/**
 * How every call to a worker fails: under the name the failure had in the worker (a
 * DOMException's name, an Error's), or `AbortError`, `TimeoutError` or `WorkerStopped`.
 */
export class WorkerCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

// ---- The worker's side ----

/** The side of a worker's global scope that serving uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** Serves `calls` to the page: each call runs at once and is answered when it settles. */
export function serve<A extends WorkerCalls<A>>(
  calls: A,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  const table = calls as unknown as Record<string, (input: unknown, call: CallContext) => unknown>;
  scope.onmessage = ({ data }) => {
    const { call, name, input } = data as CallMessage;
    const answer = (message: AnswerMessage) => scope.postMessage(message);
    const fail = (error: unknown) => {
      const { name, message } = failure(error);
      answer({ call, error: { name: name || 'Error', message } });
    };
    new Promise<unknown>((resolve) => {
      if (!Object.prototype.hasOwnProperty.call(table, name)) {
        throw new WorkerCallError('NotSupportedError', `This worker has no call "${name}"`);
      }
      resolve(
        table[name]!(input, { progress: (fraction) => answer({ call, progress: fraction }) }),
      );
    })
      .then((result) => answer({ call, result }), fail)
      // An answer that cannot be sent, such as one that cannot be cloned.
      .catch(fail);
  };
}

/**
 * Runs tasks one at a time in the order they were given, whatever each one's outcome:
 * for a worker whose calls must not overlap.
 */
export function inTurn(): <T>(task: () => T | Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}

// ---- The page's side ----

/** The part of a Worker the page talks to, replaceable in tests. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface CallOptions {
  /** Aborting rejects the call with an `AbortError`; an answer after that is dropped. */
  readonly signal?: CancelSignal;
  /** Hears the worker's progress. */
  readonly onProgress?: (fraction: number) => void;
  /** Handed over to the worker with the input: no longer usable here. */
  readonly transfer?: Transferable[];
  /**
   * A worker that has not answered in this time is taken as stalled: the call fails with a
   * `TimeoutError` and the worker is ended. Needs the client's timer.
   */
  readonly timeoutMs?: number;
}

type CallArgs<F> = F extends () => unknown
  ? [input?: undefined, options?: CallOptions]
  : F extends (input: infer I, call: CallContext) => unknown
    ? [input: I, options?: CallOptions]
    : never;

type Answer<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

interface Waiting {
  readonly progress: ((fraction: number) => void) | undefined;
  resolve(result: unknown): void;
  reject(error: WorkerCallError): void;
}

/**
 * The page's side of one worker: calls its functions by name. Once the worker breaks (or
 * `end` ends it) every call waiting and every later one fails with `WorkerStopped`.
 */
export class WorkerClient<A extends WorkerCalls<A>> {
  private nextCall = 1;
  private readonly waiting = new Map<number, Waiting>();
  private stopped: WorkerCallError | undefined;

  constructor(
    private readonly worker: WorkerPort,
    private readonly timer?: TimerService,
  ) {
    worker.onmessage = ({ data }) => this.hear(data as AnswerMessage);
    worker.onerror = (event) => {
      // Told to the callers, not to the page as an uncaught error.
      event.preventDefault();
      this.stop(event.message || 'The worker stopped');
    };
  }

  /** Whether the worker has stopped, so every call fails. */
  get isStopped(): boolean {
    return this.stopped !== undefined;
  }

  call<K extends keyof A & string>(name: K, ...args: CallArgs<A[K]>): Promise<Answer<A[K]>> {
    const [input, options = {}] = args as [unknown, CallOptions | undefined];
    const { signal, onProgress, transfer = [], timeoutMs } = options;
    if (this.stopped) return Promise.reject(this.stopped);
    if (signal?.aborted) return Promise.reject(aborted());
    return new Promise((resolve, reject) => {
      const call = this.nextCall++;
      let timeout: TimerHandle | undefined;
      const onAbort = () => waiting.reject(aborted());
      const settled = () => {
        this.waiting.delete(call);
        signal?.removeEventListener('abort', onAbort);
        timeout?.cancel();
      };
      const waiting: Waiting = {
        progress: onProgress,
        resolve: (result) => {
          settled();
          resolve(result as Answer<A[K]>);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      };
      this.waiting.set(call, waiting);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (timeoutMs !== undefined && this.timer) {
        timeout = this.timer.start(timeoutMs, () => {
          const message = `The worker did not answer "${name}" in time`;
          waiting.reject(new WorkerCallError(CALL_TIMED_OUT, message));
          this.stop(message);
        });
      }
      try {
        const message: CallMessage = { call, name, input };
        this.worker.postMessage(message, transfer);
      } catch (error) {
        const { name, message } = failure(error);
        waiting.reject(new WorkerCallError(name || 'DataCloneError', message));
      }
    });
  }

  /** The worker's one call: the worker is ended once the call has settled, however. */
  async callOnce<K extends keyof A & string>(
    name: K,
    ...args: CallArgs<A[K]>
  ): Promise<Answer<A[K]>> {
    try {
      return await this.call(name, ...args);
    } finally {
      this.end();
    }
  }

  /** Ends the worker; the calls still waiting fail with `WorkerStopped`. */
  end(): void {
    this.stop('The worker was ended');
  }

  private hear(message: AnswerMessage) {
    const waiting = this.waiting.get(message.call);
    if (!waiting) return;
    if ('progress' in message) waiting.progress?.(message.progress);
    else if ('result' in message) waiting.resolve(message.result);
    else waiting.reject(new WorkerCallError(message.error.name, message.error.message));
  }

  private stop(reason: string) {
    if (this.stopped) return;
    this.stopped = new WorkerCallError(WORKER_STOPPED, reason);
    this.worker.onmessage = this.worker.onerror = null;
    this.worker.terminate();
    for (const waiting of [...this.waiting.values()]) waiting.reject(this.stopped);
  }
}

function aborted(): WorkerCallError {
  return new WorkerCallError(CALL_ABORTED, 'The work was cancelled');
}
