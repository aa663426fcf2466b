// A picked photo is dated by when it was taken, not by when it was picked: its EXIF date,
// else its file's, on the comparison, in the shared picture, across a crop and a restart.
import { utimes, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { readExif } from '../src/media/exif';
import {
  cropButton,
  cropPage,
  expect,
  keepSharedFiles,
  makeJpeg,
  openApp,
  openGallery,
  pickReference,
  referenceImage,
  sharedFileCount,
  shownDay,
  takePicture,
  test,
  withExifDate,
  galleryTile,
} from './support';

/**
 * The dates expected below come from the same helper that the tests use everywhere, so no date
 * format is spelled out here except where a test checks a literal one.
 */
const day = shownDay;

/** Whole years from `from` to today, as the comparison counts them. */
function yearsSince(from: Date): number {
  const now = new Date();
  // A year counts only once its anniversary has come, by local month and then day. From 12 April
  // 2022, 11 April 2025 gives 3 - 1 = 2 and 12 April 2025 gives 3.
  const before =
    now.getMonth() < from.getMonth() ||
    (now.getMonth() === from.getMonth() && now.getDate() < from.getDate());
  return now.getFullYear() - from.getFullYear() - (before ? 1 : 0);
}

/** The file's last write, different from its EXIF date and from today. */
const FILE_DATE = new Date(Date.UTC(2019, 0, 3, 12, 0, 0));
/**
 * Months count from zero, so this is 12 April 2022, the day that photoOnDisk writes into the EXIF.
 * The time of day differs from the 10:30 written there, and only days and whole years are
 * compared.
 */
const EXIF_DAY = new Date(2022, 3, 12);

/** A photo on disk as the file chooser hands it over: its bytes, and its file date. */
async function photoOnDisk(page: Page, path: string, exif: boolean): Promise<string> {
  const jpeg = await makeJpeg(page, { width: 400, height: 300 });
  await writeFile(path, exif ? withExifDate(jpeg, '2022:04:12 10:30:00', '+02:00') : jpeg);
  // This has to follow the write, which would set the modification time to now.
  await utimes(path, FILE_DATE, FILE_DATE);
  return path;
}

/**
 * The tests read the first half as the before photo's and the second as the new picture's.
 */
const halves = (page: Page) => page.locator('.comparison-half');

/** The one record's comparison, from the gallery. */
async function openComparison(page: Page) {
  await openGallery(page);
  // Tile 1 of 1, so this holds only while the history has a single record.
  await galleryTile(page, 1, 1).click();
  await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
}

/** The caption the shared picture's EXIF carries. */
async function sharedCaption(page: Page) {
  await page.getByRole('button', { name: 'Share' }).click();
  // Sharing finishes some time after the click. Once exactly one file has been kept, index 0 below
  // is surely that file.
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  // A File cannot be returned from the page as it is, so its bytes travel as base64 text.
  const base64 = await page.evaluate(async () => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]!;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // Each byte becomes one argument of the call, and engines limit how many a call takes, so the
    // bytes go in blocks of 32,768. A file of 100,000 bytes takes four rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return readExif(new Uint8Array(Buffer.from(base64, 'base64')))?.description;
}

for (const [what, exif, crop, taken] of [
  ['its EXIF date', true, false, EXIF_DAY],
  ['its file date where it has no EXIF date', false, false, FILE_DATE],
  ['its EXIF date once cropped', true, true, EXIF_DAY],
] as const) {
  test(`a picked photo is dated by ${what}, on the comparison and in the shared picture`, async ({
    page,
  }, testInfo) => {
    await keepSharedFiles(page);
    await openApp(page);
    await pickReference(page, await photoOnDisk(page, testInfo.outputPath('before.jpg'), exif));
    await expect(referenceImage(page)).toBeVisible();
    if (crop) {
      await cropButton(page).click();
      await cropPage(page).getByRole('button', { name: 'Square' }).click();
      await cropPage(page).getByRole('button', { name: 'Done' }).click();
      await expect(cropPage(page)).toHaveCount(0);
      // The uncropped photo reads 400 / 300, about 1.33, and an image not yet loaded reads 0 / 0,
      // which is NaN. Neither equals 1, so the poll goes on until the cropped image is in place.
      await expect
        .poll(() =>
          referenceImage(page).evaluate(
            (img: HTMLImageElement) => img.naturalWidth / img.naturalHeight,
          ),
        )
        .toBe(1);
    }
    await takePicture(page, 1);
    await openComparison(page);
    const today = day(new Date());
    const later = `${yearsSince(taken)} years later`;
    await expect(halves(page).nth(0).locator('.comparison-date')).toHaveText(day(taken));
    await expect(halves(page).nth(1).locator('.comparison-date')).toHaveText(`${today} · ${later}`);
    expect(await sharedCaption(page)).toBe(`Before ${day(taken)}, After ${today}, ${later}`);
  });
}

test('a date the user corrects on the comparison is kept with the photo, over its EXIF date', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await pickReference(page, await photoOnDisk(page, testInfo.outputPath('before.jpg'), true));
  await expect(referenceImage(page)).toBeVisible();
  await takePicture(page, 1);
  await openComparison(page);
  await expect(halves(page).nth(0).locator('.comparison-date')).toHaveText('12 Apr 2022');
  await page.getByRole('button', { name: 'Change date' }).click();
  const field = page.getByLabel('Date taken');
  // A date field's value is year-month-day whatever way the browser displays it, and fill takes
  // the same form.
  await expect(field).toHaveValue('2022-04-12');
  await field.fill('2021-06-01');
  await page.getByRole('button', { name: 'Save date' }).click();
  await expect(field).toHaveCount(0);
  await expect(halves(page).nth(0).locator('.comparison-date')).toHaveText('1 Jun 2021');
  // The correction must reach the other half too, whose distance in years is now counted from 1
  // June 2021 (month index 5).
  await expect(halves(page).nth(1).locator('.comparison-date')).toHaveText(
    `${day(new Date())} · ${yearsSince(new Date(2021, 5, 1))} years later`,
  );

  // The reload drops what the page held in memory, so the corrected date seen afterwards comes
  // from storage.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await openComparison(page);
  await expect(halves(page).nth(0).locator('.comparison-date')).toHaveText('1 Jun 2021');
});
