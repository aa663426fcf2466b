/*
 * Checks the built app as an installed web app: its manifest and icons, work without a network,
 * the request for persistent storage, and the handover from one service worker version to the
 * next. Tests that need the worker load the app first, put the worker in place with
 * installOfflineWorker, and only then cut the network or change the served script. Worker and
 * stored data belong to the browser context, so a second page of the same context starts with
 * both. The update test alters sw.js and so serves a copy of the app from its own output folder.
 */
import {
  expect,
  openApp,
  openGallery,
  takePicture,
  pageErrors,
  pickReference,
  readPreference,
  seedPreferences,
  test,
  waitForPreview,
  galleryTile,
} from './support';
import { installOfflineWorker, serveCopy } from './support/appCopy';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ICON_FILE = fileURLToPath(new URL('../public/icons/icon-192.png', import.meta.url));

test.use({ serviceWorkers: 'allow' });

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
  // toMatchObject passes over keys it isn't given, so a manifest with an orientation would get
  // through here. That is why its absence is checked separately.
  expect(manifest).toMatchObject({
    name: 'Kavelo',
    short_name: 'Kavelo',
    display: 'standalone',
    start_url: '/',
    // The capture screen's black, from the splash on.
    theme_color: '#000000',
    background_color: '#000000',
  });
  // It turns with the phone, as the tab does.
  expect(manifest).not.toHaveProperty('orientation');

  // Every icon loads and is as large as the manifest says.
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Both lists are sorted because the manifest's order doesn't matter. The whole list is compared,
  // so an extra icon fails as well as a missing one.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(
    ['192x192 any', '512x512 any', '512x512 maskable'].sort(),
  );
  for (const icon of icons) {
    // Runs in the page so that the browser itself decodes the file. decode() rejects for a missing
    // or broken image, which fails the test before any size is compared. An icon of 192 by 192
    // comes back as "192x192", the form the manifest uses.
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

test('with the network off, a reload starts the app and the live camera, the gallery and what opens from it load too; stored data stays', async ({
  page,
  context,
}) => {
  await seedPreferences(page, { grid_enabled: { t: 'bool', v: true } });
  await openApp(page);
  await installOfflineWorker(page);

  // Applies to the whole context, so the page opened further down is offline from its first
  // request. The worker must be installed before this line, or the reload has nothing to answer
  // it.
  await context.setOffline(true);
  await page.reload();
  await waitForPreview(page);
  await expect(page).toHaveTitle('Kavelo');
  expect(await readPreference(page, 'grid_enabled')).toEqual({ t: 'bool', v: true });

  // A restart with no network at all, not just a reload of a page already in memory.
  const fresh = await context.newPage();
  await openApp(fresh);

  // The parts loaded only when needed (the cropping page) come from the worker as well.
  await pickReference(fresh, ICON_FILE);
  await fresh.getByRole('button', { name: 'Crop Reference' }).click();
  const cropping = fresh.getByRole('dialog', { name: 'Edit Reference Photo' });
  await cropping.getByRole('button', { name: 'Done' }).click();
  await expect(cropping).toBeHidden();
  await expect(fresh.locator('[data-layer="reference"] img')).toBeVisible();

  // So do the gallery, the comparison and the backup's export, loaded at their first use.
  await takePicture(fresh, 1);
  await openGallery(fresh);
  // The wait begins before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = fresh.waitForEvent('download');
  await fresh.getByRole('button', { name: 'Export all' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.zip$/);
  await expect(fresh.getByRole('status')).toHaveText('Exported 1 picture');
  await galleryTile(fresh, 1, 1).click();
  await expect(fresh.getByRole('heading', { name: 'Comparison' })).toBeVisible();
});

for (const answer of ['refused', 'failing', 'absent'] as const) {
  test(`asks for persistent storage at start and goes on quietly when it is ${answer}`, async ({
    page,
    consoleLines,
  }) => {
    // An init script runs before the page's own scripts, so the counter and the replaced methods
    // are there when the app starts. The function is sent to the browser as text and can't see the
    // test's variables, so the answer goes in as an argument.
    await page.addInitScript((answer) => {
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      const storage = navigator.storage as { persist?: () => Promise<boolean> };
      if (answer === 'absent') {
        // persist is inherited from the prototype, so it has to be blanked there. The counter then
        // stays 0, the value expected below for this case.
        Object.defineProperty(StorageManager.prototype, 'persist', { value: undefined });
        return;
      }
      storage.persist = () => {
        w.persistAsked++;
        return answer === 'refused' ? Promise.resolve(false) : Promise.reject(new Error('not now'));
      };
      // Storage counts as not yet granted, so an app that looks first still has a reason to ask,
      // whatever the browser would have said.
      navigator.storage.persisted = () => Promise.resolve(false);
    }, answer);
    // Collecting has to start before the app opens, as the rejected request falls during the
    // start.
    const failures = pageErrors(page);
    await openApp(page);
    const asked = await page.evaluate(
      () => (window as unknown as { persistAsked: number }).persistAsked,
    );
    expect(asked).toBe(answer === 'absent' ? 0 : 1);
    // Quietly: no line, no unhandled failure.
    expect(consoleLines.filter((l) => /not now|persist/i.test(l))).toEqual([]);
    expect(failures).toEqual([]);
  });
}

test('a new version waits while the app runs and takes over at the next start, data intact', async ({
  context,
}, testInfo) => {
  const folder = testInfo.outputPath('app');
  const app = await serveCopy(folder);
  try {
    const page = await context.newPage();
    await test.step('the first version, installed', async () => {
      // The first version, installed, with a setting changed.
      await openApp(page, app.url);
      await installOfflineWorker(page);
      await page.getByRole('button', { name: 'Grid' }).click();
      await expect(page.locator('[data-layer="grid"]')).toBeVisible();
    });

    // A browser takes a worker script whose bytes differ for a new version, so an added comment
    // line is enough to start an install.
    await test.step('the next version waits', async () => {
      // The next deployment.
      await appendFile(join(folder, 'sw.js'), '\n// next version\n');
      const state = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        // update() can resolve while the new worker is still installing. One state change is
        // enough to wait for: it ends either as installed or, if the install failed, as redundant,
        // and then the check of waiting fails.
        if (worker && worker.state === 'installing') {
          await new Promise((resolve) =>
            worker.addEventListener('statechange', resolve, { once: true }),
          );
        }
        return {
          waiting: registration.waiting?.state,
          stillTheOld: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(state).toEqual({ waiting: 'installed', stillTheOld: true });
    });

    await test.step('the running session goes on, offline too', async () => {
      // The running session goes on, even for code it loads only now, and even offline.
      await context.setOffline(true);
      await pickReference(page, ICON_FILE);
      await page.getByRole('button', { name: 'Crop Reference' }).click();
      const cropping = page.getByRole('dialog', { name: 'Edit Reference Photo' });
      await cropping.getByRole('button', { name: 'Done' }).click();
      await expect(cropping).toBeHidden();
      await context.setOffline(false);
    });

    // A waiting worker takes over only when no page uses the old one any more, so the first page
    // must be closed before the next one opens.
    await test.step('the next start runs the new version with the setting kept', async () => {
      // Every window closed, the next start runs the new version with everything kept.
      await page.close();
      const next = await context.newPage();
      await openApp(next, app.url);
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // With no registration at all, controller is null and registration?.active is
            // undefined. The strict comparison gives false, so a lost worker can't pass for a
            // finished handover.
            return {
              waiting: registration?.waiting ?? null,
              controlled: navigator.serviceWorker.controller === registration?.active,
            };
          }),
        )
        .toEqual({ waiting: null, controlled: true });
      await expect(next.locator('[data-layer="grid"]')).toBeVisible();
    });
  } finally {
    // In finally, so that the server stops even when a step fails.
    await app.close();
  }
});
