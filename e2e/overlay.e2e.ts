/*
 * Drives the reference photo overlay through a real browser: picking, turning, fading, moving,
 * cropping and storing. Tests draw their JPEGs on a canvas in a page, hand them over through the
 * file chooser, then judge the outcome by what is visible from outside: pixels of a screenshot,
 * element boxes, files in the origin private file system and stored preferences. Touches go
 * through a DevTools session. Seeded preferences, init scripts and error listeners have to be set
 * up before `start` loads the app, because they must be in place when its code first runs.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, readPreference, seedPreferences, waitForPreview } from './fixtures';

test.use({ hasTouch: true });

interface JpegFixture {
  width: number;
  height: number;
  /** An EXIF orientation to write; the pixels are stored so that it shows upright. */
  orientation?: number;
}

/**
 * A JPEG made in the page: four coloured quadrants as it should look upright (red, green /
 * blue, yellow), stored turned or mirrored to match its EXIF orientation.
 */
async function makeJpeg(page: Page, fixture: JpegFixture): Promise<Buffer> {
  // Runs in the page, since Node has no canvas. `fixture` has to be passed as an argument, and the
  // bytes come back as base64, because only serialisable values cross between the two.
  const base64 = await page.evaluate(async ({ width: w, height: h, orientation = 0 }) => {
    const upright = document.createElement('canvas');
    upright.width = w;
    upright.height = h;
    const u = upright.getContext('2d')!;
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
    // Index 0 to 3 gives column `i % 2` and row `floor(i / 2)`: blue, index 2, is filled from (0,
    // h / 2).
    colours.forEach((c, i) => {
      u.fillStyle = c;
      u.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
    });
    // Maps upright coordinates to stored ones: the inverse of what the orientation shows.
    const inverse: Record<number, [number, number, number, number, number, number]> = {
      2: [-1, 0, 0, 1, w, 0],
      3: [-1, 0, 0, -1, w, h],
      4: [1, 0, 0, -1, 0, h],
      5: [0, 1, 1, 0, 0, 0],
      6: [0, -1, 1, 0, 0, w],
      7: [0, -1, -1, 0, h, w],
      8: [0, 1, -1, 0, h, 0],
    };
    // Orientations 5 to 8 include a quarter turn or a flip across a diagonal, so an upright 240 ×
    // 160 is stored as 160 × 240.
    const swap = orientation >= 5;
    const stored = document.createElement('canvas');
    stored.width = swap ? h : w;
    stored.height = swap ? w : h;
    const s = stored.getContext('2d')!;
    // For orientation 6 a point (x, y) goes to (y, w − x). With w = 240 the upright top-left
    // corner (0, 0) lands at (0, 240), the stored bottom-left, and a viewer's clockwise quarter
    // turn brings it back. Orientations 0 and 1 have no entry and keep the identity.
    s.setTransform(...(inverse[orientation] ?? [1, 0, 0, 1, 0, 0]));
    s.drawImage(upright, 0, 0);
    const blob = await new Promise<Blob>((r) => stored.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    let bytes = new Uint8Array(await blob.arrayBuffer());
    // 0 leaves the file without an orientation tag, while 1 writes the tag over unturned pixels;
    // both look the same.
    if (orientation) {
      // APP1 "Exif", big-endian TIFF, one IFD entry: Orientation (0x0112), SHORT.
      const app1 = new Uint8Array([
        0xff,
        0xe1,
        0x00,
        0x22,
        0x45,
        0x78,
        0x69,
        0x66,
        0x00,
        0x00,
        0x4d,
        0x4d,
        0x00,
        0x2a,
        0x00,
        0x00,
        0x00,
        0x08,
        0x00,
        0x01,
        0x01,
        0x12,
        0x00,
        0x03,
        0x00,
        0x00,
        0x00,
        0x01,
        0x00,
        orientation,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
      ]);
      // After SOI and the JFIF segment.
      const at = 4 + ((bytes[4]! << 8) | bytes[5]!);
      // The segment's length field counts itself but not its marker: a length of 16 puts `at` at 4
      // + 16 = 20, right behind the segment. The result is the old bytes with the new segment let
      // in there.
      const out = new Uint8Array(bytes.length + app1.length);
      out.set(bytes.subarray(0, at));
      out.set(app1, at);
      out.set(bytes.subarray(at), at + app1.length);
      bytes = out;
    }
    let text = '';
    // `btoa` wants one character per byte. The bytes go in runs of 32,768, since spreading a large
    // file into one call could exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, fixture);
  return Buffer.from(base64, 'base64');
}

const addButton = (page: Page) => page.getByRole('button', { name: 'Add Reference Photo' });
const cropButton = (page: Page) => page.getByRole('button', { name: 'Crop Reference' });
const rotateButton = (page: Page) => page.getByRole('button', { name: 'Rotate Reference' });
const slider = (page: Page) => page.getByRole('slider', { name: 'Reference opacity' });
const layer = (page: Page) => page.locator('[data-layer="reference"]');
const layerImage = (page: Page) => layer(page).locator('img');
const cropPage = (page: Page) => page.getByRole('dialog', { name: 'Edit Reference Photo' });

/** Picks a file through the browser's file chooser; `undefined` backs out of it. */
async function pick(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } | undefined,
) {
  // The wait is set up before the click and awaited after it; the other way round the event could
  // pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await addButton(page).click();
  // An empty list answers the chooser without a file, which stands for backing out.
  await (await chooser).setFiles(file ? [file] : []);
}

const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

async function start(page: Page) {
  await page.goto('/');
  await waitForPreview(page);
}

/** The names of the tool row's controls, in order; the gap shows as "gap". */
async function toolRow(page: Page): Promise<string[]> {
  // A control without a label shows as its tag name and so fails the comparison. The gap's entry
  // carries its width, which pins it at 8 pixels.
  return page
    .locator('.tool-row > *')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('tool-gap')
          ? `gap ${el.getBoundingClientRect().width}`
          : (el.getAttribute('aria-label') ?? el.tagName),
      ),
    );
}

