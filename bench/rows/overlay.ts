// Row 3: the reference overlay over a 12-megapixel picture, per slider step and per pinch step.
import { BASELINE_PATH, alternate, median, settle, waitForFirstFrame, withPage } from '../harness';
import type { Row } from '../harness';
import { Fingers, pinchPoints } from '../../e2e/support/touch';
import type { Browser, CDPSession, Page } from 'playwright-core';

const STEPS = 20;
const WIDTH = 4000;
const HEIGHT = 3000;

/** A 4000x3000 JPEG with enough detail that it is not trivial to decode; its own seed, its own picture. */
export async function makeReference(browser: Browser, seed = 7): Promise<Buffer> {
  // The picture is drawn in a blank page because the canvas and the JPEG encoder are the
  // browser's. The same seed repeats the same sequence of rectangles.
  return withPage(browser, {}, async (page) => {
    await page.goto(`${BASELINE_PATH}/blank.html`);
    const base64 = await page.evaluate(
      async ({ width, height, seed: start }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#234');
        gradient.addColorStop(1, '#c95');
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        let seed = start;
        // A multiplicative generator whose state is also its last output. From seed 7 the first
        // state is 7 * 16807 = 117649, which gives about 0.000055 and so a hue near 0.02. The
        // products stay far below 2^53, so they are exact. A seed of 0 would stay 0 for ever. Each
        // rectangle takes five draws in a fixed order: hue, x, y, width, height.
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let i = 0; i < 3000; i++) {
          ctx.fillStyle = `hsla(${random() * 360}, 60%, 50%, 0.6)`;
          ctx.fillRect(
            random() * width,
            random() * height,
            20 + random() * 200,
            20 + random() * 200,
          );
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // The bytes are spread as call arguments, and engines limit how many a call may take, so
        // they go in pieces of 32768.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        // Each character stands for one byte, 0 to 255, which is the range btoa accepts. Text is
        // used because the result of evaluate has to be serialised.
        return btoa(text);
      },
      { width: WIDTH, height: HEIGHT, seed },
    );
    return Buffer.from(base64, 'base64');
  });
}

/**
 * Counts, in the bench page only, every read of the reference's bytes and every hand-over
 * of them to a decoder. The reference is known by its size.
 */
function countReference(size: number) {
  const count: BenchReferenceCounts = { reads: 0, decodes: 0, imageDecodeCalls: 0 };
  // The property cannot be reassigned, but the object's fields can change: the wrappers below add
  // to it and overlayOnce reads it at the end.
  Object.defineProperty(window, '__reference', { value: count });
  // A File is a Blob too, so picked files and blobs made from them match alike, as long as the
  // byte length is the same.
  const isReference = (blob: unknown) => blob instanceof Blob && blob.size === size;
  // Object URLs made from the reference, so that an image showing one can be recognised later by
  // its src.
  const urls = new Set<string>();
  // The methods wrapped below, looked up by name.
  type Methods = Record<string, ((this: unknown, ...args: unknown[]) => unknown) | undefined>;
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
    // The original runs first, since the size is known only once the file is there. A call that
    // fails is not counted.
    const file = await getFile.call(this);
    if (isReference(file)) count.reads++;
    return file;
  };
  for (const name of ['arrayBuffer', 'text', 'stream', 'bytes']) {
    const blobs = Blob.prototype as unknown as Methods;
    const original = blobs[name];
    // A method the browser does not have is left out, so the page still sees it as missing.
    if (!original) continue;
    blobs[name] = function (this: unknown, ...args: unknown[]) {
      if (isReference(this)) count.reads++;
      return original.apply(this, args);
    };
  }
  for (const name of ['readAsArrayBuffer', 'readAsDataURL', 'readAsBinaryString', 'readAsText']) {
    const readers = FileReader.prototype as unknown as Methods;
    const original = readers[name]!;
    readers[name] = function (this: unknown, blob: unknown, ...args: unknown[]) {
      if (isReference(blob)) count.reads++;
      return original.call(this, blob, ...args);
    };
  }
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object: Blob | MediaSource) {
    const url = createObjectURL.call(URL, object);
    if (isReference(object)) {
      // Making the URL counts as the decode, whether or not an image ever loads it.
      count.decodes++;
      urls.add(url);
    }
    return url;
  };
  const createBitmap = window.createImageBitmap as (...args: unknown[]) => Promise<ImageBitmap>;
  window.createImageBitmap = function (source: ImageBitmapSource, ...args: unknown[]) {
    // Both routes to a bitmap count: from the blob itself, and from an image element whose src is
    // one of the remembered URLs.
    if (isReference(source) || (source instanceof HTMLImageElement && urls.has(source.src))) {
      count.decodes++;
    }
    return createBitmap.call(window, source, ...args);
  } as typeof createImageBitmap;
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    // Kept apart from decodes, because the object URL behind this image has already been counted
    // there.
    if (urls.has(this.src)) count.imageDecodeCalls++;
    return decode.call(this);
  };
}

