import type { Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, openApp, storedHistory, takePicture, test, waitForPreview } from './support';
import { installOfflineWorker, serveCopy } from './support/appCopy';

test.use({ serviceWorkers: 'allow' });

const restartAction = (page: Page) => page.getByRole('button', { name: 'New version — restart' });

/**
 * Deploys a next version into the served folder: a page that names its version, and a
 * worker whose precache lists the new page, as a build would make them.
 */
async function deployNextVersion(folder: string) {
  const page = join(folder, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(
    page,
    html.replace('</head>', '<meta name="kavelo-version" content="next"></head>'),
  );
  const worker = join(folder, 'sw.js');
  const code = await readFile(worker, 'utf8');
  const next = code.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-version"');
  expect(next).not.toBe(code);
  await writeFile(worker, next);
}

/** The user leaves the app and comes back, as the system tells a page. */
function leaveAndComeBack(page: Page) {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const runningVersion = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kavelo-version"]')?.getAttribute('content') ?? 'first',
  );

test('a first visit: the offline worker installs and takes control, and no restart is offered', async ({
  context,
}, testInfo) => {
  const app = await serveCopy(testInfo.outputPath('app'));
  try {
    const page = await context.newPage();
    await openApp(page, app.url);
    // Taken over by the first worker without a reload: its claim is no new version.
    // Installing the whole precache can take a while on a busy machine.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 20_000,
      })
      .toBe('activated');
    await page.waitForTimeout(500);
    await expect(restartAction(page)).toHaveCount(0);
    await takePicture(page, 1);
    await expect(restartAction(page)).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('a version deployed while the app runs is found on the return to it and applied from "New version — restart", data intact', async ({
  context,
}, testInfo) => {
  const folder = testInfo.outputPath('app');
  const app = await serveCopy(folder);
  try {
    const page = await context.newPage();
    await openApp(page, app.url);
    await installOfflineWorker(page);
    await waitForPreview(page);
    await takePicture(page, 1);
    await expect(restartAction(page)).toHaveCount(0);

    await deployNextVersion(folder);
    // Nothing looks for it while the app is simply left open.
    await page.waitForTimeout(500);
    await expect(restartAction(page)).toHaveCount(0);

    await leaveAndComeBack(page);
    await expect(restartAction(page)).toBeVisible({ timeout: 15_000 });
    expect(await runningVersion(page)).toBe('first');
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state;
    });
    expect(waiting).toBe('installed');

    const restarted = page.waitForEvent('load');
    await restartAction(page).click();
    await restarted;
    await waitForPreview(page);
    expect(await runningVersion(page)).toBe('next');
    await expect(restartAction(page)).toHaveCount(0);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          controlled: navigator.serviceWorker.controller === registration?.active,
        };
      }),
    ).toEqual({ waiting: null, controlled: true });
    expect(await storedHistory(page)).toHaveLength(1);
  } finally {
    await app.close();
  }
});
