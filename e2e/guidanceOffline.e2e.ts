// The vision library is precached with the app: guidance starts with no network at all.
import { expect, openApp, showReference, test, waitForPreview } from './support';
import { installOfflineWorker } from './support/appCopy';

test.use({ serviceWorkers: 'allow' });

test('with the network off, guidance loads its library from the offline cache and compares', async ({
  page,
  context,
  consoleLines,
}) => {
  await openApp(page);
  // The worker is installed while the network is still up. Once it is off, the reload has only the
  // worker's cache to load from.
  await installOfflineWorker(page);
  await context.setOffline(true);
  await page.reload();
  await waitForPreview(page);
  await showReference(page);
  await page.getByRole('button', { name: 'Guide' }).click();
  // The test camera's pattern is not the reference's scene: a reading, with no advice.
  await expect(page.getByRole('meter', { name: 'Match' })).toHaveText(/^Match \d+ %$/, {
    timeout: 30_000,
  });
  await expect(page.locator('[data-layer="guidance"]').getByRole('status')).toHaveText('');
  expect(consoleLines.filter((l) => l.startsWith('Error starting guidance'))).toEqual([]);
});

test("a first install fetches the vision library's WebAssembly after every file of the app", async ({
  page,
  context,
}) => {
  const fetched: string[] = [];
  context.on('request', (request) => {
    // Only requests made by a service worker itself are kept, so the page's own loading does not
    // mix into the order. Listening starts before the app opens, or the first fetches could be
    // missed.
    if (request.serviceWorker()) fetched.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  await page.evaluate(async () => {
    // A worker becomes active only after its install has ended, so the list is read once the
    // install is over.
    await navigator.serviceWorker.ready;
  });
  const wasm = fetched.filter((path) => path.endsWith('.wasm'));
  expect(wasm).toHaveLength(1);
  expect(fetched).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(fetched.filter((path) => /^\/assets\/index-.*\.js$/.test(path))).toHaveLength(1);
  // Paths are listed as their requests start, so nothing was requested by the worker after the
  // library.
  expect(fetched.at(-1)).toBe(wasm[0]);
});
