import type { Page } from '@playwright/test';
import {
  cropButton,
  expect,
  openApp,
  pageErrors,
  pickJpeg,
  pickReference,
  referenceImage as layerImage,
  referenceLayer as layer,
  referenceSlider as slider,
  rotateButton,
  test,
} from './support';

test.use({ hasTouch: true });

/** The names of the tool row's controls, in order; the gap shows as "gap". */
async function toolRow(page: Page): Promise<string[]> {
  return page
    .locator('.tool-row > *')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('tool-gap')
          ? `gap ${el.getBoundingClientRect().width}`
          : (el.getAttribute('aria-label') ??
            el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
            el.tagName),
      ),
    );
}

test('picking shows the layer and brings crop, rotate, the gap and the slider; backing out changes nothing', async ({
  page,
}) => {
  await openApp(page);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);
  await expect(layer(page)).toHaveCount(0);

  await pickReference(page, undefined);
  // The chooser answered: its input is gone.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  await expect(layer(page)).toHaveCount(0);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);

  await pickJpeg(page, { width: 400, height: 300 });
  await expect(layerImage(page)).toBeVisible();
  expect(await toolRow(page)).toEqual([
    'Grid',
    'Add Reference Photo',
    'Crop Reference',
    'Rotate Reference',
    'gap 8',
    'Reference opacity',
  ]);
  await expect(slider(page)).toHaveValue('0.5');
  await expect(layer(page)).toHaveCSS('opacity', '0.5');
  // The slider takes the rest of the row.
  const row = await page.locator('.tool-row').boundingBox();
  const bar = await slider(page).boundingBox();
  expect(Math.round(bar!.x + bar!.width)).toBe(Math.round(row!.x + row!.width));

  await rotateButton(page).click();
  await pickReference(page, undefined);
  await expect(layerImage(page)).toBeVisible();
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
});

test.describe('bad input', () => {
  for (const [what, file] of [
    [
      'not an image',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ],
    ['empty', { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
    [
      'undecodable',
      {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]),
      },
    ],
  ] as const) {
    test(`a picked file that is ${what} leaves the layer empty and the controls in place`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await openApp(page);
      await pickReference(page, { ...file, buffer: Buffer.from(file.buffer) });
      await expect(layer(page)).toHaveCount(1);
      await expect(slider(page)).toBeVisible();
      await rotateButton(page).click();
      await expect(cropButton(page)).toBeVisible();
      await expect(layerImage(page)).toHaveCount(0);
      expect(errors).toEqual([]);

      // The screen goes on working: a good pick shows.
      await pickJpeg(page, { width: 400, height: 300 }, 'good.jpg');
      await expect(layerImage(page)).toBeVisible();
    });
  }
});
