// "Compare" on a series: any two of its pictures, its before photo among them, lined up
// along the series' chain of references, as a person makes such a series with the camera.
import type { Page } from '@playwright/test';
import {
  Fingers,
  colourCentre,
  expect,
  galleryTile,
  jpegFile,
  nextFrames,
  openApp,
  openGallery,
  paintImage,
  pickReference,
  referenceImage,
  referenceSlider,
  shownDay,
  takePicture,
  test,
  viewfinderBox,
} from './support';
import type { Box } from './support';

test.use({ hasTouch: true });

/** What the camera sees: black, with a red square 40 across, its middle at (400, 180). */
const scene = paintImage(640, 480, (x, y) =>
  x >= 380 && x < 420 && y >= 160 && y < 200 ? [255, 0, 0] : [0, 0, 0],
);

/** The before photo: the same kind of scene from elsewhere, its square at (90, 200), 20 across. */
async function beforePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#000';
    c.fillRect(0, 0, 400, 300);
    c.fillStyle = '#f00';
    c.fillRect(80, 190, 20, 20);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const redCentre = (page: Page, box: Box) =>
  colourCentre(page, box, { min: [161, 0, 0], max: [255, 89, 89] });

/** The reference's opacity on the capture screen: 1 shows only the ghost, 0 only the camera. */
async function ghostAt(page: Page, key: 'End' | 'Home') {
  await referenceSlider(page).focus();
  await page.keyboard.press(key);
  await nextFrames(page);
}

/** Lays the before photo's square on the camera's: scaled to its size, then moved onto it. */
async function lineUpBeforePhoto(page: Page) {
  const vf = await viewfinderBox(page);
  const fingers = await Fingers.on(page);
  await ghostAt(page, 'Home');
  const seen = (await redCentre(page, vf))!;
  await ghostAt(page, 'End');
  // 20 of 400 across against 40 of 640: a quarter larger.
  await fingers.pinch(vf.centre, 80, 100);
  await nextFrames(page);
  const ghost = (await redCentre(page, vf))!;
  await fingers.drag(vf.centre, {
    x: vf.centre.x + seen.x - ghost.x,
    y: vf.centre.y + seen.y - ghost.y,
  });
  await nextFrames(page);
  const moved = (await redCentre(page, vf))!;
  expect(Math.hypot(moved.x - seen.x, moved.y - seen.y)).toBeLessThan(1.5);
}

/** "Use as reference" on the newest of `count` pictures, back on the capture screen. */
async function useNewestAsReference(page: Page, count: number) {
  await openGallery(page);
  await galleryTile(page, 1, count).click();
  await page.getByRole('button', { name: 'Use as reference' }).click();
  await expect(page.locator('[data-screen="comparison"], [data-screen="gallery"]')).toHaveCount(0);
  await expect(
    page.getByTestId('viewfinder').locator('[data-layer="reference"] img'),
  ).toBeVisible();
}

test('"Compare" lays the before photo on the latest of a chain of three, lined up along it', async ({
  pageWith,
}) => {
  test.setTimeout(120_000);
  const page = await pageWith({ scene });
  await openApp(page);
  await pickReference(page, jpegFile('before.jpg', await beforePhoto(page)));
  await expect(referenceImage(page)).toBeVisible();
  await lineUpBeforePhoto(page);
  await takePicture(page, 1);
  // Each next step over the last picture, which the camera still sees as it was taken.
  await useNewestAsReference(page, 1);
  await takePicture(page, 2);
  await useNewestAsReference(page, 2);
  await takePicture(page, 3);

  await openGallery(page);
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Compare' })).toBeVisible();
  const today = shownDay(new Date());
  const choices = page.getByRole('list', { name: 'Photos to compare' }).getByRole('button');
  await expect(choices).toHaveText([`Before${today}`, today, today, today]);
  // The before photo and the latest are chosen to start with.
  await expect
    .poll(() => choices.evaluateAll((all) => all.map((b) => b.getAttribute('aria-pressed'))))
    .toEqual(['true', 'false', 'false', 'true']);
  expect(await choices.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
    `${today}, Series 1, before photo`,
    `${today}, Series 1, 1 of 3`,
    `${today}, Series 1, 2 of 3`,
    `${today}, Series 1, 3 of 3`,
  ]);
  await page.getByRole('button', { name: 'Compare these two' }).click();

  const comparison = page.locator('[data-screen="comparison"]');
  await expect(comparison.getByRole('img', { name: 'Captured picture' })).toBeVisible();
  await expect(comparison.locator('.comparison-date')).toHaveText([today, `${today} · Same day`]);
  await comparison.getByRole('button', { name: 'Overlay' }).click();
  // Carried along the chain: no estimate is needed, so none is offered.
  await expect(comparison.locator('[data-carried]')).toBeVisible();
  await expect(comparison.getByRole('button', { name: 'Auto-align' })).toHaveCount(0);
  const area = (await comparison.locator('[data-arrangement="overlay"]').boundingBox())!;
  const slider = comparison.getByRole('slider', { name: 'Overlay opacity' });
  const markAt = async (key: 'End' | 'Home') => {
    await slider.focus();
    await page.keyboard.press(key);
    await nextFrames(page);
    return (await redCentre(page, area))!;
  };
  const before = await markAt('End');
  const latest = await markAt('Home');
  expect(before).toBeDefined();
  expect(latest).toBeDefined();
  expect(Math.abs(before.x - latest.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(before.y - latest.y)).toBeLessThanOrEqual(2);
});
