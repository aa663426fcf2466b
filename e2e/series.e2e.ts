/*
 * Drives the app in a real browser through its photo workflow: laying a reference over the
 * viewfinder, taking a picture, browsing the gallery, comparing a pair, sharing it, and making a
 * time-lapse. Tests of the live viewfinder go through `alignedReference`; tests of stored pictures
 * seed preferences and write picture files first, then open the app, which has to find them at
 * start. Position is checked with a red mark on black or blue: a test works out where the mark
 * must land and looks for red pixels there, within a small tolerance. Shared files and films are
 * caught in the page and decoded again, so the checks are on their bytes and pixels.
 */
import type { Page } from '@playwright/test';
import { readExif } from '../src/media/exif';
import {
  Fingers,
  expect,
  historyEntry,
  jpegFile,
  nextFrames,
  openApp,
  openGallery,
  pickReference,
  readPreference,
  readStoreFile,
  referenceBox,
  referenceImage,
  referenceSlider,
  rotateButton,
  screenColours,
  seedPreferences,
  solidImage,
  takePicture,
  test,
  viewfinderBox,
  waitForPreview,
  writeStoreFiles,
  colourCentre,
  overlaps,
  phoneViewports,
  keepSharedFiles,
  makeFilmsOf,
  sharedFileCount,
  sharedMarks,
  galleryTile,
  shownDay,
} from './support';
import type { Box } from './support';

// Set for the whole file, because the pinches and drags made through `Fingers` are touch gestures.
test.use({ hasTouch: true });

/** A black 400 × 300 JPEG with one red square, its middle at (290, 70): the marked feature. */
async function markedJpeg(page: Page): Promise<Buffer> {
  // The picture is drawn inside the page, where canvas exists, and comes back to the test as
  // base64, since a plain string crosses between the two unchanged.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#000';
    c.fillRect(0, 0, 400, 300);
    c.fillStyle = '#f00';
    // The shared overlay test works out its expected point from this square: turned half about the
    // middle of 400 × 300, (290, 70) becomes (110, 230). Moving the square here means working that
    // sum out again.
    c.fillRect(280, 60, 20, 20);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte, because `btoa` takes only characters up to 255.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The middle of the red pixels on screen inside `box`, in page units. */
const redCentre = (page: Page, box: Box) =>
  colourCentre(page, box, { min: [161, 0, 0], max: [255, 89, 89] });

/** Where a picture shown letterboxed in its image element lies on screen. */
async function shownPicture(page: Page, selector: string): Promise<Box> {
  // The image element may be larger than the picture drawn in it, so the element's box alone would
  // give wrong positions. The element has to be visible first, as a hidden one has no bounding
  // box.
  const image = page.locator(selector);
  await expect(image).toBeVisible();
  const box = (await image.boundingBox())!;
  const natural = await image.evaluate((img: HTMLImageElement) => ({
    w: img.naturalWidth,
    h: img.naturalHeight,
  }));
  // The smaller ratio is the one at which the whole picture fits. A 400 × 300 picture in a 400 ×
  // 400 box gets scale 1, is 300 high, and so starts 50 below the top of the box.
  const scale = Math.min(box.width / natural.w, box.height / natural.h);
  const width = natural.w * scale;
  const height = natural.h * scale;
  return {
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
  };
}

/**
 * A role name matches by substring, so "Overlay" also fits "Overlay opacity"; asking for a button
 * keeps that slider out.
 */
const overlayButton = (page: Page) => page.getByRole('button', { name: 'Overlay' });

/** Opens the app on a blue scene with the marked reference turned once, zoomed and moved. */
async function alignedReference(page: Page) {
  // The order matters: the reference must be visible before the slider and the turn act on it, and
  // the gestures come last so that `seen` is measured at the final position.
  await openApp(page);
  await pickReference(page, jpegFile('marked.jpg', await markedJpeg(page)));
  await expect(referenceImage(page)).toBeVisible();
  // End takes the slider to its highest value. `redCentre` accepts only strong red, with green and
  // blue at most 89, and a mark mixed with the blue scene would fall outside that.
  await referenceSlider(page).focus();
  await page.keyboard.press('End');
  await rotateButton(page).click();
  const fingers = await Fingers.on(page);
  const vf = await viewfinderBox(page);
  // The pinch opens from 80 to 130 about the middle of the viewfinder, which leaves the middle
  // where it is. The drag then moves the reference by (−30, +25) page units, the same numbers the
  // reload test looks for in the stored move.
  await fingers.pinch(vf.centre, 80, 130);
  await fingers.drag(vf.centre, { x: vf.centre.x - 30, y: vf.centre.y + 25 });
  await nextFrames(page);
  const seen = (await redCentre(page, vf))!;
  // The `!` above only quiets the type checker; this is the real check that a mark was found, and
  // it stops the test here rather than at a later sum with undefined.
  expect(seen).toBeDefined();
  return { vf, seen, fingers };
}

test('a capture shows the reference over the picture as it lay over the viewfinder, in the overlay and side by side', async ({
  pageWith,
}) => {
  // The scene is plain blue, so any red found on screen can come only from the reference.
  const page = await pageWith({ scene: solidImage(640, 480, [0, 0, 255]) });
  const { vf, seen } = await alignedReference(page);
  // The place is kept as a fraction of the viewfinder, because the comparison shows the picture at
  // another size. A mark 100 units into a 400-unit viewfinder is at 0.25, and is expected 50 units
  // into a picture shown 200 wide.
  const at = { x: (seen.x - vf.x) / vf.width, y: (seen.y - vf.y) / vf.height };
  const record = await takePicture(page, 1);
  expect(record.referenceImagePath).not.toBeNull();

  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  await overlayButton(page).click();
  // The opacity slider goes to its end so that the reference's red is strong enough for
  // `redCentre` to pick out.
  await page.getByRole('slider', { name: 'Overlay opacity' }).focus();
  await page.keyboard.press('End');
  // The frame is taken from the captured layer, not the reference's: the question is where the
  // mark lies over the captured picture.
  const frame = await shownPicture(page, '[data-layer="captured"] img');
  await nextFrames(page);
  const shown = (await redCentre(page, frame))!;
  expect(Math.abs(shown.x - (frame.x + at.x * frame.width))).toBeLessThanOrEqual(2);
  expect(Math.abs(shown.y - (frame.y + at.y * frame.height))).toBeLessThanOrEqual(2);

  // Side by side, the reference half frames it as the captured half frames the picture.
  await page.getByRole('button', { name: 'Side by Side' }).click();
  // Measured again, since the captured picture has another size and place in this arrangement than
  // in the overlay.
  const half = await shownPicture(page, '.comparison-image[data-layer="captured"] img');
  const referenceHalf = (await page
    .locator('.comparison-image[data-layer="reference"]')
    .boundingBox())!;
  // Carries the captured picture's inset over to the reference half. If the captured half starts
  // at 200 and its picture at 210, the inset is 10, and with the reference half at 0 the frame
  // starts at 10. Only x changes, because the halves stand beside each other at the same height.
  const left = { ...half, x: referenceHalf.x + (half.x - (await capturedHalfX(page))) };
  await nextFrames(page);
  const inHalf = (await redCentre(page, referenceHalf))!;
  expect(Math.abs(inHalf.x - (left.x + at.x * left.width))).toBeLessThanOrEqual(2);
  expect(Math.abs(inHalf.y - (left.y + at.y * left.height))).toBeLessThanOrEqual(2);
});

/**
 * Gives undefined while nothing is stored, so callers can poll it. The entry wraps a JSON string
 * in `v`, which is why there is a second parse. The cast names four fields, but the whole object
 * is returned, and the "Use as reference" test compares its path and angle too.
 */
async function storedReference(page: Page) {
  const entry = (await readPreference(page, 'current_reference')) as { v: string } | undefined;
  return entry && (JSON.parse(entry.v) as { x: number; y: number; scale: number; turns: number });
}

/**
 * Used by a test higher up, which works because test bodies run after the whole module has been
 * evaluated.
 */
const capturedHalfX = async (page: Page) =>
  (await page.locator('.comparison-image[data-layer="captured"]').boundingBox())!.x;

test('the reference, its turn and its move come back after a reload', async ({ pageWith }) => {
  const page = await pageWith({ scene: solidImage(640, 480, [0, 0, 255]) });
  const { vf } = await alignedReference(page);
  // Taken before the reload as the measure for the reference that comes back.
  const before = await referenceBox(page);
  // A move is stored once it has rested: the pinch about the middle, then the drag.
  await expect
    .poll(async () => {
      const r = await storedReference(page);
      // Undefined does not equal the expected pair, so the poll simply tries again until something
      // has been stored.
      if (!r) return undefined;
      // Zooming about the middle by s puts the left edge at 0.5 · (1 − s) of the width, and the
      // drag adds its own share. At scale 1.6 in a viewfinder 300 wide, x is −0.3 − 30/300 = −0.4.
      // The stored scale goes into the sum, so the test does not depend on the exact zoom the
      // pinch gave. The result is one boolean per axis, so a failure shows which axis is off.
      return [
        r.x - (0.5 * (1 - r.scale) - 30 / vf.width),
        r.y - (0.5 * (1 - r.scale) + 25 / vf.height),
      ].map((d) => Math.abs(d) < 0.002);
    })
    .toEqual([true, true]);
  // Only after the poll has passed: a reload before the move was stored would bring back an older
  // position.
  await page.reload();
  await waitForPreview(page);
  await expect(referenceImage(page)).toBeVisible();
  const after = await referenceBox(page);
  // Position and size are both compared, which covers the zoom as well as the move; one unit is
  // left for rounding.
  for (const k of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(after[k] - before[k])).toBeLessThanOrEqual(1);
  }
  await expect(rotateButton(page)).toBeVisible();
});

