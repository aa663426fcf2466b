// Deleting pictures: a selection from a long press, "Delete" on the comparison, "Undo",
// "Recently deleted" with its restore and its delete for good, and two windows.
import type { Page } from '@playwright/test';
import {
  Fingers,
  expect,
  historyEntry,
  listStoreFolder,
  openApp,
  openGallery,
  readPreference,
  seedPreferences,
  shutter,
  storedHistory,
  test,
  writeStoreFiles,
  galleryTile,
} from './support';
import type { HistoryRecord } from './support';

test.use({ hasTouch: true });

const reference = '/picked/r.png';
const older: HistoryRecord = {
  capturedImagePath: '/camera/IMG_20260301_120000.jpg',
  referenceImagePath: reference,
};
const newer: HistoryRecord = {
  capturedImagePath: '/camera/IMG_20260401_120000.jpg',
  referenceImagePath: reference,
};

/** Two pictures over one reference, their files in the store, the app open. */
async function twoPictures(page: Page) {
  await seedPreferences(page, { gallery_items: historyEntry([older, newer]) });
  await writeStoreFiles(
    page,
    [older.capturedImagePath, newer.capturedImagePath, reference].map((path, i) => ({
      path,
      width: 64,
      height: 48,
      colours: [['#c00', '#0a0', '#00c'][i]!],
    })),
  );
  await openApp(page);
}

const tile = galleryTile;
const message = (page: Page) => page.locator('[data-screen="gallery"] [role="status"]');
const fileNames = async (page: Page, folder: string) =>
  (await listStoreFolder(page, folder)).map((f) => f.name).sort();

async function longPress(page: Page, target: ReturnType<typeof tile>) {
  const box = (await target.boundingBox())!;
  const fingers = await Fingers.on(page);
  await fingers.longPress({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

test('delete, undo, delete, restore from "Recently deleted", then empty it: the picture’s file goes, the reference stays while a picture uses it', async ({
  page,
}) => {
  await twoPictures(page);
  await openGallery(page);

  // A long press starts selecting; the bar counts; "Delete" takes the picture out.
  await longPress(page, tile(page, 1, 2));
  await expect(page.getByRole('toolbar', { name: 'Selection' })).toContainText('1 selected');
  await expect(tile(page, 1, 2)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 1, 1)).toBeVisible();
  await expect(message(page)).toContainText('Deleted');
  await expect.poll(() => storedHistory(page)).toEqual([older]);

  // "Undo" puts it back where it stood.
  await message(page).getByRole('button', { name: 'Undo' }).click();
  await expect(tile(page, 2, 2)).toBeVisible();
  await expect.poll(() => storedHistory(page)).toEqual([older, newer]);

  // The comparison's "Delete" goes back to the gallery and deletes.
  await tile(page, 1, 2).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  await expect(tile(page, 1, 1)).toBeVisible();
  await expect.poll(() => storedHistory(page)).toEqual([older]);

  // "Recently deleted" holds it, restorable.
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  const bin = page.locator('[data-screen="recently-deleted"]');
  await expect(bin.getByText('30 days left')).toBeVisible();
  await bin.getByRole('button', { name: 'Restore' }).click();
  await expect(bin.getByText('No recently deleted pictures')).toBeVisible();
  await expect.poll(() => storedHistory(page)).toEqual([older, newer]);
  await bin.getByRole('button', { name: 'Back' }).click();
  await expect(tile(page, 2, 2)).toBeVisible();

  // Deleted again, and the bin emptied after its question: the file goes, the reference
  // the older picture still uses stays.
  await longPress(page, tile(page, 1, 2));
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 1, 1)).toBeVisible();
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  await bin.getByRole('button', { name: 'Empty' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Delete this picture for good? This cannot be undone.');
  await question.getByRole('button', { name: 'Delete for good' }).click();
  await expect(bin.getByText('No recently deleted pictures')).toBeVisible();
  await expect.poll(() => fileNames(page, 'camera')).toEqual(['IMG_20260301_120000.jpg']);
  expect(await fileNames(page, 'picked')).toEqual(['r.png']);

  // Its last picture deleted for good ("Delete now"), the reference goes with it.
  await bin.getByRole('button', { name: 'Back' }).click();
  await tile(page, 1, 1).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No photos yet')).toBeVisible();
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  await bin.getByRole('button', { name: 'Delete now' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete for good' }).click();
  await expect.poll(() => fileNames(page, 'picked')).toEqual([]);
  expect(await fileNames(page, 'camera')).toEqual([]);
  expect(await storedHistory(page)).toEqual([]);
});

test('back ends selecting and leaves the gallery open; the next back closes it', async ({
  page,
}) => {
  await twoPictures(page);
  await openGallery(page);
  await longPress(page, tile(page, 2, 2));
  await expect(page.getByRole('toolbar', { name: 'Selection' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('toolbar', { name: 'Selection' })).toHaveCount(0);
  await expect(tile(page, 2, 2)).not.toHaveAttribute('aria-pressed');
  // A tap opens the picture again.
  await tile(page, 2, 2).click();
  await expect(page.getByRole('heading', { name: 'Comparison' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(shutter(page)).toBeVisible();
});

test('a delete in one window survives the other window’s next capture, which never heard of it', async ({
  page,
  context,
}) => {
  await twoPictures(page);
  // The other window hears no news: only its own write meets the delete.
  const other = await context.newPage();
  await other.addInitScript(() => {
    Object.defineProperty(window, 'BroadcastChannel', { value: undefined });
  });
  await openApp(other);
  await openGallery(page);
  await longPress(page, tile(page, 2, 2));
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => storedHistory(page)).toEqual([newer]);

  await shutter(other).click();
  await expect(other.getByRole('status')).toHaveText('Saved to gallery');
  await expect.poll(async () => (await storedHistory(page))?.length).toBe(2);
  const history = (await storedHistory(page))!;
  expect(history[0]).toEqual(newer);
  expect(history).not.toContainEqual(older);
  expect(await readPreference(page, 'recently_deleted')).toMatchObject({ t: 'string' });
  // The other window's gallery shows what is stored, the deleted picture not among it.
  await openGallery(other);
  await expect(tile(other, 2, 2)).toBeVisible();
  await expect(tile(other, 3, 3)).toHaveCount(0);
});
