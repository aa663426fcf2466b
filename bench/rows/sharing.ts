// Row 8: a 12-megapixel pair shared as one JPEG, against a bare page drawing the same in a
// worker; row 9: a series of 30 pictures at 1080p made into a time-lapse, refined onto its
// first frame by the estimator.
import type { Browser, Page } from 'playwright-core';
import { installScene } from '../../e2e/support/scene';
import { historyEntry, writePreferences, writeStoreFiles } from '../../e2e/support/store';
import {
  BASELINE_PATH,
  alternate,
  longestTask,
  median,
  settle,
  waitForFirstFrame,
  withPage,
} from '../harness';
import type { Row } from '../harness';
import { makeReference } from './overlay';

const CAPTURED = '/camera/IMG_20260410_090000.jpg';
const REFERENCE = '/picked/before.jpg';
const FRAMES = 30;
const FPS = 2;
const FILM_WIDTH = 1920;
const FILM_HEIGHT = 1080;

/**
 * The share sheet takes files, as a phone's does: each share's first file and when it came
 * are kept in the bench's state. The time-lapse and the pair both end there.
 */
function stubShareSheet() {
  const bench = window.__bench;
  bench.shared = [];
  Object.defineProperty(navigator, 'canShare', {
    value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
  });
  Object.defineProperty(navigator, 'share', {
    value: async (data?: ShareData) => {
      const file = data?.files?.[0];
      if (file) bench.shared!.push({ at: performance.now(), file });
    },
  });
}

/** Keeps the event time of the next click on a button with this text. */
function armTap(text: string) {
  const bench = window.__bench;
  bench.tap = undefined;
  addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (bench.tap === undefined && button?.textContent?.trim() === text) {
        bench.tap = event.timeStamp;
      }
    },
    { capture: true },
  );
}

/** Keeps when a button with this text first shows, after the armed tap. */
function armShown(text: string) {
  const bench = window.__bench;
  bench.saved = undefined;
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('button')].some(
      (b) => b.textContent?.trim() === text,
    );
    if (bench.tap !== undefined && shown) {
      bench.saved = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** The first shared file's name, type, size and, for a picture, its pixels. */
function sharedFile(page: Page) {
  return page.evaluate(async () => {
    const file = window.__bench.shared![0]!.file;
    let width = 0;
    let height = 0;
    if (file.type.startsWith('image/')) {
      const bitmap = await createImageBitmap(file);
      ({ width, height } = bitmap);
      bitmap.close();
    }
    return { name: file.name, type: file.type, size: file.size, width, height };
  });
}

const base64 = (bytes: Buffer) => bytes.toString('base64');

async function seedPair(page: Page, captured: Buffer, reference: Buffer) {
  await page.goto(`${BASELINE_PATH}/blank.html`);
  await writeStoreFiles(page, [
    { path: CAPTURED, base64: base64(captured) },
    { path: REFERENCE, base64: base64(reference) },
  ]);
  await writePreferences(page, {
    gallery_items: historyEntry([{ capturedImagePath: CAPTURED, referenceImagePath: REFERENCE }]),
  });
}

/** Waits until every picture in the page has been decoded. */
const picturesShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const images = [...document.querySelectorAll('img')];
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    null,
    { polling: 100, timeout: 30_000 },
  );

/** From the tap on "Share" to the JPEG in the share sheet; the app or the bare page. */
async function shareOnce(browser: Browser, bare: boolean, captured: Buffer, reference: Buffer) {
  return withPage(browser, { init: [[stubShareSheet, null]] }, async (page) => {
    await seedPair(page, captured, reference);
    if (bare) {
      await page.goto(`${BASELINE_PATH}/share.html?captured=${CAPTURED}&reference=${REFERENCE}`);
    } else {
      await page.goto('/');
      await waitForFirstFrame(page);
      await settle(page);
      await page.getByRole('button', { name: 'Gallery' }).click();
      // The one record's tile.
      await page.getByRole('list', { name: 'Photos' }).getByRole('button').first().click();
    }
    await picturesShown(page);
    // The two 12-megapixel pictures on screen are decoded before the tap, not during it.
    await settle(page);
    await page.evaluate(armTap, 'Share');
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForFunction(() => window.__bench.shared?.length, null, {
      polling: 50,
      timeout: 60_000,
    });
    const { tap, shared } = await page.evaluate(() => ({
      tap: window.__bench.tap!,
      shared: window.__bench.shared![0]!.at,
    }));
    return {
      ms: shared - tap,
      longest: await longestTask(page, tap, shared),
      ...(await sharedFile(page)),
    };
  });
}