test('"Use as reference" brings the captured picture back as the reference', async ({
  pageWith,
}) => {
  const page = await pageWith({ scene: solidImage(640, 480, [0, 0, 255]) });
  // The reference starts out turned, zoomed and moved on purpose, so that a leftover of the old
  // alignment would show in the checks below.
  await alignedReference(page);
  const record = await takePicture(page, 1);
  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  await page.getByRole('button', { name: 'Use as reference' }).click();
  await expect(page.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Comparison' })).toHaveCount(0);
  // Both pushed screens have gone, not only the top one.
  await expect(page.locator('[data-screen="comparison"], [data-screen="gallery"]')).toHaveCount(0);
  // An exact match on the whole object: the path is now the captured picture's, and turn, move,
  // scale and angle are all back at their neutral values.
  await expect
    .poll(() => storedReference(page))
    .toEqual({ path: record.capturedImagePath, turns: 0, x: 0, y: 0, scale: 1, angle: 0 });
  // The ghost is the captured picture, filling the viewfinder: no red left in it.
  await expect(
    page.getByTestId('viewfinder').locator('[data-layer="reference"] img'),
  ).toBeVisible();
  const vf = await viewfinderBox(page);
  const box = await referenceBox(page);
  expect(Math.abs(box.width - vf.width)).toBeLessThanOrEqual(1);
  await nextFrames(page);
  // Undefined means no red was found anywhere in the viewfinder. The marked reference is gone, and
  // the captured picture of the blue scene has no mark in it.
  expect(await redCentre(page, vf)).toBeUndefined();
});

test.describe('the gallery by series', () => {
  // Rows are looked up inside this list, so list items elsewhere on the page are not counted.
  const grid = (page: Page) => page.getByRole('list', { name: 'Photos' });

  test('groups a seeded history under its references, newest first, each tile named by its day and its series, the before photo a tile of its own', async ({
    page,
  }) => {
    // The records run from oldest to newest. The garden's pictures form a chain, April over
    // February over January over `garden.jpg`, and must still come out as one series although only
    // the first names the garden photo itself.
    const records = [
      {
        capturedImagePath: '/camera/IMG_20260110_090000.jpg',
        referenceImagePath: '/picked/garden.jpg',
      },
      { capturedImagePath: '/camera/IMG_20260112_090000.jpg', referenceImagePath: null },
      // The next step of the garden, over its last shot.
      {
        capturedImagePath: '/camera/IMG_20260210_090000.jpg',
        referenceImagePath: '/camera/IMG_20260110_090000.jpg',
      },
      {
        capturedImagePath: '/camera/IMG_20260301_120000.jpg',
        referenceImagePath: '/picked/face.jpg',
      },
      {
        capturedImagePath: '/camera/IMG_20260410_090000.jpg',
        referenceImagePath: '/camera/IMG_20260210_090000.jpg',
      },
      { capturedImagePath: '/camera/undated.jpg', referenceImagePath: '/picked/face.jpg' },
    ];
    // Seeded before the app is opened, together with the picture files, so the first gallery it
    // draws already has everything.
    await seedPreferences(page, {
      gallery_items: historyEntry(records),
      // The garden's before photo, dated by its EXIF when it was picked; the face's by its file.
      picture_dates: {
        t: 'string',
        v: JSON.stringify({ '/picked/garden.jpg': { at: '2025-06-01T10:00:00', from: 'exif' } }),
      },
      // The garden named; the face's series goes by its number.
      series_names: { t: 'string', v: JSON.stringify({ '/picked/garden.jpg': 'Garden' }) },
    });
    // Each picture gets a width of its own, 100 plus its index in the records, with 61 and 62 for
    // the two before photos. Later checks read the natural width to tell which file is really
    // shown.
    await writeStoreFiles(page, [
      ...records.map((r, i) => ({
        path: r.capturedImagePath,
        width: 100 + i,
        height: 40,
        colours: ['#888'],
      })),
      { path: '/picked/garden.jpg', width: 61, height: 40, colours: ['#0a0'] },
      { path: '/picked/face.jpg', width: 62, height: 40, colours: ['#a00'] },
    ]);
    await openApp(page);
    await openGallery(page);
    await expect(galleryTile(page, 1, 6)).toBeVisible();
    // Turns the list into plain strings, one per row, so order, grouping and labels are compared
    // in one go. A row with a series count becomes "header name, count width"; any other row
    // becomes its tiles' labels and dates joined by " | ".
    const rows = () =>
      grid(page)
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((row) =>
            row.querySelector('.series-count')
              ? `header ${row.querySelector('.series-name')?.textContent}, ${row.querySelector('.series-count')!.textContent} ${row.querySelector('img')?.naturalWidth}`
              : [...row.querySelectorAll('button')]
                  .map(
                    (b) =>
                      `${b.getAttribute('aria-label')}: ${b.querySelector('.tile-date')?.textContent}`,
                  )
                  .join(' | '),
          ),
        );
    // The files are written during the test, so a picture dated by its file gets today's date.
    // That holds for `undated.jpg` and for the face's before photo.
    const todayText = shownDay(new Date());
    // A file's own date comes a moment after the pictures.
    await expect.poll(rows).toEqual([
      // The face series holds the newest record: a picture with no date in its name,
      // dated by its file.
      // A series without a name is numbered by its first picture: the garden's came first.
      'header Name series, 2 photos 62',
      `${todayText}, Series 2, 2 of 2: ${todayText} | 1 Mar 2026, Series 2, 1 of 2: 1 Mar 2026 | ` +
        `${todayText}, Series 2, before photo: ${todayText}`,
      'header Garden, 3 photos 61',
      '10 Apr 2026, Garden, 3 of 3: 10 Apr 2026 | 10 Feb 2026, Garden, 2 of 3: 10 Feb 2026 | ' +
        '10 Jan 2026, Garden, 1 of 3: 10 Jan 2026',
      '1 Jun 2025, Garden, before photo: 1 Jun 2025',
      // A picture taken without a reference is a series of none: its day alone.
      '12 Jan 2026: 12 Jan 2026',
    ]);
    // Before photos are not among the 6. The fourth tile is the garden's February picture, index 2
    // in the records, so the comparison must show a width of 100 + 2 = 102.
    await galleryTile(page, 4, 6).click();
    await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
    expect(
      await page
        .getByRole('img', { name: 'Captured picture' })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(102);

    // The before photo opens beside the series' latest picture.
    await page.getByRole('button', { name: 'Back' }).click();
    await grid(page).getByRole('button', { name: '1 Jun 2025, Garden, before photo' }).click();
    // Looked up inside the comparison screen, so that pictures on the gallery behind it cannot
    // match.
    const naturalWidth = (name: string) =>
      page
        .locator('[data-screen="comparison"]')
        .getByRole('img', { name })
        .evaluate((i: HTMLImageElement) => i.naturalWidth);
    // 104 is index 4 in the records, the April picture and the garden's newest; 61 is
    // `garden.jpg`. The first read is polled because the screen is still opening, and the second
    // can then be read at once.
    await expect.poll(() => naturalWidth('Captured picture')).toBe(104);
    expect(await naturalWidth('Reference picture')).toBe(61);
  });

  for (const width of [412, 320]) {
    test(`at ${width} units wide a series' header holds its name, its count and its buttons above its tiles`, async ({
      page,
    }) => {
      // Set before the app is opened, so the list is laid out at this width from the start.
      await page.setViewportSize({ width, height: 700 });
      const records = [1, 2, 3].map((n) => ({
        capturedImagePath: `/camera/IMG_2026010${n}_090000.jpg`,
        referenceImagePath: '/picked/garden.jpg',
      }));
      await seedPreferences(page, { gallery_items: historyEntry(records) });
      await openApp(page);
      await openGallery(page);
      const header = grid(page).getByRole('listitem').first();
      await expect(header.getByRole('button', { name: 'Make time-lapse' })).toBeVisible();
      // Both edges are read in a single call in the page, so they belong to the same layout. The
      // lowest edge of any part of the header is compared with the top of the first tile in the
      // next row, which catches a header whose parts wrap and spill over the tiles.
      const { bottom, top } = await header.evaluate((row) => {
        const parts = [...row.querySelectorAll('button, .series-name, .series-count, img')];
        return {
          bottom: Math.max(...parts.map((p) => p.getBoundingClientRect().bottom)),
          top: row.nextElementSibling!.querySelector('button')!.getBoundingClientRect().top,
        };
      });
      expect(bottom).toBeLessThanOrEqual(top);
    });
  }

  test('100,000 records in series of ten: only the visible rows are in the page, headers among them', async ({
    page,
  }) => {
    const count = 100_000;
    // Indexes 0 to 9 share `ref_0`, 10 to 19 share `ref_1`, and so on up to `ref_9999`, which
    // makes 10,000 series of ten. The captured paths repeat after seven, so seven small files
    // serve all the records.
    const records = Array.from({ length: count }, (_, i) => ({
      capturedImagePath: `/camera/IMG_${i % 7}.jpg`,
      referenceImagePath: `/picked/ref_${Math.floor(i / 10)}.jpg`,
    }));
    await seedPreferences(page, { gallery_items: historyEntry(records) });
    await writeStoreFiles(page, [
      ...Array.from({ length: 7 }, (_, i) => ({
        path: `/camera/IMG_${i}.jpg`,
        width: 100 + i,
        height: 40,
        colours: ['#888'],
      })),
    ]);
    await openApp(page);
    await openGallery(page);
    await expect(galleryTile(page, 1, count)).toBeVisible();
    const rows = grid(page).getByRole('listitem');
    // A fixed bound that does not grow with the 100,000 records; a list that drew all its rows
    // would break it at once.
    expect(await rows.count()).toBeLessThanOrEqual(14);
    await expect(grid(page).getByText('10 photos').first()).toBeVisible();
    // The list sizes the rows it has not drawn by those it has: a fling to the end may
    // land short of it, as a finger's would, and the next reaches it.
    const toEnd = () =>
      grid(page).evaluate((list) => {
        list.scrollTop = list.scrollHeight;
        return list.scrollHeight;
      });
    let height = await toEnd();
    // The end counts as reached when two scrolls in a row find the same height. Five tries keep
    // the loop finite; if the list has still not settled, the check for the last tile fails.
    for (let tries = 0; tries < 5; tries++) {
      await nextFrames(page);
      const now = await toEnd();
      if (now === height) break;
      height = now;
    }
    // Checked again at the end of the list, since rows passed on the way must have been taken out
    // of the page.
    expect(await rows.count()).toBeLessThanOrEqual(14);
    await expect(galleryTile(page, count, count)).toBeVisible();
  });
});

/** A red reference and a blue picture taken over it, 3 months apart, opened in the comparison. */
async function openPair(page: Page) {
  // The dates in the names matter: the labels, the "3 months later" text and the shared file's
  // name are all checked against them.
  const before = '/camera/IMG_20260110_090000.jpg';
  const after = '/camera/IMG_20260410_090000.jpg';
  await seedPreferences(page, {
    gallery_items: historyEntry([{ capturedImagePath: after, referenceImagePath: before }]),
  });
  // Plain red and plain blue at the same size, so one pixel is enough to tell which picture is
  // showing at a point.
  await writeStoreFiles(page, [
    { path: before, width: 400, height: 300, colours: ['#f00'] },
    { path: after, width: 400, height: 300, colours: ['#00f'] },
  ]);
  await openApp(page);
  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
  // Measured once the screen has slid into place.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test.describe('comparing a pair', () => {
  // Measured on every call rather than kept, as the box depends on the arrangement shown at that
  // moment.
  const area = async (page: Page) =>
    (await page.locator('[data-screen="comparison"] .comparison-area').boundingBox())!;

  test('each picture’s date under its label, and the time between them', async ({ page }) => {
    await openPair(page);
    const halves = page.locator('.comparison-half');
    await expect(halves.nth(0).locator('.comparison-date')).toHaveText('10 Jan 2026');
    await expect(halves.nth(1).locator('.comparison-date')).toHaveText(
      '10 Apr 2026 · 3 months later',
    );
    await expect(page.getByText('Before', { exact: true })).toBeVisible();
  });

  test('"Before" and "After" name the pictures, each with its date, in every arrangement and in both mixes of the overlay', async ({
    page,
  }) => {
    await openPair(page);
    const screen = page.locator('[data-screen="comparison"]');
    /** The words on each picture, in their order on screen. */
    const labels = () =>
      screen
        .locator('.comparison-half, .overlay-label')
        .evaluateAll((all) =>
          all.map((el) =>
            [...el.querySelectorAll('.comparison-label, .comparison-date, .overlay-label > span')]
              .map((part) => part.textContent)
              .join(' | '),
          ),
        );
    const expected = ['Before | 10 Jan 2026', 'After | 10 Apr 2026 · 3 months later'];
    // `labels` reads once and does not retry. That is why each change of arrangement or mix below
    // first waits for its data attribute before the words are read.
    expect(await labels()).toEqual(expected);
    await screen.getByRole('button', { name: 'Top / Bottom' }).click();
    await expect(screen.locator('[data-arrangement="topBottom"]')).toBeVisible();
    expect(await labels()).toEqual(expected);
    await overlayButton(page).click();
    await page.getByRole('button', { name: 'Fade' }).click();
    await expect(screen.locator('[data-mix="fade"]')).toBeVisible();
    expect(await labels()).toEqual(expected);
    await page.getByRole('button', { name: 'Wipe' }).click();
    await expect(screen.locator('[data-mix="wipe"]')).toBeVisible();
    expect(await labels()).toEqual(expected);
    // Each on its own side of the divider, neither under the badge.
    const divider = (await page.getByRole('slider', { name: 'Wipe position' }).boundingBox())!;
    const before = (await screen.locator('.overlay-label.before').boundingBox())!;
    const after = (await screen.locator('.overlay-label.after').boundingBox())!;
    const badge = (await screen.getByText('Overlay Mode').boundingBox())!;
    // The divider's box has a width of its own, so the cut is taken at its middle.
    const cut = divider.x + divider.width / 2;
    expect(before.x + before.width).toBeLessThan(cut);
    expect(after.x).toBeGreaterThan(cut);
    expect(overlaps(after, badge)).toBe(false);
  });

  test('"Wipe" cuts between the pictures where the finger drags the divider; stored apart from the mode', async ({
    page,
  }) => {
    await openPair(page);
    await overlayButton(page).click();
    await page.getByRole('button', { name: 'Wipe' }).click();
    await expect(page.getByRole('button', { name: 'Wipe' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('slider', { name: 'Overlay opacity' })).toHaveCount(0);
    // The mix is polled because it is stored some time after the tap. The mode was set by the
    // earlier tap on "Overlay" and must still be 2, which shows that choosing the wipe did not
    // overwrite it.
    await expect.poll(() => readPreference(page, 'comparison_mix')).toEqual({ t: 'int', v: 1 });
    expect(await readPreference(page, 'comparison_mode')).toEqual({ t: 'int', v: 2 });

    const box = await area(page);
    const y = box.y + box.height / 2;
    // Reads the screen at a fraction of the area's width, halfway down: 0.3 is 120 units in when
    // the area is 400 wide.
    const colourAt = async (f: number) =>
      (await screenColours(page, [{ x: box.x + box.width * f, y }]))[0]!;
    // The limits are loose because a decoded and scaled picture seldom shows the exact colour it
    // was written with.
    const isRed = (c: number[]) => c[0]! > 200 && c[2]! < 60;
    const isBlue = (c: number[]) => c[2]! > 200 && c[0]! < 60;
    await nextFrames(page);
    // With the divider at 50, a point at 0.3 lies on the before side and one at 0.7 on the after
    // side.
    expect(isRed(await colourAt(0.3))).toBe(true);
    expect(isBlue(await colourAt(0.7))).toBe(true);

    const divider = page.getByRole('slider', { name: 'Wipe position' });
    await expect(divider).toHaveAttribute('aria-valuenow', '50');
    const fingers = await Fingers.on(page);
    // The drag starts on the divider at half the width and ends at 0.8, so the slider must read
    // 80. The point at 0.7, blue until now, must turn red, while 0.9 stays blue.
    await fingers.drag({ x: box.x + box.width / 2, y }, { x: box.x + box.width * 0.8, y });
    await expect(divider).toHaveAttribute('aria-valuenow', '80');
    await nextFrames(page);
    expect(isRed(await colourAt(0.7))).toBe(true);
    expect(isBlue(await colourAt(0.9))).toBe(true);
    // The pictures did not move under the divider's drag.
    await expect(page.locator('.comparison-zoom').first()).not.toHaveAttribute('style', /scale/);

    // Reopened, the overlay wipes again.
    await page.goBack();
    // The tap leads back into the overlay with no button pressed, so both the mode and the mix
    // must come from what was stored.
    await galleryTile(page, 1, 1).click();
    await expect(page.getByRole('slider', { name: 'Wipe position' })).toBeVisible();
  });

  test('a pinch zooms both pictures and a drag moves them; the page itself stays unzoomed', async ({
    page,
  }) => {
    await openPair(page);
    const captured = page.getByRole('img', { name: 'Captured picture' });
    const reference = page.getByRole('img', { name: 'Reference picture' });
    const c0 = (await captured.boundingBox())!;
    const r0 = (await reference.boundingBox())!;
    const fingers = await Fingers.on(page);
    const centre = { x: c0.x + c0.width / 2, y: c0.y + c0.height / 2 };
    // The fingers open from 60 to 180 units apart, so both pictures must grow to 180 / 60 = 3
    // times their width.
    await fingers.pinch(centre, 60, 180);
    const c1 = (await captured.boundingBox())!;
    const r1 = (await reference.boundingBox())!;
    expect(c1.width / c0.width).toBeCloseTo(3, 1);
    expect(r1.width / r0.width).toBeCloseTo(3, 1);
    // Zoomed about the fingers: the point under them stays.
    expect(c1.x + c1.width / 2).toBeCloseTo(centre.x, 0);
    // The pictures must move by the same 40 units as the finger, not by 40 times the zoom of 3.
    await fingers.drag(centre, { x: centre.x + 40, y: centre.y });
    const c2 = (await captured.boundingBox())!;
    const r2 = (await reference.boundingBox())!;
    expect(c2.x - c1.x).toBeCloseTo(40, 0);
    expect(r2.x - r1.x).toBeCloseTo(40, 0);
    // A pinch the app does not handle can zoom the page itself, and the bounding boxes alone would
    // not give that away. Scale 1 and scroll 0 show that only the pictures took the gestures.
    const page0 = await page.evaluate(() => ({
      scale: visualViewport!.scale,
      x: scrollX,
      y: scrollY,
    }));
    expect(page0).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

test('a picture the app encoded says when it was taken, in its EXIF, read back from the saved file', async ({
  page,
}) => {
  await openApp(page);
  const record = await takePicture(page, 1);
  // The EXIF block sits near the start of a JPEG, so the first 1024 bytes are enough to read it
  // and the whole file need not be passed around.
  const file = await readStoreFile(page, record.capturedImagePath, { head: 1024 });
  const exif = readExif(Uint8Array.from(file.head));
  // The fake camera's photos are PNG, so this JPEG is the app's own.
  const [, d, t] = /IMG_(\d{8})_(\d{6})/.exec(record.capturedImagePath)!;
  // Rebuilds the EXIF date from the digits in the file name: `20260410_090000` becomes `2026:04:10
  // 09:00:00`. Name and EXIF must therefore agree to the second.
  const named = `${d!.slice(0, 4)}:${d!.slice(4, 6)}:${d!.slice(6)} ${t!.slice(0, 2)}:${t!.slice(2, 4)}:${t!.slice(4)}`;
  expect(exif).toMatchObject({ dateTimeOriginal: named, orientation: 1 });
  // The offset has to be written with a sign and a colon, such as `+02:00`; a bare `Z` would not
  // match.
  expect(exif?.offsetTimeOriginal).toMatch(/^[+-]\d\d:\d\d$/);
  // Still a picture the browser decodes whole.
  expect(file.width).toBeGreaterThan(0);
  expect(file.height).toBeGreaterThan(0);
});

test.describe('sharing a pair', () => {
  /** The shared file's name, type, size and the colours at these points of it. */
  function sharedPicture(page: Page, points: [number, number][]) {
    // The shared file is an object living in the page, so it is decoded there and only plain
    // values come back. The first shared file is read, which has to exist already: the tests poll
    // `sharedFileCount` before calling this.
    return page.evaluate(async (points) => {
      const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]!;
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      return {
        name: file.name,
        type: file.type,
        width: bitmap.width,
        height: bitmap.height,
        colours: points.map(([x, y]) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)]),
      };
    }, points);
  }

  // Anything that is neither red nor blue comes back as its channel numbers, so a failed
  // comparison prints the colour that was really there.
  const named = (c: number[]) =>
    c[0]! > 200 && c[1]! < 60 && c[2]! < 60
      ? 'red'
      : c[2]! > 200 && c[0]! < 60
        ? 'blue'
        : c.join(',');

  // The catching of shared files is set up before `openPair` loads the app, so it is in place by
  // the time a test taps "Share".
  test.beforeEach(async ({ page }) => {
    await keepSharedFiles(page);
    await openPair(page);
  });

  test('side by side: both pictures at their own resolution under their labels, as one JPEG', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => sharedFileCount(page)).toBe(1);
    // Two 400 × 300 halves under a 40-pixel label band.
    const picture = await sharedPicture(page, [
      [200, 190],
      [600, 190],
      [4, 2],
    ]);
    // Two widths of 400 make 800, and 300 plus the band of 40 makes 340. The points (200, 190) and
    // (600, 190) are the middles of the two pictures, since 40 + 150 = 190.
    expect(picture).toMatchObject({
      name: 'IMG_20260410_090000_compare.jpg',
      type: 'image/jpeg',
      width: 800,
      height: 340,
    });
    expect(picture.colours.slice(0, 2).map(named)).toEqual(['red', 'blue']);
    // The label band is black, with its words on it.
    expect(picture.colours[2]!.every((v) => v < 60)).toBe(true);
    // The button must be usable again once the share is over.
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
  });

  test('wipe: the picture itself, cut where the divider stands', async ({ page }) => {
    await overlayButton(page).click();
    await page.getByRole('button', { name: 'Wipe' }).click();
    const divider = page.getByRole('slider', { name: 'Wipe position' });
    await divider.focus();
    // Four presses take the divider from 50 to 70, so one press is worth 5.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(divider).toHaveAttribute('aria-valuenow', '70');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => sharedFileCount(page)).toBe(1);
    // 70% of a 400-pixel picture puts the cut at x = 280. The two points stand 20 pixels to either
    // side of it, which leaves room for blurred JPEG edges.
    const picture = await sharedPicture(page, [
      [260, 150],
      [300, 150],
    ]);
    // One picture's width, not two, because the wipe shows both pictures in the same place; the
    // label band again adds 40 to the height.
    expect([picture.width, picture.height]).toEqual([400, 340]);
    expect(picture.colours.map(named)).toEqual(['red', 'blue']);
  });
});

for (const viewport of phoneViewports) {
  test(`at ${viewport.width} × ${viewport.height} the comparison's buttons stay on screen and apart, also with a picture waiting for a tap of its own`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // The share sheet refuses the first, late share: "Share picture" joins the row.
    await page.addInitScript(() => {
      // Defined on `navigator` itself, so it hides the browser's own method. Answering true lets
      // the app go as far as calling `share`, which then refuses.
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async () => {
          // `NotAllowedError` is what browsers raise when a share no longer counts as the result
          // of a tap.
          throw new DOMException('The tap has expired', 'NotAllowedError');
        },
      });
    });
    await openPair(page);
    // `exact` is needed since "Share" is also the start of "Share picture", and a name matching
    // two buttons would make the click fail.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Share picture' })).toBeVisible();
    // Boxes measured while something is still moving would not be the final places.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const screen = page.locator('[data-screen="comparison"]');
    const names = ['Share', 'Share picture', 'Use as reference', 'Auto-align'];
    const boxes = await Promise.all(
      names.map(async (name) => ({
        name,
        box: (await screen.getByRole('button', { name, exact: true }).boundingBox())!,
      })),
    );
    for (const { name, box } of boxes) {
      // The name passed as the second argument appears in the failure message, which otherwise
      // would not say which button is out of place.
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
      // One line of words each.
      expect(box.height, name).toBeLessThan(48);
    }
    // `slice(i + 1)` compares each pair once and no button with itself: four buttons give six
    // pairs.
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        expect(overlaps(a.box, b.box), `${a.name} and ${b.name}`).toBe(false);
      }
    }
  });
}

