/*
 * Drives the gallery and the comparison screen that open over the live camera: tile order, the
 * ways back, the arrangements and their stored settings, missing files, a very long history, and
 * saves or code that arrive late. Where a test needs a history, it writes the records and picture
 * files before the app opens. Seeded pictures differ in width, so the natural width of an image on
 * screen tells which file it shows. holdCamera leaves the video and its track on the page's window
 * for expectSameLiveCamera to compare later, so both must run in the same page with no reload
 * between them.
 */
import {
  expect,
  galleryButton,
  historyEntry as history,
  nextFrames,
  openApp,
  openGallery,
  readPreference,
  seedPreferences,
  shutter,
  test,
  waitForPreview,
  writeStoreFiles,
  galleryTile,
} from './support';
import type { HistoryRecord } from './support';
import type { Locator, Page } from '@playwright/test';

/**
 * Writes PNG files into the app's file store, each as wide as asked, so a test can tell
 * which file an image on screen shows from its natural width.
 */
function seedFiles(page: Page, files: { path: string; width: number }[]): Promise<void> {
  // Only the width identifies a file; the height is the same for each. The hue moves 37 degrees
  // per unit of width, so neighbours look different too: width 100 gives 3700 % 360 = 100, width
  // 101 gives 137.
  return writeStoreFiles(
    page,
    files.map(({ path, width }) => ({
      path,
      width,
      height: 40,
      colours: [`hsl(${(width * 37) % 360} 80% 50%)`],
    })),
  );
}

/** Seeds a history of records whose pictures are 100, 101, ... units wide, oldest first. */
async function seedHistory(
  page: Page,
  count: number,
  extra: Record<string, unknown> = {},
): Promise<HistoryRecord[]> {
  const records = Array.from({ length: count }, (_, i) => ({
    capturedImagePath: `/camera/IMG_${i}.jpg`,
    referenceImagePath: `/picked/ref_${i}.jpg`,
  }));
  // extra is spread last, so it can add preferences and would also replace gallery_items if it
  // held that key.
  await seedPreferences(page, { gallery_items: history(records), ...extra });
  // Record i gets a picture 100 + i wide and a reference 50 + i wide. With 40 records that is 100
  // to 139 against 50 to 89, so a width also tells the two kinds apart. From 51 records on the
  // ranges would overlap.
  await seedFiles(page, [
    ...records.map((r, i) => ({ path: r.capturedImagePath, width: 100 + i })),
    ...records.map((r, i) => ({ path: r.referenceImagePath, width: 50 + i })),
  ]);
  return records;
}

/**
 * The element with the list role is also the one that scrolls: tests read and set scrollTop on it
 * directly.
 */
