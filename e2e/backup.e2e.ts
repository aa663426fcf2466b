import type { Page } from '@playwright/test';
import {
  expect,
  historyEntry,
  openApp,
  openGallery,
  readPreference,
  readStoreFile,
  seedPreferences,
  storedHistory,
  test,
  writeStoreFiles,
} from './support';
import type { HistoryRecord } from './support';

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** 50 pictures, every fifth with a reference, each a colour of its own. */
function fiftyRecords(): HistoryRecord[] {
  return Array.from({ length: 50 }, (_, i) => ({
    capturedImagePath: `/camera/IMG_${String(i).padStart(3, '0')}.jpg`,
    referenceImagePath: i % 5 === 0 ? `/picked/ref_${i}.png` : null,
  }));
}

async function seedFifty(page: Page, records: HistoryRecord[]) {
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    grid_enabled: { t: 'bool', v: true },
  });
  await writeStoreFiles(page, [
    ...records.map((r, i) => ({
      path: r.capturedImagePath,
      width: 64,
      height: 48,
      colours: [`hsl(${i * 7}, 80%, 50%)`],
      type: 'image/jpeg' as const,
    })),
    ...records
      .filter((r) => r.referenceImagePath)
      .map((r, i) => ({
        path: r.referenceImagePath!,
        width: 40,
        height: 30,
        colours: [`hsl(${i * 31}, 60%, 40%)`],
      })),
  ]);
}

const status = (page: Page) => page.getByRole('status');

test('"Export all" gives one ZIP of 50 pictures and their history, and "Import" restores it elsewhere once, without duplicates', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const records = fiftyRecords();
  await seedFifty(page, records);
  await openApp(page);
  await openGallery(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export all' }).click();
  const zip = testInfo.outputPath('backup.zip');
  await (await download).saveAs(zip);
  expect((await download).suggestedFilename()).toMatch(/^Kavelo_backup_\d{8}_\d{4}\.zip$/);
  await expect(status(page)).toHaveText('Exported 50 pictures');
  const original = await readStoreFile(page, records[7]!.capturedImagePath, { digest: true });

  // Another device: nothing stored at all.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['camera']);
  try {
    const other = await context.newPage();
    await seedPreferences(other, { grid_enabled: { t: 'bool', v: false } });
    await openApp(other);
    await openGallery(other);
    await expect(other.getByText('No photos taken this session')).toBeVisible();

    const importOnce = async () => {
      const chooser = other.waitForEvent('filechooser');
      await other.getByRole('button', { name: 'Import' }).click();
      await (await chooser).setFiles(zip);
    };
    await importOnce();
    await expect(status(other)).toHaveText('Imported 50 pictures');
    await expect(other.getByRole('button', { name: 'Photo 1 of 50' })).toBeVisible();
    await expect.poll(() => storedHistory(other)).toEqual(records);
    const restored = await readStoreFile(other, records[7]!.capturedImagePath, { digest: true });
    expect(restored).toEqual(original);
    await readStoreFile(other, '/picked/ref_45.png');
    // A setting this device has keeps its own value.
    expect(await readPreference(other, 'grid_enabled')).toEqual({ t: 'bool', v: false });

    // The same backup again adds nothing.
    await importOnce();
    await expect(status(other)).toHaveText('Nothing new in this backup', { timeout: 10_000 });
    expect(await storedHistory(other)).toEqual(records);

    // After a restart the restored history is the one shown.
    await other.reload();
    await openGallery(other);
    await expect(other.getByRole('button', { name: 'Photo 1 of 50' })).toBeVisible();
  } finally {
    await context.close();
  }
});

test('a file that is no backup changes nothing and says so', async ({ page }) => {
  await openApp(page);
  await openGallery(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'holiday.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('not a zip at all'),
  });
  await expect(status(page)).toHaveText('This file is not a Kavelo backup');
  expect(await storedHistory(page)).toBeUndefined();
});

test.describe('the gallery tells whether storage is kept', () => {
  for (const persisted of [true, false]) {
    test(`when the browser says it is ${persisted ? '' : 'not '}persistent`, async ({ page }) => {
      await page.addInitScript((persisted) => {
        navigator.storage.persisted = () => Promise.resolve(persisted);
      }, persisted);
      await openApp(page);
      await openGallery(page);
      await expect(
        page.getByText(
          persisted
            ? 'Storage: kept on this device'
            : 'Storage: the browser may clear it; export to keep a copy',
        ),
      ).toBeVisible();
      // Not an iPhone: no invitation.
      await expect(page.getByRole('note')).toHaveCount(0);
    });
  }
});

test.describe('on an iPhone in a Safari tab', () => {
  test.use({ userAgent: iPhone });

  test('the gallery invites once to add the app to the home screen', async ({ page }) => {
    await openApp(page);
    await openGallery(page);
    const invite = page.getByRole('note');
    await expect(invite).toHaveText(
      /^Add Kavelo to your Home Screen so Safari keeps your photos: tap Share, then Add to Home Screen/,
    );
    await invite.getByRole('button', { name: 'OK' }).click();
    await expect(invite).toHaveCount(0);
    expect(await readPreference(page, 'home_screen_invite_shown')).toEqual({ t: 'bool', v: true });

    await page.reload();
    await openGallery(page);
    await expect(page.getByText(/^Storage: /)).toBeVisible();
    await expect(page.getByRole('note')).toHaveCount(0);
  });
});
