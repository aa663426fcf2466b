// Row 7: live guidance on a camera fed a known scene from a file, against a bare page that
// runs the app's own vision worker the same way; and the outline of a 12-megapixel reference.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { writeCameraVideo } from '../../e2e/support/camera';
import { chromiumPath } from '../../e2e/support/chromium';
import { installScene } from '../../e2e/support/scene';
import {
  BASELINE_PATH,
  OUT_DIR,
  ROOT,
  alternate,
  longestTask,
  median,
  settle,
  waitForFirstFrame,
  withPage,
} from '../harness';
import type { Row } from '../harness';
import { makeReference } from './overlay';

/** How long each measured window lasts. */
const WINDOW_MS = 4000;
/**
 * The camera video, both views of the scene and the reference picture share this size.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** The camera's view of a natural-looking scene, and a reference of it from a little aside. */
async function makeScene(browser: Browser) {
  return withPage(browser, {}, async (page) => {
    // A page of the app's origin is enough here: it only lends its canvas to paint with, and the
    // app itself is not started.
    await page.goto(`${BASELINE_PATH}/blank.html`);
    await installScene(page as unknown as Parameters<typeof installScene>[0]);
    return page.evaluate(
      async ({ width, height }) => {
        const paint = (
          globalThis as unknown as {
            paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
          }
        ).paintScene;
        // Asked for at six times the view, 3840 by 2880. Drawn at half scale it covers 1920 by
        // 1440, which leaves 640 pixels spare at the left and right of a centred view, so a small
        // shift uncovers no empty edge.
        const scene = paint(5, width * 6, height * 6);
        const view = (dx: number) => {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d')!;
          // Canvas transforms apply to the drawing in reverse order: the scene is first centred on
          // the origin, then halved, then moved to the middle of the view plus `dx` of its width.
          ctx.translate(width / 2 + dx * width, height / 2);
          ctx.scale(0.5, 0.5);
          ctx.translate(-scene.width / 2, -scene.height / 2);
          ctx.drawImage(scene, 0, 0);
          return canvas;
        };
        // The result has to leave the page as plain values, hence base64. The bytes are turned
        // into text 32,768 at a time, because spreading all 1,228,800 bytes of the camera picture
        // into one call could exceed the engine's limit on arguments.
        const toBase64 = (bytes: Uint8Array | Uint8ClampedArray) => {
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return btoa(text);
        };
        // Raw RGBA pixels, since the camera video is written from them without a picture format
        // between.
        const camera = view(0).getContext('2d')!.getImageData(0, 0, width, height).data;
        // The same scene moved by 0.03 of the width, about 19 pixels, so the guide has a real
        // offset to estimate.
        const jpeg = await view(0.03).convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        return {
          camera: toBase64(camera),
          reference: toBase64(new Uint8Array(await jpeg.arrayBuffer())),
        };
      },
      { width: WIDTH, height: HEIGHT },
    );
  });
}

/** Counts the vision worker's answers as the app gets them, and watches preview frames. */
function watchGuide() {
  // `ready` is true from the start because the app's run waits for the guide's reading on screen
  // instead.
  const guide: BenchGuide = { estimates: [], ready: true, frames: [], framesOn: false };
  Object.defineProperty(window, '__guide', { value: guide });
  // Kept before the replacement below, so the subclass extends the browser's own Worker. This must
  // be in place before the app creates its worker, which is why it is passed as an init script.
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Other workers behave as before; the match is on the file name that the build gives the
      // vision worker.
      if (!String(url).includes('visionWorker')) return;
      // An extra listener only observes: the app's own handlers still get each message.
      this.addEventListener('message', ({ data }) => {
        // The answer to a frame or an estimate: the estimate and the worker's time on it.
        const answer = data?.result;
        // Answers that carry no estimate are not counted, so the rate covers only frames that gave
        // one.
        if (answer?.estimate) {
          guide.estimates.push({
            t: performance.now(),
            ms: answer.ms,
            inliers: answer.estimate.inliers,
          });
        }
      });
    }
  };
}

/** Main-thread time (ms) over a wait, from the renderer's own task accounting. */
async function taskTime(cdp: CDPSession, ms: number) {
  // TaskDuration is a running total in seconds, so the cost of a window is the difference of two
  // readings. The metrics domain must have been enabled on this session first.
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const before = await read();
  // The wait is in Node, so no timer of the benchmark's own adds to the page's tasks.
  await new Promise((r) => setTimeout(r, ms));
  return ((await read()) - before) * 1000;
}