test('a series of 10 seeded pictures makes a time-lapse of 11 frames, the before photo first, at the pictures’ size', async ({
  page,
}) => {
  // Making the film takes time, and `shareFromPlayer` alone may wait 60 seconds, so the limit for
  // the test has to be above that.
  test.setTimeout(90_000);
  await keepSharedFiles(page);
  // The days run from 10 to 19. The first record is the oldest, and the film is named after it,
  // not after the before photo.
  const records = Array.from({ length: 10 }, (_, i) => ({
    capturedImagePath: `/camera/IMG_202601${String(i + 10)}_090000.jpg`,
    referenceImagePath: '/picked/garden.jpg',
  }));
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  await writeStoreFiles(page, [
    ...records.map((r, i) => ({
      path: r.capturedImagePath,
      width: 320,
      height: 240,
      colours: [`hsl(${i * 36} 80% 50%)`],
    })),
    { path: '/picked/garden.jpg', width: 320, height: 240, colours: ['#0a0'] },
  ]);
  await openApp(page);
  await openGallery(page);
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await shareFromPlayer(page);
  // The function is called again until it returns something truthy, so undefined means the film
  // has not been shared yet.
  const film = await page.waitForFunction(async () => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0];
    if (!file) return undefined;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // The bytes are turned to text in pieces of 32,768, because spreading a whole film into one
    // call could go over the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { name: file.name, type: file.type, base64: btoa(text) };
  });
  const { name, type, base64 } = (await film.jsonValue())!;
  const bytes = Buffer.from(base64, 'base64');
  expect(name).toMatch(/^IMG_20260110_090000_timelapse\.(mp4|webm|gif)$/);
  // Which format the film has depends on what the browser can encode, so the checks branch on the
  // file's own type.
  if (type === 'image/gif') {
    // Each frame of a GIF starts with an image descriptor after its control extension.
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // In a GIF the width is stored at byte 6 and the height at byte 8, both as little-endian
    // 16-bit numbers.
    expect(bytes.readUInt16LE(6)).toBe(320);
    expect(bytes.readUInt16LE(8)).toBe(240);
    let frames = 0;
    // The pair 21 F9 opens a graphic control extension. One is counted per frame, so 10 pictures
    // and the before photo give 11.
    for (let i = 0; i + 1 < bytes.length; i++)
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9) frames++;
    expect(frames).toBe(11);
    return;
  }
  expect(type).toBe('video/mp4');
  // The MP4's own boxes: the track header's size and the sample table's count.
  const box = (fourcc: string) => {
    // Finds the four-letter name of an MP4 box and returns the offset just after it, where the
    // box's version byte stands. The offsets below all count from there.
    const at = bytes.indexOf(Buffer.from(fourcc, 'latin1'));
    expect(at).toBeGreaterThan(0);
    return at + 4;
  };
  const tkhd = box('tkhd');
  const v1 = bytes[tkhd] === 1;
  // In `tkhd` the width comes 76 bytes after the name in version 0. Version 1 stores its two times
  // and its duration in 8 bytes rather than 4, which adds 12 and gives 88.
  const size = tkhd + (v1 ? 88 : 76);
  // Width and height are 16.16 fixed-point numbers, so the whole pixels are in the upper 16 bits:
  // 320 is stored as 0x01400000.
  expect([bytes.readUInt32BE(size) >>> 16, bytes.readUInt32BE(size + 4) >>> 16]).toEqual([
    320, 240,
  ]);
  // After the name, `stsz` holds 4 bytes of version and flags and 4 of a common sample size, then
  // the sample count. One sample is one frame.
  expect(bytes.readUInt32BE(box('stsz') + 8)).toBe(11);
  // H.264: its sample entry is there.
  box('avc1');
});