const grid = (page: Page) => page.getByRole('list', { name: 'Photos' });
const back = (page: Page) => page.getByRole('button', { name: 'Back' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/**
 * An image element can be visible while its file is still loading, and its natural width is 0
 * until then. The poll waits for a real width, and fails for an image that never loads.
 */
async function naturalWidth(image: Locator): Promise<number> {
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

/** Keeps the live preview's video element and its track, to check later that they live on. */
async function holdCamera(page: Page) {
  // The objects stay in the page because evaluate can only hand back copies of plain data, and the
  // later check needs the very same element and track. A reload would lose them.
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
    const held = window as unknown as { heldVideo: HTMLVideoElement; heldTrack: MediaStreamTrack };
    held.heldVideo = video;
    held.heldTrack = (video.srcObject as MediaStream).getVideoTracks()[0]!;
  });
}

/**
 * Tells a camera that kept running from one that was closed and opened again: a new stream brings
 * another track, and a stopped track reports "ended" instead of "live".
 */
async function expectSameLiveCamera(page: Page) {
  await expect(page.locator('[data-layer="preview"] video')).toBeVisible();
  const camera = await page.evaluate(() => {
    const held = window as unknown as { heldVideo: HTMLVideoElement; heldTrack: MediaStreamTrack };
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
    return {
      sameVideo: video === held.heldVideo,
      sameTrack: (video?.srcObject as MediaStream | null)?.getVideoTracks()[0] === held.heldTrack,
      trackState: held.heldTrack.readyState,
    };
  });
  expect(camera).toEqual({ sameVideo: true, sameTrack: true, trackState: 'live' });
  await waitForPreview(page);
}

/**
 * Returned as a number, so a caller can compare it with a tolerance.
 */
const opacityOf = (layer: Locator) =>
  layer.evaluate((element) => Number(getComputedStyle(element).opacity));

// A closed comparison may still be sliding out: only the screen on top counts.
const topScreen = (page: Page) => page.locator('.screen-page:not([inert])');
/**
 * Limited to the top screen because a comparison still on its way out would give a second match,
 * and Playwright refuses to act on a locator that matches two elements.
 */
const comparisonArea = (page: Page) => topScreen(page).locator('[data-arrangement]');

for (const how of ['the back arrow', "the browser's back button"] as const) {
  test(`gallery newest first, a tile's comparison side by side, and ${how} back to the gallery where it was, then to the live camera`, async ({
    page,
  }) => {
    await seedHistory(page, 40);
    await openApp(page);
    await holdCamera(page);
    // The arrow is the app's own control and goBack() moves through the browser's history. Both
    // must lead through the same screens, so the steps below don't depend on which one is used.
    const goBack = () => (how === 'the back arrow' ? back(page).click() : page.goBack());

    const scrolled = await test.step('the gallery, newest first, scrolled', async () => {
      await openGallery(page);
      // Tile 1 is the newest record (the 40th), tile 3 the 38th.
      expect(await naturalWidth(galleryTile(page, 1, 40).locator('img'))).toBe(139);
      expect(await naturalWidth(galleryTile(page, 3, 40).locator('img'))).toBe(137);
      // The capture screen below is out of reach while covered.
      await expect(page.getByRole('button', { name: 'Flash Mode' })).toHaveCount(0);

      await grid(page).evaluate((list) => (list.scrollTop = 700));
      // Reads the position back instead of trusting 700, since the browser limits it to what the
      // list can scroll. The value above 600 shows that the list really moved, and it is what the
      // return is compared with.
      const scrolled = await grid(page).evaluate((list) => list.scrollTop);
      expect(scrolled).toBeGreaterThan(600);
      await galleryTile(page, 20, 40).click();
      return scrolled;
    });

    await test.step("tile 20's comparison, side by side", async () => {
      await expect(heading(page, 'Comparison')).toBeVisible();
      await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'sideBySide');
      await expect(page.getByRole('button', { name: 'Side by Side' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByText('Before', { exact: true })).toBeVisible();
      await expect(page.getByText('After', { exact: true })).toBeVisible();
      // Tile 20 is record 40 - 20 = 20 (0-based), so its picture is 120 wide.
      expect(await naturalWidth(page.getByRole('img', { name: 'Captured picture' }))).toBe(120);
      // The reference of the same record 20 is 50 + 20 = 70 wide, so both halves come from one
      // record.
      expect(await naturalWidth(page.getByRole('img', { name: 'Reference picture' }))).toBe(70);
    });

    await test.step('back to the gallery where it was', async () => {
      await goBack();
      await expect(heading(page, 'Gallery')).toBeVisible();
      await expect(heading(page, 'Comparison')).toHaveCount(0);
      expect(await grid(page).evaluate((list) => list.scrollTop)).toBe(scrolled);
      await expect(galleryTile(page, 20, 40)).toBeVisible();
      // The focus is back on the tile that opened the comparison.
      await expect(galleryTile(page, 20, 40)).toBeFocused();
    });

    await test.step('back to the live camera', async () => {
      await goBack();
      await expect(heading(page, 'Gallery')).toHaveCount(0);
      await expectSameLiveCamera(page);
      await expect(galleryButton(page)).toBeFocused();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });
}

test('back from a pushed screen never leaves the app, and a reload starts at the capture screen', async ({
  page,
}) => {
  await seedHistory(page, 2);
  await openApp(page);
  await openGallery(page);
  await galleryTile(page, 1, 2).click();
  await expect(heading(page, 'Comparison')).toBeVisible();

  // Reloads two screens deep, where a start that restored the open screens would show.
  await page.reload();
  await waitForPreview(page);
  await expect(heading(page, 'Comparison')).toHaveCount(0);
  await expect(heading(page, 'Gallery')).toHaveCount(0);

  // The stack works as before after the reload.
  await openGallery(page);
  await page.goBack();
  await expect(heading(page, 'Gallery')).toHaveCount(0);
  await waitForPreview(page);
  // Forward does not bring back the closed gallery.
  await page.goForward();
  await waitForPreview(page);
  await expect(heading(page, 'Gallery')).toHaveCount(0);
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`with reduced motion ${reducedMotion}`, () => {
    // Holds for this describe block only, so the same steps run once with motion and once with it
    // reduced.
    test.use({ reducedMotion });
    test('a closed screen leaves the page once its exit has run', async ({ page }) => {
      await seedHistory(page, 1);
      await openApp(page);
      await openGallery(page);
      await galleryTile(page, 1, 1).click();
      await expect(heading(page, 'Comparison')).toBeVisible();
      await back(page).click();
      // Looks for the element itself, not its heading. Role queries skip inert content, so a
      // heading can count as gone while its screen is still in the page.
      await expect(page.locator('[data-screen="comparison"]')).toHaveCount(0);
      await expect(page.locator('[data-screen="gallery"]')).toHaveCount(1);
      await page.goBack();
      await expect(page.locator('[data-screen="gallery"]')).toHaveCount(0);
      await waitForPreview(page);
    });
  });
}

test.describe('the gallery on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('takes as many columns as fit, each tile about as large as upright, newest first', async ({
    page,
  }) => {
    await seedHistory(page, 20);
    await openApp(page);
    await openGallery(page);
    // A list item is a whole row, and its buttons are the tiles. Counting the buttons in the first
    // row therefore gives the number of columns.
    const firstRow = grid(page).getByRole('listitem').first().getByRole('button');
    await expect(firstRow).toHaveCount(7);
    // Widths are rounded because they are fractions of a pixel: 915 - 16 - 48 leaves 851, and a
    // seventh of that is 121.57, so each tile must come out as 122.
    const widths = await firstRow.evaluateAll((tiles) =>
      tiles.map((t) => Math.round(t.getBoundingClientRect().width)),
    );
    // 915 less the margins and six gaps, in seven.
    expect(widths).toEqual(Array(7).fill(Math.round((915 - 2 * 8 - 6 * 8) / 7)));
    // Tile 7 of 20 is record 20 - 7 = 13, the last in the first row. Tile 8 is record 12 and
    // begins the second row, so the order runs on across the row break.
    expect(await naturalWidth(galleryTile(page, 7, 20).locator('img'))).toBe(100 + 13);
    expect(await naturalWidth(galleryTile(page, 8, 20).locator('img'))).toBe(100 + 12);
  });
});

