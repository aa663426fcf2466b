import type { WindowSync } from '../windowSync';

const CHANNEL = 'kavelo-windows';

/**
 * Web Locks for the lock and a BroadcastChannel for the news, each where the browser has
 * it. Without Web Locks this window's own tasks still queue behind each other.
 */
export class BrowserWindowSync implements WindowSync {
  private readonly localQueues = new Map<string, Promise<unknown>>();
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly makeChannel: (() => BroadcastChannel) | undefined = typeof BroadcastChannel ===
    'function'
      ? () => new BroadcastChannel(CHANNEL)
      : undefined,
  ) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        for (const set of this.listeners.values()) for (const listener of [...set]) listener();
      }
    });
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(`kavelo-${name}`, task) as Promise<T>;
    const before = this.localQueues.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    this.localQueues.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  announce(topic: string): void {
    try {
      this.openChannel()?.postMessage({ topic });
    } catch {
      // A closed or missing channel: the others see the change when they next look.
    }
  }

  onChange(topic: string, listener: () => void): () => void {
    this.openChannel();
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private openChannel(): BroadcastChannel | undefined {
    if (!this.channel && this.makeChannel) {
      this.channel = this.makeChannel();
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        const topic = (event.data as { topic?: unknown } | null)?.topic;
        if (typeof topic !== 'string') return;
        for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
      };
    }
    return this.channel;
  }
}