/** One measured window: main-thread time, estimates answered and preview frame interval. */
async function measure(page: Page, cdp: CDPSession) {
  const start = await page.evaluate(() => {
    const guide = window.__guide;
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
    // Frames start afresh for each window, while estimates pile up over the whole page and are cut
    // by `start` afterwards.
    guide.frames = [];
    guide.framesOn = true;
    // Each callback serves one frame and asks for the next; clearing `framesOn` ends the chain.
    const onFrame = (now: number) => {
      if (!guide.framesOn) return;
      guide.frames.push(now);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    return performance.now();
  });
  const taskMs = await taskTime(cdp, WINDOW_MS);
  return page.evaluate(
    ({ start, taskMs }) => {
      const guide = window.__guide;
      guide.framesOn = false;
      const frames = guide.frames;
      const answered = guide.estimates.filter((e) => e.t >= start);
      // The mean gap between frames: 121 frames spanning 4000 ms have 120 gaps, so 33.3 ms. With
      // fewer than two frames there is no gap, and the NaN is left out by `median`.
      const interval =
        frames.length > 1 ? (frames.at(-1)! - frames[0]!) / (frames.length - 1) : NaN;
      return {
        taskMs,
        estimates: answered.length,
        workerMs: answered.map((e) => e.ms),
        inliers: answered.map((e) => e.inliers),
        interval,
      };
    },
    { start, taskMs },
  );
}

/**
 * The wait for the chooser begins together with the click; begun after it, the event could already
 * have passed.
 */
async function pick(page: Page, reference: Buffer, name: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add Reference Photo' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: reference });
  await page.locator('[data-layer="reference"] img').waitFor();
}

type AppRun = Awaited<ReturnType<typeof appOnce>>;

async function appOnce(browser: Browser, reference: Buffer) {
  return withPage(browser, { init: [[watchGuide, null]] }, async (page, context) => {
    await page.goto('/');
    await waitForFirstFrame(page);
    await pick(page, reference, 'reference.jpg');
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const guide = page.getByRole('button', { name: 'Guide' });
    const reading = page.locator('[data-layer="guidance"]').getByText(/^Match \d+/);
    // Off and on in turn, twice, so a passing load on the machine falls on both alike.
    const offs = [];
    const ons = [];
    for (let round = 0; round < 2; round++) {
      offs.push(await measure(page, cdp));
      await guide.click();
      // The window opens only once a match is displayed, so starting up guidance is not counted as
      // steady work.
      await reading.waitFor({ timeout: 60_000 });
      ons.push(await measure(page, cdp));
      await guide.click();
      // The reading must be gone before the next round's window without guidance begins.
      await reading.waitFor({ state: 'detached' });
    }
    return { offs, ons };
  });
}

async function bareOnce(browser: Browser, worker: string) {
  return withPage(browser, {}, async (page) => {
    await page.goto(`${BASELINE_PATH}/guide.html?worker=${encodeURIComponent(worker)}`);
    // The optional chaining covers the time before the bare page has set `__guide`.
    await page.waitForFunction(() => window.__guide?.ready, null, { timeout: 60_000 });
    // Loading and the first estimate stay out of the window, as they do in the app's run.
    await page.waitForFunction(() => window.__guide.estimates.length > 0, null, {
      timeout: 60_000,
    });
    const start = await page.evaluate(() => performance.now());
    await page.waitForTimeout(WINDOW_MS);
    return page.evaluate(
      (start) => window.__guide.estimates.filter((e) => e.t >= start).length,
      start,
    );
  });
}

/** From clicking "Outlines" over a 12-megapixel reference to its outlines on screen. */
async function outlineOnce(browser: Browser, reference: Buffer) {
  return withPage(browser, {}, async (page) => {
    await page.goto('/');
    await waitForFirstFrame(page);
    await pick(page, reference, 'large.jpg');
    await settle(page);
    const from = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Outlines' }).click();
    // The attribute tells the outline picture apart from the reference photo in the same layer.
    const outline = page.locator('[data-layer="reference"] img[data-outline-of]');
    await outline.waitFor({ timeout: 60_000 });
    // Visible is not yet drawn, so the end is taken after decoding. It is read from the page's
    // clock, the one `from` came from, so the two can be subtracted.
    const to = await outline.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return performance.now();
    });
    return { ms: to - from, longest: await longestTask(page, from, to) };
  });
}