test('an empty history shows only the message under the title', async ({ page }) => {
  await openApp(page);
  await openGallery(page);
  await expect(page.getByText('No photos yet')).toBeVisible();
  // The list is left out altogether, not shown empty.
  await expect(grid(page)).toHaveCount(0);
});

test('overlay at 0.3 is kept for the next record and after a reload; the slider writes only at release', async ({
  page,
}) => {
  // Locators are looked up anew at each use, so these two keep working for another record's screen
  // and after the reload.
  const slider = page.getByRole('slider', { name: 'Overlay opacity' });
  const reference = topScreen(page).locator('[data-layer="reference"]');
  await seedHistory(page, 2);
  await openApp(page);
  await openGallery(page);
  await galleryTile(page, 1, 2).click();
  await page.getByRole('button', { name: 'Overlay' }).click();
  await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'overlay');
  await expect(page.getByText('Overlay Mode')).toBeVisible();
  await expect.poll(() => readPreference(page, 'comparison_mode')).toEqual({ t: 'int', v: 2 });
  // No opacity was seeded, so this is the value the app starts from when nothing is stored.
  await expect(slider).toHaveValue('0.5');

  await test.step('a drag is shown at once and stored at release', async () => {
    // A drag back and forth: shown at once, stored only when the finger is lifted.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.5, y);
    await page.mouse.down();
    // The pointer goes to 80, 20, 60 and then 35 percent of the width, in four moves each. An app
    // that stored on each change would have written many times by the end.
    for (const f of [0.8, 0.2, 0.6, 0.35])
      await page.mouse.move(box.x + box.width * f, y, { steps: 4 });
    const moved = Number(await slider.inputValue());
    // The limits are loose because the width of the thumb shifts the value a little away from
    // 0.35. From here on, the value actually reached is the one compared.
    expect(moved).toBeGreaterThan(0.2);
    expect(moved).toBeLessThan(0.5);
    await expect.poll(() => opacityOf(reference)).toBeCloseTo(moved, 3);
    // Has to be read while the button is still down: an absent entry here is what shows that the
    // drag itself writes nothing.
    expect(await readPreference(page, 'gallery_overlay_opacity')).toBeUndefined();
    await page.mouse.up();
    // Polled because the write may finish some time after the release.
    await expect
      .poll(() => readPreference(page, 'gallery_overlay_opacity'))
      .toEqual({ t: 'double', v: moved });
  });

  await test.step('0.3 set', async () => {
    // fill sets the value and fires both input and change, so it counts as a finished change
    // without any drag.
    await slider.fill('0.3');
    await expect(reference).toHaveCSS('opacity', '0.3');
    await expect
      .poll(() => readPreference(page, 'gallery_overlay_opacity'))
      .toEqual({ t: 'double', v: 0.3 });
  });

  await test.step('kept for the next record', async () => {
    await back(page).click();
    await galleryTile(page, 2, 2).click();
    await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'overlay');
    await expect(page.getByRole('button', { name: 'Overlay' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(slider).toHaveValue('0.3');
    await expect(reference).toHaveCSS('opacity', '0.3');
  });

  await test.step('kept after a reload', async () => {
    await page.reload();
    await waitForPreview(page);
    await openGallery(page);
    await galleryTile(page, 1, 2).click();
    await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'overlay');
    await expect(slider).toHaveValue('0.3');
  });

  await test.step('leaving the overlay and coming back', async () => {
    // Leaving the overlay hides the row; its value comes back with it.
    await page.getByRole('button', { name: 'Top / Bottom' }).click();
    await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'topBottom');
    // The row is removed with the mode, so the value shown when the overlay returns can't come
    // from a slider that was merely hidden.
    await expect(slider).toHaveCount(0);
    await page.getByRole('button', { name: 'Overlay' }).click();
    await expect(slider).toHaveValue('0.3');
  });
});

