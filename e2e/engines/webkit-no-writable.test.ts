// A WebKit without createWritable (Safari before it came). WebKitGTK's sync access handles
// fail in every call, so the store finds the worker's way shut too and keeps pictures in
// IndexedDB; firefox-access-handle.test.ts proves the worker's way where handles work.
import assert from 'node:assert/strict';
import { runEngine } from './runEngine';
import { openWebKit } from './session';
import { hostileBackup, sharedSteps } from './steps';
import type { Step } from './steps';

const noWritable: Step = {
  name: 'the page has the private file system but no createWritable',
  async run(session) {
    const found = await session.evaluate(async () => ({
      root: typeof (await navigator.storage.getDirectory()).getFileHandle,
      createWritable: typeof FileSystemFileHandle.prototype.createWritable,
    }));
    assert.deepEqual(found, { root: 'function', createWritable: 'undefined' });
  },
};

runEngine(
  'WebKit without createWritable',
  (runDir, origin) => openWebKit(origin, runDir, { disableFeatures: ['FileSystemWritableStream'] }),
  [sharedSteps[0]!, noWritable, ...sharedSteps.slice(1), hostileBackup],
  { store: 'indexedDb' },
);