export async function guidanceRows(browser: Browser, runs: number): Promise<Row[]> {
  // The build adds a changing part to the worker's file name, so it is looked up in the output
  // folder and handed to the bare page, which then runs the very same file.
  const worker = readdirSync(join(ROOT, OUT_DIR, 'assets')).find((f) =>
    /^visionWorker-.*\.js$/.test(f),
  );
  if (!worker) throw new Error('The build has no vision worker');
  const scene = await makeScene(browser);
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-bench-'));
  const video = join(folder, 'scene.y4m');
  await writeCameraVideo(video, {
    width: WIDTH,
    height: HEIGHT,
    data: new Uint8ClampedArray(Buffer.from(scene.camera, 'base64')),
  });
  // The fake camera's file is set by a launch flag, so this group needs a browser of its own; the
  // one passed in only paints the scene and makes the large reference.
  const fed = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const reference = Buffer.from(scene.reference, 'base64');
    // Interleaved, so the machine's load falls on both alike.
    const [appRuns, bareRuns] = await alternate<{ app?: AppRun; bare?: number }>(
      runs,
      async () => ({ app: await appOnce(fed, reference) }),
      async () => ({ bare: await bareOnce(fed, `/assets/${worker}`) }),
    );
    // `alternate` gives both lists one element type, so each run is wrapped under its own key; the
    // first list holds only `app` and the second only `bare`.
    const app = appRuns.map((r) => r.app!);
    const bare = bareRuns.map((r) => r.bare!);
    const large = await makeReference(browser);
    const [outlines] = await alternate(runs, () => outlineOnce(browser, large));
    const seconds = WINDOW_MS / 1000;
    // Each run gives two windows with guidance on, and each counts as a sample: 5 runs make 10.
    const ons = app.flatMap((r) => r.ons);
    const appRate = ons.map((on) => on.estimates / seconds);
    const bareRate = bare.map((n) => n / seconds);
    // What guidance adds to the main thread, per estimate: 480 ms on against 400 ms off with 100
    // estimates is 0.8 ms. The divisor is at least 1, so a window without estimates does not
    // divide by zero. Noise can make a figure negative.
    const perFrame = app.flatMap((r) =>
      r.ons.map((on, i) => (on.taskMs - r.offs[i]!.taskMs) / Math.max(1, on.estimates)),
    );
    const intervalOn = ons.map((on) => on.interval);
    const intervalOff = app.flatMap((r) => r.offs.map((off) => off.interval));
    const workerMs = ons.flatMap((on) => on.workerMs);
    const inliers = ons.flatMap((on) => on.inliers);
    // Row 7.4 looks for the worker or the library by name in the entry page's text.
    const entry = readFileSync(join(ROOT, OUT_DIR, 'index.html'), 'utf8');
    return [
      {
        id: 7,
        name: 'Guidance: estimates per second, app vs bare worker',
        app: median(appRate),
        baseline: median(bareRate),
        target: 'ratio >= 0.9, app >= 20',
        note: `worker time per estimate ${median(workerMs).toFixed(1)} ms median, p95 ${percentile(workerMs, 95).toFixed(1)} ms; ${median(inliers)} inliers median`,
        samples: { app: appRate, baseline: bareRate },
      },
      {
        id: 7.1,
        name: 'Guidance: main-thread ms per analysed frame',
        app: median(perFrame),
        digits: 2,
        target: '<= 1',
        samples: { app: perFrame },
      },
      {
        id: 7.2,
        name: 'Guidance: preview frame interval, on vs off (ms)',
        app: median(intervalOn),
        baseline: median(intervalOff),
        digits: 2,
        target: 'ratio <= 1.1',
        samples: { app: intervalOn, baseline: intervalOff },
      },
      {
        id: 7.3,
        name: 'Outlines of a 12-megapixel reference (ms)',
        app: median(outlines.map((r) => r.ms)),
        target: 'report; no task over 50 ms',
        note: `longest main-thread task ${Math.max(...outlines.map((r) => r.longest)).toFixed(0)} ms (0: none over 50 ms)`,
        samples: outlines,
      },
      {
        id: 7.4,
        name: 'Vision library in the first load',
        app: /visionWorker|opencv/i.test(entry) ? 'yes' : 'no',
        target: 'no (see row 6 for the scripts)',
      },
    ];
  } finally {
    // The browser reads the video file, so it is closed before the folder is deleted; both happen
    // even when a measurement throws.
    await fed.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function percentile(values: number[], p: number) {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 30 values and p = 95, 28.5 rounds up to 29, so the 29th smallest is taken.
  // An empty list has no such element and gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}
