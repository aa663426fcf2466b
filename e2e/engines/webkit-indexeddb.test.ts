// A WebKit with no usable file system: the store keeps pictures as Blobs in IndexedDB.
import assert from 'node:assert/strict';
import { runEngine } from './runEngine';
import { openWebKit } from './session';
import { hostileBackup, sharedSteps } from './steps';
import type { Step } from './steps';

const noFileSystem: Step = {
  name: 'the page has no private file system',
  async run(session) {
    assert.equal(await session.evaluate(() => typeof navigator.storage?.getDirectory), 'undefined');
  },
};

runEngine(
  'WebKit without a file system',
  (runDir, origin) =>
    openWebKit(origin, runDir, {
      disableFeatures: ['FileSystem', 'FileSystemWritableStream', 'AccessHandle'],
    }),
  [sharedSteps[0]!, noFileSystem, ...sharedSteps.slice(1), hostileBackup],
  { store: 'indexedDb' },
);
