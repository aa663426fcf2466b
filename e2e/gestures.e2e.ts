import type { Page } from '@playwright/test';
import {
  expect,
  Fingers,
  nextFrames,
  openApp,
  phoneViewports,
  referenceBox,
  showReference,
  test,
  viewfinderBox,
} from './support';

test.use({ hasTouch: true });

const ring = (page: Page) => page.locator('[data-layer="focus-ring"] .focus-ring');

type Point = { x: number; y: number };
type RingSeen = { x: number; y: number; locked: boolean } | null;

/**
 * Writes down every ring the page shows (its centre and lock), so a row can tell what its
 * touch did even when a loaded machine is slow enough for the 1.5 s ring to hide first.
 */
async function watchRing(page: Page) {
  await page.evaluate(() => {
    const seen: RingSeen[] = [];
    (window as unknown as { ringsSeen: RingSeen[] }).ringsSeen = seen;
    new MutationObserver(() => {
      const ring = document.querySelector<HTMLElement>('[data-layer="focus-ring"] .focus-ring');
      const box = ring?.getBoundingClientRect();
      seen.push(
        ring && box
          ? {
              x: box.x + box.width / 2,
              y: box.y + box.height / 2,
              locked: ring.dataset.locked === 'true',
            }
          : null,
      );
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Forgets the rings seen so far. */
const clearRingsSeen = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { ringsSeen: RingSeen[] }).ringsSeen.length = 0;
  });

/** What the rings shown since the last clearing say at `at`: a focus, a lock, or nothing. */
async function focusAt(page: Page, at: Point): Promise<'focus' | 'lock' | 'no focus'> {
  const seen = await page.evaluate(
    () => (window as unknown as { ringsSeen: RingSeen[] }).ringsSeen,
  );
  const here = seen.filter((r) => r && Math.hypot(r.x - at.x, r.y - at.y) <= 1.5).at(-1);
  if (!here) return 'no focus';
  return here.locked ? 'lock' : 'focus';
}

/**
 * Touches that wander less than a finger does on a tap, long presses that drift, and real
 * drags; for each, what the ring shows where it ended and how far the reference moved.
 */
async function gestureTable(page: Page, fingers: Fingers, withReference: boolean) {
  const vf = await viewfinderBox(page);
  const point = (fx: number, fy: number) => ({
    x: Math.round(vf.x + vf.width * fx),
    y: Math.round(vf.y + vf.height * fy),
  });
  const rows: string[] = [];
  await watchRing(page);
  const row = async (name: string, end: Point, gesture: () => Promise<void>) => {
    const before = withReference ? await referenceBox(page) : undefined;
    await clearRingsSeen(page);
    await gesture();
    await nextFrames(page);
    let line = `${name} → ${await focusAt(page, end)}`;
    if (before) {
      const after = await referenceBox(page);
      const moved = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
      line += `, image ${moved(after.x - before.x)},${moved(after.y - before.y)}`;
    }
    rows.push(line);
  };

  // Below the card that asks for a reference; few moves each, so that a loaded machine cannot
  // make a tap outlast the long press.
  for (const [i, d] of [0.6, 1, 2, 4, 7].entries()) {
    const from = point(0.15 + 0.1 * i, 0.55);
    const to = { x: from.x + d * 0.6, y: from.y - d * 0.8 };
    await row(`tap moved ${d}`, to, () => fingers.drag(from, to, 2));
  }
  for (const d of [20, 100]) {
    const from = point(0.5, 0.8);
    const to = { x: from.x - d / 2, y: from.y };
    await row(`drag ${d}`, to, () => fingers.drag({ x: from.x + d / 2, y: from.y }, to, d / 5));
  }
  for (const [i, drift] of [1, 3].entries()) {
    const from = point(0.3 + 0.4 * i, 0.65);
    const rest = { x: from.x + drift, y: from.y };
    await row(`long press drifting ${drift}`, rest, async () => {
      await fingers.press(from);
      await fingers.move({ x: from.x, y: from.y + drift / 2 });
      await fingers.move(rest);
      await expect(ring(page)).toHaveAttribute('data-locked', 'true');
      await fingers.lift();
    });
    // A tap, even one that wandered a little, only releases the lock.
    const release = point(0.5, 0.92);
    await row('tap moved 3 while locked', release, async () => {
      await fingers.drag(release, { x: release.x + 3, y: release.y }, 3);
      await expect(ring(page)).toHaveCount(0);
    });
  }
  return rows;
}

const expectedGestures = (withReference: boolean) => {
  const still = withReference ? ', image 0.00,0.00' : '';
  return [
    ...[0.6, 1, 2, 4, 7].map((d) => `tap moved ${d} → focus${still}`),
    ...[20, 100].map(
      (d) => `drag ${d} → no focus${withReference ? `, image ${(-d).toFixed(2)},0.00` : ''}`,
    ),
    ...[1, 3].flatMap((drift) => [
      `long press drifting ${drift} → lock${still}`,
      `tap moved 3 while locked → no focus${still}`,
    ]),
  ];
};

/** How far the image moved for each finger movement of the table, along x and then along y. */
async function fingerImageTable(page: Page, fingers: Fingers, distances: number[]) {
  const rows: string[] = [];
  for (const d of distances) {
    for (const [dx, dy] of [
      [d, 0],
      [0, -d],
    ] as const) {
      const vf = await viewfinderBox(page);
      const from = { x: Math.round(vf.centre.x - dx / 2), y: Math.round(vf.centre.y - dy / 2) };
      const before = await referenceBox(page);
      // Moves of five units or more, as a quick finger's are: on a loaded machine many small
      // moves can outlast the long press before the drag passes the slop (the recogniser's
      // own tests cover small moves).
      const steps = Math.min(10, Math.max(1, Math.ceil((Math.abs(dx) + Math.abs(dy)) / 5)));
      await fingers.drag(from, { x: from.x + dx, y: from.y + dy }, steps);
      await nextFrames(page);
      const after = await referenceBox(page);
      const moved = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
      rows.push(
        `finger ${dx},${dy} → image ${moved(after.x - before.x)},${moved(after.y - before.y)}`,
      );
    }
  }
  return rows;
}

/** How far a finger may wander on a tap, as on the phones' own recognisers. */
const FINGER_SLOP = 8;

/** Within the slop a touch is a tap and leaves the image where it was. */
const expectedTable = (distances: number[]) =>
  distances.flatMap((d) => {
    const moved = (v: number) => (d > FINGER_SLOP ? v : 0).toFixed(2);
    return [`finger ${d},0 → image ${moved(d)},0.00`, `finger 0,${-d} → image 0.00,${moved(-d)}`];
  });

for (const viewport of phoneViewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('a touch that wanders a few units is a tap or a long press, without and with a reference; a drag is exact', async ({
      page,
    }) => {
      await openApp(page);
      const fingers = await Fingers.on(page);
      expect(await gestureTable(page, fingers, false)).toEqual(expectedGestures(false));
      await showReference(page);
      expect(await gestureTable(page, fingers, true)).toEqual(expectedGestures(true));
    });

    test('the reference follows the finger exactly, also after a quarter turn; drags focus nothing', async ({
      page,
    }) => {
      await openApp(page);
      await showReference(page);
      const fingers = await Fingers.on(page);
      const distances = [1, 4, 20, 100];
      expect(await fingerImageTable(page, fingers, distances)).toEqual(expectedTable(distances));
      await page.getByRole('button', { name: 'Rotate Reference' }).click();
      await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
      expect(await fingerImageTable(page, fingers, distances)).toEqual(expectedTable(distances));
      // The short rows were taps: once their ring is gone, drags bring none back.
      await expect(ring(page)).toHaveCount(0);
      const drags = [20, 100];
      expect(await fingerImageTable(page, fingers, drags)).toEqual(expectedTable(drags));
      expect(await ring(page).count()).toBe(0);
    });

    test('a slide past the slop only pans, a hold then a drag only locks: one gesture per touch', async ({
      page,
    }) => {
      await openApp(page);
      await showReference(page);
      const fingers = await Fingers.on(page);
      const vf = await viewfinderBox(page);
      const start = { x: Math.round(vf.centre.x), y: Math.round(vf.centre.y) };

      for (const slide of [FINGER_SLOP + 1, 12, 16]) {
        const before = await referenceBox(page);
        await fingers.drag(start, { x: start.x + slide, y: start.y }, 4);
        await nextFrames(page);
        expect((await referenceBox(page)).x - before.x).toBeCloseTo(slide, 2);
        await expect(ring(page)).toHaveCount(0);
      }

      const before = await referenceBox(page);
      await fingers.press(start);
      await expect(ring(page)).toHaveAttribute('data-locked', 'true');
      for (let i = 1; i <= 10; i++) await fingers.move({ x: start.x + 5 * i, y: start.y + 3 * i });
      await fingers.lift();
      await nextFrames(page);
      expect(await referenceBox(page)).toEqual(before);
      // Lifting gave no tap either, which would have released the lock.
      await expect(ring(page)).toHaveAttribute('data-locked', 'true');
    });

    test('a tap is reported where the finger was lifted', async ({ page }) => {
      // Without a reference a small slide is still a tap.
      await openApp(page);
      const fingers = await Fingers.on(page);
      const vf = await viewfinderBox(page);
      const down = { x: Math.round(vf.x + vf.width / 3), y: Math.round(vf.y + vf.height * 0.6) };
      const lifted = { x: down.x + 6, y: down.y - 4 };
      await fingers.press(down);
      await fingers.move({ x: down.x + 3, y: down.y - 2 });
      await fingers.move(lifted);
      await fingers.lift();
      await expect(ring(page)).toBeVisible();
      const box = (await ring(page).boundingBox())!;
      expect(box.x + box.width / 2).toBeCloseTo(lifted.x, 0);
      expect(box.y + box.height / 2).toBeCloseTo(lifted.y, 0);
    });
  });
}

