/**
 * A screen's state: plain fields and handlers, with a change notification for the view.
 * `setState` applies a change and notifies; after `dispose` it changes nothing.
 */
export abstract class StateRecord {
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Called once before the first build. */
  initState(): void {
    this.mounted = true;
  }

  /** Called once when the screen is removed for good. */
  dispose(): void {
    this.mounted = false;
  }

  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** The screen a piece of its state changes through. */
export type ScreenHost = Pick<StateRecord, 'mounted' | 'setState'>;
