import type { AppUpdates } from '../appUpdates';
import type { DebugLog } from '../debugLog';
import { failureText } from '../failureText';

/**
 * The worker that keeps the built app available offline, and its new versions. A new
 * version installs and waits, so a running session never has its code swapped under it;
 * it takes over when the user asks (`apply`) or once every window of the app has closed.
 * Installed apps are rarely closed, so each return to the app looks for a new version.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners = new Set<() => void>();
  private restarting = false;
  /** Another window let a new version take over: this one runs the old code. */
  private stale = false;

  constructor(private readonly log: DebugLog) {}

  get waiting(): boolean {
    return this.stale || (!!this.registration?.waiting && !!navigator.serviceWorker.controller);
  }

  /** Registers the worker and starts watching for versions; does nothing in development. */
  register(): void {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(
      // Nothing to watch where the registration comes back empty (a browser whose workers
      // are blocked, as in automation) rather than failing.
      (registration: ServiceWorkerRegistration | undefined) => {
        if (registration) this.watch(registration);
      },
      (error: unknown) => {
        this.log.print(`Service worker registration error: ${failureText(error)}`);
      },
    );
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.check();
    });
    // A first visit has no worker in control until the first one installs and claims it:
    // that claim brings no new code, so only a change from a worker already in control does.
    let controlled = !!navigator.serviceWorker.controller;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      // The new version is in control; this window still runs the old code.
      if (this.restarting) return location.reload();
      this.stale = true;
      this.changed();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    try {
      await this.registration?.update();
    } catch {
      // Offline, or the server is away: the next return to the app looks again.
    }
  }

  async apply(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (waiting) {
      this.restarting = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    } else if (this.stale) {
      location.reload();
    }
  }

  private watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    const installing = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => this.changed());
    installing(registration.installing);
    registration.addEventListener('updatefound', () => installing(registration.installing));
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
