// Row 10: a person following the guide over the browser tests' table of poses, on a camera
// the row moves, against the same person told by an exact estimate; and the time from
// "Guide" to its first advice.
import type { Browser, Page } from 'playwright-core';
import {
  GUIDE_WORDS,
  cameraJpeg,
  movableCameraScript,
  moveCamera,
  guideShows,
  recordGuideWords,
  referencePose,
} from '../../e2e/support/movableCamera';
import type { Pose } from '../../e2e/support/movableCamera';
import {
  SETTLE_MS,
  followGuide,
  followPerfectEstimate,
  tablePoses,
} from '../../e2e/support/person';
import type { Walk } from '../../e2e/support/person';
import { median, settle, waitForFirstFrame, withPage } from '../harness';
import type { Row } from '../harness';

/** The least time a step takes here: the view to reach the preview, then the settling. */
const STEP_MS = 200 + SETTLE_MS;

/** From the Guide button's click to the first instruction in the guide's words (ms). */
async function guideOnToAdvice(page: Page): Promise<number> {
  // Recording starts before the click, so words that appear straight after it are already being
  // kept when the wait below looks for them.
  await page.evaluate(recordGuideWords, GUIDE_WORDS);
  // The time is read inside the page, right before the click in the same call, so the round trip
  // between bench and browser is not counted.
  const clicked = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="Guide"]')!.click();
    return at;
  });
  // An undefined result keeps the wait going. The 20 ms polling only sets how soon the entry is
  // noticed, as the time returned is the one stored with it.
  const advised = await page.waitForFunction(
    (selector) => {
      // Empty entries and those that begin with "Starting" are passed over, so the first real
      // instruction ends the measurement.
      const words = (
        window as unknown as { kaveloGuideWords: Record<string, { t: number; words: string }[]> }
      ).kaveloGuideWords[selector]!.find((w) => w.words && !/^Starting/.test(w.words));
      return words?.t;
    },
    GUIDE_WORDS,
    { timeout: 60_000, polling: 20 },
  );
  return (await advised.jsonValue())! - clicked;
}

/**
 * Each pose gets a page of its own. The order matters: the cold start must be the first use of
 * Guide in that page, the walk needs the guide it leaves on, and the warm start needs the library
 * the cold one loaded.
 */
async function walkOnce(browser: Browser, pose: Pose) {
  return withPage(browser, {}, async (page) => {
    // An init script runs before the page's own scripts, but only on navigations that follow, so
    // it has to be added before goto.
    await page.addInitScript({
      content: movableCameraScript({ width: 640, height: 480, seed: 5, pose }),
    });
    await page.goto('/');
    await waitForFirstFrame(page);
    // The reference photo comes from the same movable camera, seen from referencePose, and crosses
    // to the bench as base64 text.
    const spot = await page.evaluate(cameraJpeg, referencePose);
    // The wait for the chooser is set up together with the click, so the event cannot fire before
    // anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Add Reference Photo' }).click(),
    ]);
    await chooser.setFiles({
      name: 'spot.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(spot, 'base64'),
    });
    await page.locator('[data-layer="reference"] img').waitFor();
    await settle(page);
    const cold = await guideOnToAdvice(page);
    // The walk touches the page only through these three callbacks: read what the guide shows,
    // move the camera, wait.
    const walk = await followGuide(
      {
        shows: () => page.evaluate(guideShows),
        moveTo: (next) => page.evaluate(moveCamera, { pose: next, settleMs: SETTLE_MS }),
        pause: (ms) => page.waitForTimeout(ms),
      },
      pose,
    );
    // Off and on again: the library is loaded by now.
    await page.getByRole('button', { name: 'Guide' }).click();
    // The layer must be gone before the next click, so that the warm start is timed from a guide
    // that is really off.
    await page.locator('[data-layer="guidance"]').waitFor({ state: 'detached' });
    const warm = await guideOnToAdvice(page);
    return { walk, cold, warm };
  });
}

const worst = (values: number[]) => Math.max(...values);

export async function guideFollowedRows(browser: Browser): Promise<Row[]> {
  const app: { name: string; walk: Walk; cold: number; warm: number }[] = [];
  // Poses are walked one after another, so no two timed pages compete for the machine.
  for (const { name, pose } of tablePoses) app.push({ name, ...(await walkOnce(browser, pose)) });
  // These walks take only a pose and no page, so they can run together. Promise.all keeps the
  // table's order, which lets perCase below pair both results by index.
  const perfect = await Promise.all(tablePoses.map(({ pose }) => followPerfectEstimate(pose)));
  // A walk that never lined up counts with the steps it took, and is named.
  const steps = app.map((r) => r.walk.steps);
  const seconds = app.map((r) => r.walk.ms / 1000);
  const perfectSteps = perfect.map((w) => w.steps);
  // Only the step count of the exact walk is used, and its time is worked out: 10 steps make 2 s
  // plus ten times SETTLE_MS.
  const perfectSeconds = perfectSteps.map((n) => (n * STEP_MS) / 1000);
  const failed = app.filter((r) => !r.walk.linedUp).map((r) => r.name);
  const away = app.filter((r) => r.walk.trail.some((s) => !s.toward)).map((r) => r.name);
  const cold = app.map((r) => r.cold);
  const warm = app.map((r) => r.warm);
  const perCase = app.map((r, i) => `${r.name} ${r.walk.steps}/${perfectSteps[i]}`).join('; ');
  return [
    {
      id: 10,
      name: 'Guide followed: steps to "Lined up" over the table, median',
      app: median(steps),
      baseline: median(perfectSteps),
      target: 'report; every case within 60',
      note: `worst ${worst(steps)} (exact estimate ${worst(perfectSteps)}); app/exact per case: ${perCase}${failed.length ? `; not lined up: ${failed.join(', ')}` : ''}${away.length ? `; a step away from the spot: ${away.join(', ')}` : ''}`,
      samples: { app: steps, baseline: perfectSteps },
    },
    {
      id: 10.1,
      name: 'Guide followed: seconds to "Lined up" over the table, median',
      app: median(seconds),
      baseline: median(perfectSeconds),
      target: 'report',
      note: `worst ${worst(seconds).toFixed(1)} s (exact estimate ${worst(perfectSeconds).toFixed(1)} s, at the least a step takes here, ${STEP_MS} ms)`,
      samples: { app: seconds, baseline: perfectSeconds },
    },
    {
      id: 10.2,
      name: 'Guide on to first advice (ms), library not yet loaded',
      app: median(cold),
      target: 'report',
      note: `with the library loaded (off and on again): ${median(warm).toFixed(0)} ms median, worst ${worst(warm).toFixed(0)} ms; first load worst ${worst(cold).toFixed(0)} ms`,
      samples: { app: cold, warm },
    },
  ];
}
