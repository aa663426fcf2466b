// The reference overlay on the capture screen and the cropping page: what a test finds and
// measures there.
import type { Page } from '@playwright/test';
import { pickReference, referenceImage } from './app';
import { expect } from './fixtures';
import { jpegFile, makeJpeg } from './media';
import type { JpegFixture } from './media';

export const cropButton = (page: Page) => page.getByRole('button', { name: 'Crop Reference' });
export const rotateButton = (page: Page) => page.getByRole('button', { name: 'Rotate Reference' });
export const referenceSlider = (page: Page) =>
  page.getByRole('slider', { name: 'Reference opacity' });
export const referenceLayer = (page: Page) => page.locator('[data-layer="reference"]');
export const cropPage = (page: Page) => page.getByRole('dialog', { name: 'Edit Reference Photo' });

/** The natural size of the image the reference layer shows, as `WxH`. */
export async function shownSize(page: Page): Promise<string> {
  return referenceImage(page).evaluate(
    (img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`,
  );
}

/** The viewfinder's box on screen, with its centre. */
export async function viewfinderBox(page: Page) {
  const box = (await page.getByTestId('viewfinder').boundingBox())!;
  return { ...box, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** Where the reference image is drawn, on screen. */
export async function referenceBox(page: Page) {
  return (await page.locator('.reference-turn').boundingBox())!;
}

/** The reference layer's opacity as drawn. */
export async function referenceOpacity(page: Page): Promise<number> {
  return Number(await referenceLayer(page).evaluate((el) => getComputedStyle(el).opacity));
}

/** Makes a JPEG of four quadrants in the page (see `makeJpeg`) and picks it as the reference. */
export async function pickJpeg(page: Page, fixture: JpegFixture, name = 'a.jpg'): Promise<void> {
  await pickReference(page, jpegFile(name, await makeJpeg(page, fixture)));
}

/** Picks a four-quadrant JPEG (400 × 300 unless told) and waits until the layer shows it. */
export async function showReference(page: Page, size = { width: 400, height: 300 }) {
  await pickJpeg(page, size);
  await expect(referenceImage(page)).toBeVisible();
}
