import assert from 'node:assert/strict';
import { runEngine, origin } from './runEngine';
import { openFirefox } from './session';
import { previewState, sharedSteps, switchCamera, videoInputs } from './steps';
import type { Step } from './steps';

const firefoxSteps: Step[] = [
  {
    name: 'no ImageCapture: each picture was a full-size frame of the preview',
    async run(session, state) {
      assert.equal(await session.evaluate(() => typeof window.ImageCapture), 'undefined');
      assert.equal(state.stillsVia, 'frame');
    },
  },
  {
    name: 'one fake camera: a switch keeps it open',
    async run(session) {
      const cameras = await videoInputs(session);
      assert.equal(cameras.length, 1);
      const before = await session.evaluate(previewState);
      await switchCamera(session, before!.camera!);
      assert.equal((await session.evaluate(previewState))?.trackState, 'live');
    },
  },
];

runEngine('Firefox', (runDir) => openFirefox(origin, runDir), [...sharedSteps, ...firefoxSteps]);
