// The guide as a person uses it: a camera whose view follows where the test puts the phone,
// and a person who steps the way the words say after each new reading.
import type { Page } from '@playwright/test';
import { expect, openApp, pickReference, referenceImage, test } from './support';
import {
  GUIDE_WORDS,
  cameraJpeg,
  guideShows,
  movableCameraScript,
  moveCamera,
  recordGuideWords,
  recordedGuideWords,
  referencePose,
  swayCamera,
} from './support/movableCamera';
import type { Pose } from './support/movableCamera';
import { SETTLE_MS, followGuide, tablePoses, truthAt, withinWindow } from './support/person';

/** The vision library's first load, which on a busy machine takes several seconds. */
const LOAD_MS = 30_000;

/**
 * The app on a camera at `pose`, with the reference taken from the spot, and the guide on
 * and reading.
 */
async function guideFrom(page: Page, pose: Pose) {
  // The init script has to be added before the app opens: it runs ahead of the page's own code, so
  // the app finds this camera from its first request on.
  await page.addInitScript({
    content: movableCameraScript({ width: 640, height: 480, seed: 5, pose }),
  });
  await openApp(page);
  // The reference is drawn at `referencePose` whatever `pose` the camera stands at, so the two
  // pictures differ by exactly the offset the guide has to talk the person through.
  const spot = await page.evaluate(cameraJpeg, referencePose);
  await pickReference(page, {
    name: 'spot.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(spot, 'base64'),
  });
  await expect(referenceImage(page)).toHaveAttribute('src', /blob:/);
  await page.getByRole('button', { name: 'Guide' }).click();
  await expect(page.getByRole('meter', { name: 'Match' })).toBeVisible({ timeout: LOAD_MS });
}

/**
 * Turns a fraction into a percentage for the annotations: 0.0123 gives "1.23 %".
 */
const percent = (v: number) => `${(v * 100).toFixed(2)} %`;

test.describe('a person following the guide', () => {
  test.describe.configure({ timeout: 240_000 });

  for (const { name, pose } of tablePoses) {
    test(`from ${name}: "Lined up" within 60 steps, each toward the spot, ending on it`, async ({
      page,
    }) => {
      await guideFrom(page, pose);
      // The walker touches the page only through these three calls: it reads what the guide shows,
      // moves the camera and waits. It is told the starting pose because the page is never asked
      // where the camera is.
      const walk = await followGuide(
        {
          shows: () => page.evaluate(guideShows),
          moveTo: (next) => page.evaluate(moveCamera, { pose: next, settleMs: SETTLE_MS }),
          pause: (ms) => page.waitForTimeout(ms),
        },
        pose,
      );
      // The offset that is really left at the last pose, independent of what the guide claims. A
      // scale of 1 is a perfect fit, hence `end.scale - 1` as the error in size.
      const end = truthAt(walk.pose);
      test.info().annotations.push({
        type: 'walk',
        description: `${walk.steps} steps, ${(walk.ms / 1000).toFixed(1)} s, ended ${percent(Math.hypot(end.dx, end.dy))} / ${percent(end.scale - 1)} / ${end.rotation.toFixed(2)}°: ${walk.trail.map((s) => `${s.words} (${s.match})`).join(', ')}`,
      });
      // Comparing the filtered list with an empty one, instead of testing a boolean, makes a
      // failure print the very steps that led away from the spot.
      expect(walk.trail.filter((s) => !s.toward)).toEqual([]);
      expect(walk.linedUp).toBe(true);
      expect(walk.steps).toBeLessThanOrEqual(60);
      expect(withinWindow(walk.pose), `ended at ${JSON.stringify(end)}`).toBe(true);
    });
  }
});

test.describe('a hand swaying ±1 % twice a second for 10 s', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [where, pose, words] of [
    ['on the spot', referencePose, 'Lined up'],
    ['5 % left of it', { ...referencePose, x: -0.05 }, 'Move right'],
  ] as const) {
    test(`${where}: "${words}", the advice changing at most twice and never flickering`, async ({
      page,
    }) => {
      await guideFrom(page, pose);
      await expect(page.locator('[data-layer="guidance"]').getByRole('status')).toHaveText(words);
      await page.evaluate(swayCamera, { x: 0.01, y: 0, hz: 2 });
      // Recording starts only after the expected words are up and the sway has begun, so the time
      // taken to load and settle does not count as a change.
      await page.evaluate(recordGuideWords, GUIDE_WORDS);
      await page.waitForTimeout(10_000);
      const shown = (await page.evaluate(recordedGuideWords, GUIDE_WORDS)).map(
        (entry) => entry.words,
      );
      await page.evaluate(swayCamera, null);
      test.info().annotations.push({ type: 'words', description: shown.join(' → ') });
      // The first entry is the advice at the start, so n entries mean n - 1 changes.
      expect(shown.length - 1).toBeLessThanOrEqual(2);
      expect(shown.at(-1)).toBe(words);
      const linedUp = shown.indexOf('Lined up');
      // Once "Lined up" has shown, every later entry must be the same. "Move right", "Lined up",
      // "Move right" has just two changes and ends on the right words, yet fails here, because the
      // slice from index 1 still holds "Move right".
      if (linedUp >= 0)
        expect(shown.slice(linedUp)).toEqual(shown.slice(linedUp).map(() => 'Lined up'));
    });
  }
});
