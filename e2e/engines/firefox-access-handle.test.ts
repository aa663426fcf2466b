// A page without createWritable whose workers have sync access handles (Safari 15.2 to
// 17): the store writes the private file system through its worker.
import assert from 'node:assert/strict';
import { runEngine } from './runEngine';
import { openFirefox } from './session';
import { hostileBackup, sharedSteps } from './steps';
import type { Step } from './steps';

const noWritable: Step = {
  name: 'the page has no createWritable',
  async run(session) {
    const found = await session.evaluate(
      () => typeof FileSystemFileHandle.prototype.createWritable,
    );
    assert.equal(found, 'undefined');
  },
};

runEngine(
  'Firefox without createWritable on the page',
  (runDir, origin) => openFirefox(origin, runDir, { withoutCreateWritable: true }),
  [sharedSteps[0]!, noWritable, ...sharedSteps.slice(1), hostileBackup],
  { store: 'opfs' },
);