/** A black PNG of `width` × `height` with one red square of `side` centred at `centre`. */
async function markedPicture(
  page: Page,
  path: string,
  width: number,
  height: number,
  centre: [number, number],
  side: number,
) {
  // The function runs in the page and cannot see the test's variables, so the values are passed in
  // as an argument.
  const base64 = await page.evaluate(
    async ({ width, height, centre, side }) => {
      const canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#000';
      c.fillRect(0, 0, width, height);
      c.fillStyle = '#f00';
      // The square is given by its middle, so half the side is taken off: a side of 20 at (200,
      // 80) starts at (190, 70).
      c.fillRect(centre[0] - side / 2, centre[1] - side / 2, side, side);
      // With no type given, `convertToBlob` writes a PNG, which is lossless and keeps the mark's
      // edges exact.
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height, centre, side },
  );
  // The shape `writeStoreFiles` takes for a file given by its bytes rather than by size and
  // colours.
  return { path, base64 };
}

test('a time-lapse holds the scene still: the before photo first, each picture drawn onto it through its stored alignment', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await keepSharedFiles(page);
  const reference = '/picked/garden.jpg';
  const name = (day: number) => `/camera/IMG_202601${day}_090000.jpg`;
  // The reference's mark is at (200, 80), 20 across; each picture shows it where the
  // reference lay over its viewfinder (4:3, as the pictures), with the alignment stored.
  const still = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 0.75 };
  // `mark` and `side` follow from `entry`: x and y are fractions of the picture's width and
  // height, and the scale works from the top left corner. For the first picture 0.1 · 320 + 1.2 ·
  // 200 = 272, 0.05 · 240 + 1.2 · 80 = 108, and the side is 1.2 · 20 = 24. `over` is the index of
  // another picture in this list that served as the reference.
  const pictures: {
    size: [number, number];
    mark: [number, number];
    side: number;
    over?: number;
    entry?: object;
  }[] = [
    {
      size: [320, 240],
      mark: [272, 108],
      side: 24,
      entry: { ...still, x: 0.1, y: 0.05, scale: 1.2 },
    },
    { size: [320, 240], mark: [128, 64], side: 16, entry: { ...still, x: -0.1, scale: 0.8 } },
    // Twice the resolution: the reference fitted at 2, moved down a tenth.
    { size: [640, 480], mark: [400, 208], side: 40, entry: { ...still, y: 0.1 } },
    // No alignment, only a registration: the reference fitted whole, moved 0.05 widths.
    {
      size: [320, 240],
      mark: [216, 80],
      side: 20,
      entry: { registration: { dx: 0.05, dy: 0, scale: 1, rotation: 0 } },
    },
    // A quarter turn: fitted at 0.75 in a 240 × 320 box, (30, −30) from the middle turns to (30, 30).
    { size: [320, 240], mark: [190, 150], side: 15, entry: { ...still, turns: 1 } },
    // Taken before alignments were stored: shown as it is.
    { size: [320, 240], mark: [100, 180], side: 20 },
    // Taken over the second picture, which lay 16 further left than this one.
    { size: [320, 240], mark: [144, 64], side: 16, over: 1, entry: { ...still, x: 0.05 } },
  ];
  // Compared with undefined rather than tested for truth, because 0 would be a valid index.
  const records = pictures.map((p, i) => ({
    capturedImagePath: name(10 + i),
    referenceImagePath: p.over === undefined ? reference : name(10 + p.over),
  }));
  // A picture without an entry gets no key at all, which is the state the sixth picture stands
  // for.
  const entries = Object.fromEntries(
    pictures.flatMap((p, i) => (p.entry ? [[name(10 + i), p.entry]] : [])),
  );
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    pair_alignments: { t: 'string', v: JSON.stringify(entries) },
  });
  await writeStoreFiles(page, [
    await markedPicture(page, reference, 320, 240, [200, 80], 20),
    ...(await Promise.all(
      pictures.map((p, i) => markedPicture(page, name(10 + i), ...p.size, p.mark, p.side)),
    )),
  ]);
  await openApp(page);
  await openGallery(page);
  // Seven and not six: the last picture, taken over the second one, must count as part of the same
  // series. The before photo is not counted.
  await expect(page.getByText('7 photos')).toBeVisible();
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await shareFromPlayer(page);
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  const film = await sharedMarks(page);
  expect(film.size).toEqual([320, 240]);
  // One frame for each of the seven pictures, and the before photo's in front of them.
  expect(film.marks).toHaveLength(pictures.length + 1);
  // Every frame shows the mark where the before photo has it; the one without an entry
  // shows its own picture.
  const expected: [number, number][] = [
    [200, 80],
    ...pictures.map((p, i): [number, number] => (i === 5 ? p.mark : [200, 80])),
  ];
  // Drawing through the alignment undoes the sums above: the first picture's mark goes back to
  // (272 − 32) / 1.2 = 200. The last takes two steps: 144 − 16 = 128 in the second picture, then
  // (128 + 32) / 0.8 = 200. A null mark means no red was found in that frame.
  film.marks.forEach((mark, i) => {
    expect(mark, `frame ${i + 1}`).not.toBeNull();
    expect(Math.abs(mark![0]! - expected[i]![0]), `frame ${i + 1}, x`).toBeLessThanOrEqual(2);
    expect(Math.abs(mark![1]! - expected[i]![1]), `frame ${i + 1}, y`).toBeLessThanOrEqual(2);
  });
});

