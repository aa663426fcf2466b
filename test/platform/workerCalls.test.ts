/*
 * Checks the client that turns messages to a worker into promised calls, and the helper that runs
 * tasks one after another. `setup` joins a `WorkerClient` to a worker running in this thread and
 * to a clock moved by hand, so answers, progress and deadlines come exactly when a test wants
 * them. A test starts a `slow` call, waits with `reached` until the worker has it, then answers,
 * aborts, times out or breaks the worker. Failures are told apart by the error's name.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_ABORTED,
  CALL_TIMED_OUT,
  WORKER_STOPPED,
  WorkerCallError,
  WorkerClient,
  inTurn,
} from '../../src/platform/browser/workerCalls';
import type { CallContext } from '../../src/platform/browser/workerCalls';
import { Cancel } from '../../src/app/cancel';
import { deferred, drained } from '../fakes/deferred';
import type { Deferred } from '../fakes/deferred';
import { ManualTimer } from '../fakes/services';
import { InThreadWorker } from '../fakes/worker';

/** A worker whose answers the test gives. */
interface Calls {
  double(n: number): number;
  /**
   * Stays pending until the test settles its answer, which leaves room for aborts, timeouts and
   * crashes in between.
   */
  slow(name: string, call: CallContext): Promise<string>;
  fail(thrown: unknown): never;
  ping(): string;
}

