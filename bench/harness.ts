// Servers, browser and bookkeeping for the benchmark: everything it starts, it stops.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromiumPath.mjs';
import { historyEntry, writePreferences, writeStoreFiles } from '../e2e/support/store';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = 'dist-bench';
// Another port lets two benchmarks run side by side (each in its own working copy).
export const PORT = Number(process.env.KAVELO_BENCH_PORT) || 4316;
export const ORIGIN = `http://localhost:${PORT}`;
/** Where the bare pages are served from, beside the built app. */
export const BASELINE_PATH = '/bench-baseline';

/** Builds the app into its own folder, so the other builds in the tree stay as they are. */
export function build() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The module runner that loads the bench sets NODE_ENV to development, which would build
    // React's development copy: the build measured is the one a phone gets.
    env: { ...process.env, NODE_ENV: 'production', KAVELO_OUT: OUT_DIR },
  });
  if (result.status !== 0) throw new Error(`The build failed (exit ${result.status})`);
}

/** Puts the bare pages into the built folder, so the same server serves them. */
export function copyBaselines() {
  const out = join(ROOT, OUT_DIR);
  if (!existsSync(join(out, 'index.html'))) throw new Error(`No build in ${OUT_DIR}`);
  const target = join(out, BASELINE_PATH.slice(1));
  mkdirSync(target, { recursive: true });
  cpSync(join(ROOT, 'bench', 'baseline'), target, { recursive: true });
}

/** `vite preview` on the bench's port; resolves once it answers. */
export async function startServer() {
  // Another server on the port would answer for ours and serve another build.
  const busy = await fetch(ORIGIN).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`Port ${PORT} is in use; stop what runs there first`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The preview server exited:\n${output}`);
    try {
      const response = await fetch(`${ORIGIN}${BASELINE_PATH}/blank.html`);
      if (response.ok && child.exitCode === null) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The preview server did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { stop };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
}

/**
 * A fresh context and page: camera granted, downloads taken, service workers blocked so a
 * cached build or the worker's own work cannot skew a figure.
 */
/** A script run in the page before its own, with its argument. */
export type InitScript = [(arg: never) => void, unknown];

export async function openPage(
  browser: Browser,
  { init = [] }: { init?: InitScript[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: ORIGIN,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: 'block',
    acceptDownloads: true,
    permissions: ['camera'],
  });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  await page.addInitScript(instrument);
  for (const [fn, arg] of init) await page.addInitScript(fn as (arg: unknown) => void, arg);
  return { context, page };
}

/**
 * Runs in the page before its own scripts: records the first frame that a preview video
 * shows while it is in the document, and every long task.
 */
function instrument() {
  const bench: BenchState = {
    firstFrame: undefined,
    longTasks: [],
    lastLongTaskEnd: 0,
  };
  Object.defineProperty(window, '__bench', { value: bench });
  const watched = new WeakSet<HTMLVideoElement>();
  const play = HTMLMediaElement.prototype.play;
  const watch = (video: HTMLMediaElement) => {
    if (!(video instanceof HTMLVideoElement) || watched.has(video)) return;
    watched.add(video);
    const onFrame = (now: number) => {
      if (bench.firstFrame !== undefined) return;
      // A frame of a video that is not yet in the preview layer is not on screen.
      if (video.isConnected && video.closest('[data-layer="preview"]')) bench.firstFrame = now;
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    watch(this);
    return play.call(this);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
        bench.lastLongTaskEnd = Math.max(bench.lastLongTaskEnd, e.startTime + e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
}

/** Waits for the first preview frame on screen; its time from navigation start, in ms. */
export async function waitForFirstFrame(page: Page, timeout = 20_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__bench.firstFrame, null, {
    timeout,
    polling: 50,
  });
  // Resolved only once the value is there.
  return (await handle.jsonValue())!;
}

/** Waits until the page has run no long task for `quietMs` (or `maxMs` passed). */
export async function settle(page: Page, quietMs = 700, maxMs = 10_000): Promise<void> {
  await page.evaluate(
    ({ quietMs, maxMs }) =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        const check = () => {
          const now = performance.now();
          if (now - window.__bench.lastLongTaskEnd > quietMs || now - start > maxMs) resolve();
          else setTimeout(check, 100);
        };
        setTimeout(check, quietMs);
      }),
    { quietMs, maxMs },
  );
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `fn` `n` times on fresh pages, app and baseline taking turns so drift hits both. */
export async function alternate<T>(
  n: number,
  app: (run: number) => Promise<T>,
  baseline?: (run: number) => Promise<T>,
): Promise<[T[], T[]]> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < n; i++) {
    a.push(await app(i));
    if (baseline) b.push(await baseline(i));
  }
  return [a, b];
}

/** Opens a page, runs `body`, and always closes the context. */
export async function withPage<T>(
  browser: Browser,
  options: { init?: InitScript[] },
  body: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const { context, page } = await openPage(browser, options);
  try {
    return await body(page, context);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Where the seeded history's records point: one small picture in the file store. */
export const SEED_PICTURE = '/camera/bench_tile.jpg';

/**
 * Before the app starts: writes one small JPEG into the file store and `records` history
 * records pointing at it under `gallery_items`, from a blank page of the app's origin.
 */
export async function seedHistory(
  page: Page,
  records: number,
  /** Records in series of this many, each over a reference of its own path. */
  seriesOf?: number,
): Promise<void> {
  await page.goto(`${BASELINE_PATH}/blank.html`);
  await writeStoreFiles(page, [
    {
      path: SEED_PICTURE,
      width: 240,
      height: 320,
      colours: ['#3a6', '#a36'],
      type: 'image/jpeg',
      quality: 0.8,
    },
  ]);
  if (records === 0) return;
  const items = Array.from({ length: records }, (_, i) => ({
    capturedImagePath: SEED_PICTURE,
    referenceImagePath:
      seriesOf !== undefined
        ? `/picked/series_${Math.floor(i / seriesOf)}.jpg`
        : i % 2
          ? SEED_PICTURE
          : null,
  }));
  await writePreferences(page, { gallery_items: historyEntry(items) });
}

/** The longest long task (ms) that started in [from, to]; 0 when none passed 50 ms. */
export async function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      Math.max(
        0,
        ...window.__bench.longTasks
          .filter((t) => t.start + t.duration >= from && t.start <= to)
          .map((t) => t.duration),
      ),
    { from, to },
  );
}

/** One line of the table: the app's figure against its baseline's. */
export interface Row {
  id: number;
  name: string;
  app?: number | string;
  baseline?: number | string;
  /** Digits after the point in the table. */
  digits?: number;
  target?: string;
  note?: string;
  /** Every run's figures, for results.json. */
  samples?: unknown;
  ratio?: number;
}
