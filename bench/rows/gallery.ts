// Row 4: the gallery over 100,000 records against 10: first tiles, and tiles in the page.
import { alternate, median, seedHistory, settle, waitForFirstFrame, withPage } from '../harness';
import type { Row } from '../harness';
import type { Browser, Page } from 'playwright-core';

const TILES = '[data-screen="gallery"] button[aria-label^="Photo "]';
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
 * the list's last item in view ("item N of N"), holding the grid's last tile ("Photo N of N").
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
      const endInView = () => {
        const view = (scroller ?? screen).getBoundingClientRect();
        return [...screen.querySelectorAll('[role="listitem"][aria-posinset]')].some((item) => {
          const r = item.getBoundingClientRect();
          const last = item.getAttribute('aria-posinset') === item.getAttribute('aria-setsize');
          const labels = [...item.querySelectorAll(tiles)].map((t) => t.getAttribute('aria-label'));
          return (
            last &&
            r.bottom > view.top &&
            r.top < view.bottom &&
            labels.some((l) => /^Photo (\d+) of \1$/.test(l ?? ''))
          );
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

async function galleryOnce(browser: Browser, records: number, seriesOf?: number) {
  return withPage(browser, {}, async (page) => {
    await seedHistory(page, records, seriesOf);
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
