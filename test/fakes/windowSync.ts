import type { WindowSync } from '../../src/platform';

/**
 * The windows of one device: each `window()` is one window's sync. The lock is shared by
 * all of them unless `locks` is false (a browser without Web Locks), when each window only
 * queues its own tasks. Announcements reach the other windows when `deliver` runs them,
 * or at once when `autoDeliver` is set.
 */
export class FakeWindows {
  locks = true;
  autoDeliver = true;
  /** How many tasks ran while another held the same lock; a shared lock keeps it 0. */
  overlaps = 0;
  readonly announced: string[] = [];
  private readonly windows: FakeWindow[] = [];
  private readonly held = new Map<string, number>();
  private readonly queues = new Map<string, Promise<unknown>>();

  window(): FakeWindow {
    const window = new FakeWindow(this);
    this.windows.push(window);
    return window;
  }

  /** @internal */
  run<T>(owner: FakeWindow, name: string, task: () => Promise<T>): Promise<T> {
    const queueKey = this.locks ? name : `${name}@${this.windows.indexOf(owner)}`;
    const before = this.queues.get(queueKey) ?? Promise.resolve();
    const run = before.then(async () => {
      const holders = this.held.get(name) ?? 0;
      if (holders > 0) this.overlaps++;
      this.held.set(name, holders + 1);
      try {
        return await task();
      } finally {
        this.held.set(name, (this.held.get(name) ?? 1) - 1);
      }
    });
    this.queues.set(
      queueKey,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  /** @internal */
  send(from: FakeWindow, topic: string): void {
    this.announced.push(topic);
    for (const window of this.windows) if (window !== from) window.queue(topic);
    if (this.autoDeliver) this.deliver();
  }

  /** Hands every window the announcements waiting for it. */
  deliver(): void {
    for (const window of this.windows) window.receive();
  }
}

export class FakeWindow implements WindowSync {
  private readonly inbox: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly hub: FakeWindows) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.hub.run(this, name, task);
  }

  announce(topic: string): void {
    this.hub.send(this, topic);
  }

  onChange(topic: string, listener: () => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The page became visible again. */
  becomeVisible(): void {
    for (const set of this.listeners.values()) for (const listener of [...set]) listener();
  }

  /** @internal */
  queue(topic: string): void {
    this.inbox.push(topic);
  }

  /** @internal */
  receive(): void {
    for (const topic of this.inbox.splice(0)) {
      for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
    }
  }
}
