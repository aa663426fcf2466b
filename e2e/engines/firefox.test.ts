/*
 * Runs the Firefox session through the shared and sharing steps, then checks of what differs in
 * this browser: no ImageCapture and a single camera.
 */
import assert from 'node:assert/strict';
import { guideFollowedSteps } from './guideSteps';
import { runEngine } from './runEngine';
import { openFirefox } from './session';
import {
  hostileBackup,
  previewState,
  sharedSteps,
  sharingSteps,
  twoWindows,
  videoInputs,
} from './steps';
import type { Step } from './steps';

const firefoxSteps: Step[] = [
  twoWindows,
  {
    name: 'no ImageCapture: each picture was a full-size frame of the preview',
    async run(session, state) {
      assert.equal(await session.evaluate(() => typeof window.ImageCapture), 'undefined');
      // Only reads what an earlier step left in the state, so it cannot run first.
      assert.equal(state.stillsVia, 'frame');
    },
  },
  {
    name: 'one fake camera: the switch is shown as unavailable',
    async run(session) {
      assert.equal((await videoInputs(session)).length, 1);
      // Read by selector, since `locate` passes over aria-disabled controls.
      const state = await session.evaluate(() =>
        document.querySelector('button[aria-label="Switch camera"]')?.getAttribute('aria-disabled'),
      );
      assert.equal(state, 'true');
      assert.equal((await session.evaluate(previewState))?.trackState, 'live');
    },
  },
];

// The guide steps come last because they replace the camera and reload the page.
runEngine('Firefox', (runDir, origin) => openFirefox(origin, runDir), [
  ...sharedSteps,
  ...sharingSteps,
  ...firefoxSteps,
  hostileBackup,
  ...guideFollowedSteps,
]);
