import { test as base, chromium, expect } from '@playwright/test';
import type { LaunchOptions, Page } from '@playwright/test';
import { chromiumPath } from './chromium';

export { expect };

/** Launch arguments for Chromium's test camera. */
export function fakeCameraArgs(options: { deviceCount?: number; config?: string } = {}): string[] {
  const parts: string[] = [];
  if (options.deviceCount !== undefined) parts.push(`device-count=${options.deviceCount}`);
  if (options.config) parts.push(`config=${options.config}`);
  return [
    parts.length
      ? `--use-fake-device-for-media-stream=${parts.join(',')}`
      : '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
}

/**
 * Launch options for a describe block that needs another test camera:
 * `test.use({ launchOptions: launchWith({ deviceCount: 3 }) })`. `prompt: true` leaves
 * out the flag that accepts camera prompts, so an ungranted camera is refused.
 */
export function launchWith(
  options: { deviceCount?: number; config?: string; prompt?: boolean } = {},
): LaunchOptions {
  const args = fakeCameraArgs(options);
  return {
    executablePath: chromiumPath(),
    args: options.prompt ? args.filter((a) => a !== '--use-fake-ui-for-media-stream') : args,
  };
}

interface Fixtures {
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  /** Whether the context holds the camera permission from the start. */
  grantCamera: boolean;
  /**
   * A page in a browser of its own with another test camera (launch options cannot change
   * inside a file): `const page = await pageWith({ deviceCount: 3 })`. Closed after the test.
   */
  pageWith: (
    options: Parameters<typeof launchWith>[0] & { grantCamera?: boolean },
  ) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  grantCamera: [true, { option: true }],
  pageWith: async ({ baseURL, consoleLines, viewport }, use) => {
    const browsers: { close(): Promise<void> }[] = [];
    await use(async (options) => {
      const browser = await chromium.launch(launchWith(options));
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport });
      if (options.grantCamera ?? true) await context.grantPermissions(['camera']);
      const page = await context.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      return page;
    });
    for (const browser of browsers) await browser.close();
  },
  context: async ({ context, grantCamera }, use) => {
    if (grantCamera) await context.grantPermissions(['camera']);
    await use(context);
  },
});

/** The app's log lines: everything it printed that begins with one of its prefixes. */
export function appLogLines(lines: string[]): string[] {
  return lines.filter((l) => /^(Camera|Error) [a-z ]+(error)?: |^Error [a-z ]+: /.test(l));
}

/** Reads one preference entry from IndexedDB as the app stored it. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kavelo-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(undefined);
          const get = db.transaction('entries').objectStore('entries').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * Stores entries before the app starts: opens the page blank on the app's origin, writes,
 * then the test navigates to the app.
 */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/?seed');
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kavelo-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('entries').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** Waits until the live preview is on screen and playing. */
export async function waitForPreview(page: Page): Promise<void> {
  await expect(page.locator('[data-layer="preview"] video')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0 && !video.paused;
  });
}
