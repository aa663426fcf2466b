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
} from './support';
import type { Page } from '@playwright/test';

/** Reads the slider's pixels from a screenshot once the screens have come to rest. */
async function look(page: Page, selector: string) {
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
  });
  await writeStoreFiles(page, [
    { path: '/camera/IMG_1.jpg', width: 120, height: 90, colours: ['#336699'] },
    { path: '/picked/r.jpg', width: 120, height: 90, colours: ['#996633'] },
  ]);
  await openApp(page);
  await showReference(page);
  assertSliderLook(await look(page, 'input[aria-label="Reference opacity"]'), 'Reference opacity');

  await openGallery(page);
  await page.getByRole('button', { name: 'Photo 1 of 1' }).click();
  const overlay = page.getByRole('slider', { name: 'Overlay opacity' });
  await expect(overlay).toHaveValue('0.3');
  const shown = await look(page, '.screen-page:not([inert]) input[aria-label="Overlay opacity"]');
  expect(shown.value).toBeCloseTo(0.3, 5);
  assertSliderLook(shown, 'Overlay opacity');
});
