/*
 * Drives the capture screen by touch and checks focusing, the grid, the order of the layers and
 * the layout in CSS pixels. Each test opens the app itself; the locator helpers look their
 * elements up again on use, so they still work after a reload. Touch points are given as fractions
 * of the viewfinder and turned into page coordinates from its measured box. Results are read back
 * from the DOM geometry, the app's console lines and the preferences stored in IndexedDB.
 */
import type { Page } from '@playwright/test';
import {
  Fingers,
  appLogLines,
  expect,
  openApp as openCamera,
  pickReference,
  readPreference,
  referenceImage,
  test,
  waitForPreview,
} from './support';

const viewfinder = (page: Page) => page.getByTestId('viewfinder');
const ring = (page: Page) => page.locator('[data-layer="focus-ring"] .focus-ring');
const gridLayer = (page: Page) => page.locator('[data-layer="grid"]');
const gridToggle = (page: Page) => page.getByRole('button', { name: 'Grid' });

/**
 * Gives a promise, so callers await it before they tap, press or drag.
 */
const finger = (page: Page) => Fingers.on(page);

/** A point given relative to the viewfinder, in page coordinates. */
async function inViewfinder(page: Page, fx: number, fy: number) {
  // Measured on each call, so the point fits the current layout. In a box 300 wide that starts at
  // x 45, fx 1/3 gives 45 + 100 = 145.
  const box = (await viewfinder(page).boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy, box };
}

/**
 * The ring as it is the moment it appears, read in one go: a tap's ring is gone 1500 ms
 * later, and a slow machine could miss it between separate reads.
 */
async function ringWhenShown(page: Page) {
  // Runs inside the page until it returns something truthy: null means look again, and the object
  // ends the wait with the measurements already taken.
  const handle = await page.waitForFunction(() => {
    const ring = document.querySelector<HTMLElement>('[data-layer="focus-ring"] .focus-ring');
    const viewfinder = document.querySelector('[data-testid="viewfinder"]');
    if (!ring || !viewfinder) return null;
    // The ring's centre is given relative to the viewfinder's corner. A ring 64 wide with its left
    // edge at 113, in a viewfinder starting at 45, has x = 113 + 32 - 45 = 100.
    const r = ring.getBoundingClientRect();
    const v = viewfinder.getBoundingClientRect();
    return {
      x: r.left + r.width / 2 - v.left,
      y: r.top + r.height / 2 - v.top,
      size: r.width,
      color: getComputedStyle(ring).borderTopColor,
      lock: ring.querySelector('[data-icon="lock"]') !== null,
    };
  });
  // Copies the object out of the page. The wait cannot end on null, which is why the assertion
  // holds.
  return (await handle.jsonValue())!;
}

/** Chooses a drawn "before" picture as the reference, through the app's file chooser. */
async function addReference(page: Page) {
  // Drawn on a canvas in the page, so no image file is needed. Sky fills the top 260 rows and
  // ground the other 140, which together cover the height of 400.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 0, 260);
    sky.addColorStop(0, '#4a90d9');
    sky.addColorStop(1, '#bfe0ff');
    c.fillStyle = sky;
    c.fillRect(0, 0, 300, 260);
    c.fillStyle = '#6b8e23';
    c.fillRect(0, 260, 300, 140);
    c.fillStyle = '#c0392b';
    c.beginPath();
    c.moveTo(90, 200);
    c.lineTo(150, 140);
    c.lineTo(210, 200);
    c.fill();
    c.fillStyle = '#f5deb3';
    c.fillRect(100, 200, 100, 90);
    c.fillStyle = '#5d4037';
    c.fillRect(140, 240, 24, 50);
    // A data URL is a header, a comma and the base64 text; the part after the comma is what
    // Buffer.from decodes below.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await pickReference(page, {
    name: 'before.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  // Returns once the picture is on screen, so a following drag has something to pan.
  await expect(referenceImage(page)).toBeVisible();
}

