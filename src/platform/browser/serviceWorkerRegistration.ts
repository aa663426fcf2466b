import type { DebugLog } from '../debugLog';
import { failureText } from '../failureText';

/**
 * Registers the worker that keeps the built app available offline. A new version
 * installs and waits until every window of the app has closed, so a running session
 * never has its code swapped under it; the next start runs the new version.
 */
export function registerServiceWorker(log: DebugLog): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    log.print(`Service worker registration error: ${failureText(error)}`);
  });
}
