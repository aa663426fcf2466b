// The system's Chromium, for the browser tests, the benchmark and the icon renderer:
// nothing here ever downloads a browser.
import { execFileSync } from 'node:child_process';

/** @returns {string} `CHROMIUM_PATH`, or the first Chromium found on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}
