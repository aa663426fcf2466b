import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  openGallery,
  pictureErrorLines,
  recordDownloads,
  shutter,
  storedHistory,
  test,
  galleryTile,
} from './support';

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** One call of the share sheet, as the stub saw it. */
interface Share {
  /** The page's user activation at the call: Safari refuses the sheet without one. */
  active: boolean;
  /** The event being handled at the call: the sheet was opened inside a tap's handler. */
  during: string | null;
  files: { name: string; type: string; size: number }[];
}

/**
 * A share sheet like Safari's: it takes image files, refuses without a fresh tap, and
 * answers as `window.shareAnswer` says ('save' or 'cancel').
 */
async function stubShareSheet(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shares: Share[]; shareAnswer: string };
    w.shares = [];
    w.shareAnswer = 'save';
    navigator.canShare = (data?: ShareData) =>
      !!data?.files?.length && data.files.every((f) => f.type.startsWith('image/'));
    navigator.share = async (data?: ShareData) => {
      const active = navigator.userActivation.isActive;
      w.shares.push({
        active,
        during: window.event?.type ?? null,
        files: [...(data?.files ?? [])].map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
      if (!active) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      if (w.shareAnswer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
    };
  });
  return {
    shares: () => page.evaluate(() => (window as unknown as { shares: Share[] }).shares),
    answer: (answer: 'save' | 'cancel') =>
      page.evaluate(
        (a) => ((window as unknown as { shareAnswer: string }).shareAnswer = a),
        answer,
      ),
  };
}

const status = (page: Page) => page.getByRole('status');
const saveToPhotos = (page: Page) =>
  page.getByRole('status').getByRole('button', { name: 'Save to Photos' });
const comparisonSave = (page: Page) =>
  page.locator('[data-screen="comparison"]').getByRole('button', { name: 'Save to Photos' });

/** A share made from a tap, of one JPEG named as the app names its pictures. */
const tappedShare = {
  active: true,
  during: 'click',
  files: [
    {
      name: expect.stringMatching(/^Kavelo_\d{8}_\d{6}(_\d+)?\.jpg$/),
      type: 'image/jpeg',
      size: expect.any(Number),
    },
  ],
};

test.describe('on an iPhone, pictures reach Photos through the share sheet', () => {
  test.use({ userAgent: iPhone });

  test('a capture is kept with a "Save to Photos" action, and its tap shares the JPEG and confirms', async ({
    page,
  }) => {
    const sheet = await stubShareSheet(page);
    const downloads = recordDownloads(page);
    await openApp(page);
    await shutter(page).click();
    await expect(status(page)).toContainText('Kept in Kavelo');
    await expect.poll(async () => (await storedHistory(page))?.length).toBe(1);
    // Nothing opened by itself, nothing downloaded, and no claim that it is saved.
    expect(await sheet.shares()).toEqual([]);
    expect(downloads).toEqual([]);
    await expect(status(page)).not.toContainText('Saved to gallery');

    await saveToPhotos(page).click();
    await expect(status(page)).toHaveText('Saved to gallery');
    expect(await sheet.shares()).toEqual([tappedShare]);
    expect((await sheet.shares())[0]!.files[0]!.size).toBeGreaterThan(1000);
    expect(downloads).toEqual([]);
  });

  test('a cancelled share keeps the picture, and its comparison screen offers the same save', async ({
    page,
  }) => {
    const sheet = await stubShareSheet(page);
    await openApp(page);
    await shutter(page).click();
    await expect(status(page)).toContainText('Kept in Kavelo');
    await sheet.answer('cancel');
    await saveToPhotos(page).click();
    await expect.poll(async () => (await sheet.shares()).length).toBe(1);
    await expect(status(page)).toBeEmpty();
    expect(await storedHistory(page)).toHaveLength(1);

    // A second picture whose message is ignored: also saved from its comparison screen.
    await shutter(page).click();
    await expect(status(page)).toContainText('Kept in Kavelo');
    await openGallery(page);
    await galleryTile(page, 2, 2).click();
    await sheet.answer('save');
    await comparisonSave(page).click();
    // In turn: after the second picture's message, still up, has gone.
    await expect(status(page)).toHaveText('Saved to gallery', { timeout: 12_000 });
    expect(await sheet.shares()).toEqual([tappedShare, tappedShare]);

    await page.getByRole('button', { name: 'Back' }).click();
    await galleryTile(page, 1, 2).click();
    await expect(comparisonSave(page)).toBeVisible();
  });
});

test.describe('on Android, pictures reach the gallery as downloads', () => {
  test.use({ userAgent: android });

  test('a burst of captures gives one download each, every one while its tap is fresh', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { downloadClicks: { name: string; active: boolean }[] };
      w.downloadClicks = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) {
          w.downloadClicks.push({ name: this.download, active: navigator.userActivation.isActive });
        }
        return click.call(this);
      };
    });
    const downloads = recordDownloads(page);
    await openApp(page);
    // Taps in quick succession until three pictures are in; taps while the camera was
    // still busy are refused by the camera, one line each.
    let taps = 0;
    while (taps < 15 && ((await storedHistory(page))?.length ?? 0) < 3) {
      await shutter(page).click();
      taps++;
      await page.waitForTimeout(300);
    }
    await expect
      .poll(
        async () =>
          ((await storedHistory(page))?.length ?? 0) + pictureErrorLines(consoleLines).length,
      )
      .toBe(taps);
    const records = (await storedHistory(page))!;
    expect(records.length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => downloads.length).toBe(records.length);
    const clicks = await page.evaluate(
      () => (window as unknown as { downloadClicks: { active: boolean }[] }).downloadClicks,
    );
    expect(clicks).toEqual(records.map(() => expect.objectContaining({ active: true })));
    expect(new Set(downloads.map((d) => d.suggestedFilename())).size).toBe(records.length);
    // No save was left for a later tap.
    await expect(page.getByRole('button', { name: 'Save to Photos' })).toHaveCount(0);
  });
});
