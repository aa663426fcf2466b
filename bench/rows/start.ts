// Rows 1 to 1.2, start to camera ready; row 6, the JavaScript of the first load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  BASELINE_PATH,
  OUT_DIR,
  ORIGIN,
  ROOT,
  alternate,
  median,
  seedHistory,
  waitForFirstFrame,
  withPage,
} from '../harness';
import type { Row } from '../harness';
import type { Browser } from 'playwright-core';

/**
 * Any history is seeded before the navigation, so the load being timed already finds it. Leaving
 * out `records` skips the seeding altogether.
 */
async function startOnce(browser: Browser, url: string, records?: number) {
  return withPage(browser, {}, async (page) => {
    if (records !== undefined) await seedHistory(page, records);
    // A set, so a script requested twice counts once. The listener goes on before `goto`, because
    // requests made earlier would be missed.
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(request.url());
    });
    await page.goto(url);
    // The time is taken here, before the wait for a quiet network, so that wait adds nothing to
    // it.
    const ms = await waitForFirstFrame(page);
    // Whatever the first load still fetches once the camera shows belongs to it too.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    // A network still busy after 5 s is no failure: the timeout is swallowed and the scripts seen
    // so far are returned.
    return { ms, scripts: [...scripts] };
  });
}

/** The scripts' sizes as the built folder holds them, gzipped at zlib's default level. */
function gzippedSize(urls: string[]) {
  let raw = 0;
  let gzip = 0;
  const files: string[] = [];
  for (const url of urls) {
    const { origin, pathname } = new URL(url);
    // Scripts of another origin have no file in the built folder, so they are left out of the
    // sizes.
    if (origin !== ORIGIN) continue;
    // The pathname carries no query string, and is decoded because file names on disk are not
    // percent-encoded. A file that is not there throws and ends the rows.
    const bytes = readFileSync(join(ROOT, OUT_DIR, decodeURIComponent(pathname)));
    raw += bytes.length;
    // Each file is compressed by itself and the lengths added up, which is not the size of one
    // archive of them all.
    gzip += gzipSync(bytes).length;
    files.push(pathname);
  }
  return { raw, gzip, files };
}

/**
 * The runs of the app without records serve twice: as row 1's own figure and as the baseline of
 * row 1.1.
 */
export async function startRows(browser: Browser, runs: number): Promise<Row[]> {
  const [app, bare] = await alternate(
    runs,
    () => startOnce(browser, '/'),
    () => startOnce(browser, `${BASELINE_PATH}/start.html`),
  );
  const [long] = await alternate(runs, () => startOnce(browser, '/', 100_000));
  const longMs = long.map((r) => r.ms);
  // Against the app with none in the same turns, so the load's drift hits both alike.
  const [longest, none] = await alternate(
    runs,
    () => startOnce(browser, '/', 500_000),
    () => startOnce(browser, '/'),
  );
  const longestMs = longest.map((r) => r.ms);
  const noneMs = none.map((r) => r.ms);
  const appMs = app.map((r) => r.ms);
  const bareMs = bare.map((r) => r.ms);
  // The script list comes from the first app run alone, so at least one run is needed. Sizes stay
  // in bytes until row 6 divides them: 204,800 gzipped bytes are reported as 200 KiB.
  const js = gzippedSize(app[0]!.scripts);
  return [
    {
      id: 1,
      name: 'Start to camera ready (ms)',
      app: median(appMs),
      baseline: median(bareMs),
      target: 'ratio <= 1.05 (1.1 at the least)',
      samples: { app: appMs, baseline: bareMs },
    },
    {
      id: 1.1,
      name: 'Start to camera ready, 100,000 records vs none (ms)',
      app: median(longMs),
      baseline: median(appMs),
      target: 'ratio <= 1.05',
      samples: { app: longMs, baseline: appMs },
    },
    {
      id: 1.2,
      name: 'Start to camera ready, 500,000 records vs none (ms)',
      app: median(longestMs),
      baseline: median(noneMs),
      target: 'ratio <= 1.05',
      samples: { app: longestMs, baseline: noneMs },
    },
    {
      id: 6,
      name: 'JS on first load, gzipped (KiB)',
      app: js.gzip / 1024,
      baseline: undefined,
      target: 'report',
      note: `${js.files.length} file(s), ${(js.raw / 1024).toFixed(1)} KiB raw: ${js.files.join(', ')}`,
      samples: { files: js.files, rawBytes: js.raw, gzipBytes: js.gzip },
    },
  ];
}