/**
 * A natural-looking scene seen 30 times through a 1080p frame that drifts a little and a
 * light that changes, as a series taken over months would; JPEGs, oldest first.
 */
async function makeSeries(browser: Browser): Promise<Buffer[]> {
  return withPage(browser, {}, async (page) => {
    await page.goto(`${BASELINE_PATH}/blank.html`);
    await installScene(page as unknown as Parameters<typeof installScene>[0]);
    const frames = await page.evaluate(
      async ({ frames, width, height }) => {
        const paint = (
          globalThis as unknown as {
            paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
          }
        ).paintScene;
        const scene = paint(11, width + 4 * frames, height + 2 * frames);
        const out: string[] = [];
        for (let i = 0; i < frames; i++) {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(scene, -4 * i, -2 * i);
          ctx.fillStyle = `rgb(0 0 0 / ${(0.3 * Math.abs(Math.sin(i / 5))).toFixed(2)})`;
          ctx.fillRect(0, 0, width, height);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let k = 0; k < bytes.length; k += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          }
          out.push(btoa(text));
        }
        return out;
      },
      { frames: FRAMES, width: FILM_WIDTH, height: FILM_HEIGHT },
    );
    return frames.map((f) => Buffer.from(f, 'base64'));
  });
}

/** The series' pictures, oldest first as the history keeps them, a day apart. */
const seriesPaths = Array.from(
  { length: FRAMES },
  (_, i) =>
    `/camera/IMG_2026${String(1 + Math.floor(i / 28)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}_090000.jpg`,
);

/** The film's type, size and, for a video, its length as a video element reads it. */
function filmOf(page: Page) {
  return page.evaluate(async () => {
    const file = window.__bench.shared![0]!.file;
    let seconds = NaN;
    if (file.type.startsWith('video/')) {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'metadata';
      const url = URL.createObjectURL(file);
      video.src = url;
      seconds = await new Promise<number>((resolve) => {
        video.onloadedmetadata = () => resolve(video.duration);
        video.onerror = () => resolve(NaN);
      });
      URL.revokeObjectURL(url);
    }
    return { name: file.name, type: file.type, size: file.size, seconds };
  });
}

/** Keeps the event time of the next click on the checkbox labelled with this text. */
function armCheck(text: string) {
  const bench = window.__bench;
  bench.tap = undefined;
  addEventListener(
    'click',
    (event) => {
      const label = (event.target as Element | null)?.closest?.('label');
      if (bench.tap === undefined && label?.textContent?.trim() === text) {
        bench.tap = event.timeStamp;
      }
    },
    { capture: true },
  );
}

