/*
 * Checks the fill of two opacity sliders against real screenshot pixels, first on the capture
 * screen, then in the gallery. Preferences and picture files are written before the app opens, so
 * the sliders start from stored values, 0.7 and 0.3. Each look sends a screenshot back into the
 * page as base64, where it is measured, and the result goes to the shared assertion.
 */
import { sliderLook } from './engines/pageFunctions';
import { assertSliderLook } from './engines/sliderLook';
import {
  expect,
  historyEntry,
  openApp,
  openGallery,
  seedPreferences,
  showReference,
  test,
  writeStoreFiles,
  galleryTile,
} from './support';
import type { Page } from '@playwright/test';

/** Reads the slider's pixels from a screenshot once the screens have come to rest. */
async function look(page: Page, selector: string) {
  // An animation without an end would never settle here, and a cancelled one rejects.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(sliderLook, { png, selector });
}

// The same check runs in Firefox and WebKit in the cross-engine suite.
test('both opacity sliders: the track filled to the thumb, the rest white at 24%', async ({
  page,
}) => {
  const records = [{ capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: '/picked/r.jpg' }];
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    comparison_mode: { t: 'int', v: 2 },
    gallery_overlay_opacity: { t: 'double', v: 0.3 },
    home_overlay_opacity: { t: 'double', v: 0.7 },
  });
  await writeStoreFiles(page, [
    { path: '/camera/IMG_1.jpg', width: 120, height: 90, colours: ['#336699'] },
    { path: '/picked/r.jpg', width: 120, height: 90, colours: ['#996633'] },
  ]);
  await openApp(page);
  await showReference(page);
  const reference = 'input[aria-label="Reference opacity"]';
  // The stored opacity arrives after the first drawing; the fill follows it.
  await expect(page.getByRole('slider', { name: 'Reference opacity' })).toHaveValue('0.7');
  assertSliderLook(await look(page, reference), 'Reference opacity');
  // A drag moves the fill with the thumb.
  const box = (await page.locator(reference).boundingBox())!;
  const y = box.y + box.height / 2;
  // The thumb's centre is taken to travel between points 10 px inside either end: in a box 220 px
  // wide, 0.7 lies at 10 + 0.7 × 200 = 150 px, so the press lands on the thumb.
  await page.mouse.move(box.x + 10 + 0.7 * (box.width - 20), y);
  await page.mouse.down();
  for (const at of [0.6, 0.4, 0.2]) await page.mouse.move(box.x + 10 + at * (box.width - 20), y);
  await page.mouse.up();
  const dragged = await look(page, reference);
  // One digit allows a difference below 0.05, room for pixel rounding in the drag.
  expect(dragged.value).toBeCloseTo(0.2, 1);
  assertSliderLook(dragged, 'Reference opacity after a drag');

  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  const overlay = page.getByRole('slider', { name: 'Overlay opacity' });
  await expect(overlay).toHaveValue('0.3');
  const shown = await look(page, '.screen-page:not([inert]) input[aria-label="Overlay opacity"]');
  expect(shown.value).toBeCloseTo(0.3, 5);
  assertSliderLook(shown, 'Overlay opacity');
});
