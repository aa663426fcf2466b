// What a test reads off the running app besides the screen itself: log lines, the messages
// the message area showed, downloads, the camera's frame size, colours on screen.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import type { Point } from './touch';

/** The app's log lines: everything it printed that begins with one of its prefixes. */
export function appLogLines(lines: string[]): string[] {
  return lines.filter((l) => /^(Camera|Error) [a-z ]+(error)?: |^Error [a-z ]+: /.test(l));
}

/** The lines a failed picture logs. */
export const pictureErrorLines = (lines: string[]) =>
  lines.filter((l) => l.startsWith('Error taking picture: '));

/** Collects the page's uncaught errors, in order. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Collects the page's downloads, in order. */
export function recordDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  return downloads;
}

/** One message the message area showed, with when it came and went (page time, ms). */
export interface ShownMessage {
  text: string;
  shownAt: number;
  hiddenAt?: number;
}

/** Records every message the message area shows from now on; read them with the result. */
export async function recordMessages(page: Page): Promise<() => Promise<ShownMessage[]>> {
  await page.evaluate(() => {
    const area = document.querySelector('[role="status"]');
    if (!area) throw new Error('no message area');
    const log: ShownMessage[] = [];
    (window as unknown as { shownMessages: ShownMessage[] }).shownMessages = log;
    let current: Element | null = null;
    new MutationObserver(() => {
      const element = area.firstElementChild;
      if (element === current) return;
      const now = performance.now();
      const open = log.at(-1);
      if (current && open) open.hiddenAt = now;
      if (element) log.push({ text: element.textContent ?? '', shownAt: now });
      current = element;
    }).observe(area, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownMessages: ShownMessage[] }).shownMessages);
}

/** The size of the frames the camera delivers: its full size. */
export function cameraSize(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
    const settings = (video.srcObject as MediaStream).getVideoTracks()[0]!.getSettings();
    return { width: settings.width, height: settings.height };
  });
}

/** Lets the page render what the last step changed: two animation frames. */
export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** The colours on screen at these points, as `[r, g, b]`, read from one screenshot. */
export async function screenColours(page: Page, points: Point[]): Promise<number[][]> {
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) =>
        Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)),
      );
    },
    { png: shot.toString('base64'), points },
  );
}

/**
 * Names the colour on screen at each point by the nearest of `palette` (within `tolerance`,
 * as a distance in RGB), or says `other r,g,b`.
 */
export async function namedColoursAt(
  page: Page,
  points: Point[],
  palette: Record<string, readonly number[]>,
  tolerance = 80,
): Promise<string[]> {
  const colours = await screenColours(page, points);
  return colours.map((px) => {
    const [name, distance] = Object.entries(palette)
      .map(([n, c]) => [n, Math.hypot(px[0]! - c[0]!, px[1]! - c[1]!, px[2]! - c[2]!)] as const)
      .sort((a, b) => a[1] - b[1])[0]!;
    return distance < tolerance ? name : `other ${px.join(',')}`;
  });
}

/** A box on the page, in page units. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A colour range: each channel at least `min` and at most `max`. */
export interface ColourRange {
  min: [number, number, number];
  max: [number, number, number];
}

/**
 * The middle of the pixels on screen inside `box` whose colour is in `range`, in page units,
 * with their count; undefined where none is.
 */
export async function colourCentre(page: Page, box: Box, range: ColourRange) {
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, box, range }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const ratio = bitmap.width / window.innerWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const x0 = Math.max(0, Math.floor(box.x * ratio));
      const y0 = Math.max(0, Math.floor(box.y * ratio));
      const x1 = Math.min(bitmap.width, Math.ceil((box.x + box.width) * ratio));
      const y1 = Math.min(bitmap.height, Math.ceil((box.y + box.height) * ratio));
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          const inRange = [0, 1, 2].every(
            (c) => data[i + c]! >= range.min[c]! && data[i + c]! <= range.max[c]!,
          );
          if (inRange) {
            sx += x;
            sy += y;
            n++;
          }
        }
      }
      return n === 0 ? undefined : { x: (sx / n + 0.5) / ratio, y: (sy / n + 0.5) / ratio, n };
    },
    { png: shot.toString('base64'), box, range },
  );
}

/**
 * Samples the resident memory of the browser's page processes (ids from the DevTools
 * protocol, sizes from Linux) until stopped: what a decoded picture takes shows there, not
 * in the JavaScript heap. Bytes, before and at most.
 */
export async function samplePageMemory(page: Page) {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const now = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let bytes = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return bytes;
  };
  const before = await now();
  let peak = before;
  let sampling = true;
  const running = (async () => {
    while (sampling) {
      peak = Math.max(peak, await now());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return async () => {
    sampling = false;
    await running;
    await cdp.detach();
    return { before, peak };
  };
}