/** Keeps when a button with this text, gone after the armed tap, shows again. */
function armShownAgain(text: string) {
  const bench = window.__bench;
  bench.saved = undefined;
  let gone = false;
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('button')].some(
      (b) => b.textContent?.trim() === text,
    );
    if (bench.tap === undefined) return;
    if (!shown) gone = true;
    else if (gone) {
      bench.saved = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

const madeWithin = (page: Page) =>
  page.waitForFunction(() => window.__bench.saved, null, { polling: 100, timeout: 180_000 });

/**
 * From "Make time-lapse" to "Share" offered in the player (each frame refined onto the
 * first by the estimator, then drawn and encoded); then the same film made again from the
 * player with the date stamp on, the frames' places kept (drawn and encoded alone); then
 * the first film shared to look at.
 */
async function timeLapseOnce(browser: Browser, frames: Buffer[]) {
  return withPage(browser, { init: [[stubShareSheet, null]] }, async (page) => {
    await page.goto(`${BASELINE_PATH}/blank.html`);
    await writeStoreFiles(page, [
      ...seriesPaths.map((path, i) => ({ path, base64: base64(frames[i]!) })),
      { path: '/picked/garden.jpg', base64: base64(frames[0]!) },
    ]);
    const records = seriesPaths.map((capturedImagePath) => ({
      capturedImagePath,
      referenceImagePath: '/picked/garden.jpg',
    }));
    await writePreferences(page, { gallery_items: historyEntry(records) });
    await page.goto('/');
    await waitForFirstFrame(page);
    await settle(page);
    await page.getByRole('button', { name: 'Gallery' }).click();
    const make = page.getByRole('button', { name: 'Make time-lapse' });
    await make.waitFor();
    await settle(page);
    await page.evaluate(armTap, 'Make time-lapse');
    await page.evaluate(armShown, 'Share');
    await make.click();
    await madeWithin(page);
    const { tap, saved } = await page.evaluate(() => window.__bench);
    const longest = await longestTask(page, tap!, saved!);
    const player = page.getByRole('dialog', { name: 'Time-lapse' });
    const note = player.locator('.player-note');
    const byHand = (await note.count()) ? await note.textContent() : '0 frames placed by hand';
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForFunction(() => window.__bench.shared?.length, null, { polling: 50 });
    const film = await filmOf(page);
    await settle(page);
    await page.evaluate(armCheck, 'Date stamp');
    await page.evaluate(armShownAgain, 'Share');
    await player.getByRole('checkbox', { name: 'Date stamp' }).check();
    await madeWithin(page);
    const again = await page.evaluate(() => window.__bench.saved! - window.__bench.tap!);
    return { ms: saved! - tap!, again, longest, byHand, ...film };
  });
}

export async function sharingRows(browser: Browser, runs: number): Promise<Row[]> {
  const [captured, reference] = [await makeReference(browser, 11), await makeReference(browser)];
  const [app, bare] = await alternate(
    runs,
    () => shareOnce(browser, false, captured, reference),
    () => shareOnce(browser, true, captured, reference),
  );
  const frames = await makeSeries(browser);
  // Each film is a page with 30 pictures seeded: three runs tell its spread.
  const [films] = await alternate(Math.min(runs, 3), () => timeLapseOnce(browser, frames));
  type Share = (typeof app)[number];
  const pictures = (rs: Share[]) =>
    [
      ...new Set(
        rs.map((r) => `${r.type} ${r.width} × ${r.height}, ${(r.size / 1e6).toFixed(1)} MB`),
      ),
    ].join('; ');
  // The before photo is the film's first frame.
  const videoSeconds = (FRAMES + 1) / FPS;
  const filmNotes = [
    ...new Set(
      films.map(
        (f) =>
          `${f.type}${Number.isFinite(f.seconds) ? ` ${f.seconds.toFixed(1)} s` : ''}, ${(f.size / 1e6).toFixed(1)} MB`,
      ),
    ),
  ].join('; ');
  return [
    {
      id: 8,
      name: 'Share: tap to the JPEG of a 12-megapixel pair (ms)',
      app: median(app.map((r) => r.ms)),
      baseline: median(bare.map((r) => r.ms)),
      target: 'report',
      note: `app ${pictures(app)}; bare page ${pictures(bare)}`,
      samples: { app: app.map((r) => r.ms), baseline: bare.map((r) => r.ms) },
    },
    {
      id: 8.1,
      name: 'Share: longest task from the tap to the JPEG (ms)',
      app: Math.max(...app.map((r) => r.longest)),
      baseline: Math.max(...bare.map((r) => r.longest)),
      digits: 0,
      target: 'no task > 50 ms',
      samples: { app: app.map((r) => r.longest), baseline: bare.map((r) => r.longest) },
    },
    {
      id: 9,
      name: `Time-lapse: ${FRAMES} pictures at 1080p drawn as placed, s of work per s of video`,
      app: median(films.map((f) => f.again / 1000 / videoSeconds)),
      digits: 2,
      target: 'report',
      note: `${videoSeconds} s of video at ${FPS} frames a second, made again from the player in ${(median(films.map((f) => f.again)) / 1000).toFixed(1)} s`,
      samples: { app: films.map((f) => f.again) },
    },
    {
      id: 9.1,
      name: 'Time-lapse: longest task while it is made (ms)',
      app: Math.max(...films.map((f) => f.longest)),
      digits: 0,
      target: 'report',
      samples: { app: films.map((f) => f.longest) },
    },
    {
      id: 9.2,
      name: `Refined time-lapse: ${FRAMES} pictures at 1080p, s of work per s of film`,
      app: median(films.map((f) => f.ms / 1000 / videoSeconds)),
      baseline: median(films.map((f) => f.again / 1000 / videoSeconds)),
      digits: 2,
      target: 'report',
      note: `made in ${(median(films.map((f) => f.ms)) / 1000).toFixed(1)} s; ${[...new Set(films.map((f) => f.byHand))].join('; ')}; ${filmNotes}`,
      samples: { app: films.map((f) => f.ms), baseline: films.map((f) => f.again) },
    },
  ];
}
