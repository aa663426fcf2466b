/*
 * Browser tests of taking a picture, from the tap on the shutter to the stored file, the history
 * record, the download, the gallery button's picture and the timed confirmation. Pictures are
 * compared by a digest of their decoded pixels, which ties a record's file to what the button
 * shows. Recording of downloads and messages has to begin before the first tap. Confirmation times
 * are checked only after the last message has gone, because until then its end is not known.
 */
import type { Page } from '@playwright/test';
import {
  cameraSize,
  expect,
  galleryButton,
  openApp,
  pictureErrorLines as pictureLines,
  readPreference,
  readPreferences,
  readStoreFile,
  recordDownloads,
  recordMessages,
  seedPreferences,
  shutter,
  storedHistory,
  test,
  waitForPreview,
} from './support';
import type { ShownMessage as Shown } from './support';

/** A picture of the app's store: its first bytes, decoded size and a digest of its pixels. */
const storeFile = (page: Page, path: string) => readStoreFile(page, path, { digest: true });

/** What the gallery button's picture shows: its decoded size, fit and a digest of its pixels. */
function galleryPicture(page: Page) {
  return page
    .getByRole('button', { name: 'Gallery' })
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // The size and the pixels are dependable only once the image has loaded and decoded.
      await img.decode();
      // A canvas of the picture's natural size draws it unscaled, so the digest does not depend on
      // how large the button is and can be compared with that of the stored file.
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
      // The hash comes as a raw buffer; joined into a string of numbers it passes from the page to
      // the test and compares with a plain equality.
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', pixels))].join(',');
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        fit: getComputedStyle(img).objectFit,
        digest,
      };
    });
}

const gallery = galleryButton;

/** Opens the app, recording its downloads, and the messages it shows from then on. */
async function openRecording(page: Page) {
  // Listens before the app opens, so that no download can slip by. The messages value is a
  // function that fetches the list so far, and can be called again as the test goes on.
  const downloads = recordDownloads(page);
  await openApp(page);
  return { downloads, messages: await recordMessages(page) };
}

/** Each confirmation was on screen for about 4 seconds, and none overlapped the next. */
function expectConfirmationsInTurn(shown: Shown[], count: number) {
  expect(shown.map((m) => m.text)).toEqual(Array(count).fill('Saved to gallery'));
  shown.forEach((m, i) => {
    // A message still on screen has no end time, so callers first wait for the status to become
    // empty.
    expect(m.hiddenAt).toBeDefined();
    const onScreen = m.hiddenAt! - m.shownAt;
    // Times are in milliseconds. The range around 4000 leaves 100 for a slightly early end and 800
    // for a slow page.
    expect(onScreen).toBeGreaterThan(3900);
    expect(onScreen).toBeLessThan(4800);
    // Touching is allowed: with the first message ending at 5000, a second shown at 5000 passes
    // and one shown at 4990 fails.
    if (i > 0) expect(m.shownAt).toBeGreaterThanOrEqual(shown[i - 1]!.hiddenAt!);
  });
}