function setup() {
  // Both maps are keyed by the call's name, so a test with several slow calls must give them
  // different names, or the later one replaces the earlier.
  const answers = new Map<string, Deferred<string>>();
  const progress = new Map<string, CallContext>();
  const calls: Calls = {
    double: (n) => 2 * n,
    slow: (name, call) => {
      const answer = deferred<string>();
      answers.set(name, answer);
      progress.set(name, call);
      return answer.promise;
    },
    fail: (thrown) => {
      throw thrown;
    },
    ping: () => 'pong',
  };
  const worker = new InThreadWorker(calls);
  const timer = new ManualTimer();
  const client = new WorkerClient<Calls>(worker, timer);
  /** Completes once the worker has begun the slow call of this name. */
  const reached = async (name: string) => {
    // Each turn waits one microtask, so the call must already have been made; for a name that no
    // call uses, the loop would not end.
    while (!answers.has(name)) await Promise.resolve();
    return { answer: answers.get(name)!, call: progress.get(name)! };
  };
  return { worker, client, timer, reached };
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives undefined, which then
 * fails the matcher instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('calls to a worker', () => {
  it('calls a function by name with its input and gives each call its own answer', async () => {
    const t = setup();
    const first = t.client.call('slow', 'a');
    const second = t.client.call('slow', 'b');
    const doubled = t.client.call('double', 21);
    expect(await t.client.call('ping')).toBe('pong');
    expect(await doubled).toBe(42);
    // Answered in reverse order, so the results below can only be right if each answer is matched
    // to its own call rather than to the oldest one waiting.
    (await t.reached('b')).answer.resolve('B');
    (await t.reached('a')).answer.resolve('A');
    expect([await first, await second]).toEqual(['A', 'B']);
    expect(t.worker.names).toEqual(['slow', 'slow', 'double', 'ping']);
  });

  it('hands the transfer list over with the call, and passes progress on while it runs', async () => {
    const t = setup();
    const heard: number[] = [];
    const buffer = new ArrayBuffer(8);
    const made = t.client.call('slow', 'film', {
      onProgress: (f) => heard.push(f),
      transfer: [buffer],
    });
    const { answer, call } = await t.reached('film');
    call.progress(0.25);
    call.progress(0.5);
    // Progress travels as messages too, so they need time to arrive before `heard` is compared.
    await drained();
    expect(heard).toEqual([0.25, 0.5]);
    answer.resolve('done');
    expect(await made).toBe('done');
    expect(t.worker.posted[0]!.transfer).toEqual([buffer]);
  });

  // A thrown value that is no error has no name or message of its own: the text 'just text'
  // becomes the message and the name falls back to 'Error'.
  it.each([
    [
      'a DOMException',
      new DOMException('No room', 'QuotaExceededError'),
      'QuotaExceededError',
      'No room',
    ],
    ['an Error', new TypeError('bad input'), 'TypeError', 'bad input'],
    ['something else', 'just text', 'Error', 'just text'],
  ])(
    'fails with the name and message of %s thrown in the worker',
    async (_, thrown, name, message) => {
      const t = setup();
      const error = await failureOf(t.client.call('fail', thrown));
      // The caller gets this one class for whatever was thrown, and tells the cases apart by
      // `name`.
      expect(error).toBeInstanceOf(WorkerCallError);
      expect(error).toMatchObject({ name, message });
      // The worker goes on.
      expect(await t.client.call('double', 2)).toBe(4);
    },
  );

  it('an abort fails the call at once and drops its late answer; an aborted signal sends nothing', async () => {
    const t = setup();
    const cancel = new Cancel();
    const made = t.client.call('slow', 'film', { signal: cancel });
    const { answer } = await t.reached('film');
    cancel.abort();
    expect(await failureOf(made)).toMatchObject({ name: CALL_ABORTED });
    // The call has already been rejected, so this answer finds nobody waiting. The worker is left
    // running, since an abort concerns a single call.
    answer.resolve('too late');
    await drained();
    expect(t.worker.terminated).toBe(false);

    const before = t.worker.posted.length;
    // The signal was aborted before the call, so the failure comes without a message being posted.
    expect(await failureOf(t.client.call('ping', undefined, { signal: cancel }))).toMatchObject({
      name: CALL_ABORTED,
    });
    expect(t.worker.posted).toHaveLength(before);
  });

  it('a call not answered in its time fails, and the stalled worker is ended with every call it held', async () => {
    const t = setup();
    const timed = t.client.call('slow', 'a', { timeoutMs: 1000 });
    const other = t.client.call('slow', 'b');
    await t.reached('b');
    // The deadline is exact: at 999 ms nothing happens, and one more millisecond makes the full
    // 1000.
    t.timer.advance(999);
    expect(t.worker.terminated).toBe(false);
    t.timer.advance(1);
    expect(await failureOf(timed)).toMatchObject({ name: CALL_TIMED_OUT });
    // This call had no time limit of its own. It fails as stopped, not as timed out, because the
    // worker it waited on was ended.
    expect(await failureOf(other)).toMatchObject({ name: WORKER_STOPPED });
    expect(t.worker.terminated).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    const t = setup();
    expect(await t.client.call('double', 3, { timeoutMs: 1000 })).toBe(6);
    // A timer left running would end a healthy worker once the 1000 ms were over.
    expect(t.timer.pending).toBe(0);
  });

  // A crash from inside and an end from outside must leave the client in the same state.
  it.each([
    ['breaks', (t: ReturnType<typeof setup>) => t.worker.crash('Out of memory')],
    ['is ended', (t: ReturnType<typeof setup>) => t.client.end()],
  ])(
    'once the worker %s, its waiting calls and every later one fail as stopped',
    async (_, stop) => {
      const t = setup();
      const waiting = t.client.call('slow', 'a');
      await t.reached('a');
      stop(t);
      expect(await failureOf(waiting)).toMatchObject({ name: WORKER_STOPPED });
      expect(t.worker.terminated).toBe(true);
      expect(t.client.isStopped).toBe(true);
      const before = t.worker.posted.length;
      // A call made after the stop is rejected without being posted; otherwise it would wait for
      // an answer that cannot come.
      expect(await failureOf(t.client.call('ping'))).toMatchObject({ name: WORKER_STOPPED });
      expect(t.worker.posted).toHaveLength(before);
    },
  );

  it('a worker that broke is told to the callers, not to the page as an uncaught error', () => {
    const t = setup();
    // It has to be cancelable, since `preventDefault` has no effect on an event that is not, and
    // `defaultPrevented` would stay false.
    const event = new ErrorEvent('error', { cancelable: true, message: 'x' });
    t.worker.onerror!(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['answered', (t: ReturnType<typeof setup>) => t.client.callOnce('double', 1)],
    ['failed', (t: ReturnType<typeof setup>) => t.client.callOnce('fail', new Error('no'))],
  ])('a one-time call ends its worker once it has %s', async (_, call) => {
    const t = setup();
    // The outcome does not matter here, so a failure is swallowed; the worker must be gone either
    // way.
    await failureOf(call(t));
    expect(t.worker.terminated).toBe(true);
  });

  it('a call that cannot be posted fails by itself', async () => {
    const t = setup();
    // `postMessage` throws synchronously for input that cannot be cloned. The client must turn
    // that into a rejection of this call and stay usable, as the worker itself is unharmed.
    t.worker.postMessage = () => {
      throw new DOMException('The picture cannot be cloned', 'DataCloneError');
    };
    expect(await failureOf(t.client.call('ping'))).toMatchObject({ name: 'DataCloneError' });
    expect(t.client.isStopped).toBe(false);
  });
});

describe('tasks in turn', () => {
  it('runs each task after the one before has settled, failed or not', async () => {
    const turn = inTurn();
    const order: string[] = [];
    const first = deferred<string>();
    // The comma expression notes the value and passes it on, so `order` grows when the task
    // finishes, not when it starts.
    const a = turn(() => first.promise.then((v) => (order.push(v), v)));
    const b = turn(() => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = turn(() => (order.push('c'), 'c'));
    await drained();
    // Still empty although `b` and `c` need no waiting: the first task has not settled, and it
    // holds both back.
    expect(order).toEqual([]);
    first.resolve('a');
    expect(await a).toBe('a');
    // `b` throws synchronously, yet its caller sees a rejection and the queue moves on to `c`.
    await expect(b).rejects.toThrow('b failed');
    expect(await c).toBe('c');
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
