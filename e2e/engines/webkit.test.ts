/*
 * Runs the shared, sharing, two-window, hostile-backup and guide steps against a WebKit opened
 * with no features disabled, plus a camera-switching step defined here.
 */
import assert from 'node:assert/strict';
import { guideFollowedSteps } from './guideSteps';
import { runEngine } from './runEngine';
import { openWebKit } from './session';
import {
  hostileBackup,
  previewState,
  sharedSteps,
  sharingSteps,
  switchCamera,
  twoWindows,
  videoInputs,
} from './steps';
import type { Step } from './steps';

const webkitSteps: Step[] = [
  {
    name: 'two mock cameras: a switch opens the other and back, keeping the flash mode',
    async run(session) {
      const cameras = await videoInputs(session);
      assert.equal(cameras.length, 2);
      const first = (await session.evaluate(previewState))!;
      const other = cameras.find((id) => id !== first.camera)!;
      await switchCamera(session, other);
      // Compared with the mode read before the switch, so the check holds whatever mode was set.
      assert.equal((await session.evaluate(previewState))?.flashMode, first.flashMode);
      // Ends the step on the camera it began with.
      await switchCamera(session, first.camera!);
    },
  },
];

runEngine('WebKit', (runDir, origin) => openWebKit(origin, runDir), [
  ...sharedSteps,
  ...sharingSteps,
  twoWindows,
  ...webkitSteps,
  hostileBackup,
  ...guideFollowedSteps,
]);
