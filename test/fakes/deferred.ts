/** A promise with its resolve and reject at hand, for scripting when a fake answers. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A fake's answer, held until the test lets it go. Script the fake with `answer`; `reached`
 * settles when the fake is first asked, so the test waits for the call instead of guessing
 * how long it takes to arrive. Every call gets the same answer.
 */
export interface Held<T> {
  readonly reached: Promise<void>;
  /** How often the fake has been asked. */
  readonly calls: number;
  readonly answer: () => Promise<T>;
  release(value: T): void;
  fail(error: unknown): void;
}

export function held<T = void>(): Held<T> {
  const outcome = deferred<T>();
  const asked = deferred();
  let calls = 0;
  return {
    reached: asked.promise,
    get calls() {
      return calls;
    },
    answer: () => {
      calls++;
      asked.resolve();
      return outcome.promise;
    },
    release: (value) => outcome.resolve(value),
    fail: (error) => outcome.reject(error),
  };
}

/**
 * Completes on the next task, so after every promise callback queued by then and all they
 * queue in turn. Only for checking that something did not happen while nothing was held;
 * to wait for something that does happen, await it or the fake that reports it.
 */
export function drained(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