test('a shared overlay draws the reference as its stored alignment laid it', async ({ page }) => {
  await keepSharedFiles(page);
  const captured = '/camera/IMG_20260410_090000.jpg';
  const reference = '/camera/IMG_20260110_090000.jpg';
  // Mode 2 is the overlay, and an opacity of 1 shows the reference at full strength. With both
  // seeded, the comparison opens ready to share and no button or slider has to be set first.
  await seedPreferences(page, {
    gallery_items: historyEntry([{ capturedImagePath: captured, referenceImagePath: reference }]),
    comparison_mode: { t: 'int', v: 2 },
    gallery_overlay_opacity: { t: 'double', v: 1 },
    // Half turned, halved and moved: the mark at (290, 70) turns to (110, 230) about the
    // middle, then shows at (40, 60) + 0.5 · (110, 230) = (95, 175).
    pair_alignments: {
      t: 'string',
      v: JSON.stringify({
        [captured]: { turns: 2, x: 0.1, y: 0.2, scale: 0.5, angle: 0, aspect: 0.75 },
      }),
    },
  });
  await writeStoreFiles(page, [
    { path: reference, base64: (await markedJpeg(page)).toString('base64') },
    { path: captured, width: 400, height: 300, colours: ['#00f'] },
  ]);
  await openApp(page);
  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  // A still picture gives a single entry in `marks`, so the first one is the reference's square.
  const { marks } = await sharedMarks(page);
  const mark = marks[0]!;
  expect(Math.abs(mark[0]! - 95)).toBeLessThanOrEqual(2);
  expect(Math.abs(mark[1]! - 175)).toBeLessThanOrEqual(2);
});

