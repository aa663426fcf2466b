// The guide followed by a person, on a camera the steps move: the same walk as the
// Chromium table's four 8 % moves. The camera is put in by the session's preload once the
// session storage asks for it; the last step takes it out again.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  MOVABLE_CAMERA_KEY,
  cameraJpeg,
  guideShows,
  moveCamera,
  referencePose,
} from '../support/movableCamera';
import type { CameraSetup, Pose } from '../support/movableCamera';
import { SETTLE_MS, followGuide, tablePoses, truthAt, withinWindow } from '../support/person';
import { waitUntil } from './session';
import type { EngineSession } from './session';
import { storedHistory, waitForHistory, waitForPreview } from './steps';
import type { Step } from './steps';

const button = (name: string) => ({ role: 'button' as const, name });

const setup: CameraSetup = { width: 640, height: 480, seed: 5, pose: referencePose };

const guideOn = (session: EngineSession) =>
  session.evaluate(
    () =>
      document.querySelector('button[aria-label="Guide"]')?.getAttribute('aria-pressed') === 'true',
  );

async function walkFrom(session: EngineSession, pose: Pose) {
  await session.evaluate(moveCamera, { pose, settleMs: SETTLE_MS });
  const walk = await followGuide(
    {
      shows: () => session.evaluate(guideShows),
      moveTo: (next) => session.evaluate(moveCamera, { pose: next, settleMs: SETTLE_MS }),
      pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    pose,
  );
  const trail = walk.trail.map((s) => `${s.words} (${s.match})`).join(', ');
  assert.deepEqual(
    walk.trail.filter((s) => !s.toward),
    [],
    `every step toward the spot: ${trail}`,
  );
  assert.ok(walk.linedUp, `"Lined up" within 60 steps: ${trail}`);
  assert.ok(withinWindow(walk.pose), `ended on the spot: ${JSON.stringify(truthAt(walk.pose))}`);
  console.log(`${session.engine}: ${walk.steps} steps in ${(walk.ms / 1000).toFixed(1)} s`);
  // Back where the reference was taken, for the next walk.
  await session.evaluate(moveCamera, { pose: referencePose, settleMs: SETTLE_MS });
}

export const guideFollowedSteps: Step[] = [
  {
    name: 'a camera the test moves: the reference taken from the spot, the guide on',
    async run(session, state) {
      await session.evaluate(({ key, value }) => sessionStorage.setItem(key, value), {
        key: MOVABLE_CAMERA_KEY,
        value: JSON.stringify(setup),
      });
      await session.reload();
      await waitForPreview(session);
      const file = join(state.runDir, 'spot.jpg');
      writeFileSync(file, Buffer.from(await session.evaluate(cameraJpeg, referencePose), 'base64'));
      await session.pickFile(button('Add Reference Photo'), file);
      if (!(await guideOn(session))) await session.click(button('Guide'));
      // The camera stands on the spot: a full match shows the new reference is the one read.
      const matched = () =>
        session.evaluate(guideShows).then((shown) => (shown.match ?? 0) >= 95 || null);
      const first = await waitUntil(matched, 'the guide reading the spot as a match', 30_000).catch(
        () => null,
      );
      if (!first) {
        // Seen on a loaded machine in WebKit only: the match stays at 0 %. Said in the run's
        // output, then the guide is turned off and on, as a person would, and must match.
        console.log(`${session.engine}: no match after 30 s; the guide turned off and on`);
        await session.click(button('Guide'));
        await session.click(button('Guide'));
        await waitUntil(matched, 'the guide reading the spot as a match', 45_000);
      }
    },
  },
  ...tablePoses
    .filter(({ name }) => /^8 %/.test(name))
    .map(({ name, pose }): Step => ({
      name: `from ${name}, a person following the guide is "Lined up" on the spot`,
      run: (session) => walkFrom(session, pose),
    })),
  {
    name: '"Line up on this": a tap on the view marks the part the guide lines up on',
    async run(session) {
      const notice = () =>
        session.evaluate(
          () => document.querySelector('[data-layer="guidance"] .guide-notice')?.textContent ?? '',
        );
      await session.click(button('Line up on this'));
      await waitUntil(async () => (await notice()) === 'Tap what matters', '"Tap what matters"');
      // A click in the middle of the view: the mark, not a focus.
      await session.click({ selector: '[data-testid="guide-mark-surface"]' });
      await waitUntil(
        async () => (await notice()) === 'Lining up on the marked area',
        '"Lining up on the marked area"',
      );
      assert.equal(
        await session.evaluate(() => document.querySelectorAll('[data-layer="focus-ring"]').length),
        0,
      );
      await walkFrom(session, tablePoses.find(({ name }) => name === '8 % right')!.pose);
      await session.click(button('Line up on this'));
      await waitUntil(async () => (await notice()) === '', 'the whole view again');
    },
  },
  {
    name: 'Auto on the spot: its countdown, then exactly one shot, the shutter’s own',
    async run(session, state) {
      const before = (await storedHistory(session)).length;
      await session.click(button('Auto'));
      await waitUntil(
        () =>
          session.evaluate(() =>
            document.querySelector('[data-testid="countdown"]')?.getAttribute('data-kind'),
          ),
        'Auto’s countdown',
        30_000,
      );
      const records = await waitForHistory(session, before + 1);
      assert.match(records.at(-1)!.referenceImagePath ?? '', /^\/picked\//);
      // Still on the spot a good while after: no second shot.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal((await storedHistory(session)).length, before + 1);
      state.records = await storedHistory(session);
      await session.click(button('Auto'));
    },
  },
  {
    name: 'the test camera back, the guide off',
    async run(session) {
      if (await guideOn(session)) await session.click(button('Guide'));
      await session.evaluate((key) => sessionStorage.removeItem(key), MOVABLE_CAMERA_KEY);
      await session.reload();
      await waitForPreview(session);
      assert.equal(
        await session.evaluate(() => typeof (window as { kaveloCamera?: unknown }).kaveloCamera),
        'undefined',
      );
    },
  },
];