test('a shutter tap saves a full-size JPEG, downloads it, records it and confirms for 4 seconds', async ({
  page,
  consoleLines,
}) => {
  const downloads = recordDownloads(page);
  await openApp(page);
  await expect(gallery(page).locator('[data-icon="photo_library"]')).toBeVisible();
  const messages = await recordMessages(page);

  await shutter(page).click();
  await expect(page.getByRole('status')).toHaveText('Saved to gallery');
  // Polled, since the message on screen does not by itself prove that the record can already be
  // read.
  await expect.poll(() => storedHistory(page)).toHaveLength(1);
  const entry = await readPreference(page, 'gallery_items');
  const [record] = (await storedHistory(page))!;
  expect(record!.capturedImagePath).toMatch(/^\/camera\/IMG_\d{8}_\d{6}\.jpg$/);
  // The stored value is compared as text, so the order of the keys, the spacing and the explicit
  // null are all part of what is checked.
  expect(entry).toEqual({
    t: 'string',
    v: `[{"capturedImagePath":"${record!.capturedImagePath}","referenceImagePath":null}]`,
  });

  const file = await storeFile(page, record!.capturedImagePath);
  // These two bytes open every JPEG file, so the check is on the content and not on the file's
  // extension.
  expect(file.head).toEqual([0xff, 0xd8]);
  const full = await cameraSize(page);
  expect({ width: file.width, height: file.height }).toEqual(full);

  await expect(gallery(page).locator('img')).toBeVisible();
  await expect(gallery(page).locator('[data-icon]')).toHaveCount(0);
  // Size and digest both match the stored file: the button holds the full picture, and cover only
  // crops how it is displayed.
  expect(await galleryPicture(page)).toEqual({ ...full, fit: 'cover', digest: file.digest });

  // Longer than the 4 seconds a message lasts. The list is read after this, when the end time is
  // set.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
  expectConfirmationsInTurn(await messages(), 1);
  expect(downloads).toHaveLength(1);
  expect(downloads[0]!.suggestedFilename()).toMatch(/^Kavelo_\d{8}_\d{6}\.jpg$/);
  const downloaded = await downloads[0]!.createReadStream();
  // The first chunk is enough, as only its first two bytes are looked at.
  const first = await new Promise<Buffer>((resolve) =>
    downloaded.once('data', (c: Buffer) => resolve(c)),
  );
  expect([...first.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect(pictureLines(consoleLines)).toEqual([]);
});

test('two taps less than 4 seconds apart give two records, confirmed one after the other, and survive a reload', async ({
  page,
  consoleLines,
}) => {
  const { downloads, messages } = await openRecording(page);

  await test.step('two taps, two confirmations in turn', async () => {
    await shutter(page).click();
    await expect(page.getByRole('status')).toHaveText('Saved to gallery');
    // Tapped while the first confirmation is still up, so the second has to wait its turn. The
    // record does not wait: the history reaches 2 first, and the message gets up to 8 seconds to
    // follow.
    await shutter(page).click();
    await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(2);
    await expect.poll(async () => (await messages()).length, { timeout: 8000 }).toBe(2);
    await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
    expectConfirmationsInTurn(await messages(), 2);
    expect(downloads).toHaveLength(2);
  });

  const { before, newest } =
    await test.step('two records of two different pictures; the button shows the newer', async () => {
      const before = (await storedHistory(page))!;
      // Two records with the same path would point to a single file, and one picture would be
      // lost.
      expect(new Set(before.map((r) => r.capturedImagePath)).size).toBe(2);
      const newest = await storeFile(page, before[1]!.capturedImagePath);
      // The two pictures differ, so the button shows which one it is.
      expect((await storeFile(page, before[0]!.capturedImagePath)).digest).not.toBe(newest.digest);
      expect((await galleryPicture(page)).digest).toBe(newest.digest);
      return { before, newest };
    });

  await test.step('after a reload the button still shows the newer', async () => {
    // Drops what the page held in memory, so the button's picture can now come only from what was
    // stored.
    await page.reload();
    await waitForPreview(page);
    await expect(gallery(page).locator('img')).toBeVisible();
    expect((await galleryPicture(page)).digest).toBe(newest.digest);
  });

  await test.step('a third picture follows the loaded records', async () => {
    // The loaded records come first, in stored order, then the new one.
    await shutter(page).click();
    await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(3);
    const after = (await storedHistory(page))!;
    expect(after.slice(0, 2)).toEqual(before);
    const third = await storeFile(page, after[2]!.capturedImagePath);
    // Polled, because the button may still show the second picture when the third record is
    // already stored.
    await expect.poll(async () => (await galleryPicture(page)).digest).toBe(third.digest);
    expect(pictureLines(consoleLines)).toEqual([]);
  });
});

test('a second tap while the first picture is being taken is refused and logged once', async ({
  page,
  consoleLines,
}) => {
  const { downloads, messages } = await openRecording(page);

  // The two clicks follow each other without a pause, so the second arrives while the first
  // picture is still in progress.
  await shutter(page).dblclick();
  await expect(page.getByRole('status')).toHaveText('Saved to gallery');
  await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
  // Nothing else is on its way.
  await page.waitForTimeout(1000);
  expect((await messages()).map((m) => m.text)).toEqual(['Saved to gallery']);
  expect(await storedHistory(page)).toHaveLength(1);
  expect(downloads).toHaveLength(1);
  expect(pictureLines(consoleLines)).toEqual([
    'Error taking picture: captureAlreadyActive: A picture is already being taken',
  ]);
});

test.describe('with a camera whose photos fail', () => {
  test('a tap logs one line, records and confirms nothing, and the app goes on', async ({
    pageWith,
    consoleLines,
  }) => {
    const page = await pageWith({ config: 'TakePhotoFails' });
    const { downloads, messages } = await openRecording(page);

    await shutter(page).click();
    // The log line marks the failure as handled. The pause after it gives a late message, record
    // or download time to appear before their absence is checked.
    await expect.poll(() => pictureLines(consoleLines)).toHaveLength(1);
    expect(pictureLines(consoleLines)[0]).toMatch(/^Error taking picture: \S/);
    await page.waitForTimeout(1000);
    expect(await messages()).toEqual([]);
    // Undefined and not an empty list: a failed capture does not write the history at all.
    expect(await storedHistory(page)).toBeUndefined();
    expect(downloads).toEqual([]);
    await expect(gallery(page).locator('[data-icon="photo_library"]')).toBeVisible();

    // Still working: the flash button answers and the preview plays.
    await page.getByRole('button', { name: 'Flash Mode' }).click();
    await expect(
      page.getByRole('button', { name: 'Flash Mode' }).locator('[data-icon]'),
    ).toHaveAttribute('data-icon', 'flash_auto');
    await waitForPreview(page);
    expect(pictureLines(consoleLines)).toHaveLength(1);
  });
});

test('an unreadable stored history is kept under a key of its own by the next capture, and the settings still apply', async ({
  page,
}) => {
  // The first entry is well formed and the second has a number for a path. One bad entry makes the
  // whole list count as unreadable.
  const unreadable =
    '[{"capturedImagePath":"/camera/old.jpg","referenceImagePath":null},{"capturedImagePath":7}]';
  await seedPreferences(page, {
    gallery_items: { t: 'string', v: unreadable },
    grid_enabled: { t: 'bool', v: true },
  });
  await openApp(page);
  await expect(page.locator('[data-layer="grid"]')).toBeVisible();
  await expect(gallery(page).locator('[data-icon="photo_library"]')).toBeVisible();

  await shutter(page).click();
  // A length of 1 means the new list starts afresh: the well-formed old entry is not carried over
  // but stays in the text set aside, which must match the seeded string exactly.
  await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(1);
  const kept = await readPreferences(page);
  const aside = kept.filter(([k]) => String(k).startsWith('gallery_items_unreadable_'));
  expect(aside).toEqual([
    [expect.stringMatching(/^gallery_items_unreadable_\d+$/), { t: 'string', v: unreadable }],
  ]);
});

test('the confirmation is said once, where the user was when the save ended: the gallery opened right after the tap has it only where the save ended under it', async ({
  page,
}) => {
  await openApp(page);
  await shutter(page).click();
  await gallery(page).click();
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // Found by role: the capture screen beneath is hidden from assistive technology by now,
  // and its message with it.
  await expect(page.getByRole('button', { name: 'Take picture' })).toHaveCount(0);
  await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(1);
  // Search by text also finds what is hidden from assistive technology, so this counts 1 on
  // whichever screen the message landed.
  await expect(page.getByText('Saved to gallery')).toHaveCount(1);
  const onGallery = page.locator('[data-screen="gallery"]').getByText('Saved to gallery');
  // Search by role skips the covered capture screen. The count is therefore 1 if the save ended
  // under the gallery and 0 if it ended before, and either outcome of the race is accepted.
  await expect(page.getByRole('status')).toHaveCount(await onGallery.count());
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
});

test('where the browser has no ImageCapture, the picture is a full-size JPEG frame of the preview', async ({
  page,
  consoleLines,
}) => {
  await page.addInitScript(() => {
    // Removed before the app's scripts run, so the app finds it absent from the start.
    delete (window as { ImageCapture?: unknown }).ImageCapture;
  });
  await openApp(page);
  await shutter(page).click();
  await expect(page.getByRole('status')).toHaveText('Saved to gallery');
  await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(1);
  const [record] = (await storedHistory(page))!;
  const file = await storeFile(page, record!.capturedImagePath);
  expect(file.head).toEqual([0xff, 0xd8]);
  // The frame has the camera's own size, not the smaller or larger size at which the preview is
  // laid out.
  expect({ width: file.width, height: file.height }).toEqual(await cameraSize(page));
  expect(pictureLines(consoleLines)).toEqual([]);
});