// One value above the 2 that stands for overlay, one below zero, and one with the right digit but
// the wrong type. The last must not be converted, or it would open the overlay.
for (const [name, entry] of [
  ['3', { t: 'int', v: 3 }],
  ['-1', { t: 'int', v: -1 }],
  ['"2" stored as text', { t: 'string', v: '2' }],
] as const) {
  test(`a stored comparison_mode of ${name} opens side by side`, async ({ page }) => {
    await seedHistory(page, 1, { comparison_mode: entry });
    await openApp(page);
    await openGallery(page);
    await galleryTile(page, 1, 1).click();
    await expect(heading(page, 'Comparison')).toBeVisible();
    await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'sideBySide');
    await expect(page.getByRole('button', { name: 'Side by Side' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The opacity slider belongs to the overlay alone, so its absence confirms the mode from a
    // second side.
    await expect(page.getByRole('slider')).toHaveCount(0);
    // Left in the store until a mode button is pressed.
    expect(await readPreference(page, 'comparison_mode')).toEqual(entry);
  });
}

test('a record whose picture is gone keeps its tile and opens; no reference shows "No Reference" in every mode', async ({
  page,
}) => {
  // Written by hand instead of with seedHistory, which would create a file for each record. Here
  // gone.jpg is named in the history but never stored. The history runs oldest first, so that
  // record becomes tile 2 of 2.
  await seedPreferences(page, {
    gallery_items: history([
      { capturedImagePath: '/camera/gone.jpg', referenceImagePath: '/picked/ref.jpg' },
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]),
    gallery_overlay_opacity: { t: 'double', v: 0.3 },
  });
  await seedFiles(page, [
    { path: '/picked/ref.jpg', width: 60 },
    { path: '/camera/IMG_1.jpg', width: 110 },
  ]);
  await openApp(page);
  await openGallery(page);

  // Oldest record last: its file is gone, its tile stays and opens.
  await expect(galleryTile(page, 2, 2)).toBeVisible();
  // A missing file leaves no image element at all, where a broken image would still count as one.
  await expect(galleryTile(page, 2, 2).locator('img')).toHaveCount(0);
  await galleryTile(page, 2, 2).click();
  await expect(heading(page, 'Comparison')).toBeVisible();
  expect(await naturalWidth(page.getByRole('img', { name: 'Reference picture' }))).toBe(60);
  await expect(page.getByRole('img', { name: 'Captured picture' })).toHaveCount(0);
  await back(page).click();

  await galleryTile(page, 1, 2).click();
  const noReference = page.getByText('No Reference', { exact: true });
  await expect(noReference).toBeVisible();
  await expect(noReference).toHaveCSS('color', 'rgba(255, 255, 255, 0.54)');
  expect(await naturalWidth(page.getByRole('img', { name: 'Captured picture' }))).toBe(110);
  await page.getByRole('button', { name: 'Top / Bottom' }).click();
  await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'topBottom');
  await expect(noReference).toBeVisible();
  await page.getByRole('button', { name: 'Overlay' }).click();
  await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'overlay');
  const referenceLayer = topScreen(page).locator('[data-layer="reference"]');
  // In the overlay the message sits inside the reference layer and fades with it, so the stored
  // opacity of 0.3 applies to it as to a picture.
  await expect(referenceLayer.getByText('No Reference', { exact: true })).toBeVisible();
  await expect(referenceLayer).toHaveCSS('opacity', '0.3');
  await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
});

