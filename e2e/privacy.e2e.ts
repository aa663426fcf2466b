import {
  expect,
  openApp,
  pickReference,
  seedPreferences,
  takePicture,
  test,
  waitForPreview,
  galleryTile,
} from './support';
import type { BrowserContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const REFERENCE_FILE = fileURLToPath(new URL('../public/icons/icon-512.png', import.meta.url));

// The installed app runs with its worker, so the worker's own requests are watched too.
test.use({ serviceWorkers: 'allow' });

interface Watch {
  /** Requests for any other origin than the app's, each blocked before it left. */
  foreign: string[];
  /** Content Security Policy violations the page reported or the browser logged. */
  violations: string[];
}

/**
 * Blocks and records every request for another origin, and records every CSP violation,
 * in every page and worker of the context from the first navigation on.
 */
async function watchPrivacy(context: BrowserContext, baseURL: string): Promise<Watch> {
  const app = new URL(baseURL).origin;
  const watch: Watch = { foreign: [], violations: [] };
  const isForeign = (url: string) => /^(https?|wss?|ftp):/.test(url) && new URL(url).origin !== app;
  await context.route(
    (url) => isForeign(url.href),
    (route) => {
      watch.foreign.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  context.on('request', (request) => {
    const url = request.url();
    if (isForeign(url) && !watch.foreign.includes(url)) watch.foreign.push(url);
  });
  await context.routeWebSocket(
    (url) => isForeign(url.href),
    (socket) => {
      watch.foreign.push(socket.url());
      return socket.close();
    },
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const listen = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      if (/^CSP violation: |Content Security Policy/.test(text)) watch.violations.push(text);
    });
  context.pages().forEach(listen);
  context.on('page', listen);
  return watch;
}

/** Takes a picture, saved to the device's downloads and as the history's record `count`. */
async function takeAndDownload(page: Page, count: number) {
  const saved = page.waitForEvent('download');
  await takePicture(page, count);
  await saved;
}

async function expectPolicyInForce(page: Page) {
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self'/,
  );
}

test('the watch itself sees a violation and a foreign request', async ({
  page,
  context,
  baseURL,
}) => {
  const watch = await watchPrivacy(context, baseURL!);
  await openApp(page);
  await expectPolicyInForce(page);
  await page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', '<div style="color: red"></div>');
    const img = document.createElement('img');
    img.src = 'https://example.com/pixel.png';
    document.body.append(img);
  });
  await expect.poll(() => watch.violations.length).toBeGreaterThanOrEqual(2);
  expect(watch.violations.join('\n')).toMatch(/style-src-attr/);
  expect(watch.violations.join('\n')).toMatch(/img-src https:\/\/example\.com/);
  // A navigation is outside the policy's reach, but not the watch's.
  await page.evaluate(() => location.assign('https://example.com/away'));
  await expect.poll(() => watch.foreign).toContain('https://example.com/away');
});

test('a whole session asks no other origin for anything and breaks no policy', async ({
  page,
  context,
  baseURL,
}) => {
  const watch = await watchPrivacy(context, baseURL!);
  await test.step('start, then start again with the worker serving the page', async () => {
    await openApp(page);
    await expectPolicyInForce(page);
    // Once more with the worker serving the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await waitForPreview(page);
  });

  await test.step('flash and grid', async () => {
    await page.getByRole('button', { name: 'Flash Mode' }).click();
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect(page.locator('[data-layer="grid"]')).toBeVisible();
  });

  await test.step('a picture, a cropped reference, another picture over it', async () => {
    // A picture with no reference, then pick one, crop it and take another over it.
    await takeAndDownload(page, 1);
    await pickReference(page, REFERENCE_FILE);
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    await page.getByRole('button', { name: 'Crop Reference' }).click();
    const cropping = page.getByRole('dialog', { name: 'Edit Reference Photo' });
    await expect(cropping.getByRole('button', { name: 'Done' })).toBeEnabled();
    await cropping.getByRole('button', { name: 'Rotate right' }).click();
    await cropping.getByRole('button', { name: 'Done' }).click();
    await expect(cropping).toBeHidden();
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    await page.getByRole('button', { name: 'Rotate Reference' }).click();
    await takeAndDownload(page, 2);
  });

  await test.step('the history, one record in every arrangement, back to the camera', async () => {
    // The history and one record compared in every arrangement.
    await page.getByRole('button', { name: 'Gallery' }).click();
    await galleryTile(page, 1, 2).click();
    const comparison = page.locator('[data-screen="comparison"]');
    await expect(comparison.getByRole('img', { name: 'Captured picture' })).toBeVisible();
    await expect(comparison.getByRole('img', { name: 'Reference picture' })).toBeVisible();
    for (const mode of ['Top / Bottom', 'Overlay', 'Side by Side']) {
      await comparison.getByRole('button', { name: mode }).click();
      await expect(comparison.getByRole('img', { name: 'Captured picture' })).toBeVisible();
    }
    await comparison.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPreview(page);
  });

  expect(watch.foreign).toEqual([]);
  expect(watch.violations).toEqual([]);
});

const hostilePaths = [
  'https://example.com/captured.jpg',
  'http://127.0.0.1:9/captured.jpg',
  '//example.com/captured.jpg',
  'camera/relative.jpg',
  '../camera/parent.jpg',
  '/camera/../../escape.jpg',
];

test('a history of hostile paths starts the app, requests nothing and breaks nothing', async ({
  page,
  context,
  baseURL,
}) => {
  const watch = await watchPrivacy(context, baseURL!);
  const items = hostilePaths.map((path, i) => ({
    capturedImagePath: path,
    referenceImagePath: hostilePaths[(i + 1) % hostilePaths.length],
  }));
  await seedPreferences(page, { gallery_items: { t: 'string', v: JSON.stringify(items) } });
  await openApp(page);
  // The history was read (the button no longer shows the empty-history icon), and the
  // newest record's picture stays an empty square.
  const galleryButton = page.getByRole('button', { name: 'Gallery' });
  await expect(galleryButton.locator('[data-icon="photo_library"]')).toHaveCount(0);
  await expect(galleryButton.locator('img')).toHaveCount(0);

  // Every tile is there and empty; a record opens to an empty comparison.
  await galleryButton.click();
  const gallery = page.locator('[data-screen="gallery"]');
  for (let i = 1; i <= hostilePaths.length; i++) {
    await expect(galleryTile(page, i, hostilePaths.length)).toBeVisible();
  }
  await expect(gallery.locator('img')).toHaveCount(0);
  await galleryTile(page, 1, 6).click();
  const comparison = page.locator('[data-screen="comparison"]');
  await expect(comparison.getByText('Before', { exact: true })).toBeVisible();
  await comparison.getByRole('button', { name: 'Overlay' }).click();
  await expect(comparison.getByText('Overlay Mode')).toBeVisible();
  await expect(comparison.locator('img')).toHaveCount(0);

  expect(watch.foreign).toEqual([]);
  expect(watch.violations).toEqual([]);
});
