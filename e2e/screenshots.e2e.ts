import type { Page } from '@playwright/test';
import {
  Fingers,
  expect,
  nextFrames,
  openApp,
  showReference,
  test,
  viewfinderBox,
} from './support';

// The README's pictures of the capture screen. They are taken, and written into docs/, only
// when asked for: KAVELO_SHOTS=1 npx playwright test e2e/screenshots.e2e.ts
test.skip(!process.env.KAVELO_SHOTS, 'pictures for the README are taken on request');
test.use({ hasTouch: true });

const shots = [
  { name: 'capture-portrait', viewport: { width: 412, height: 915 }, reference: false },
  { name: 'capture-portrait-reference', viewport: { width: 412, height: 915 }, reference: true },
  { name: 'capture-landscape', viewport: { width: 915, height: 412 }, reference: false },
  { name: 'capture-landscape-reference', viewport: { width: 915, height: 412 }, reference: true },
];

async function withReference(page: Page) {
  await showReference(page);
  await page.getByRole('button', { name: 'Grid' }).click();
  const fingers = await Fingers.on(page);
  const vf = await viewfinderBox(page);
  // A slight twist and shift, so the reset control shows; then a locked focus.
  await fingers.twoFingers(
    [
      { x: vf.centre.x - 60, y: vf.centre.y },
      { x: vf.centre.x + 60, y: vf.centre.y },
    ],
    [
      { x: vf.centre.x - 50, y: vf.centre.y - 8 },
      { x: vf.centre.x + 66, y: vf.centre.y + 4 },
    ],
  );
  await fingers.press({ x: vf.x + vf.width * 0.3, y: vf.y + vf.height * 0.6 });
  await expect(page.getByText('AE/AF lock', { exact: true })).toBeVisible();
  await fingers.lift();
}

for (const shot of shots) {
  test(`screenshot ${shot.name}`, async ({ page }) => {
    await page.setViewportSize(shot.viewport);
    await openApp(page);
    if (shot.reference) await withReference(page);
    await nextFrames(page);
    await page.screenshot({ path: `docs/${shot.name}.png` });
    if (shot.name === 'capture-portrait-reference') {
      await page.screenshot({ path: 'docs/capture-screen.png' });
    }
  });
}

test('screenshot level', async ({ page, context }) => {
  await context.grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
  const cdp = await context.newCDPSession(page);
  const tilt = (beta: number, gamma: number) =>
    cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
  await tilt(90, 0);
  await openApp(page);
  await page.getByRole('button', { name: 'Level', exact: true }).click();
  // Rolled a few degrees: the horizon turned and white, the pitch off level.
  await tilt(86, 89.9);
  await expect(page.getByTestId('level').locator('.level-horizon')).toHaveAttribute(
    'data-level',
    'false',
  );
  await nextFrames(page);
  await page.screenshot({ path: 'docs/level.png' });
});