/** A series of three marked pictures, oldest first, taken over one reference, and its film's name. */
async function markedSeries(page: Page) {
  const records = [10, 11, 12].map((day) => ({
    capturedImagePath: `/camera/IMG_202601${day}_090000.jpg`,
    referenceImagePath: '/picked/garden.jpg',
  }));
  // The marks are far apart and the before photo's is elsewhere again, so a frame's mark tells
  // which picture it shows. No alignments are seeded, so each picture is expected to appear just
  // as it was drawn.
  const marks: [number, number][] = [
    [60, 60],
    [160, 120],
    [260, 180],
  ];
  // Only the history is stored here. The picture files are returned instead of written, so that a
  // caller can leave one out or put something else in its place.
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  const pictures = await Promise.all(
    records.map((r, i) => markedPicture(page, r.capturedImagePath, 320, 240, marks[i]!, 24)),
  );
  const before = { mark: [160, 200] as [number, number] };
  const beforePicture = await markedPicture(page, '/picked/garden.jpg', 320, 240, before.mark, 24);
  return {
    records,
    marks,
    pictures,
    before: { ...before, picture: beforePicture },
    film: 'IMG_20260110_090000_timelapse',
  };
}

/** "Share" in the player, which opens by itself once the film is made. */
async function shareFromPlayer(
  page: Page,
  within = page.getByRole('dialog', { name: 'Time-lapse' }),
) {
  // The click waits for the button, which makes this the place where a test waits for the film to
  // be finished. The calling test needs a limit above these 60 seconds.
  await within.getByRole('button', { name: 'Share' }).click({ timeout: 60_000 });
}

