// Runs the steps on one engine as a serial group, a test per step: the report shows each
// step of each engine with its time, and a failed step skips the rest.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from '@playwright/test';
import type { EngineSession } from './session';
import { noConsoleErrors } from './steps';
import type { RunState, Step } from './steps';

/** Waits at most `ms` for work that may never answer (a hung driver). */
const bounded = <T>(work: Promise<T>, ms: number) =>
  Promise.race([work, sleep(ms, undefined, { ref: false })]);

export function runEngine(
  title: string,
  open: (runDir: string, origin: string) => Promise<EngineSession>,
  steps: Step[],
  { store = 'opfs' }: { store?: RunState['store'] } = {},
) {
  const all = [...steps, noConsoleErrors];
  test.describe.serial(title, () => {
    let session: EngineSession | undefined;
    let state: RunState;
    let runDir = '';
    let passed = 0;

    test.beforeAll(async () => {
      runDir = mkdtempSync(join(tmpdir(), 'kavelo-engine-'));
      // An engine that cannot start fails here, in one line.
      session = await open(runDir, test.info().project.use.baseURL!);
      state = { runDir, records: [], sizes: {}, store, meantLines: [] };
    });

    test.afterEach(async () => {
      const info = test.info();
      if (info.status === info.expectedStatus) return void passed++;
      if (!session) return;
      // The screen as it was, and what the page said last: that tells most about why.
      const shot = await bounded(session.screenshot(), 10_000).catch(() => undefined);
      if (shot) {
        const path = join(runDir, 'failed-step.png');
        writeFileSync(path, Buffer.from(shot, 'base64'));
        await info.attach('screen', { path, contentType: 'image/png' });
      }
      const lines = session.consoleLines().slice(-8);
      for (const line of lines) console.error(`console${line.error ? ' error' : ''}: ${line.text}`);
      console.error(`The run's folder is kept: ${runDir}`);
    });

    test.afterAll(async () => {
      await bounded(session?.close() ?? Promise.resolve(), 10_000).catch(() => undefined);
      if (runDir && passed === all.length) rmSync(runDir, { recursive: true, force: true });
    });

    for (const step of all) test(step.name, () => step.run(session!, state));
  });
}
