/*
 * Checks that the reference image is drawn the right way round, by reading colours off the screen
 * at the centres of a four-coloured JPEG's quadrants. Each test stores an opacity of 1 before the
 * app opens, picks its files and polls until the colours come in the expected order. The caller
 * gives the drawn aspect, because the sampling points are worked out from the viewfinder's box and
 * not from the image element.
 */
import type { Page } from '@playwright/test';
import type { Point } from './support';
import {
  expect,
  jpegFile,
  makeJpeg,
  namedColoursAt,
  openApp,
  pickJpeg,
  pickReference,
  referenceImage as layerImage,
  rotateButton,
  seedPreferences,
  shownSize,
  test,
  viewfinderBox as viewfinder,
} from './support';

test.use({ hasTouch: true });

const QUADRANT_COLOURS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
};

/** Which quadrant colour the screen shows at each point: red, green, blue, yellow (or other). */
const coloursAt = (page: Page, points: Point[]) => namedColoursAt(page, points, QUADRANT_COLOURS);

/**
 * The colours at the centres of the shown image's quadrants (top-left, top-right,
 * bottom-left, bottom-right), with the shown image's shape: the image has `aspect`
 * (width / height) as it is drawn.
 */
async function shownQuadrants(page: Page, aspect: number) {
  const vf = await viewfinder(page);
  // Letterboxed in the viewfinder.
  const width = Math.min(vf.width, vf.height * aspect);
  // In a 300 × 400 viewfinder an aspect of 3/2 gives a width of min(300, 600) = 300, a height of
  // 200 and a top margin of 100.
  const height = width / aspect;
  const left = vf.x + (vf.width - width) / 2;
  const top = vf.y + (vf.height - height) / 2;
  const at = (fx: number, fy: number) => ({ x: left + fx * width, y: top + fy * height });
  return coloursAt(page, [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)]);
}

const upright = ['red', 'green', 'blue', 'yellow'];

test('quarter turns: one turns clockwise, four bring it back; three turns and a new pick show it unturned', async ({
  page,
}) => {
  await seedPreferences(page, { home_overlay_opacity: { t: 'double', v: 1 } });
  await openApp(page);
  const image = await makeJpeg(page, { width: 240, height: 160 });
  await pickReference(page, jpegFile('a.jpg', image));
  await expect(layerImage(page)).toBeVisible();
  await expect.poll(() => shownQuadrants(page, 3 / 2)).toEqual(upright);

  // A clockwise turn brings bottom-left to top-left and top-left to top-right, so red, green,
  // blue, yellow reads blue, red, yellow, green.
  const turned = [
    ['blue', 'red', 'yellow', 'green'],
    ['yellow', 'blue', 'green', 'red'],
    ['green', 'yellow', 'red', 'blue'],
    upright,
  ];
  for (const [i, expected] of turned.entries()) {
    await rotateButton(page).click();
    // Odd turns stand the image upright in a swapped box.
    await expect.poll(() => shownQuadrants(page, i % 2 === 0 ? 2 / 3 : 3 / 2)).toEqual(expected);
  }

  // The fourth turn left the image upright, so three more give the third entry, `turned[2]`.
  for (let i = 0; i < 3; i++) await rotateButton(page).click();
  await expect.poll(() => shownQuadrants(page, 2 / 3)).toEqual(turned[2]);
  await pickJpeg(page, { width: 240, height: 160 }, 'b.jpg');
  await expect.poll(() => shownQuadrants(page, 3 / 2)).toEqual(upright);
});

test('JPEGs with EXIF orientations 1 to 8 show upright', async ({ page }) => {
  await seedPreferences(page, { home_overlay_opacity: { t: 'double', v: 1 } });
  await openApp(page);
  for (let orientation = 1; orientation <= 8; orientation++) {
    const image = await makeJpeg(page, { width: 240, height: 160, orientation });
    await pickReference(page, jpegFile(`o${orientation}.jpg`, image));
    // Orientations 5 to 8 exchange width and height, yet the shown size must be the same for all
    // eight.
    await expect
      .poll(() => shownSize(page), { message: `orientation ${orientation}` })
      .toBe('240x160');
    await expect
      .poll(() => shownQuadrants(page, 3 / 2), { message: `orientation ${orientation}` })
      .toEqual(upright);
  }
});
