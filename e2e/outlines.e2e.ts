// The outline ghost: the reference's edges as thin bright lines over the live view.
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  readPreference,
  referenceSlider,
  rotateButton,
  screenColours,
  showReference,
  solidImage,
  test,
  viewfinderBox,
} from './support';

const styleButton = (page: Page, name: 'Photo' | 'Outlines') =>
  page.getByRole('group', { name: 'Ghost style' }).getByRole('button', { name });
const shown = (page: Page) => page.locator('[data-layer="reference"] img');

test('outlines show the reference’s edges over a fully visible live view, and are remembered', async ({
  pageWith,
}) => {
  // The camera sees flat grey; the reference is four coloured quadrants.
  const page = await pageWith({ scene: solidImage(640, 480, [128, 128, 128]) });
  await openApp(page);
  await showReference(page);
  await expect(styleButton(page, 'Photo')).toHaveAttribute('aria-pressed', 'true');
  await expect(styleButton(page, 'Outlines')).toHaveAttribute('aria-pressed', 'false');
  const box = await viewfinderBox(page);
  const inQuadrant = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.25 };
  const [photo] = await screenColours(page, [inQuadrant]);
  // The photo ghost tints the live view with the red quadrant.
  expect(photo![0]! - photo![2]!).toBeGreaterThan(40);
  const photoBox = await shown(page).boundingBox();

  await styleButton(page, 'Outlines').click();
  await expect(styleButton(page, 'Outlines')).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page)).toHaveAttribute('data-outline-of', /.+/);
  await expect(shown(page)).toHaveJSProperty('complete', true);
  // In the same place as the photo, at the same opacity.
  expect(await shown(page).boundingBox()).toEqual(photoBox);
  await expect(page.locator('[data-layer="reference"]')).toHaveCSS('opacity', '0.5');
  // Between the lines the live view shows untouched; on the line between the top
  // quadrants the bright line shows over it.
  const across = [-3, -2, -1, 0, 1, 2, 3].map((d) => ({
    x: box.x + box.width / 2 + d,
    y: box.y + box.height * 0.25,
  }));
  const [between, ...row] = await screenColours(page, [inQuadrant, ...across]);
  for (const channel of between!) expect(Math.abs(channel - 128)).toBeLessThanOrEqual(6);
  const line = row.reduce((a, b) => (b[1]! - b[2]! > a[1]! - a[2]! ? b : a));
  expect(line[1]!).toBeGreaterThan(160);
  expect(line[1]! - line[2]!).toBeGreaterThan(40);
  await page.screenshot({ path: test.info().outputPath('outlines.png') });

  // It turns with the reference, in the same box as the photo.
  const turn = () => shown(page).evaluate((img) => getComputedStyle(img.parentElement!).transform);
  const upright = await turn();
  await rotateButton(page).click();
  await expect.poll(turn).not.toBe(upright);
  const turned = await turn();
  await styleButton(page, 'Photo').click();
  await expect(shown(page)).not.toHaveAttribute('data-outline-of', /.*/);
  expect(await turn()).toBe(turned);

  // Chosen again, it is stored under its own key and comes back after a restart.
  await styleButton(page, 'Outlines').click();
  await expect
    .poll(() => readPreference(page, 'ghost_style'))
    .toEqual(expect.objectContaining({ v: 'outlines' }));
  await page.reload();
  await showReference(page);
  await expect(styleButton(page, 'Outlines')).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page)).toHaveAttribute('data-outline-of', /.+/);
  await expect(referenceSlider(page)).toBeVisible();
});