test('picking shows the layer and brings crop, rotate, the gap and the slider; backing out changes nothing', async ({
  page,
}) => {
  await start(page);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);
  await expect(layer(page)).toHaveCount(0);

  await pick(page, undefined);
  // The chooser answered: its input is gone.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  await expect(layer(page)).toHaveCount(0);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);

  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  expect(await toolRow(page)).toEqual([
    'Grid',
    'Add Reference Photo',
    'Crop Reference',
    'Rotate Reference',
    'gap 8',
    'Reference opacity',
  ]);
  await expect(slider(page)).toHaveValue('0.5');
  await expect(layer(page)).toHaveCSS('opacity', '0.5');
  // The slider takes the rest of the row.
  const row = await page.locator('.tool-row').boundingBox();
  const bar = await slider(page).boundingBox();
  expect(Math.round(bar!.x + bar!.width)).toBe(Math.round(row!.x + row!.width));

  // The turn gives the backed-out pick something to lose. `matrix(0, 1, -1, 0, …)` is a quarter
  // turn clockwise; the pattern leaves its translation open.
  await rotateButton(page).click();
  await pick(page, undefined);
  await expect(layerImage(page)).toBeVisible();
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
});

interface StoredImage {
  name: string;
  width: number;
  height: number;
  /** Starts with a JPEG's start-of-image marker. */
  jpeg: boolean;
  /** The first quantisation table: it tells the encoder's quality. */
  quant: number[];
}

/** The first quantisation table of a JPEG's header bytes. */
function firstQuantTable(bytes: ArrayLike<number>): number[] {
  // Starts behind the two-byte start marker and hops from segment to segment: marker, then a
  // length that counts its own two bytes. From `i` = 2 a length of 16 leads to 2 + 2 + 16 = 20.
  // Bytes that do not begin a segment, or running out of them, end in an empty list.
  for (let i = 2; i + 4 < bytes.length;) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Four bytes of marker and length and one byte of table information come before the 64
    // entries, hence `i + 5`.
    if (marker === 0xdb) return Array.from({ length: 64 }, (_, k) => bytes[i + 5 + k]!);
    i += 2 + length;
  }
  return [];
}

/** The quantisation table the browser itself writes for a JPEG at this quality. */
async function quantAt(page: Page, quality: number): Promise<number[]> {
  const head = await page.evaluate(async (quality) => {
    const canvas = document.createElement('canvas');
    // A tiny canvas will do: the quality, not the picture, settles the table.
    canvas.width = canvas.height = 16;
    canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', quality));
    return Array.from(new Uint8Array(await blob.slice(0, 2000).arrayBuffer()));
  }, quality);
  return firstQuantTable(head);
}

