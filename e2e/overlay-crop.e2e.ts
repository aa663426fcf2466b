/*
 * Drives the app through cropping a reference photo and checks both ends of the result: the image
 * drawn over the live view and the files in the store's `cropped` folder. A test picks a file,
 * opens the cropping page, may choose a ratio, and presses Done, then waits for the drawn image to
 * change before it reads the store. JPEG quality is judged by comparing a stored file's
 * quantisation table with one the same browser writes on demand. Where cropping is cancelled or
 * fails, the checks are that the drawn image and the stored files stay as they were.
 */
import type { Page } from '@playwright/test';
import {
  addReferenceButton,
  cropButton,
  cropPage,
  expect,
  jpegFile,
  listStoreFolder,
  makeJpeg,
  openApp,
  pageErrors,
  pickJpeg,
  pickReference,
  referenceImage as layerImage,
  rotateButton,
  shownSize,
  solidImage,
  test,
  viewfinderBox,
} from './support';

test.use({ hasTouch: true });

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
  // Walks the segments after the two-byte start marker. A segment is 0xff, a marker byte and a
  // two-byte big-endian length that counts itself but not the marker, hence the step of 2 +
  // length: a length of 16 at offset 2 leads to offset 20.
  for (let i = 2; i + 4 < bytes.length;) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Byte i + 4 holds the table's precision and number, so its 64 values start at i + 5.
    if (marker === 0xdb) return Array.from({ length: 64 }, (_, k) => bytes[i + 5 + k]!);
    i += 2 + length;
  }
  // No table found gives an empty list, and two empty lists compare equal. The test therefore also
  // asserts that the table differs from another quality's, which two empty lists would fail.
  return [];
}

/** The quantisation table the browser itself writes for a JPEG at this quality. */
async function quantAt(page: Page, quality: number): Promise<number[]> {
  // The encoding has to run in the page, since its encoder is the one being compared. Only plain
  // numbers come back, because a Blob does not survive the trip out of `evaluate`; the parsing
  // then happens on the test's side.
  const head = await page.evaluate(async (quality) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', quality));
    return Array.from(new Uint8Array(await blob.slice(0, 2000).arrayBuffer()));
  }, quality);
  return firstQuantTable(head);
}

/** The images in one folder of the app's file store. */
async function storedImages(page: Page, folder: string): Promise<StoredImage[]> {
  // The first 2000 bytes are enough for both the start marker and the table search, so megabytes
  // of image data need not leave the page.
  const found = await listStoreFolder(page, folder, { head: 2000 });
  return found.map(({ name, width, height, head }) => ({
    name,
    width,
    height,
    jpeg: head[0] === 0xff && head[1] === 0xd8,
    quant: firstQuantTable(head),
  }));
}

/** The shape of the image on the cropping page, as width / height. */
async function cropPageRatio(page: Page) {
  // Measures once, without retrying, so callers first wait until Done is enabled.
  const box = await cropPage(page).locator('.cropper-canvas').boundingBox();
  return box!.width / box!.height;
}