test('a tap on a grid line focuses there; the test camera cannot, says so once, the ring comes and goes', async ({
  page,
  consoleLines,
}) => {
  await openCamera(page);
  await gridToggle(page).click();
  await expect(gridLayer(page)).toBeVisible();

  // Right on the first vertical line.
  const { x, y, box } = await inViewfinder(page, 1 / 3, 0.5);
  await (await finger(page)).tap({ x, y });
  const shown = await ringWhenShown(page);
  // Zero digits of precision allow a difference of less than half a pixel.
  expect(shown.x).toBeCloseTo(box.width / 3, 0);
  expect(shown.y).toBeCloseTo(box.height / 2, 0);
  expect(shown).toMatchObject({ size: 64, color: 'rgb(255, 255, 255)', lock: false });

  // The ring goes after 1500 ms; the longer limit leaves room for a slow machine.
  await expect(ring(page)).toBeHidden({ timeout: 5000 });
  // Comparing the whole list shows that the message came once and that no other app line was
  // printed.
  expect(appLogLines(consoleLines)).toEqual([
    'Error setting focus: focusPointUnsupported: This camera cannot focus at a point',
  ]);
});

test('a long press locks: yellow ring with a lock that stays; the next tap releases it', async ({
  page,
  consoleLines,
}) => {
  await openCamera(page);
  const touch = await finger(page);
  const at = await inViewfinder(page, 0.25, 0.25);
  // The same point serves for the press and the later tap, so the release is tested right on the
  // locked ring.
  await touch.longPress(at);
  await expect(ring(page).locator('[data-icon="lock"]')).toBeVisible();
  await expect(ring(page)).toHaveCSS('border-top-color', 'rgb(255, 235, 59)');
  // Well past the time a tap's ring would have gone.
  await page.waitForTimeout(2000);
  // 2000 ms have passed, more than the 1500 ms a tap's ring lasts, so the lock is what keeps this
  // one.
  await expect(ring(page)).toBeVisible();
  expect(appLogLines(consoleLines)).toEqual([
    'Error locking focus: focusPointUnsupported: This camera cannot focus at a point',
  ]);

  await touch.tap(at);
  // A count of zero asks for the element to be gone from the DOM, which is stricter than hidden.
  await expect(ring(page)).toHaveCount(0);
  // The release sets the modes back without a line of its own: the test camera has auto.
  expect(appLogLines(consoleLines)).toHaveLength(1);
});

