/*
 * Checks where a picture is turned into a JPEG: in one reused worker as a rule, on the page where
 * `OffscreenCanvas` is missing, and in the worker again when the app starts from the offline
 * cache. Each test takes pictures through the same helper, which reads the stored file back, and
 * compares its first bytes and size with what the camera gives. Two witnesses then tell the place:
 * the list of running encoder workers and a `toBlob` counter kept on the window. The counter and
 * any removal of a browser feature must be set up before the page loads.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  cameraSize,
  expect,
  openApp,
  pictureErrorLines,
  readStoreFile,
  takePicture,
  test,
} from './support';

// Chromium's test camera gives PNG photos, so every picture here is re-encoded as JPEG.

/** Counts the page's canvas encodes: the fallback's `toBlob` on this thread. */
function countPageEncodes(page: Page | BrowserContext) {
  return page.addInitScript(() => {
    const counted = window as unknown as { pageEncodes: number };
    counted.pageEncodes = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      counted.pageEncodes++;
      // The original still runs with the same `this` and arguments, so the picture is encoded as
      // usual and merely counted.
      return toBlob.apply(this, args);
    };
  });
}

const pageEncodes = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageEncodes: number }).pageEncodes);
const encoderWorkers = (page: Page) => page.workers().filter((w) => /jpegWorker/.test(w.url()));

/** Takes a picture and returns the newest stored file's first bytes and decoded size. */
async function takePictureAndRead(page: Page, count: number) {
  const { capturedImagePath } = await takePicture(page, count);
  // Three bytes are enough to tell the format: a JPEG opens with ff d8 ff, a PNG with 89.
  const { head, width, height } = await readStoreFile(page, capturedImagePath, { head: 3 });
  return { head, width, height };
}

for (const still of ['photo', 'preview frame'] as const) {
  test(`the ${still} is encoded in one worker, started by the first picture, not on the page`, async ({
    page,
    consoleLines,
  }) => {
    await countPageEncodes(page);
    if (still === 'preview frame') {
      await page.addInitScript(() => delete (window as { ImageCapture?: unknown }).ImageCapture);
    }
    await openApp(page);
    // No worker may exist yet: the encoder is started by the first picture, not by opening the
    // app.
    expect(encoderWorkers(page)).toEqual([]);

    const full = await cameraSize(page);
    const first = await takePictureAndRead(page, 1);
    expect(first).toEqual({ head: [0xff, 0xd8, 0xff], ...full });
    const [worker] = encoderWorkers(page);
    expect(worker).toBeDefined();

    expect(await takePictureAndRead(page, 2)).toEqual({ head: [0xff, 0xd8, 0xff], ...full });
    // Still a single worker after the second picture, so the first one was kept and no other was
    // started beside it.
    expect(encoderWorkers(page)).toEqual([worker]);
    expect(await pageEncodes(page)).toBe(0);
    expect(pictureErrorLines(consoleLines)).toEqual([]);
  });
}

test('where the page has no OffscreenCanvas, the picture is encoded on the page instead', async ({
  page,
  consoleLines,
}) => {
  await countPageEncodes(page);
  await page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
  await openApp(page);

  const full = await cameraSize(page);
  expect(await takePictureAndRead(page, 1)).toEqual({ head: [0xff, 0xd8, 0xff], ...full });
  expect(await pageEncodes(page)).toBe(1);
  expect(encoderWorkers(page)).toEqual([]);
  expect(pictureErrorLines(consoleLines)).toEqual([]);
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with the network off, the offline worker serves the encoder and pictures are encoded in it', async ({
    page,
    context,
  }) => {
    // The counter goes on the context, not the page, because the pictures are taken in a second
    // page that an init script on the first would not reach.
    await countPageEncodes(context);
    await page.goto('/');
    await page.evaluate(async () => {
      // Going offline before the worker is active could leave the new page with nothing to load
      // from.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // A start with no network: the page and, on the first picture, the encoder come from the cache.
    const fresh = await context.newPage();
    await openApp(fresh);
    // A controller shows that this page was loaded under the worker, not merely that one is
    // installed.
    expect(await fresh.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    const full = await cameraSize(fresh);
    expect(await takePictureAndRead(fresh, 1)).toEqual({ head: [0xff, 0xd8, 0xff], ...full });
    expect(encoderWorkers(fresh)).toHaveLength(1);
    expect(await pageEncodes(fresh)).toBe(0);
  });
});
