import type { NavigationHistory } from '../../src/platform';

/**
 * A session history in memory. `go` moves only when the test calls `settle()`, as a
 * browser announces the move later; `systemBack()` is the user's back button.
 */
export class FakeNavigationHistory implements NavigationHistory {
  /** The states of the entries, oldest first; the page starts on one without state. */
  readonly entries: unknown[] = [undefined];
  index = 0;
  private readonly pending: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Carries out the moves asked for by `go`, in order. */
  settle(): void {
    while (this.pending.length > 0) this.move(this.pending.shift() ?? 0);
  }

  systemBack(): void {
    this.move(-1);
  }

  systemForward(): void {
    this.move(1);
  }

  private move(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
