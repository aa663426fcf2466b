// "Auto-align" on the comparison screen, with the app's own estimator, on a pair whose
// reference is the captured picture moved and scaled by a known amount.
import type { Page } from '@playwright/test';
import {
  expect,
  historyEntry,
  openApp,
  openGallery,
  readPreference,
  seedPreferences,
  test,
  writeStoreFiles,
  colourCentre,
  keepSharedFiles,
  sharedFileCount,
  galleryTile,
} from './support';
import { installScene } from './support/scene';

const CAPTURED = '/camera/IMG_1.jpg';
const REFERENCE = '/picked/ref_1.jpg';
/** The marked feature in the captured picture (640 × 480). */
const MARK = { x: 360, y: 210 };

/**
 * The captured picture: the middle of a natural scene with a magenta mark; the reference:
 * the same scene shrunk by 1.1 and moved 30 left and 20 down, as a JPEG each.
 */
async function seedPair(page: Page) {
  await installScene(page);
  const [captured, reference] = await page.evaluate(async (mark) => {
    const g = globalThis as unknown as {
      paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
    };
    const scene = g.paintScene(23, 1280, 960);
    const sc = scene.getContext('2d')!;
    sc.fillStyle = '#f0f';
    sc.fillRect(mark.x + 320 - 8, mark.y + 240 - 8, 16, 16);
    const jpeg = async (draw: (c: OffscreenCanvasRenderingContext2D) => void) => {
      const canvas = new OffscreenCanvas(640, 480);
      const c = canvas.getContext('2d')!;
      draw(c);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    return Promise.all([
      jpeg((c) => c.drawImage(scene, -320, -240)),
      jpeg((c) => {
        c.translate(320 - 30, 240 + 20);
        c.scale(1 / 1.1, 1 / 1.1);
        c.drawImage(scene, -640, -480);
      }),
    ]);
  }, MARK);
  await writeStoreFiles(page, [
    { path: CAPTURED, base64: captured },
    { path: REFERENCE, base64: reference },
  ]);
}

/** The middle of the magenta pixels on screen inside the comparison area, in page units. */
async function markOnScreen(page: Page) {
  const box = (await page.locator('[data-arrangement="overlay"]').boundingBox())!;
  return colourCentre(page, box, { min: [191, 0, 191], max: [255, 79, 255] });
}

/** Where the captured picture's mark is shown: the picture letterboxed in its element. */
async function capturedMark(page: Page) {
  const image = page.locator('[data-layer="captured"] img');
  const box = (await image.boundingBox())!;
  const k = Math.min(box.width / 640, box.height / 480);
  return {
    x: box.x + (box.width - 640 * k) / 2 + MARK.x * k,
    y: box.y + (box.height - 480 * k) / 2 + MARK.y * k,
  };
}

/** The middle of the magenta pixels of the JPEG handed to the share sheet, in its pixels. */
async function markInSharedPicture(page: Page) {
  return page.evaluate(async () => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]!;
    const image = await createImageBitmap(file);
    const c = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    c.drawImage(image, 0, 0);
    const { data } = c.getImageData(0, 0, image.width, image.height);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! > 190 && data[i + 1]! < 80 && data[i + 2]! > 190) {
        sx += (i / 4) % image.width;
        sy += Math.floor(i / 4 / image.width);
        n++;
      }
    }
    return n === 0 ? undefined : { x: sx / n + 0.5, y: sy / n + 0.5 };
  });
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

test('Auto-align lays the reference on the captured picture once, and keeps it', async ({
  page,
  consoleLines,
}) => {
  test.setTimeout(60_000);
  await keepSharedFiles(page);
  await seedPreferences(page, {
    gallery_items: historyEntry([{ capturedImagePath: CAPTURED, referenceImagePath: REFERENCE }]),
    comparison_mode: { t: 'int', v: 2 },
    // The reference opaque on top: the mark seen is the reference's.
    gallery_overlay_opacity: { t: 'double', v: 1 },
  });
  await seedPair(page);
  const open = async () => {
    await openApp(page);
    await openGallery(page);
    await galleryTile(page, 1, 1).click();
    await expect(page.locator('[data-arrangement="overlay"]')).toBeVisible();
    await expect(page.locator('[data-layer="captured"] img')).toBeVisible();
  };
  const toggle = page.getByRole('button', { name: 'Auto-align' });
  const estimates = () => consoleLines.filter((l) => l.startsWith('Auto-align: ')).length;

  await open();
  // Its state shows: drawn in another colour while it is on.
  const drawn = () => toggle.evaluate((b) => getComputedStyle(b).color);
  const off = await drawn();
  await expect.poll(() => markOnScreen(page)).toBeDefined();
  // Fitted on its own, the reference's mark is well away from the captured one.
  expect(distance((await markOnScreen(page))!, await capturedMark(page))).toBeGreaterThan(12);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true', { timeout: 30_000 });
  await expect(page.locator('[data-registered]')).toBeVisible();
  expect(await drawn()).not.toBe(off);
  await expect
    .poll(async () => distance((await markOnScreen(page))!, await capturedMark(page)))
    .toBeLessThan(3);
  expect(estimates()).toBe(1);
  const entry = JSON.parse(
    ((await readPreference(page, 'pair_alignments')) as { v: string }).v,
  ) as Record<string, { registration?: { scale: number } }>;
  expect(entry[CAPTURED]?.registration?.scale).toBeCloseTo(1.1, 1);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  expect(await drawn()).toBe(off);
  await expect(page.locator('[data-registered]')).toHaveCount(0);

  await page.reload();
  await open();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => distance((await markOnScreen(page))!, await capturedMark(page)))
    .toBeLessThan(3);
  // The stored transform was used: no second estimate.
  expect(estimates()).toBe(1);
  await expect(page.getByRole('status').filter({ hasText: 'Lining up' })).toHaveCount(0);

  // The shared picture is lined up as the screen shows it.
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  expect(distance((await markInSharedPicture(page))!, MARK)).toBeLessThan(3);
});