/** The images in one folder of the app's file store. */
async function storedImages(page: Page, folder: string): Promise<StoredImage[]> {
  const found = await page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // A folder that does not exist counts as an empty one, so tests can ask before anything was
      // cropped.
      dir = await root.getDirectoryHandle(folder);
    } catch {
      return [];
    }
    const out = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const file = await handle.getFile();
      const head = Array.from(new Uint8Array(await file.slice(0, 2000).arrayBuffer()));
      // Decoding gives the true size, and makes the whole call fail if a stored file is not a
      // readable image.
      const bitmap = await createImageBitmap(file);
      out.push({ name, width: bitmap.width, height: bitmap.height, head });
      bitmap.close();
    }
    return out;
  }, folder);
  // The header is parsed here rather than in the page, where `firstQuantTable` does not exist; the
  // raw bytes are dropped from the result.
  return found.map(({ head, ...rest }) => ({
    ...rest,
    jpeg: head[0] === 0xff && head[1] === 0xd8,
    quant: firstQuantTable(head),
  }));
}

/** The natural size of the image the reference layer shows. */
async function shownSize(page: Page) {
  // The natural size ignores CSS, turns and zoom, but takes EXIF orientation into account.
  return layerImage(page).evaluate(
    (img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`,
  );
}

/** The shape of the image on the cropping page, as width / height. */
async function cropPageRatio(page: Page) {
  const box = await cropPage(page).locator('.cropper-canvas').boundingBox();
  return box!.width / box!.height;
}

test('cropping: 4000 × 3000 to 1:1 becomes the reference unturned; cancel and back change nothing; cropping again crops the crop', async ({
  page,
}) => {
  await start(page);
  await pick(page, jpeg('big.jpg', await makeJpeg(page, { width: 4000, height: 3000 })));
  await expect(layerImage(page)).toBeVisible();
  // A half turn, so that the crop has a turn to reset.
  await rotateButton(page).click();
  await rotateButton(page).click();

  // The page gets the file as it lies on disk: landscape, however the layer is turned.
  await cropButton(page).click();
  await expect(cropPage(page)).toBeVisible();
  await expect(cropPage(page).getByRole('heading')).toHaveText('Edit Reference Photo');
  // Measuring waits for this, since a box read while the page is still loading its image could be
  // wrong.
  await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
  expect(await cropPageRatio(page)).toBeCloseTo(4 / 3, 2);
  const presets = cropPage(page).getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
  await expect(presets).toHaveText(['Original', 'Square', '3:2', '4:3', '16:9']);
  await expect(presets.first()).toHaveAttribute('aria-pressed', 'true');
  await cropPage(page).getByRole('button', { name: 'Square' }).click();
  await expect(cropPage(page).getByRole('button', { name: 'Square' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await cropPage(page).getByRole('button', { name: 'Done' }).click();
  await expect(cropPage(page)).toHaveCount(0);

  // The largest square in 4000 × 3000 has the shorter side, 3000.
  await expect.poll(() => shownSize(page)).toBe('3000x3000');
  // The identity matrix: the two turns made before the crop are gone.
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  const [crop, ...others] = await storedImages(page, 'cropped');
  expect(others).toEqual([]);
  expect(crop).toMatchObject({ width: 3000, height: 3000, jpeg: true });
  // Written at quality 0.9: the browser's own tables for 0.9, not those of its default.
  expect(crop!.quant).toEqual(await quantAt(page, 0.9));
  // Without this check, equal tables at 0.9 and 0.92 would make the one above prove nothing.
  expect(crop!.quant).not.toEqual(await quantAt(page, 0.92));
  expect(crop!.name).toMatch(/\.jpg$/);

  // Cancel, then the browser's back action: nothing changes, and the app stays where it is.
  const url = page.url();
  // A fresh turn, which both ways of leaving the page must keep.
  await rotateButton(page).click();
  await cropButton(page).click();
  await cropPage(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(cropPage(page)).toHaveCount(0);
  await cropButton(page).click();
  await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
  // Back has to close only the crop page, so the address stays the one noted before.
  await page.goBack();
  await expect(cropPage(page)).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(addButton(page)).toBeVisible();
  expect(await shownSize(page)).toBe('3000x3000');
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  expect(await storedImages(page, 'cropped')).toHaveLength(1);

  // Cropping again starts from the square.
  await cropButton(page).click();
  await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
  expect(await cropPageRatio(page)).toBeCloseTo(1, 2);
  await cropPage(page).getByRole('button', { name: '16:9' }).click();
  await cropPage(page).getByRole('button', { name: 'Done' }).click();
  // 3000 × 9 / 16 is 1687.5, so either neighbouring whole height is accepted.
  await expect.poll(() => shownSize(page)).toMatch(/^3000x168[78]$/);
  expect(await storedImages(page, 'cropped')).toHaveLength(2);
});

interface Point {
  x: number;
  y: number;
}

/** Fingers on the screen through the DevTools protocol, as a phone's touch screen sends them. */
class Fingers {
  /**
   * Private because the session can only be had asynchronously; `on` awaits it and then builds the
   * object.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page) {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /**
   * A finger's id is its place in `points`, so a gesture must list its fingers in the same order
   * throughout. `touchEnd` takes an empty list and lifts them all.
   */
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger from `from` to `to` in small steps. */
  async drag(from: Point, to: Point, steps = 10) {
    await this.send('touchStart', [from]);
    // Counting from 1 to `steps` makes the last move land exactly on `to`; `touchEnd` carries no
    // position of its own.
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers about `centre`, spread horizontally from `fromGap` to `toGap` apart. */
  async pinch(centre: Point, fromGap: number, toGap: number, steps = 10) {
    // Both fingers keep the same distance from `centre`, so only the scale changes. From 40 to 360
    // in ten steps the gap grows by 32 each time, a factor of 9 overall.
    const at = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
    await this.send('touchStart', at(fromGap));
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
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

async function viewfinder(page: Page) {
  const box = (await page.getByTestId('viewfinder').boundingBox())!;
  return { ...box, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** Where the reference image is drawn, on screen. */
async function imageBox(page: Page) {
  // The box includes the pan, zoom and turn, so after a quarter turn its width is the image's
  // drawn height.
  return (await page.locator('.reference-turn').boundingBox())!;
}

test('pinches stop at 5.0 and 0.1; drags move without bound, also at opacity 0; a new pick keeps the pan and zoom', async ({
  page,
}) => {
  await start(page);
  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  const fingers = await Fingers.on(page);
  const vf = await viewfinder(page);
  const fitted = await imageBox(page);
  // A 400 × 300 image is limited by the viewfinder's width here, so this box stands for scale 1.
  expect(fitted.width).toBeCloseTo(vf.width, 0);

  // Four ninefold pinches would reach 6561; the zoom has to stop at 5.
  for (let i = 0; i < 4; i++) await fingers.pinch(vf.centre, 40, 360);
  const big = await imageBox(page);
  expect(big.width / fitted.width).toBeCloseTo(5, 3);
  // Scaled about the pinch centre, which stays where it was.
  expect(big.x + big.width / 2).toBeCloseTo(vf.centre.x, 0);

  // Each pinch divides by 9: 5 becomes 0.56, and the next would give 0.06, so the lower limit
  // holds from there.
  for (let i = 0; i < 6; i++) await fingers.pinch(vf.centre, 360, 40);
  const small = await imageBox(page);
  expect(small.width / fitted.width).toBeCloseTo(0.1, 3);

  // Faded out entirely, it still follows the finger, right out of the viewfinder.
  await slider(page).focus();
  await page.keyboard.press('Home');
  await expect(layer(page)).toHaveCSS('opacity', '0');
  // The pinches past the limit leave nothing to undo: doubling starts from 0.1 and gives 0.2 at
  // once.
  await fingers.pinch(vf.centre, 100, 200);
  expect((await imageBox(page)).width / fitted.width).toBeCloseTo(0.2, 3);
  // At scale 0.2 the centred image starts 0.4 of the viewfinder's width in, and three drags of
  // nearly a full width each carry its left edge past the right side.
  for (let i = 0; i < 3; i++) {
    await fingers.drag(
      { x: vf.x + 20, y: vf.centre.y },
      { x: vf.x + vf.width - 20, y: vf.centre.y },
    );
  }
  const gone = await imageBox(page);
  expect(gone.x).toBeGreaterThan(vf.x + vf.width);

  // A new pick is drawn where the old one was.
  const transform = await page.locator('.reference-pan-zoom').getAttribute('style');
  await pick(page, jpeg('b.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect.poll(() => layerImage(page).getAttribute('src')).not.toBe(null);
  await expect(page.locator('.reference-pan-zoom')).toHaveAttribute('style', transform!);
  expect(await imageBox(page)).toEqual(gone);
});

test('still touches reach focusing through the reference: a tap, and a long press that gives no tap', async ({
  page,
}) => {
  await start(page);
  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  const fingers = await Fingers.on(page);
  const vf = await viewfinder(page);
  const before = await imageBox(page);
  const ring = page.locator('.focus-ring');

  // Off the centre, so that a ring drawn at a default place would not pass.
  await fingers.press({ x: vf.x + 60, y: vf.y + 50 });
  await fingers.lift();
  await expect(ring).toBeVisible();
  const tapped = (await ring.boundingBox())!;
  expect(tapped.x + tapped.width / 2).toBeCloseTo(vf.x + 60, 0);
  expect(tapped.y + tapped.height / 2).toBeCloseTo(vf.y + 50, 0);
  await expect(ring).toHaveAttribute('data-locked', 'false');

  await fingers.press({ x: vf.x + 100, y: vf.y + 80 });
  // The finger is still down here: the assertion's retries give the long press time to lock the
  // ring.
  await expect(ring).toHaveAttribute('data-locked', 'true');
  await fingers.lift();
  // Lifting is not a tap (which would unlock): two frames later the ring is still locked.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  expect(await ring.getAttribute('data-locked')).toBe('true');
  const held = (await ring.boundingBox())!;
  expect(held.x + held.width / 2).toBeCloseTo(vf.x + 100, 0);
  expect(await imageBox(page)).toEqual(before);
});

/** Counts, in the page, reads of stored files by name, object URLs made, and preference writes by key. */
async function countReadsAndWrites(page: Page) {
  // Init scripts run before the page's own, so the app only meets the wrapped functions. They run
  // again on each load, which sets the counts back to zero.
  await page.addInitScript(() => {
    const counts = {
      reads: {} as Record<string, number>,
      urls: 0,
      puts: {} as Record<string, number>,
    };
    (window as unknown as { counts: typeof counts }).counts = counts;
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      counts.reads[this.name] = (counts.reads[this.name] ?? 0) + 1;
      return getFile.call(this);
    };
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      counts.urls++;
      return createObjectURL(blob);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // A `put` without a key is counted under the text "undefined".
      const name = String(key);
      counts.puts[name] = (counts.puts[name] ?? 0) + 1;
      return put.call(this, value, key);
    };
  });
  // Returns a reader, not the numbers: each call takes a snapshot, so a test can compare before
  // and after.
  return () =>
    page.evaluate(() => {
      const { counts } = window as unknown as {
        counts: { reads: Record<string, number>; urls: number; puts: Record<string, number> };
      };
      return structuredClone(counts);
    });
}

/** The reference layer's opacity as drawn. */
async function opacityOf(page: Page): Promise<number> {
  return Number(await layer(page).evaluate((el) => getComputedStyle(el).opacity));
}

/** Slides a finger along the slider from one value to another and back, as `values` lists. */
async function slide(page: Page, fingers: Fingers, values: number[]) {
  const box = (await slider(page).boundingBox())!;
  // The thumb's centre runs from half a thumb in from each end.
  const thumb = 16;
  // With a box 216 wide, the value 0 lies at 8, 0.5 at 108 and 1 at 208 from its left edge. Values
  // run from 0 to 1.
  const xOf = (v: number) => box.x + thumb / 2 + v * (box.width - thumb);
  const y = box.y + box.height / 2;
  // The finger lands at the first value and visits the others without lifting, so a whole path is
  // one gesture.
  await fingers.press({ x: xOf(values[0]!), y });
  for (const v of values.slice(1)) await fingers.move({ x: xOf(v), y });
  await fingers.lift();
}

test('the slider fades as it moves and writes once, on release; the stored opacity comes back after a reload', async ({
  page,
}) => {
  const counts = await countReadsAndWrites(page);
  await start(page);
  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  const fingers = await Fingers.on(page);

  const path = [0.5, 0.7, 0.9, 0.6, 0.2, 0.4, 0.3];
  await slide(page, fingers, path);
  // Whole pixels and the slider's step may keep the value from being exactly 0.3, so the one it
  // took is read back and used below.
  const final = Number(await slider(page).inputValue());
  expect(final).toBeGreaterThan(0.2);
  expect(final).toBeLessThan(0.4);
  expect(await opacityOf(page)).toBeCloseTo(final, 5);
  await expect
    .poll(() => readPreference(page, 'home_overlay_opacity'))
    .toEqual({ t: 'double', v: final });
  // Six moves, one write: saving on each move would give more.
  expect((await counts()).puts['home_overlay_opacity']).toBe(1);

  // A key step is a move and a release at once.
  await slider(page).focus();
  await page.keyboard.press('ArrowRight');
  const stepped = Number(await slider(page).inputValue());
  expect(stepped).toBeGreaterThan(final);
  expect(stepped).toBeLessThan(final + 0.2);
  await expect
    .poll(() => readPreference(page, 'home_overlay_opacity'))
    .toEqual({ t: 'double', v: stepped });
  expect((await counts()).puts['home_overlay_opacity']).toBe(2);

  await page.reload();
  await waitForPreview(page);
  await expect(layer(page)).toHaveCount(0);
  await expect(slider(page)).toHaveCount(0);
  // The layer returns at the stored opacity, not at the 0.5 of a first start.
  await pick(page, jpeg('b.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  expect(await opacityOf(page)).toBeCloseTo(stepped, 5);
  await expect(slider(page)).toHaveValue(String(stepped));
});

test('the reference file is read once across 50 slider moves, 4 turns and a pinch', async ({
  page,
}) => {
  const counts = await countReadsAndWrites(page);
  await start(page);
  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 1200, height: 900 })));
  await expect(layerImage(page)).toBeVisible();
  // A property set from outside is lost if the element is replaced, which the last check relies
  // on.
  await layerImage(page).evaluate((img) => ((img as unknown as { mark: boolean }).mark = true));
  const before = await counts();
  const [picked] = Object.keys(before.reads);
  // The pick reads exactly one stored file, once; the same record must hold at the end.
  expect(before.reads).toEqual({ [picked!]: 1 });

  const fingers = await Fingers.on(page);
  // 51 values make one press and 50 moves, staying between 0.1 and 0.9.
  const moves = Array.from({ length: 51 }, (_, i) => 0.5 + 0.4 * Math.sin(i / 4));
  await slide(page, fingers, moves);
  for (let i = 0; i < 4; i++) await rotateButton(page).click();
  const vf = await viewfinder(page);
  await fingers.pinch(vf.centre, 60, 200);
  // 60 to 200 is a factor of 3.3, and four turns are back at the start, so more than twice the
  // viewfinder's width shows the pinch took effect.
  await expect.poll(async () => (await imageBox(page)).width).toBeGreaterThan(vf.width * 2);

  // Preference writes are left out, since releasing the slider does save once.
  expect(await counts()).toMatchObject({ reads: before.reads, urls: before.urls });
  // The very same image element: nothing was loaded anew.
  expect(
    await layerImage(page).evaluate((img) => (img as unknown as { mark?: boolean }).mark),
  ).toBe(true);
});

/** Which quadrant colour the screen shows at each point: red, green, blue, yellow (or other). */
async function coloursAt(page: Page, points: Point[]): Promise<string[]> {
  // Reads what is really composited, not what the DOM claims. The picture is decoded in the page,
  // and points in CSS pixels index it directly, which needs a device pixel ratio of 1.
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const names: [string, number[]][] = [
        ['red', [255, 0, 0]],
        ['green', [0, 255, 0]],
        ['blue', [0, 0, 255]],
        ['yellow', [255, 255, 0]],
      ];
      return points.map(({ x, y }) => {
        const px = Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data);
        // Picks the nearest of the four by distance in RGB: (250, 10, 5) is about 12 from red. Mid
        // grey (128, 128, 128) is about 221 from each of the four, over the limit of 80, so it
        // reads as other.
        const [name, distance] = names
          .map(([n, c]) => [n, Math.hypot(px[0]! - c[0]!, px[1]! - c[1]!, px[2]! - c[2]!)] as const)
          .sort((a, b) => a[1] - b[1])[0]!;
        return distance < 80 ? name : `other ${px.slice(0, 3).join(',')}`;
      });
    },
    { png: shot.toString('base64'), points },
  );
}

/**
 * The colours at the centres of the shown image's quadrants (top-left, top-right,
 * bottom-left, bottom-right), with the shown image's shape: the image has `aspect`
 * (width / height) as it is drawn.
 */
async function shownQuadrants(page: Page, aspect: number) {
  const vf = await viewfinder(page);
  // Letterboxed in the viewfinder.
  const width = Math.min(vf.width, vf.height * aspect);
  // In a 300 × 400 viewfinder an aspect of 2/3 gives min(300, 266.7) = 266.7 wide, 400 high and a
  // margin of 16.7 at each side.
  const height = width / aspect;
  const left = vf.x + (vf.width - width) / 2;
  const top = vf.y + (vf.height - height) / 2;
  const at = (fx: number, fy: number) => ({ x: left + fx * width, y: top + fy * height });
  return coloursAt(page, [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)]);
}

const upright = ['red', 'green', 'blue', 'yellow'];

test('quarter turns: one turns clockwise, four bring it back; three turns and a new pick show it unturned', async ({
  page,
}) => {
  // At full opacity the camera preview cannot tint the sampled colours.
  await seedPreferences(page, { home_overlay_opacity: { t: 'double', v: 1 } });
  await start(page);
  const image = await makeJpeg(page, { width: 240, height: 160 });
  await pick(page, jpeg('a.jpg', image));
  await expect(layerImage(page)).toBeVisible();
  await expect.poll(() => shownQuadrants(page, 3 / 2)).toEqual(upright);

  // Read as top-left, top-right, bottom-left, bottom-right. A clockwise turn puts the old
  // bottom-left first and the old top-left second, hence blue, red, yellow, green.
  const turned = [
    ['blue', 'red', 'yellow', 'green'],
    ['yellow', 'blue', 'green', 'red'],
    ['green', 'yellow', 'red', 'blue'],
    upright,
  ];
  for (const [i, expected] of turned.entries()) {
    await rotateButton(page).click();
    // Odd turns stand the image upright in a swapped box.
    await expect.poll(() => shownQuadrants(page, i % 2 === 0 ? 2 / 3 : 3 / 2)).toEqual(expected);
  }

  for (let i = 0; i < 3; i++) await rotateButton(page).click();
  await expect.poll(() => shownQuadrants(page, 2 / 3)).toEqual(turned[2]);
  // Unlike the pan and zoom, the turn belongs to the picture and starts over with a new one.
  await pick(page, jpeg('b.jpg', await makeJpeg(page, { width: 240, height: 160 })));
  await expect.poll(() => shownQuadrants(page, 3 / 2)).toEqual(upright);
});

test('JPEGs with EXIF orientations 1 to 8 show upright', async ({ page }) => {
  await seedPreferences(page, { home_overlay_opacity: { t: 'double', v: 1 } });
  await start(page);
  for (let orientation = 1; orientation <= 8; orientation++) {
    // For 5 to 8 the file holds 160 × 240 pixels, and both checks below still expect landscape.
    const image = await makeJpeg(page, { width: 240, height: 160, orientation });
    await pick(page, jpeg(`o${orientation}.jpg`, image));
    await expect
      .poll(() => shownSize(page), { message: `orientation ${orientation}` })
      .toBe('240x160');
    await expect
      .poll(() => shownQuadrants(page, 3 / 2), { message: `orientation ${orientation}` })
      .toEqual(upright);
  }
});

test.describe('bad input', () => {
  // A wrong type, no bytes at all, and a JPEG start followed by bytes that do not make an image:
  // the outcome must be the same.
  for (const [what, file] of [
    [
      'not an image',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ],
    ['empty', { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
    [
      'undecodable',
      {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]),
      },
    ],
  ] as const) {
    test(`a picked file that is ${what} leaves the layer empty and the controls in place`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await start(page);
      await pick(page, { ...file, buffer: Buffer.from(file.buffer) });
      // The layer is there though it holds no image; the controls go with the pick, not with
      // successful decoding.
      await expect(layer(page)).toHaveCount(1);
      await expect(slider(page)).toBeVisible();
      await rotateButton(page).click();
      await expect(cropButton(page)).toBeVisible();
      await expect(layerImage(page)).toHaveCount(0);
      expect(errors).toEqual([]);

      // The screen goes on working: a good pick shows.
      await pick(page, jpeg('good.jpg', await makeJpeg(page, { width: 400, height: 300 })));
      await expect(layerImage(page)).toBeVisible();
    });
  }

  test('cropping a file that cannot be decoded closes the page and changes nothing', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await start(page);
    await pick(page, {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0, 1]),
    });
    await cropButton(page).click();
    // Opening the crop page is what fails here, and it surfaces as one uncaught error. Waiting for
    // it first keeps the next check from passing before the page ever opened.
    await expect.poll(() => errors.length).toBe(1);
    await expect(cropPage(page)).toHaveCount(0);
    await expect(cropButton(page)).toBeVisible();
    await expect(layerImage(page)).toHaveCount(0);
    expect(await storedImages(page, 'cropped')).toEqual([]);
  });
});

test.describe('a 48 MP reference', () => {
  test.setTimeout(120_000);

  async function make48mp(page: Page) {
    // Made on a page of its own, whatever canvas limit the test page has.
    const maker = await page.context().newPage();
    await maker.goto('about:blank');
    const buffer = await makeJpeg(maker, { width: 8000, height: 6000 });
    await maker.close();
    return jpeg('huge.jpg', buffer);
  }

  test('shows, stays usable, and crops at full resolution', async ({ page }) => {
    const huge = await make48mp(page);
    await start(page);
    await pick(page, huge);
    await expect.poll(() => shownSize(page), { timeout: 30_000 }).toBe('8000x6000');
    await rotateButton(page).click();
    await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
    await cropButton(page).click();
    await cropPage(page).getByRole('button', { name: '16:9' }).click();
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    await expect(cropPage(page)).toHaveCount(0, { timeout: 60_000 });
    // 8000 × 9 / 16 = 4500: the full width is kept, nothing is scaled down, and the turn of the
    // layer plays no part.
    await expect.poll(() => shownSize(page), { timeout: 30_000 }).toBe('8000x4500');
  });

  test('where the browser cannot hold the crop in a canvas, the page fails cleanly and nothing changes', async ({
    page,
  }) => {
    // Made before the limit below is set, and on another page that the init script does not reach.
    const huge = await make48mp(page);
    // As iOS Safari does: no drawing context for a canvas beyond 16.7 million pixels.
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        ...args: Parameters<HTMLCanvasElement['getContext']>
      ) {
        // 48 million pixels are over the limit and get null; smaller canvases go to the original
        // function.
        return this.width * this.height > 16_777_216 ? null : getContext.apply(this, args);
      } as typeof getContext;
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await start(page);
    await pick(page, huge);
    await expect.poll(() => shownSize(page), { timeout: 30_000 }).toBe('8000x6000');
    await cropButton(page).click();
    // No preset is chosen, so the crop is the whole 8000 × 6000 image and too big for a context.
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => errors).toEqual([expect.stringMatching(/too large/)]);
    await expect(cropPage(page)).toHaveCount(0);
    expect(await shownSize(page)).toBe('8000x6000');
    expect(await storedImages(page, 'cropped')).toEqual([]);
    await expect(addButton(page)).toBeVisible();
  });
});

test('a camera switch keeps image, turn and opacity, and starts the pan and zoom afresh', async ({
  pageWith,
}) => {
  const page = await pageWith({ deviceCount: 2 });
  await start(page);
  await pick(page, jpeg('a.jpg', await makeJpeg(page, { width: 400, height: 300 })));
  await expect(layerImage(page)).toBeVisible();
  await rotateButton(page).click();
  await slider(page).focus();
  await page.keyboard.press('End');
  // Taken after the turn but before any gesture: the box to return to when pan and zoom are reset.
  const fresh = await imageBox(page);
  const fingers = await Fingers.on(page);
  const vf = await viewfinder(page);
  await fingers.pinch(vf.centre, 60, 120);
  await fingers.drag(vf.centre, { x: vf.centre.x + 50, y: vf.centre.y + 30 });
  const moved = await imageBox(page);
  expect(moved.width).toBeCloseTo(fresh.width * 2, 0);

  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect.poll(() => imageBox(page)).toEqual(fresh);
  await waitForPreview(page);
  expect(await shownSize(page)).toBe('400x300');
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  // End had set the slider to its maximum, 1, which differs from the initial 0.5.
  expect(await opacityOf(page)).toBe(1);
});
