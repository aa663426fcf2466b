// Row 4: the gallery over 100,000 records against 10: first tiles, and tiles in the page.
// Rows 4.3 and 4.4: the gallery with 10,000 of them in the bin, and a delete and its undo.
import {
  SEED_PICTURE,
  alternate,
  longestTask,
  median,
  seedHistory,
  settle,
  waitForFirstFrame,
  withPage,
} from '../harness';
import type { Row } from '../harness';
import { writePreferences } from '../../e2e/support/store';
import { Fingers } from '../../e2e/support/touch';
import type { Browser, Page } from 'playwright-core';

/** The records' tiles, each by its place among the grid's pictures (before photos left out). */
const TILES = '[data-screen="gallery"] button.gallery-tile[data-picture]';
const SCROLL_STEPS = 40;

/** From the gallery button's click to the first frame that has a tile's picture loaded. */
function armGallery(tiles: string) {
  const bench = window.__bench;
  bench.tap = undefined;
  bench.tiles = undefined;
  addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (bench.tap !== undefined || !target?.closest?.('[aria-label="Gallery"]')) return;
      bench.tap = event.timeStamp;
      const look = () => {
        const shown = [...document.querySelectorAll<HTMLImageElement>(`${tiles} img`)].some(
          (img) => {
            const r = img.getBoundingClientRect();
            return img.complete && img.naturalWidth > 0 && r.bottom > 0 && r.top < innerHeight;
          },
        );
        if (shown) bench.tiles = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true },
  );
}

/**
 * Scrolls the gallery to its end; the most tile elements seen, the most of them in view, and
 * whether the end came into view. The list estimates the height of rows it has not laid out
 * yet, so its end moves while it scrolls: each step is taken against the height it has now,
 * and the last is repeated until the end stays put. The end is as a screen reader hears it:
 * the list's last item in view ("item N of N") with the grid's last picture in the page (the
 * tile whose `data-picture` is the grid's `data-pictures`).
 */
async function scrollToEnd(page: Page) {
  return page.evaluate(
    async ({ tiles, steps }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const screen = document.querySelector('[data-screen="gallery"]')!;
      const scroller = [...screen.querySelectorAll('*')].find(
        (e) =>
          e.scrollHeight > e.clientHeight + 1 &&
          /(auto|scroll)/.test(getComputedStyle(e).overflowY),
      );
      let most = document.querySelectorAll(tiles).length;
      let inView = most;
      const total = screen.querySelector('[data-pictures]')?.getAttribute('data-pictures');
      const endInView = () => {
        const view = (scroller ?? screen).getBoundingClientRect();
        const oldest = screen.querySelector(`${tiles}[data-picture="${total}"]`);
        return [...screen.querySelectorAll('[role="listitem"][aria-posinset]')].some((item) => {
          const r = item.getBoundingClientRect();
          const last = item.getAttribute('aria-posinset') === item.getAttribute('aria-setsize');
          return last && r.bottom > view.top && r.top < view.bottom && oldest !== null;
        });
      };
      if (!scroller) return { most, inView, reachedEnd: endInView() };
      const bottom = () => scroller.scrollHeight - scroller.clientHeight;
      const count = () => {
        const all = [...document.querySelectorAll(tiles)];
        const view = scroller.getBoundingClientRect();
        most = Math.max(most, all.length);
        inView = Math.max(
          inView,
          all.filter((t) => {
            const r = t.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          }).length,
        );
      };
      for (let i = 1; i <= steps; i++) {
        scroller.scrollTop = (bottom() * i) / steps;
        await frame();
        count();
      }
      for (let i = 0; i < 10 && Math.abs(scroller.scrollTop - bottom()) > 1; i++) {
        scroller.scrollTop = bottom();
        await frame();
        count();
      }
      return { most, inView, reachedEnd: endInView() };
    },
    { tiles: TILES, steps: SCROLL_STEPS },
  );
}

/**
 * A bin of `count` deleted pictures, each of a path of its own over one of the seeded
 * series' references, spread through the history's places, deleted a day ago.
 */
function binEntry(count: number) {
  const deletedAt = Date.now() - 86_400_000;
  const deleted = Array.from({ length: count }, (_, i) => ({
    record: {
      capturedImagePath: `/camera/deleted_${i}.jpg`,
      referenceImagePath: i % 2 ? SEED_PICTURE : null,
    },
    deletedAt,
    at: i * 10,
  }));
  return { t: 'string', v: JSON.stringify({ deleted, kept: [] }) };
}

export async function galleryOnce(
  browser: Browser,
  records: number,
  seriesOf?: number,
  deleted = 0,
) {
  return withPage(browser, {}, async (page) => {
    await seedHistory(page, records, seriesOf);
    if (deleted > 0) await writePreferences(page, { recently_deleted: binEntry(deleted) });
    await page.goto('/');
    await waitForFirstFrame(page);
    await settle(page);
    await page.evaluate(armGallery, TILES);
    await page.getByRole('button', { name: 'Gallery' }).click();
    await page.waitForFunction(() => window.__bench.tiles, null, { polling: 50 });
    const { tap, tiles } = await page.evaluate(() => window.__bench);
    const scrolled = await scrollToEnd(page);
    return { ms: tiles! - tap!, ...scrolled };
  });
}

