/**
 * Coordination between the windows (tabs, installed app) of the app on this device,
 * which share one preference store and one file store.
 */
export interface WindowSync {
  /**
   * Runs the task while holding the named lock, which one window at a time holds.
   * Completes with the task's result once it has ended and the lock is free again; fails
   * with the task's failure. Where the browser has no cross-window lock the tasks of this
   * window still run one after another, but other windows are not held off.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the named data has changed. Never fails. */
  announce(topic: string): void;
  /**
   * Calls the listener when another window announces the topic and when this page becomes
   * visible again (a window may have missed announcements while it slept). Returns the
   * function that stops the calls.
   */
  onChange(topic: string, listener: () => void): () => void;
}