test('100,000 records: the gallery opens, scrolls to the end and keeps only a few rows in the page', async ({
  page,
}) => {
  const count = 100_000;
  // The records share seven files, so only eight pictures need writing. Record 0 alone uses
  // first.jpg, whose width of 77 no other file has, so the far end of the list can be recognised.
  const records = Array.from({ length: count }, (_, i) => ({
    capturedImagePath: i === 0 ? '/camera/first.jpg' : `/camera/IMG_${i % 7}.jpg`,
    referenceImagePath: null,
  }));
  await seedPreferences(page, { gallery_items: history(records) });
  await seedFiles(page, [
    { path: '/camera/first.jpg', width: 77 },
    ...Array.from({ length: 7 }, (_, i) => ({ path: `/camera/IMG_${i}.jpg`, width: 100 + i })),
  ]);
  await openApp(page);
  await openGallery(page);
  const rows = grid(page).getByRole('listitem');
  // 99,999 % 7 is 4, so the first tile must show the picture that is 104 wide.
  await expect(galleryTile(page, 1, count)).toBeVisible();
  // Newest first: record 99999 is IMG_(99999 % 7).
  expect(await naturalWidth(galleryTile(page, 1, count).locator('img'))).toBe(100 + (99_999 % 7));
  // Counts the rows present in the page, not those in view. If the grid built a row for each part
  // of the history, there would be thousands.
  expect(await rows.count()).toBeLessThanOrEqual(12);

  // Ends with 1 so that the list stands at its very end for the checks after the loop.
  for (const fraction of [0.25, 0.5, 1]) {
    await grid(page).evaluate((list, f) => {
      // scrollHeight less clientHeight is the furthest the list can scroll, so a fraction of 1
      // lands exactly at the bottom.
      list.scrollTop = (list.scrollHeight - list.clientHeight) * f;
    }, fraction);
    // Gives the grid time to react to the scroll and draw its new rows before they are counted.
    await nextFrames(page);
    expect(await rows.count()).toBeLessThanOrEqual(12);
    // A grid that lost its rows while scrolling would satisfy the upper limit, so at least one is
    // required.
    expect(await rows.count()).toBeGreaterThan(0);
  }
  // The last row holds the single oldest record.
  await expect(galleryTile(page, count, count)).toBeVisible();
  expect(await naturalWidth(galleryTile(page, count, count).locator('img'))).toBe(77);
  await galleryTile(page, count, count).click();
  await expect(heading(page, 'Comparison')).toBeVisible();
  expect(await naturalWidth(page.getByRole('img', { name: 'Captured picture' }))).toBe(77);
});