async function makeTimeLapse(page: Page) {
  // Everything the gallery should find has to be seeded and written before this is called. It
  // expects one series on screen, as a second "Make time-lapse" button would make the click
  // ambiguous.
  await openApp(page);
  await openGallery(page);
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await shareFromPlayer(page);
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  return sharedMarks(page);
}

/**
 * A frame without a mark is never near. The 2 pixels on each axis allow for what lossy video and a
 * GIF's reduced colours do to the mark's edges.
 */
const near = (mark: number[] | null, expected: readonly number[]) =>
  mark !== null && Math.abs(mark[0]! - expected[0]!) <= 2 && Math.abs(mark[1]! - expected[1]!) <= 2;

for (const [kind, type, codec] of [
  ['webm', 'video/webm', /^vp09\./],
  ['gif', 'image/gif', /^image\/gif$/],
] as const) {
  test(`told to make a ${kind}, the browser makes the time-lapse as one: named so, the before photo and a frame for each picture`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await keepSharedFiles(page);
    // The format is fixed before the app is opened, as `makeTimeLapse` loads the page and makes
    // the film in one go.
    await makeFilmsOf(page, kind);
    const { marks, pictures, before, film: stem } = await markedSeries(page);
    await writeStoreFiles(page, [before.picture, ...pictures]);
    const film = await makeTimeLapse(page);
    expect(film.name).toBe(`${stem}.${kind}`);
    expect(film.type).toBe(type);
    // A film that has no codec of its own is matched by its type, which is why the GIF's pattern
    // is `image/gif`.
    expect(film.codec ?? film.type).toMatch(codec);
    expect(film.size).toEqual([320, 240]);
    // The before photo's mark is put in front, so index i is the mark expected in frame i.
    // Comparing whole arrays also checks the count: one frame too many or too few fails.
    expect(film.marks.map((mark, i) => near(mark, [before.mark, ...marks][i]!))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
}

test.describe('a series whose oldest picture cannot be read', () => {
  for (const [what, file] of [
    ['is missing', undefined],
    ['is not a picture', { base64: Buffer.from('<html>not a picture</html>').toString('base64') }],
  ] as const) {
    test(`still makes its time-lapse when that picture ${what}: a black frame in its place`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await keepSharedFiles(page);
      const { records, marks, pictures, film: stem } = await markedSeries(page);
      // With no `file`, nothing is written under the oldest path; otherwise the HTML bytes are.
      // The other two pictures are written as usual.
      await writeStoreFiles(page, [
        ...(file ? [{ path: records[0]!.capturedImagePath, ...file }] : []),
        ...pictures.slice(1),
      ]);
      const film = await makeTimeLapse(page);
      // The name still comes from the oldest record, although its picture cannot be read.
      expect(film.name).toMatch(new RegExp(`^${stem}\\.(mp4|webm|gif)$`));
      // The film takes its size from the first picture that could be read: the before
      // photo was never written either.
      expect(film.size).toEqual([320, 240]);
      expect(film.marks).toHaveLength(4);
      // The first two frames are the before photo's and the oldest picture's. Both keep their
      // place in the film but have no red in them.
      expect(film.marks.slice(0, 2)).toEqual([null, null]);
      // Frame index 2 shows the second picture, hence `marks[i + 1]`.
      expect(film.marks.slice(2).map((mark, i) => near(mark, marks[i + 1]!))).toEqual([true, true]);
    });
  }
});

test.describe('a time-lapse being made', () => {
  /**
   * A newest series of three pictures over the garden, under it one of sixty over the face,
   * so the garden's header can scroll well out of the list; the time-lapse worker's script
   * is held until `release`, so the film is still being made for as long as the test needs.
   */
  async function heldFilm(page: Page) {
    // Sixty records share three files, which makes the series long without writing sixty pictures.
    const face = Array.from({ length: 60 }, (_, i) => ({
      capturedImagePath: `/camera/IMG_${i % 3}.jpg`,
      referenceImagePath: '/picked/face.jpg',
    }));
    const garden = [10, 11, 12].map((day) => ({
      capturedImagePath: `/camera/IMG_202601${day}_090000.jpg`,
      referenceImagePath: '/picked/garden.jpg',
    }));
    // The history runs from oldest to newest, so putting the garden last brings it to the top of
    // the gallery.
    await seedPreferences(page, { gallery_items: historyEntry([...face, ...garden]) });
    await writeStoreFiles(page, [
      ...[...garden, ...face.slice(0, 3)].map((r, i) => ({
        path: r.capturedImagePath,
        width: 320,
        height: 240,
        colours: [`hsl(${i * 50} 80% 50%)`],
      })),
    ]);
    // The promise's function runs at once, so `release` is already the real resolver when it is
    // returned below; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the app is opened, so the worker's script cannot be requested before the route
    // is there. The star stands for the part of the file name that changes between builds.
    await page.route('**/assets/timeLapseWorker-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await openGallery(page);
    // "3 photos" does not occur in "60 photos", so this picks out the garden's header. A locator
    // searches again at each use, so it also finds the header after the row has been removed and
    // drawn anew.
    const header = page
      .getByRole('list', { name: 'Photos' })
      .getByRole('listitem')
      .filter({ hasText: '3 photos' });
    await header.getByRole('button', { name: 'Make time-lapse' }).click();
    const progress = header.getByRole('progressbar', { name: 'Making the time-lapse' });
    await expect(progress).toBeVisible();
    return { header, progress, release };
  }

  test('its header scrolled out of the list and back still shows its progress, and the film arrives', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await keepSharedFiles(page);
    const { header, progress, release } = await heldFilm(page);
    const grid = page.getByRole('list', { name: 'Photos' });
    await grid.evaluate((list) => (list.scrollTop = list.scrollHeight));
    // Shows that the row has really left the page and is not merely out of sight; otherwise
    // finding the progress bar again would prove nothing.
    await expect(grid.getByText('3 photos')).toHaveCount(0);
    await grid.evaluate((list) => (list.scrollTop = 0));
    await expect(progress).toBeVisible();
    // While the film is being made, the redrawn header must not offer to start it again.
    await expect(header.getByRole('button', { name: 'Make time-lapse' })).toHaveCount(0);
    // The worker's script goes through only now, so the checks on the progress bar above could not
    // be overtaken by a finished film.
    release();
    await shareFromPlayer(page);
    await expect.poll(() => sharedFileCount(page)).toBe(1);
    const film = await sharedMarks(page);
    expect(film.name).toMatch(/^IMG_20260110_090000_timelapse\.(mp4|webm|gif)$/);
    // Three pictures and the before photo, which keeps its frame although its file was not
    // written.
    expect(film.marks).toHaveLength(4);
  });
});
