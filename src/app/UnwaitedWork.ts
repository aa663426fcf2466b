import type { FailureReport } from '../platform';

/**
 * Work started and not waited for: a write after a capture, the history's read at the
 * start, a camera opened again after it was lost. A failure goes on to the platform's
 * report of unhandled failures; `settled` tells when none of it is left.
 */
export class UnwaitedWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly failures: FailureReport) {}

  /** Notes the work as under way; completes, never failing, once it has ended. */
  start(work: Promise<unknown>): Promise<void> {
    const ended: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => this.failures.unhandled(error),
      )
      .then(() => {
        this.running.delete(ended);
      });
    this.running.add(ended);
    return ended;
  }

  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Completes once none of the work runs, also work started while it waited. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
