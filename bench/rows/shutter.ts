// Row 2, shutter to "Saved to gallery"; row 5, the same capture over a long history.
import {
  BASELINE_PATH,
  alternate,
  longestTask,
  median,
  seedHistory,
  settle,
  waitForFirstFrame,
  withPage,
} from '../harness';
import type { Row } from '../harness';
import type { Browser } from 'playwright-core';

const SAVED = 'Saved to gallery';
// The history write is not waited for by the capture: its tasks land after the message.
const TRAILING_MS = 1500;

/** Times from the shutter's click (as the page received it) to the message in the page. */
function armShutter(text: string) {
  const bench = window.__bench;
  bench.tap = undefined;
  bench.saved = undefined;
  addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (bench.tap === undefined && target?.closest?.('[aria-label="Take picture"]')) {
        bench.tap = event.timeStamp;
      }
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (bench.tap !== undefined && document.body.textContent?.includes(text)) {
      bench.saved = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

export async function shutterOnce(browser: Browser, url: string, records?: number) {
  return withPage(browser, {}, async (page) => {
    if (records !== undefined) await seedHistory(page, records);
    await page.goto(url);
    await waitForFirstFrame(page);
    // Start-up work (the history's decoding) is not the capture's.
    await settle(page);
    await page.evaluate(armShutter, SAVED);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.waitForFunction(() => window.__bench.saved, null, { polling: 50 });
    const { tap, saved } = await page.evaluate(() => window.__bench);
    await page.waitForTimeout(TRAILING_MS);
    return { ms: saved! - tap!, longest: await longestTask(page, tap!, saved! + TRAILING_MS) };
  });
}

export async function shutterRows(browser: Browser, runs: number): Promise<Row[]> {
  // The bare page encodes as the app does, on a canvas of the main thread; and in a worker.
  const [app, bare] = await alternate(
    runs,
    () => shutterOnce(browser, '/', 0),
    () => shutterOnce(browser, `${BASELINE_PATH}/shutter.html?encode=canvas`),
  );
  const [worker] = await alternate(runs, () =>
    shutterOnce(browser, `${BASELINE_PATH}/shutter.html?encode=worker`),
  );
  const [big] = await alternate(runs, () => shutterOnce(browser, '/', 100_000));
  const [mid] = await alternate(Math.min(runs, 3), () => shutterOnce(browser, '/', 10_000));
  const [huge] = await alternate(Math.min(runs, 3), () => shutterOnce(browser, '/', 500_000));
  type Run = (typeof app)[number];
  const ms = (rs: Run[]) => rs.map((r) => r.ms);
  const longest = (rs: Run[]) => Math.max(...rs.map((r) => r.longest));
  // Chromium encodes a canvas in idle time and, when none comes within a second, at once.
  const quick = (rs: Run[]) => {
    const m = median(ms(rs).filter((v) => v <= 1000));
    return Number.isFinite(m) ? m.toFixed(1) : 'none';
  };
  const stalls = (rs: Run[]) => `${rs.filter((r) => r.ms > 1000).length}/${rs.length}`;
  return [
    {
      id: 2,
      name: 'Shutter to "Saved to gallery" (ms)',
      app: median(ms(app)),
      baseline: median(ms(bare)),
      target: 'ratio <= 1.1',
      note: `runs over 1 s (the canvas encoder waiting for idle time): app ${stalls(app)}, bare page ${stalls(bare)}, 100,000 records ${stalls(big)}`,
      samples: { app: ms(app), baseline: ms(bare) },
    },
    {
      id: 2.1,
      name: 'Shutter, app vs bare page encoding in a worker (ms)',
      app: median(ms(app)),
      baseline: median(ms(worker)),
      target: 'report',
      samples: { app: ms(app), baseline: ms(worker) },
    },
    {
      id: 5,
      name: 'Capture, 100,000 records vs none (ms)',
      app: median(ms(big)),
      baseline: median(ms(app)),
      target: 'ratio <= 1.3',
      note: `without the runs over 1 s: ${quick(big)} vs ${quick(app)} ms`,
      samples: { app: ms(big), baseline: ms(app) },
    },
    {
      id: 5.1,
      name: 'Longest task in a capture, 100,000 records vs none (ms)',
      app: longest(big),
      baseline: longest(app),
      target: 'report',
      samples: { app: big.map((r) => r.longest), baseline: app.map((r) => r.longest) },
    },
    {
      id: 5.2,
      name: 'Longest task in a capture, 10,000 records vs none (ms)',
      app: longest(mid),
      baseline: longest(app),
      target: '<= 50 ms',
      samples: { app: mid.map((r) => r.longest) },
    },
    {
      id: 5.3,
      name: 'Longest task in a capture, 500,000 records vs none (ms)',
      app: longest(huge),
      baseline: longest(app),
      target: '<= 50 ms',
      samples: { app: huge.map((r) => r.longest) },
    },
  ];
}
