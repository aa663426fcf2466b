/*
 * Runs cancellable delayed callbacks through setTimeout and reads a millisecond clock unaffected
 * by system time changes.
 */
import type { TimerHandle, TimerService } from '../timer';

export class BrowserTimer implements TimerService {
  start(delayMs: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  }

  now(): number {
    return performance.now();
  }
}
