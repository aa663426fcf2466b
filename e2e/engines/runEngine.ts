// Runs the steps on one engine as one test with a subtest per step, so the report shows
// each step of each engine with the time it took.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { EngineSession } from './session';
import { noConsoleErrors } from './steps';
import type { RunState, Step } from './steps';

/** The app under test, served by run.mjs. */
export const origin = process.env.KAVELO_ENGINES_ORIGIN ?? 'http://localhost:4173';

/** A step that takes longer has hung: a driver call that never answers. */
const STEP_TIMEOUT_MS = 150_000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function runEngine(
  title: string,
  open: (runDir: string) => Promise<EngineSession>,
  steps: Step[],
  { store = 'opfs' }: { store?: RunState['store'] } = {},
) {
  test(title, async (t) => {
    const runDir = mkdtempSync(join(tmpdir(), 'kavelo-engine-'));
    // An engine that cannot start fails here, in one line.
    const session = await open(runDir);
    const state: RunState = { runDir, records: [], sizes: {}, store };
    let failed: string | undefined;
    try {
      const all = [...steps, noConsoleErrors];
      for (const step of all) {
        if (failed) {
          const rest = all.slice(all.indexOf(step));
          await t.test(`not run after "${failed}" failed: ${rest.length} steps`, () => {
            throw new Error(`not run: ${rest.map((s) => s.name).join('; ')}`);
          });
          break;
        }
        await t.test(step.name, async (st) => {
          try {
            await withTimeout(step.run(session, state), STEP_TIMEOUT_MS, step.name);
          } catch (error) {
            failed = step.name;
            // The screen as it was, kept with the run's folder (kept when a step fails).
            const shot = await withTimeout(session.screenshot(), 10_000, 'the screenshot').catch(
              () => undefined,
            );
            if (shot) {
              const file = join(runDir, 'failed-step.png');
              writeFileSync(file, Buffer.from(shot, 'base64'));
              st.diagnostic(`screen: ${file}`);
            }
            // What the page said last tells most about why.
            for (const line of session.consoleLines().slice(-8)) {
              st.diagnostic(`console${line.error ? ' error' : ''}: ${line.text}`);
            }
            throw error;
          }
        });
      }
    } finally {
      await withTimeout(session.close(), 10_000, 'closing the browser').catch(() => undefined);
      if (!failed) rmSync(runDir, { recursive: true, force: true });
    }
  });
}