const imageSource = (image: Locator) => image.evaluate((img: HTMLImageElement) => img.src);

test('two pictures taken: the newer first, its comparison, and back twice to the camera that never closed', async ({
  page,
}) => {
  await openApp(page);
  await holdCamera(page);
  const buttonImage = galleryButton(page).locator('img');

  await shutter(page).click();
  await expect(page.getByRole('status')).toHaveText('Saved to gallery');
  await expect(buttonImage).toBeVisible();
  const older = await imageSource(buttonImage);
  await shutter(page).click();
  // The message can't mark the second save, because the same words may still be showing from the
  // first. The changed image source does.
  await expect.poll(() => imageSource(buttonImage)).not.toBe(older);
  const newer = await imageSource(buttonImage);

  await openGallery(page);
  // Each path is shown through one object URL, so equal sources are the same file.
  await expect(galleryTile(page, 1, 2).locator('img')).toHaveAttribute('src', newer);
  await expect(galleryTile(page, 2, 2).locator('img')).toHaveAttribute('src', older);

  await galleryTile(page, 1, 2).click();
  await expect(comparisonArea(page)).toHaveAttribute('data-arrangement', 'sideBySide');
  await expect(page.getByRole('img', { name: 'Captured picture' })).toHaveAttribute('src', newer);
  await expect(page.getByText('No Reference', { exact: true })).toBeVisible();

  await back(page).click();
  await expect(heading(page, 'Gallery')).toBeVisible();
  await back(page).click();
  await expect(heading(page, 'Gallery')).toHaveCount(0);
  await expectSameLiveCamera(page);
});

