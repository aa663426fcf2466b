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
      // Moves of a unit or more, as a finger's are: on a loaded machine ten tenth-unit moves
      // can outlast the long press before the drag starts (the recogniser's own tests cover
      // moves smaller than its start).
      const steps = Math.min(10, Math.max(1, Math.abs(dx) + Math.abs(dy)));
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

const expectedTable = (distances: number[]) =>
  distances.flatMap((d) => [
    `finger ${d},0 → image ${d.toFixed(2)},0.00`,
    `finger 0,${-d} → image 0.00,${(-d).toFixed(2)}`,
  ]);

for (const viewport of phoneViewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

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
      await expect(ring(page)).toHaveCount(0);
    });

    test('a short slide only pans, a hold then a drag only locks: one gesture per touch', async ({
      page,
    }) => {
      await openApp(page);
      await showReference(page);
      const fingers = await Fingers.on(page);
      const vf = await viewfinderBox(page);
      const start = { x: Math.round(vf.centre.x), y: Math.round(vf.centre.y) };

      for (const slide of [4, 6, 8]) {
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