test('cropping: 4000 × 3000 to 1:1 becomes the reference unturned; cancel and back change nothing; cropping again crops the crop', async ({
  page,
}) => {
  await openApp(page);
  await pickJpeg(page, { width: 4000, height: 3000 }, 'big.jpg');
  await expect(layerImage(page)).toBeVisible();
  // Two quarter turns leave the layer upside down, which gives the later check for an identity
  // transform something to detect: a crop that kept the old turn would fail it.
  await rotateButton(page).click();
  await rotateButton(page).click();

  await test.step('the cropping page gets the file unturned; Square, then Done', async () => {
    // The page gets the file as it lies on disk: landscape, however the layer is turned.
    await cropButton(page).click();
    await expect(cropPage(page)).toBeVisible();
    await expect(cropPage(page).getByRole('heading')).toHaveText('Edit Reference Photo');
    await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
    expect(await cropPageRatio(page)).toBeCloseTo(4 / 3, 2);
    const presets = cropPage(page).getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    // Matching against a list fixes the number and order of the buttons too, which is what lets
    // the next check find "Original" by position.
    await expect(presets).toHaveText(['Match camera', 'Original', 'Square', '3:2', '4:3', '16:9']);
    // It opens at the image's own ratio.
    await expect(presets.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await cropPage(page).getByRole('button', { name: 'Square' }).click();
    await expect(cropPage(page).getByRole('button', { name: 'Square' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    await expect(cropPage(page)).toHaveCount(0);
  });

  await test.step('the square is the reference, stored at quality 0.9', async () => {
    // The largest square in 4000 × 3000 has the full height as its side: 3000 × 3000. It is polled
    // because the new image appears some time after the page has closed.
    await expect.poll(() => shownSize(page)).toBe('3000x3000');
    await expect(page.locator('.reference-turn')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, 0, 0)',
    );
    // Taking the rest into `others` proves that one Done stored exactly one file.
    const [crop, ...others] = await storedImages(page, 'cropped');
    expect(others).toEqual([]);
    expect(crop).toMatchObject({ width: 3000, height: 3000, jpeg: true });
    // Written at quality 0.9: the browser's own tables for 0.9, not those of its default.
    expect(crop!.quant).toEqual(await quantAt(page, 0.9));
    expect(crop!.quant).not.toEqual(await quantAt(page, 0.92));
    expect(crop!.name).toMatch(/\.jpg$/);
  });

  await test.step('cancel and back change nothing', async () => {
    // Cancel, then the browser's back action: nothing changes, and the app stays where it is.
    const url = page.url();
    // Finishing the crop reset the turn, so a new quarter turn is made here. Finding it still in
    // place afterwards shows that neither way of leaving the page counts as a finished crop.
    await rotateButton(page).click();
    await cropButton(page).click();
    await cropPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cropPage(page)).toHaveCount(0);
    await cropButton(page).click();
    await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
    // Going back must close the cropping page without leaving the app, hence the comparison with
    // the address noted at the start of the step.
    await page.goBack();
    await expect(cropPage(page)).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(addReferenceButton(page)).toBeVisible();
    expect(await shownSize(page)).toBe('3000x3000');
    await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
    expect(await storedImages(page, 'cropped')).toHaveLength(1);
  });

  await test.step('cropping again crops the crop', async () => {
    // Cropping again starts from the square.
    await cropButton(page).click();
    await expect(cropPage(page).getByRole('button', { name: 'Done' })).toBeEnabled();
    expect(await cropPageRatio(page)).toBeCloseTo(1, 2);
    await cropPage(page).getByRole('button', { name: '16:9' }).click();
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    // 3000 × 9 / 16 is 1687.5, so rounding either way is accepted.
    await expect.poll(() => shownSize(page)).toMatch(/^3000x168[78]$/);
    // The earlier square stays in the folder beside the new crop.
    expect(await storedImages(page, 'cropped')).toHaveLength(2);
  });
});

test.describe('"Match camera"', () => {
  // The reference is square in both cases, so the shape of the result can come only from the
  // camera's frames and not from the picked file.
  for (const { held, frames } of [
    { held: 'upright', frames: { width: 480, height: 640 } },
    { held: 'on its side', frames: { width: 640, height: 480 } },
  ]) {
    test(`crops a square to the viewfinder's own proportions with the camera ${held}`, async ({
      pageWith,
    }) => {
      const page = await pageWith({ scene: solidImage(frames.width, frames.height, [40, 90, 60]) });
      await openApp(page);
      const vf = await viewfinderBox(page);
      // The sizes expected below are worked out from the frames, which is valid only while the
      // viewfinder has the same proportions as they do.
      expect(vf.width / vf.height).toBeCloseTo(frames.width / frames.height, 2);
      await pickJpeg(page, { width: 3000, height: 3000 }, 'square.jpg');
      await expect(layerImage(page)).toBeVisible();
      await cropButton(page).click();
      const presets = cropPage(page).getByRole('group', { name: 'Aspect ratio' });
      await expect(presets.getByRole('button').first()).toHaveText('Match camera');
      await presets.getByRole('button', { name: 'Match camera' }).click();
      await expect(presets.getByRole('button', { name: 'Match camera' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await cropPage(page).getByRole('button', { name: 'Done' }).click();
      // Upright, the full height is kept and the width becomes 3000 × 480 / 640 = 2250; on its
      // side the two swap.
      await expect
        .poll(() => shownSize(page))
        .toBe(frames.width < frames.height ? '2250x3000' : '3000x2250');
    });
  }
});

test.describe('bad input', () => {
  test('cropping a file that cannot be decoded closes the page and changes nothing', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await openApp(page);
    // A start-of-image marker followed by two bytes that begin no segment: it is offered as a JPEG
    // but cannot be decoded.
    await pickReference(page, {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0, 1]),
    });
    await cropButton(page).click();
    // Waiting for the error first gives the next check its meaning: a count of zero would also
    // hold before the cropping page had opened.
    await expect.poll(() => errors.length).toBe(1);
    await expect(cropPage(page)).toHaveCount(0);
    await expect(cropButton(page)).toBeVisible();
    await expect(layerImage(page)).toHaveCount(0);
    expect(await storedImages(page, 'cropped')).toEqual([]);
  });
});

test.describe('a 48 MP reference', () => {
  // Making, decoding and encoding 48 million pixels is slow, so the whole test gets two minutes
  // and the single waits below get longer limits of their own.
  test.setTimeout(120_000);

  async function make48mp(page: Page) {
    // Made on a page of its own, whatever canvas limit the test page has.
    const maker = await page.context().newPage();
    await maker.goto('about:blank');
    const buffer = await makeJpeg(maker, { width: 8000, height: 6000 });
    await maker.close();
    return jpegFile('huge.jpg', buffer);
  }

  /** The reference as drawn: its proportions, and whether it has no more pixels than shown. */
  async function shownShape(page: Page) {
    const [width, height] = (await shownSize(page)).split('x').map(Number) as [number, number];
    if (!width || !height) return 'not yet';
    // 8000 × 6000 drawn whole would give "1.33 whole", while a copy of 4096 × 3072 gives "1.33".
    // One string thus checks proportions and pixel count together, and "not yet" keeps a poll
    // going while there is no size.
    return `${(width / height).toFixed(2)}${width * height <= 16_777_216 ? '' : ' whole'}`;
  }

  test('shows through a smaller copy, stays usable, and crops at full resolution', async ({
    page,
  }) => {
    const huge = await make48mp(page);
    await openApp(page);
    await pickReference(page, huge);
    await expect.poll(() => shownShape(page), { timeout: 30_000 }).toBe('1.33');
    await rotateButton(page).click();
    await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
    await cropButton(page).click();
    await cropPage(page).getByRole('button', { name: '16:9' }).click();
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    await expect(cropPage(page)).toHaveCount(0, { timeout: 60_000 });
    // The crop is 8000 × 4500, or 36 million pixels, which is still over the limit. It too has to
    // be drawn through a smaller copy, though the stored file below keeps every pixel.
    await expect.poll(() => shownShape(page), { timeout: 30_000 }).toBe('1.78');
    expect(await storedImages(page, 'cropped')).toMatchObject([{ width: 8000, height: 4500 }]);
  });

  test('where the browser cannot hold the crop in a canvas, the page fails cleanly and nothing changes', async ({
    page,
  }) => {
    const huge = await make48mp(page);
    // As iOS Safari does: no drawing context for a canvas beyond 16.7 million pixels.
    await page.addInitScript(() => {
      // The original method is kept and called with the same `this` and arguments, so canvases of
      // up to 4096 × 4096 pixels work as before. The script is added before the app opens so that
      // it is in place when the app's code first asks for a context.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        ...args: Parameters<HTMLCanvasElement['getContext']>
      ) {
        return this.width * this.height > 16_777_216 ? null : getContext.apply(this, args);
      } as typeof getContext;
    });
    const errors = pageErrors(page);
    await openApp(page);
    await pickReference(page, huge);
    await expect.poll(() => shownShape(page), { timeout: 30_000 }).toBe('1.33');
    // The size of the smaller copy is noted rather than assumed, so the test does not depend on
    // how far the app scales down.
    const shown = await shownSize(page);
    await cropButton(page).click();
    // No preset is pressed, so the crop keeps the image's own ratio.
    await cropPage(page).getByRole('button', { name: 'Done' }).click();
    // Comparing the whole list demands exactly one error, so a second failure during the clean-up
    // would show.
    await expect.poll(() => errors).toEqual([expect.stringMatching(/too large/)]);
    await expect(cropPage(page)).toHaveCount(0);
    expect(await shownSize(page)).toBe(shown);
    expect(await storedImages(page, 'cropped')).toEqual([]);
    await expect(addReferenceButton(page)).toBeVisible();
  });
});
