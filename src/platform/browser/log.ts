import type { DebugLog } from '../debugLog';

/** The developer console, at most a few hundred lines a second so a loop cannot flood it. */
export class ConsoleLog implements DebugLog {
  private windowStart = 0;
  private inWindow = 0;

  print(line: string): void {
    const now = Date.now();
    if (now - this.windowStart > 1000) {
      this.windowStart = now;
      this.inWindow = 0;
    }
    if (++this.inWindow > 300) return;
    console.log(line);
  }
}
