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
