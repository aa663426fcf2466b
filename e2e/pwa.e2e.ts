import { test, expect, readPreference, seedPreferences, waitForPreview } from './fixtures';
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

test.use({ serviceWorkers: 'allow' });

/** Waits until the offline worker is active, then reloads so it serves the page. */
async function installOfflineWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe('activated');
}

test('the built app is installable: manifest, icons and an offline worker in control', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await installOfflineWorker(page);

  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestUrl).toBeTruthy();
  const response = await page.request.get(manifestUrl!);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Kavelo',
    short_name: 'Kavelo',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: '#68548e',
    background_color: '#fef7ff',
  });

  // Every icon loads and is as large as the manifest says.
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(
    ['192x192 any', '512x512 any', '512x512 maskable'].sort(),
  );
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = new URL(src, location.href).href;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }

  // Chromium's own verdict, the one behind its install prompt.
  const cdp = await context.newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are incognito, where Chromium never offers to install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('with the network off, a reload starts the app and the live camera; stored data stays', async ({
  page,
  context,
}) => {
  await seedPreferences(page, { grid_enabled: { t: 'bool', v: true } });
  await page.goto('/');
  await waitForPreview(page);
  await installOfflineWorker(page);

  await context.setOffline(true);
  await page.reload();
  await waitForPreview(page);
  await expect(page).toHaveTitle('Kavelo');
  expect(await readPreference(page, 'grid_enabled')).toEqual({ t: 'bool', v: true });

  // A restart with no network at all, not just a reload of a page already in memory.
  const fresh = await context.newPage();
  await fresh.goto('/');
  await waitForPreview(fresh);

  // The parts loaded only when needed (the cropping page) come from the worker as well.
  const chooser = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: 'Add Reference Photo' }).click();
  await (
    await chooser
  ).setFiles(fileURLToPath(new URL('../public/icons/icon-192.png', import.meta.url)));
  await fresh.getByRole('button', { name: 'Crop Reference' }).click();
  const cropping = fresh.getByRole('dialog', { name: 'Edit Reference Photo' });
  await cropping.getByRole('button', { name: 'Done' }).click();
  await expect(cropping).toBeHidden();
  await expect(fresh.locator('[data-layer="reference"] img')).toBeVisible();
});

for (const answer of ['refused', 'failing', 'absent'] as const) {
  test(`asks for persistent storage at start and goes on quietly when it is ${answer}`, async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript((answer) => {
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      const storage = navigator.storage as { persist?: () => Promise<boolean> };
      if (answer === 'absent') {
        Object.defineProperty(StorageManager.prototype, 'persist', { value: undefined });
        return;
      }
      storage.persist = () => {
        w.persistAsked++;
        return answer === 'refused' ? Promise.resolve(false) : Promise.reject(new Error('not now'));
      };
      navigator.storage.persisted = () => Promise.resolve(false);
    }, answer);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await waitForPreview(page);
    const asked = await page.evaluate(
      () => (window as unknown as { persistAsked: number }).persistAsked,
    );
    expect(asked).toBe(answer === 'absent' ? 0 : 1);
    // Quietly: no line, no unhandled failure.
    expect(consoleLines.filter((l) => /not now|persist/i.test(l))).toEqual([]);
    expect(failures).toEqual([]);
  });
}
