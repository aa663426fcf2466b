// What a start shows before the capture screen: the page's own colour from the first paint,
// and behind the first camera prompt the line that says why the camera is asked for.
import type { Page } from '@playwright/test';
import { expect, holdCameraPrompt, screenColours, test, waitForPreview } from './support';

const WHY = 'Kavelo uses the camera to take your before-and-after photos.';
const line = (page: Page) => page.getByText(WHY);

/** The colours the page paints itself, and at points of the screen away from the line. */
async function pageColours(page: Page) {
  const painted = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
  }));
  const { width, height } = page.viewportSize()!;
  const corners = await screenColours(page, [
    { x: 4, y: 4 },
    { x: width - 4, y: height - 4 },
    { x: width / 2, y: height * 0.15 },
  ]);
  return { ...painted, corners };
}

const black = {
  html: 'rgb(0, 0, 0)',
  body: 'rgb(0, 0, 0)',
  corners: [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ],
};

test('before the app has arrived the page is already black and says why it needs the camera', async ({
  page,
}) => {
  // The app's own code never comes: what shows is the page alone, as at its first paint.
  await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  // Painted at all only once the page's styles are in: they block the first paint.
  await expect(line(page)).toHaveCSS('opacity', '1');
  await expect(line(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
  expect(await pageColours(page)).toEqual(black);
});

test('behind the first camera prompt the line stays on black; once answered, the capture screen takes its place', async ({
  page,
}) => {
  const answer = await holdCameraPrompt(page);
  await page.goto('/');
  await expect(line(page)).toHaveCSS('opacity', '1');
  // The app's code and its styles are in; the page stays dark.
  await expect
    .poll(() => page.evaluate(() => document.styleSheets.length > 0 && document.readyState))
    .toBe('complete');
  expect(await pageColours(page)).toEqual(black);

  await answer();
  await waitForPreview(page);
  await expect(line(page)).toHaveCount(0);
});
