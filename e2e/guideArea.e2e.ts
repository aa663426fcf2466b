// Lining up on a marked part of the scene: a camera whose near part is seen from another
// viewpoint than the reference's, so near and far call for different shots.
import type { Page } from '@playwright/test';
import {
  Fingers,
  expect,
  openApp,
  pickReference,
  referenceImage,
  test,
  viewfinderBox,
} from './support';
import {
  GUIDE_NOTICE,
  GUIDE_WORDS,
  cameraJpeg,
  guideShows,
  movableCameraScript,
  moveCamera,
  recordGuideWords,
  recordedGuideWords,
  referencePose,
} from './support/movableCamera';
import type { NearPart, Pose } from './support/movableCamera';
import { SETTLE_MS, followGuide, truthAt, withinWindow } from './support/person';
import { LINED_UP } from '../src/capture/guidance';

test.use({ hasTouch: true });

/** The vision library's first load, which on a busy machine takes several seconds. */
const LOAD_MS = 30_000;

/** A near part low on the left, seen 5 % of the width further right than in the reference. */
const near: NearPart = { x: 0.3, y: 0.62, radius: 0.25, shift: { x: 0.05, y: 0 } };

/** The transform of the near part: the rest's, moved by the near part's own shift. */
const nearTruth = (pose: Pose) => {
  const t = truthAt(pose);
  return { ...t, dx: t.dx + near.shift.x, dy: t.dy + near.shift.y };
};

const words = (page: Page) => page.locator(GUIDE_WORDS);
const notice = (page: Page) => page.locator(GUIDE_NOTICE);
const lineUpOnThis = (page: Page) => page.getByRole('button', { name: 'Line up on this' });

async function openOnNearAndFar(page: Page) {
  await page.addInitScript({
    content: movableCameraScript({ width: 640, height: 480, seed: 5, pose: referencePose, near }),
  });
  await openApp(page);
  const spot = await page.evaluate(cameraJpeg, referencePose);
  await pickReference(page, {
    name: 'spot.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(spot, 'base64'),
  });
  await expect(referenceImage(page)).toHaveAttribute('src', /blob:/);
  await page.evaluate(recordGuideWords, GUIDE_NOTICE);
  await page.getByRole('button', { name: 'Guide' }).click();
}

/** Walks with the guide from where the phone is, checking each step against `truth`. */
async function walk(page: Page, truth: (pose: Pose) => ReturnType<typeof truthAt>) {
  const done = await followGuide(
    {
      shows: () => page.evaluate(guideShows),
      moveTo: (next) => page.evaluate(moveCamera, { pose: next, settleMs: SETTLE_MS }),
      pause: (ms) => page.waitForTimeout(ms),
    },
    referencePose,
    60,
    truth,
  );
  test.info().annotations.push({
    type: 'walk',
    description: `${done.steps} steps: ${done.trail.map((s) => `${s.words} (${s.match})`).join(', ')}`,
  });
  expect(done.trail.filter((s) => !s.toward)).toEqual([]);
  expect(done.linedUp).toBe(true);
  return done.pose;
}

test.describe('lining up on what matters', () => {
  test.describe.configure({ timeout: 180_000 });

  test('near and far differ: said once; the tap it asks for marks the near part, and the guide lines up on it', async ({
    page,
  }) => {
    await openOnNearAndFar(page);
    await expect(notice(page)).toHaveText('Near and far differ: tap what matters', {
      timeout: LOAD_MS,
    });
    // The far scene, most of the view, is where the reference was taken from.
    await expect(words(page)).toHaveText('Lined up');
    await page.screenshot({ path: test.info().outputPath('near-and-far.png') });
    const box = await viewfinderBox(page);
    const fingers = await Fingers.on(page);
    await fingers.tap({
      x: box.x + (near.x + near.shift.x) * box.width,
      y: box.y + near.y * box.height,
    });
    await expect(notice(page)).toHaveText('Lining up on the marked area');
    await expect(page.getByTestId('guide-area')).toBeVisible();
    await expect(lineUpOnThis(page)).toHaveAttribute('aria-pressed', 'true');
    // The tap marked and did not focus.
    await expect(page.locator('[data-layer="focus-ring"]')).toHaveCount(0);
    // The near part sits right of where the reference shows it.
    await expect(words(page)).toHaveText('Move right');
    await page.screenshot({ path: test.info().outputPath('marked.png') });
    const end = await walk(page, nearTruth);
    expect(withinWindow(end, LINED_UP, nearTruth)).toBe(true);
    expect(withinWindow(end)).toBe(false);

    // The whole view again: the far scene's advice, and nothing said twice.
    await lineUpOnThis(page).click();
    await expect(page.getByTestId('guide-area')).toHaveCount(0);
    await expect(words(page)).toHaveText('Move left');
    await page.waitForTimeout(3000);
    const said = (await page.evaluate(recordedGuideWords, GUIDE_NOTICE)).map((n) => n.words);
    expect(said.filter((n) => n.startsWith('Near and far differ'))).toHaveLength(1);
  });

  test('"Line up on this" and a tap on the far part: the guide lines up on that, a later tap focuses again', async ({
    page,
  }) => {
    await openOnNearAndFar(page);
    await expect(words(page)).toHaveText(/./, { timeout: LOAD_MS });
    await lineUpOnThis(page).click();
    await expect(notice(page)).toHaveText('Tap what matters');
    const box = await viewfinderBox(page);
    const fingers = await Fingers.on(page);
    // Up on the right, clear of the near part.
    await fingers.tap({ x: box.x + 0.72 * box.width, y: box.y + 0.3 * box.height });
    await expect(notice(page)).toHaveText('Lining up on the marked area');
    await expect(words(page)).toHaveText('Lined up');
    // The phone a step aside: the far part's advice, followed to its spot.
    await page.evaluate(moveCamera, {
      pose: { ...referencePose, x: -0.06 },
      settleMs: SETTLE_MS,
    });
    await expect(words(page)).toHaveText('Move right');
    const done = await followGuide(
      {
        shows: () => page.evaluate(guideShows),
        moveTo: (next) => page.evaluate(moveCamera, { pose: next, settleMs: SETTLE_MS }),
        pause: (ms) => page.waitForTimeout(ms),
      },
      { ...referencePose, x: -0.06 },
    );
    expect(done.trail.filter((s) => !s.toward)).toEqual([]);
    expect(done.linedUp).toBe(true);
    expect(withinWindow(done.pose)).toBe(true);
    // Whole view again; a tap now focuses.
    await lineUpOnThis(page).click();
    await expect(notice(page)).toHaveText('');
    await fingers.tap({ x: box.x + 0.5 * box.width, y: box.y + 0.5 * box.height });
    await expect(page.locator('[data-layer="focus-ring"]')).toHaveCount(1);
  });
});