test('the grid toggle is saved and survives a reload', async ({ page }) => {
  await openCamera(page);
  await expect(gridToggle(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(gridToggle(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'grid_off');
  await expect(gridToggle(page)).not.toHaveAttribute('title');
  await expect(gridLayer(page)).toHaveCount(0);

  await gridToggle(page).click();
  await expect(gridToggle(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(gridToggle(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'grid_on');
  // Saving finishes some time after the click, so the entry is polled. This must come before the
  // reload, which could otherwise overtake the write.
  await expect.poll(() => readPreference(page, 'grid_enabled')).toEqual({ t: 'bool', v: true });

  // Reloading drops the page's memory, so a pressed toggle afterwards has to come from what was
  // stored.
  await page.reload();
  await waitForPreview(page);
  await expect(gridToggle(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(gridLayer(page)).toBeVisible();

  await gridToggle(page).click();
  await expect(gridLayer(page)).toHaveCount(0);
  // Switching off stores an explicit false; the entry is not removed.
  await expect.poll(() => readPreference(page, 'grid_enabled')).toEqual({ t: 'bool', v: false });
});

test('the grid covers the viewfinder, which keeps the preview proportion, layers in order', async ({
  page,
}) => {
  await openCamera(page);
  await gridToggle(page).click();
  // Taken from the stream's own dimensions, not from the element's size on screen: a 480 by 640
  // picture gives 640 / 480 = 1.33.
  const ratio = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
    return video.videoHeight / video.videoWidth;
  });
  const box = (await viewfinder(page).boundingBox())!;
  expect(box.height / box.width).toBeCloseTo(ratio, 2);
  const area = (await page.locator('.viewfinder-area').boundingBox())!;
  // The largest such box, centred in the area.
  expect(Math.min(area.width - box.width, area.height - box.height)).toBeLessThan(1);
  // Left margin against right margin, then top against bottom; equal pairs mean the box is
  // centred.
  expect(box.x - area.x).toBeCloseTo(area.x + area.width - (box.x + box.width), 0);
  expect(box.y - area.y).toBeCloseTo(area.y + area.height - (box.y + box.height), 0);
  const grid = (await gridLayer(page).boundingBox())!;
  expect(grid).toEqual(box);

  const { x, y } = await inViewfinder(page, 0.5, 0.5);
  await (await finger(page)).tap({ x, y });
  // The ring exists for a short time after a tap, so the layers are read as soon as it shows.
  await expect(ring(page)).toBeVisible();
  const layers = await viewfinder(page).evaluate((el) =>
    [...el.children].map((c) => c.getAttribute('data-layer')),
  );
  // The reference layer is left out of the comparison because this test picks no picture.
  expect(layers.filter((l) => l !== 'reference')).toEqual([
    'preview',
    'focus-ring',
    'grid',
    'gestures',
  ]);
});

test('the capture screen: top bar, viewfinder area and bottom panel at their sizes', async ({
  page,
}) => {
  await openCamera(page);
  const viewport = page.viewportSize()!;
  const flash = (await page.getByRole('button', { name: 'Flash Mode' }).boundingBox())!;
  expect(flash).toEqual({ x: 16, y: 0, width: 48, height: 48 });

  const area = (await page.locator('.viewfinder-area').boundingBox())!;
  // The area starts where the 48 px high flash button ends.
  expect(area.y).toBe(48);
  expect(area.width).toBe(viewport.width);

  const grid = (await gridToggle(page).boundingBox())!;
  expect(grid.x).toBe(16);
  const cameraSwitch = page.getByRole('button', { name: 'Switch camera' });
  await expect(cameraSwitch).toHaveCSS('border-radius', '50%');
  await expect(cameraSwitch).toHaveCSS('background-color', 'rgb(66, 66, 66)');
  await expect(cameraSwitch.locator('[data-icon="cameraswitch"]')).toHaveCSS('width', '24px');

  const gallery = page.getByRole('button', { name: 'Gallery' });
  expect(await gallery.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await expect(gallery).toHaveCSS('border-radius', '8px');
  await expect(gallery).toHaveCSS('background-color', 'rgb(66, 66, 66)');
  await expect(gallery.locator('[data-icon="photo_library"]')).toHaveCSS('width', '24px');
  const shutter = page.getByRole('button', { name: 'Take picture' });
  const ring72 = (await shutter.boundingBox())!;
  expect(ring72).toMatchObject({ width: 72, height: 72 });
  await expect(shutter).toHaveCSS('border-top-width', '4px');
  // A 56-unit disc in the middle, 4 units clear of the ring.
  const disc = (await shutter.locator('span').boundingBox())!;
  // Across the ring: 4 of border, 4 of gap, 56 of disc, 4 of gap and 4 of border make 72, so the
  // disc starts 8 in from the corner.
  expect(disc).toEqual({ x: ring72.x + 8, y: ring72.y + 8, width: 56, height: 56 });

  // The bottom row: three controls with equal free space before, between and after them.
  const row = await cameraSwitch.evaluate((el) =>
    [...el.parentElement!.children].map((c) => {
      const r = c.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        mid: (r.top + r.bottom) / 2,
      };
    }),
  );
  expect(row).toHaveLength(3);
  // With a viewport 400 wide and controls taking 160 in total, each of the four gaps would be 60.
  const gaps = [
    row[0]!.left,
    row[1]!.left - row[0]!.right,
    row[2]!.left - row[1]!.right,
    viewport.width - row[2]!.right,
  ];
  for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0]!, 0);
  for (const control of row) expect(control.mid).toBeCloseTo(row[0]!.mid, 0);
  // The controls share a middle line but differ in height, so the row's edges are those of the
  // tallest one.
  const rowTop = Math.min(...row.map((c) => c.top));
  const rowBottom = Math.max(...row.map((c) => c.bottom));
  expect(viewport.height - rowBottom).toBe(20);
  // The tool row sits 20 above the bottom row, and the panel's content 20 below the viewfinder area.
  const toolRow = await gridToggle(page).evaluate((el) =>
    el.parentElement!.getBoundingClientRect().toJSON(),
  );
  expect(rowTop - toolRow.bottom).toBe(20);
  expect(toolRow.top - (area.y + area.height)).toBe(20);
  // With the next check, this makes the tool row span the viewport less 16 on either side.
  expect(toolRow.left).toBe(16);
  expect(viewport.width - toolRow.right).toBe(16);
});

test('with the grid over a reference, a drag on a grid line pans the reference and focuses nothing', async ({
  page,
}) => {
  await openCamera(page);
  await addReference(page);
  await gridToggle(page).click();
  const image = page.locator('[data-layer="reference"] img');
  const before = (await image.boundingBox())!;
  // The same grid line as in the tap test, so the grid is under the finger when the drag starts.
  const from = await inViewfinder(page, 1 / 3, 0.5);
  await (await finger(page)).drag(from, { x: from.x + 40, y: from.y + 30 });
  // It follows the finger exactly, from its first movement.
  await expect.poll(async () => (await image.boundingBox())!.x - before.x).toBeCloseTo(40, 1);
  // Read after the poll has seen the horizontal move arrive, so the vertical one is measured from
  // a settled picture.
  const after = (await image.boundingBox())!;
  expect(after.y - before.y).toBeCloseTo(30, 1);
  // No ring means the movement was not also taken as a tap.
  await expect(ring(page)).toHaveCount(0);

  // And a tap there still reaches focusing, with the reference and grid on top of the ring.
  await (await finger(page)).tap(from);
  await expect(ring(page)).toBeVisible();
  const layers = await viewfinder(page).evaluate((el) =>
    [...el.children].map((c) => c.getAttribute('data-layer')),
  );
  // Here a picture is loaded, so the full order is compared: the reference lies above the ring and
  // below the grid, with gestures last.
  expect(layers).toEqual(['preview', 'focus-ring', 'reference', 'grid', 'gestures']);
});

test('screenshot of the capture screen with the grid, a reference and a locked focus ring', async ({
  page,
}, testInfo) => {
  await openCamera(page);
  await addReference(page);
  await gridToggle(page).click();
  const at = await inViewfinder(page, 0.84, 0.3);
  // A long press, because a locked ring stays for the screenshot while a tap's ring could vanish
  // first.
  await (await finger(page)).longPress(at);
  await expect(ring(page).locator('[data-icon="lock"]')).toBeVisible();
  // The environment variable can name a fixed place for the picture; without it the file goes to
  // this test's output folder. Nothing is compared with a stored image.
  const path = process.env.KAVELO_SCREENSHOT ?? testInfo.outputPath('capture-screen.png');
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach('capture screen', { path, contentType: 'image/png' });
});

test.describe('on a dense screen', () => {
  // The pixel ratio belongs to the browser context, so it is set for the whole block before a page
  // opens.
  test.use({ deviceScaleFactor: 3 });

  test('the grid is drawn at the screen pixel density', async ({ page }) => {
    await openCamera(page);
    await gridToggle(page).click();
    const canvas = await gridLayer(page)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const r = c.getBoundingClientRect();
        return { width: c.width, height: c.height, cssWidth: r.width, cssHeight: r.height };
      });
    // canvas.width counts bitmap pixels and cssWidth layout pixels: 412 on screen needs 1236.
    // Rounding covers a fractional layout size.
    expect(canvas.width).toBe(Math.round(canvas.cssWidth * 3));
    expect(canvas.height).toBe(Math.round(canvas.cssHeight * 3));
  });
});
