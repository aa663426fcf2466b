// Fingers on the screen through the DevTools protocol, as a phone's touch screen sends them.
// Used by the browser tests and the benchmark, so nothing here needs the test runner.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Touches in page coordinates; each finger keeps its place in the list as its id. */
export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: TouchType, points: readonly Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** Puts one finger, or several, on the screen. */
  press(at: Point | readonly Point[]) {
    return this.send('touchStart', 'x' in at ? [at] : at);
  }

  /** Moves the fingers that are down to these points. */
  move(to: Point | readonly Point[]) {
    return this.send('touchMove', 'x' in to ? [to] : to);
  }

  /** Lifts every finger. */
  lift() {
    return this.send('touchEnd', []);
  }

  async tap(at: Point) {
    await this.press(at);
    await this.lift();
  }

  /** A press held long enough to be recognised as a long press, then lifted. */
  async longPress(at: Point, ms = 800) {
    await this.press(at);
    await this.page.waitForTimeout(ms);
    await this.lift();
  }

  /** One finger from `from` to `to` in small steps. */
  async drag(from: Point, to: Point, steps = 10) {
    await this.press(from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.move({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
    await this.lift();
  }

  /** Two fingers moving from the places in `from` to those in `to`, then lifted. */
  async twoFingers(from: readonly [Point, Point], to: readonly [Point, Point], steps = 10) {
    await this.press(from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.move(
        from.map((p, k) => ({ x: p.x + (to[k]!.x - p.x) * t, y: p.y + (to[k]!.y - p.y) * t })),
      );
    }
    await this.lift();
  }

  /** Two fingers about `centre`, spread horizontally from `fromGap` to `toGap` apart. */
  async pinch(centre: Point, fromGap: number, toGap: number, steps = 10) {
    await this.press(pinchPoints(centre, fromGap));
    for (let i = 1; i <= steps; i++)
      await this.move(pinchPoints(centre, fromGap + ((toGap - fromGap) * i) / steps));
    await this.lift();
  }
}

/** Two fingers `gap` apart, level, about `centre`. */
export const pinchPoints = (centre: Point, gap: number): Point[] => [
  { x: centre.x - gap / 2, y: centre.y },
  { x: centre.x + gap / 2, y: centre.y },
];