export async function galleryRows(browser: Browser, runs: number): Promise<Row[]> {
  const [big, small] = await alternate(
    runs,
    () => galleryOnce(browser, 100_000),
    () => galleryOnce(browser, 10),
  );
  const [grouped, groupedSmall] = await alternate(
    runs,
    () => galleryOnce(browser, 100_000, 10),
    () => galleryOnce(browser, 10, 10),
  );
  type Run = (typeof big)[number];
  const of = (rs: Run[], key: 'ms' | 'most' | 'inView') => rs.map((r) => r[key]);
  const most = (rs: Run[], key: 'most' | 'inView') => Math.max(...of(rs, key));
  return [
    {
      id: 4,
      name: 'Gallery: first tiles, 100,000 records vs 10 (ms)',
      app: median(of(big, 'ms')),
      baseline: median(of(small, 'ms')),
      target: 'ratio <= 1.2',
      samples: { app: of(big, 'ms'), baseline: of(small, 'ms') },
    },
    {
      id: 4.1,
      name: 'Gallery: most tile elements while scrolling / most in view',
      app: most(big, 'most'),
      baseline: most(big, 'inView'),
      digits: 0,
      target: 'rows in view',
      note: `100,000 records; ${big.every((r) => r.reachedEnd) ? 'reached' : 'did not reach'} the oldest record; with 10 records ${most(small, 'most')} tiles`,
      samples: { app: of(big, 'most'), inView: of(big, 'inView'), tenRecords: of(small, 'most') },
    },
    {
      id: 4.2,
      name: 'Gallery: first tiles, 100,000 records in series of 10 vs 10 (ms)',
      app: median(of(grouped, 'ms')),
      baseline: median(of(groupedSmall, 'ms')),
      target: 'ratio <= 1.2',
      note: `most tile elements while scrolling ${most(grouped, 'most')}`,
      samples: { app: of(grouped, 'ms'), baseline: of(groupedSmall, 'ms') },
    },
  ];
}

const TILE_OF = (count: number) =>
  `[data-screen="gallery"] [data-pictures="${count}"] button.gallery-tile[data-picture]`;
// The writes a delete and its undo start are not waited for by the screen: their tasks land after.
const TRAILING_MS = 1500;

/** Waits for the selector without polling by animation frames, which would hide long tasks. */
async function shows(page: Page, selector: string, text?: string) {
  await page.waitForFunction(
    ({ selector, text }) =>
      [...document.querySelectorAll(selector)].some(
        (e) => text === undefined || e.textContent === text,
      ),
    { selector, text },
    { polling: 50 },
  );
}

/** A press where the button is, found before: nothing of the test's own runs in the page then. */
async function press(page: Page, selector: string, text: string) {
  await shows(page, selector, text);
  const box = (await page
    .locator(selector, { hasText: new RegExp(`^${text}$`) })
    .first()
    .boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A picture deleted from the gallery (long press, "Delete" in the selection bar) and put
 * back with "Undo": the longest task from the delete's click until the gallery shows the
 * picture again and the undo's writes have ended, and the time from "Undo" to the picture
 * back.
 */
export async function deleteAndUndoOnce(browser: Browser, records: number) {
  return withPage(browser, {}, async (page) => {
    await seedHistory(page, records);
    await page.goto('/');
    await waitForFirstFrame(page);
    await settle(page);
    await page.getByRole('button', { name: 'Gallery' }).click();
    const first = page.locator(TILE_OF(records)).first();
    await first.waitFor();
    await settle(page);
    const box = (await first.boundingBox())!;
    const fingers = await Fingers.on(page);
    await fingers.longPress({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await shows(page, '[role="toolbar"] button', 'Delete');
    await settle(page, 500);
    const from = await page.evaluate(() => performance.now());
    await press(page, '[role="toolbar"] button', 'Delete');
    await shows(page, TILE_OF(records - 1));
    // The delete's write has ended once the screen is quiet; then the undo.
    await settle(page, 500);
    const undone = await page.evaluate(() => performance.now());
    await press(page, 'button', 'Undo');
    await shows(page, TILE_OF(records));
    const back = await page.evaluate(() => performance.now());
    await page.waitForTimeout(TRAILING_MS);
    return { longest: await longestTask(page, from, back + TRAILING_MS), undoMs: back - undone };
  });
}

export async function binRows(browser: Browser, runs: number): Promise<Row[]> {
  const [binned, none] = await alternate(
    runs,
    () => galleryOnce(browser, 90_000, undefined, 10_000),
    () => galleryOnce(browser, 100_000),
  );
  const [big, small] = await alternate(
    runs,
    () => deleteAndUndoOnce(browser, 100_000),
    () => deleteAndUndoOnce(browser, 10),
  );
  const ms = (rs: { ms: number }[]) => rs.map((r) => r.ms);
  const longest = (rs: { longest: number }[]) => rs.map((r) => r.longest);
  return [
    {
      id: 4.3,
      name: 'Gallery: first tiles, 100,000 records of which 10,000 deleted vs none deleted (ms)',
      app: median(ms(binned)),
      baseline: median(ms(none)),
      target: 'ratio <= 1.2',
      note: `most tile elements while scrolling ${Math.max(...binned.map((r) => r.most))}`,
      samples: { app: ms(binned), baseline: ms(none) },
    },
    {
      id: 4.4,
      name: 'Delete and undo of one picture, 100,000 records vs 10: longest task (ms)',
      app: median(longest(big)),
      baseline: median(longest(small)),
      target: '<= 50 (0: none over 50)',
      note: `worst ${Math.max(...longest(big)).toFixed(0)} ms; "Undo" to the picture back ${median(big.map((r) => r.undoMs)).toFixed(0)} ms (10 records: ${median(small.map((r) => r.undoMs)).toFixed(0)} ms)`,
      samples: { app: longest(big), baseline: longest(small), undoMs: big.map((r) => r.undoMs) },
    },
  ];
}