test.describe('turning the phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('keeps a moved and scaled reference on the same point of the scene', async ({ page }) => {
    await openApp(page);
    await showReference(page);
    const fingers = await Fingers.on(page);
    let vf = await viewfinderBox(page);
    await fingers.twoFingers(
      [
        { x: vf.centre.x - 40, y: vf.centre.y },
        { x: vf.centre.x + 40, y: vf.centre.y },
      ],
      [
        { x: vf.centre.x - 60, y: vf.centre.y },
        { x: vf.centre.x + 60, y: vf.centre.y },
      ],
    );
    await fingers.drag(vf.centre, { x: vf.centre.x + 37, y: vf.centre.y - 23 });
    await nextFrames(page);

    /** The image box's corners as fractions of the viewfinder: the scene points it covers. */
    const onScene = async () => {
      vf = await viewfinderBox(page);
      const image = await referenceBox(page);
      return {
        vf,
        left: (image.x - vf.x) / vf.width,
        top: (image.y - vf.y) / vf.height,
        right: (image.x + image.width - vf.x) / vf.width,
        bottom: (image.y + image.height - vf.y) / vf.height,
      };
    };
    const upright = await onScene();
    let previous = upright.vf.width;
    for (const size of [
      { width: 915, height: 412 },
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(async () => (await viewfinderBox(page)).width).not.toBe(previous);
      await nextFrames(page);
      const turned = await onScene();
      previous = turned.vf.width;
      for (const edge of ['left', 'right'] as const) {
        expect(Math.abs(turned[edge] - upright[edge]) * turned.vf.width).toBeLessThan(1);
      }
      for (const edge of ['top', 'bottom'] as const) {
        expect(Math.abs(turned[edge] - upright[edge]) * turned.vf.height).toBeLessThan(1);
      }
    }
  });
});
