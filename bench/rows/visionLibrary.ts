// Rows 7.5 to 7.7: how soon the vision worker has its library ready, the first time and
// again, and how many bytes that library is; against the library as published.
import { copyFileSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { BASELINE_PATH, OUT_DIR, ROOT, alternate, median, withPage } from '../harness';
import type { Row } from '../harness';

/** How long the first start is left to settle, so the browser can keep what it compiled. */
const SETTLE_MS = 3000;

/** From the worker's creation to its word that the library is ready, in ms. */
function ready(page: Page, url: string, type: WorkerType) {
  return page.evaluate(
    ({ url, type }) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const worker = new Worker(url, { type });
        // Its call `start` is answered once the library is ready.
        worker.onmessage = ({ data }) => {
          worker.terminate();
          if (data && 'result' in data) resolve(performance.now() - start);
          else reject(new Error(`The vision worker did not start: ${data?.error?.message}`));
        };
        worker.onerror = (event) => reject(new Error(event.message || 'The worker failed'));
        worker.postMessage({ call: 0, name: 'start' });
      }),
    { url, type },
  );
}

/** A first start in a fresh browser context, then a second one in a new page of it. */
async function startTwice(browser: Browser, url: string, type: WorkerType) {
  return withPage(browser, {}, async (page, context) => {
    await page.goto(`${BASELINE_PATH}/blank.html`);
    const cold = await ready(page, url, type);
    await page.waitForTimeout(SETTLE_MS);
    const again = await context.newPage();
    await again.goto(`${BASELINE_PATH}/blank.html`);
    const warm = await ready(again, url, type);
    return { cold, warm };
  });
}

const gzipped = (file: string) => gzipSync(readFileSync(file)).length;
const MB = 1e6;

export async function visionLibraryRows(browser: Browser, runs: number): Promise<Row[]> {
  const assets = join(ROOT, OUT_DIR, 'assets');
  const files = readdirSync(assets);
  const worker = files.find((f) => /^visionWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('The build has no vision worker');
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  const published = createRequire(import.meta.url).resolve('@techstark/opencv-js');
  copyFileSync(published, join(ROOT, OUT_DIR, BASELINE_PATH.slice(1), 'opencv.js'));

  const [app, bare] = await alternate(
    runs,
    () => startTwice(browser, `/assets/${worker}`, 'module'),
    () => startTwice(browser, `${BASELINE_PATH}/visionLibrary.js`, 'classic'),
  );
  const appBytes = [worker, ...wasm].map((f) => gzipped(join(assets, f)));
  const appTotal = appBytes.reduce((a, b) => a + b, 0);
  const bareTotal = gzipped(published);
  const of = (runs: typeof app, key: 'cold' | 'warm') => runs.map((r) => r[key]);
  return [
    {
      id: 7.5,
      name: 'Vision worker ready, cold (ms)',
      app: median(of(app, 'cold')),
      baseline: median(of(bare, 'cold')),
      target: 'report',
      note: 'from new Worker() to its library ready, in a fresh browser context; the baseline is the library as published (one script, its WebAssembly inside) in a worker',
      samples: { app: of(app, 'cold'), baseline: of(bare, 'cold') },
    },
    {
      id: 7.6,
      name: 'Vision worker ready, warm (ms)',
      app: median(of(app, 'warm')),
      baseline: median(of(bare, 'warm')),
      target: 'report',
      note: `the same again in a new page of that context, ${SETTLE_MS / 1000} s after the first was ready`,
      samples: { app: of(app, 'warm'), baseline: of(bare, 'warm') },
    },
    {
      id: 7.7,
      name: 'Vision library bytes, gzipped (MB)',
      app: appTotal / MB,
      baseline: bareTotal / MB,
      digits: 2,
      target: 'report',
      note: `${[worker, ...wasm].map((f, i) => `${f} ${(appBytes[i]! / MB).toFixed(2)}`).join(' + ')}; the baseline is the published opencv.js`,
      samples: { app: appBytes, baseline: bareTotal },
    },
  ];
}