/**
 * The first callback runs before its frame is painted; the second comes with the next frame, when
 * the work of the first has had its turn.
 */
const frame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Main-thread time (ms) that `body` took, from the renderer's own task accounting. */
async function taskTime(cdp: CDPSession, body: () => Promise<void>) {
  // TaskDuration is a running total in seconds, hence the difference and the factor of 1000: a
  // rise of 0.05 is 50 ms. The session must have Performance enabled before this is called.
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const before = await read();
  await body();
  return ((await read()) - before) * 1000;
}

/** What the reference layer's transforms and opacities are now, to tell that a step did something. */
const layerLook = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-layer="reference"], [data-layer="reference"] *')]
      .map((e) => `${getComputedStyle(e).transform}/${getComputedStyle(e).opacity}`)
      .join(';'),
  );

async function overlayOnce(browser: Browser, url: string, reference: Buffer) {
  // The counters are installed with the reference's byte length, which is the blob size they look
  // for in the page.
  return withPage(
    browser,
    { init: [[countReference, reference.length]] },
    async (page, context) => {
      await page.goto(url);
      await waitForFirstFrame(page);
      await settle(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Add Reference Photo' }).click(),
      ]);
      const picked = await page.evaluate(() => performance.now());
      await chooser.setFiles({ name: 'reference.jpg', mimeType: 'image/jpeg', buffer: reference });
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-layer="reference"] img');
          // An image that failed to load is complete as well, so its natural width is checked too.
          return img && img.complete && img.naturalWidth > 0;
        },
        null,
        { polling: 'raf' },
      );
      const shown = await page.evaluate(() => performance.now());
      await settle(page);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // The same frame waits without input: what the page costs anyway (the live preview).
      const idle = await taskTime(cdp, async () => {
        for (let i = 0; i < STEPS; i++) await frame(page);
      });

      const slider = page.getByRole('slider', { name: 'Reference opacity' });
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      const x0 = box.x + box.width * 0.5;
      // The drag goes left from the middle to a tenth of the width. On a slider 300 px wide that
      // is 6 px a step, from 150 down to 30, which stays on the track.
      const dx = (box.width * 0.4) / STEPS;
      const lookBefore = await layerLook(page);
      await page.mouse.move(x0, y);
      // The press falls outside the timed part, so only the moves are measured.
      await page.mouse.down();
      const slide = await taskTime(cdp, async () => {
        for (let i = 1; i <= STEPS; i++) {
          await page.mouse.move(x0 - i * dx, y);
          await frame(page);
        }
      });
      await page.mouse.up();
      const slid = (await layerLook(page)) !== lookBefore;
      await settle(page, 300);

      const area = (await page.locator('[data-layer="preview"]').boundingBox())!;
      const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
      const fingers = await Fingers.on(page);
      // Read afresh, because the slide has already changed the layer; against the older look, a
      // pinch that did nothing would pass as a change.
      const lookBeforePinch = await layerLook(page);
      await fingers.press(pinchPoints(centre, 80));
      await frame(page);
      const pinch = await taskTime(cdp, async () => {
        for (let i = 1; i <= STEPS; i++) {
          // The spread starts at 80 and grows by 10 a step, from 90 to 280 over the 20 steps.
          await fingers.move(pinchPoints(centre, 80 + 10 * i));
          await frame(page);
        }
      });
      await fingers.lift();
      const pinched = (await layerLook(page)) !== lookBeforePinch;
      await settle(page, 300);
      // The counts cover the whole visit, so a read or decode repeated during the slide or the
      // pinch shows up here too.
      const counts = await page.evaluate(() => ({ ...window.__reference }));
      // With 90 ms for the slide and 50 ms idle, a step costs (90 - 50) / 20 = 2 ms. When a
      // gesture costs hardly more than the preview, noise can push the result below zero.
      return {
        slider: (slide - idle) / STEPS,
        pinch: (pinch - idle) / STEPS,
        idle: idle / STEPS,
        slid,
        pinched,
        showMs: shown - picked,
        ...counts,
      };
    },
  );
}

