import type { CDPSession, Page } from '@playwright/test';
import { expect, waitForPreview } from './fixtures';

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The three screens the capture screen is tried on: two phones upright and one on its side. */
export const phoneViewports = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
] as const;

/** Fingers on the screen through the DevTools protocol, as a phone's touch screen sends them. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page) {
    return new Fingers(await page.context().newCDPSession(page));
  }

  send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger from `from` to `to` in `steps` equal moves, then lifted. */
  async drag(from: Point, to: Point, steps = 10) {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers moving from the places in `from` to those in `to`, then lifted. */
  async twoFingers(from: [Point, Point], to: [Point, Point], steps = 10) {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send(
        'touchMove',
        from.map((p, k) => ({ x: p.x + (to[k]!.x - p.x) * t, y: p.y + (to[k]!.y - p.y) * t })),
      );
    }
    await this.send('touchEnd', []);
  }

  async press(at: Point) {
    await this.send('touchStart', [at]);
  }

  async move(to: Point) {
    await this.send('touchMove', [to]);
  }

  async lift() {
    await this.send('touchEnd', []);
  }
}

export async function viewfinder(page: Page) {
  const box = (await page.getByTestId('viewfinder').boundingBox())!;
  return { ...box, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** Where the reference image's box is drawn, on screen. */
export async function imageBox(page: Page): Promise<Box> {
  return (await page.locator('.reference-turn').boundingBox())!;
}

export async function openCamera(page: Page) {
  await page.goto('/');
  await waitForPreview(page);
}

/** Chooses a drawn "before" picture (four coloured quarters) as the reference. */
export async function addReference(page: Page, size = { width: 400, height: 300 }) {
  const png = await page.evaluate(({ width: w, height: h }) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const c = canvas.getContext('2d')!;
    ['#ff0000', '#00ff00', '#0000ff', '#ffff00'].forEach((colour, i) => {
      c.fillStyle = colour;
      c.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
    });
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, size);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Reference Photo' }).first().click();
  await (
    await chooser
  ).setFiles({ name: 'before.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
}

/** Two animation frames: whatever the last event changed has been drawn. */
export async function twoFrames(page: Page) {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