test('a picture whose save ends after the gallery opened: confirmed on the open gallery, shown at the next opening', async ({
  page,
}) => {
  await seedHistory(page, 2);
  // Holds reads of the file store while asked to, so the save waits on reading the picture.
  await page.addInitScript(() => {
    // holdReads is unset at first, so reads during the start pass straight through. Once a test
    // sets it, a read notes its file name and then waits for the promise.
    const gate = window as unknown as { holdReads?: Promise<void>; heldReads: string[] };
    gate.heldReads = [];
    const getFile = FileSystemFileHandle.prototype.getFile;
    // A plain function, not an arrow, because it needs the file handle it is called on, both for
    // the name and for passing the call to the real getFile.
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      if (gate.holdReads) {
        gate.heldReads.push(this.name);
        await gate.holdReads;
      }
      return getFile.call(this);
    };
  });
  await openApp(page);
  // The button's picture must be loaded before the gate closes, or its own read could be held and
  // be mistaken for the save's.
  await expect(galleryButton(page).locator('img')).toBeVisible();
  await page.evaluate(() => {
    const gate = window as unknown as { holdReads?: Promise<void>; releaseReads: () => void };
    // The promise runs its function at once, so releaseReads is set by the time this call returns.
    gate.holdReads = new Promise((resolve) => (gate.releaseReads = resolve));
  });

  await test.step('the shutter, then the gallery while the save waits', async () => {
    await shutter(page).click();
    // A noted name shows that the save has reached its read and is stuck there. Only then is the
    // gallery opened, so it starts from the two seeded records.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heldReads: string[] }).heldReads))
      .not.toEqual([]);
    await openGallery(page);
    await expect(galleryTile(page, 1, 2)).toBeVisible();
  });

  await test.step('the save ends: confirmed at the foot of the open gallery, which keeps its tiles', async () => {
    await page.evaluate(() => {
      const gate = window as unknown as { holdReads?: Promise<void>; releaseReads: () => void };
      // Clearing holdReads lets new reads pass, and resolving the promise frees those already
      // waiting on it.
      gate.holdReads = undefined;
      gate.releaseReads();
    });
    // Where the user looks, and only there.
    await expect(page.getByText('Saved to gallery')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('Saved to gallery');
    await expect(
      page.locator('[data-screen="gallery"]').getByText('Saved to gallery'),
    ).toBeVisible();
    await expect(heading(page, 'Gallery')).toBeVisible();
    // The history is stored as JSON text in v, so it is parsed to be counted: two seeded records
    // and the new one make 3.
    await expect
      .poll(() =>
        readPreference(page, 'gallery_items').then(
          (e) => JSON.parse((e as { v: string }).v).length,
        ),
      )
      .toBe(3);
    // The open grid keeps its count and its tiles.
    await expect(galleryTile(page, 1, 2)).toBeVisible();
    await expect(galleryTile(page, 2, 2)).toBeVisible();
    await expect(galleryTile(page, 1, 3)).toHaveCount(0);
    // Width 101 is seeded record 1, still in first place although the store now has a newer one.
    expect(await naturalWidth(galleryTile(page, 1, 2).locator('img'))).toBe(101);
  });

  await test.step('the next opening shows the new picture', async () => {
    await back(page).click();
    await expect(heading(page, 'Gallery')).toHaveCount(0);
    // Taken from the camera screen's button, which shows the latest picture, so it can be matched
    // with the first tile below.
    const newest = await imageSource(galleryButton(page).locator('img'));
    await openGallery(page);
    await expect(galleryTile(page, 3, 3)).toBeVisible();
    await expect(galleryTile(page, 1, 3).locator('img')).toHaveAttribute('src', newest);
    // The former first tile has moved down one place and still shows its own picture, 101 wide.
    expect(await naturalWidth(galleryTile(page, 2, 3).locator('img'))).toBe(101);
  });
});

test("the gallery's code loads at the first tap where it was not there yet: a failure is said and logged, and the next tap opens it, a second tap while it loads opens no second gallery", async ({
  page,
  consoleLines,
}) => {
  // Read by the route handler at each request, so the test changes how the server seems to behave
  // simply by assigning it between taps.
  let serve: 'fail' | 'hold' | 'pass' = 'fail';
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  let requested = 0;
  // The pattern leaves the part after the dash open, since that part of the file name can change
  // from build to build.
  await page.route(/\/assets\/GalleryScreen-[^/]*\.js$/, async (route) => {
    requested++;
    if (serve === 'fail') return route.abort();
    // The request stays open until letThrough is called and then goes on like any other.
    if (serve === 'hold') await held;
    return route.continue();
  });
  // The route is in place before the app opens, so an early attempt to load the code during the
  // start fails as well.
  await openApp(page);
  await galleryButton(page).click();
  await expect
    .poll(() => consoleLines.filter((l) => l.startsWith('Gallery loading error: ')).length)
    .toBe(1);
  await expect(page.getByRole('status')).toHaveText('The gallery could not be opened');
  await expect(page.locator('[data-screen="gallery"]')).toHaveCount(0);

  serve = 'hold';
  // Requests may already have been made during the start and by the first tap, so the next one is
  // recognised by a rise in the count, not by a fixed number.
  const before = requested;
  // Measured before the tap, because the button may be covered afterwards. The second tap goes to
  // bare coordinates and so hits whatever lies on top there, as a finger would.
  const where = (await galleryButton(page).boundingBox())!;
  await galleryButton(page).click();
  // Makes sure the code is really being requested, and held, before the second tap falls.
  await expect.poll(() => requested).toBeGreaterThan(before);
  // A second tap at the same place while the code still loads: the gallery's frame is there.
  await page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
  letThrough();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  // Counted after the code has arrived, when a second gallery opened by the extra tap would be in
  // the page too.
  await expect(page.locator('[data-screen="gallery"]')).toHaveCount(1);
});