export async function overlayRows(browser: Browser, runs: number): Promise<Row[]> {
  // One picture serves every run on both sides, so differences do not come from the file.
  const reference = await makeReference(browser);
  const [app, bare] = await alternate(
    runs,
    () => overlayOnce(browser, '/', reference),
    () => overlayOnce(browser, `${BASELINE_PATH}/overlay.html`, reference),
  );
  type Run = (typeof app)[number];
  const of = <K extends keyof Run>(rs: Run[], key: K) => rs.map((r) => r[key]);
  // One run without a visible change is enough for a note, and several still give a single one. A
  // low time means little if the gesture did nothing.
  const notes = (rs: Run[], who: string) => {
    const out: string[] = [];
    if (rs.some((r) => !r.slid)) out.push(`${who}: a slide changed nothing on screen`);
    if (rs.some((r) => !r.pinched)) out.push(`${who}: a pinch changed nothing on screen`);
    return out;
  };
  const effect = [...notes(app, 'app'), ...notes(bare, 'bare page')];
  const idleNote = `idle page ${median(of(app, 'idle')).toFixed(2)} / ${median(of(bare, 'idle')).toFixed(2)} ms per frame subtracted`;
  // Times are medians over the runs, but reads and decodes are the highest of any run, so one
  // extra decode in a single run is not averaged away.
  return [
    {
      id: 3,
      name: 'Overlay: main thread per slider step (ms)',
      app: median(of(app, 'slider')),
      baseline: median(of(bare, 'slider')),
      digits: 2,
      target: '< 4 ms',
      note: [idleNote, ...effect].join('; '),
      samples: { app: of(app, 'slider'), baseline: of(bare, 'slider') },
    },
    {
      id: 3.1,
      name: 'Overlay: main thread per pinch step (ms)',
      app: median(of(app, 'pinch')),
      baseline: median(of(bare, 'pinch')),
      digits: 2,
      target: '< 4 ms',
      samples: { app: of(app, 'pinch'), baseline: of(bare, 'pinch') },
    },
    {
      id: 3.2,
      name: 'Overlay: reference reads / decodes',
      app: `${Math.max(...of(app, 'reads'))} / ${Math.max(...of(app, 'decodes'))}`,
      baseline: `${Math.max(...of(bare, 'reads'))} / ${Math.max(...of(bare, 'decodes'))}`,
      target: '1 decode',
      note: `reads: getFile/arrayBuffer/FileReader of the file; decodes: object URLs and bitmaps made of it; the bare page shows the chosen file itself (0 reads); img.decode() calls ${Math.max(...of(app, 'imageDecodeCalls'))} / ${Math.max(...of(bare, 'imageDecodeCalls'))}`,
      samples: {
        app: app.map((r) => ({ reads: r.reads, decodes: r.decodes })),
        baseline: bare.map((r) => ({ reads: r.reads, decodes: r.decodes })),
      },
    },
    {
      id: 3.3,
      name: 'Overlay: file chosen to reference shown (ms)',
      app: median(of(app, 'showMs')),
      baseline: median(of(bare, 'showMs')),
      target: 'report',
      samples: { app: of(app, 'showMs'), baseline: of(bare, 'showMs') },
    },
  ];
}
