// Shots taken without a hand on the shutter: Auto once the view holds "Lined up", and the
// self-timer's count. Both end as a shutter press does: the confirmation and one record.
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  pickReference,
  referenceImage,
  shutter,
  storedHistory,
  test,
} from './support';
import { cameraJpeg, movableCameraScript, referencePose } from './support/movableCamera';

/** The vision library's first load, which on a busy machine takes several seconds. */
const LOAD_MS = 30_000;

const countdown = (page: Page) => page.getByTestId('countdown');
const records = (page: Page) => storedHistory(page).then((h) => h?.length ?? 0);
const saved = (page: Page) => page.getByText('Saved to gallery');

test.describe('Auto', () => {
  test.describe.configure({ timeout: 120_000 });

  test('with the camera on the reference’s spot, counts down and takes exactly one shot', async ({
    page,
  }) => {
    // A canvas stream has no photo settings to take a still with: the app takes the
    // preview's frame, as where the browser has no ImageCapture.
    await page.addInitScript(() => delete (window as { ImageCapture?: unknown }).ImageCapture);
    await page.addInitScript({
      content: movableCameraScript({ width: 640, height: 480, seed: 5, pose: referencePose }),
    });
    await openApp(page);
    const spot = await page.evaluate(cameraJpeg, referencePose);
    await pickReference(page, {
      name: 'spot.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(spot, 'base64'),
    });
    await expect(referenceImage(page)).toHaveAttribute('src', /blob:/);
    const auto = page.getByRole('button', { name: 'Auto' });
    await auto.click();
    await expect(auto).toHaveAttribute('aria-pressed', 'true');
    // Auto brings the guide with it; the ring shows once "Lined up" has come.
    await expect(page.getByRole('button', { name: 'Guide' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(countdown(page)).toHaveAttribute('data-kind', 'auto', { timeout: LOAD_MS });
    await expect(saved(page)).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => records(page)).toBe(1);
    const [record] = (await storedHistory(page))!;
    expect(record!.referenceImagePath).toBeTruthy();
    // Held on the spot for a good while longer: still one.
    await page.waitForTimeout(4000);
    await expect(countdown(page)).toHaveCount(0);
    expect(await records(page)).toBe(1);
    // Kept across a start, with the guide.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('the self-timer', () => {
  test('of 3 s counts down over the view, then takes the shot as the shutter does', async ({
    page,
  }) => {
    await openApp(page);
    const timer = page.getByRole('button', { name: /^Self-timer/ });
    await expect(timer).toHaveAccessibleName('Self-timer: off');
    await timer.click();
    await expect(timer).toHaveAccessibleName('Self-timer: 3 s');
    const seen: string[] = [];
    await page.exposeFunction('sawCount', (n: string) => seen.push(n));
    await page.evaluate(() => {
      const note = () => {
        const n = document.querySelector('.countdown-number')?.textContent;
        if (n) (window as unknown as { sawCount(n: string): void }).sawCount(n);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await shutter(page).click();
    await expect(countdown(page)).toBeVisible();
    expect(await records(page)).toBe(0);
    await expect(saved(page)).toBeVisible({ timeout: 10_000 });
    await expect(countdown(page)).toHaveCount(0);
    await expect.poll(() => records(page)).toBe(1);
    expect([...new Set(seen)]).toEqual(['3', '2', '1']);
  });

  test('a tap on the countdown cancels the shot', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /^Self-timer/ }).click();
    await shutter(page).click();
    await expect(countdown(page)).toBeVisible();
    await countdown(page).click();
    await expect(countdown(page)).toHaveCount(0);
    await page.waitForTimeout(4000);
    expect(await records(page)).toBe(0);
    await expect(saved(page)).toHaveCount(0);
  });
});
