/** Work a restart must not cut short: captures and writes under way. */
export class Activity {
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  /** Counts one piece of work as under way until the function given back is called. */
  begin(): () => void {
    this.running++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running--;
      if (this.running === 0) for (const waiter of this.waiters.splice(0)) waiter();
    };
  }

  /** Counts the work as under way until it settles; gives it back as it is. */
  track<T>(work: Promise<T>): Promise<T> {
    const end = this.begin();
    work.then(end, end);
    return work;
  }

  get busy(): boolean {
    return this.running > 0;
  }

  /** Completes once no work is under way, at once when none is. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
