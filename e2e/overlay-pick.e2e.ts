/*
 * Checks what picking a reference photo does to the page: which controls the tool row gains, what
 * stays when the chooser is backed out of or the file cannot be shown, and how a very large PNG is
 * handled. The large-image test uses three sources: the drawn image element, the copies in the
 * origin private file system and samples of the page's memory. Its two passes share one page, so
 * the restart shows what the first pass picked.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  cropButton,
  expect,
  flatPng,
  openApp,
  pageErrors,
  pickJpeg,
  pickReference,
  referenceImage as layerImage,
  referenceLayer as layer,
  referenceSlider as slider,
  rotateButton,
  samplePageMemory,
  test,
} from './support';

test.use({ hasTouch: true });

/** The names of the tool row's controls, in order; the gap shows as "gap". */
async function toolRow(page: Page): Promise<string[]> {
  // A control's own label comes first, then that of a labelled element inside it, then its tag
  // name, so a nameless control still shows up in the list. The gap's entry carries its width in
  // pixels.
  return page
    .locator('.tool-row > *')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('tool-gap')
          ? `gap ${el.getBoundingClientRect().width}`
          : (el.getAttribute('aria-label') ??
            el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
            el.tagName),
      ),
    );
}

test('picking shows the layer and brings crop, rotate, the gap and the slider; backing out changes nothing', async ({
  page,
}) => {
  await openApp(page);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);
  await expect(layer(page)).toHaveCount(0);

  await pickReference(page, undefined);
  // The chooser answered: its input is gone.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  await expect(layer(page)).toHaveCount(0);
  expect(await toolRow(page)).toEqual(['Grid', 'Add Reference Photo']);

  await pickJpeg(page, { width: 400, height: 300 });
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
  // Rounded, since boxes can end on fractions of a pixel.
  expect(Math.round(bar!.x + bar!.width)).toBe(Math.round(row!.x + row!.width));

  // Turned first, so that backing out has a turn to lose; the matrix is a quarter turn clockwise.
  await rotateButton(page).click();
  await pickReference(page, undefined);
  await expect(layerImage(page)).toBeVisible();
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
});

test.describe('bad input', () => {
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
      const errors = pageErrors(page);
      await openApp(page);
      await pickReference(page, { ...file, buffer: Buffer.from(file.buffer) });
      // The layer exists even with a file that cannot be shown; only its `img` is absent.
      await expect(layer(page)).toHaveCount(1);
      await expect(slider(page)).toBeVisible();
      await rotateButton(page).click();
      await expect(cropButton(page)).toBeVisible();
      await expect(layerImage(page)).toHaveCount(0);
      expect(errors).toEqual([]);

      // The screen goes on working: a good pick shows.
      await pickJpeg(page, { width: 400, height: 300 }, 'good.jpg');
      await expect(layerImage(page)).toBeVisible();
    });
  }
});

test.describe('a 20000 × 20000 PNG', () => {
  test.setTimeout(120_000);
  const MB = 1024 * 1024;

  /** The picked copies in the store: name, size and a digest of their bytes. */
  const pickedCopies = (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Before the first pick the folder may not exist, which counts as no copies.
      const folder = await root.getDirectoryHandle('picked').catch(() => undefined);
      const out: { name: string; size: number; digest: string }[] = [];
      if (!folder) return out;
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        if (name.startsWith('.')) continue;
        const bytes = await (await handle.getFile()).arrayBuffer();
        const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Joined to text because the result is passed back as plain data; the test builds its own
        // digest the same way.
        out.push({ name, size: bytes.byteLength, digest: [...sum].join(',') });
      }
      return out;
    });

  /** The reference as drawn: its pixels and its grey in the middle, once it is there. */
  async function shownReference(page: Page) {
    await expect(layerImage(page)).toBeVisible({ timeout: 60_000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-layer="reference"] img');
        // A broken image is `complete` too, so the natural width tells whether it decoded.
        return !!img && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 60_000 },
    );
    return layerImage(page).evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const context = canvas.getContext('2d')!;
      // Draws only one source pixel from the middle, so no canvas of the image's size is needed.
      context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        grey: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)],
        screen: screen.width * screen.height * devicePixelRatio ** 2,
      };
    });
  }

  test('is shown through a copy of a few times the screen, on the pick and after a restart, with the page memory bounded; the stored copy stays whole', async ({
    page,
  }, testInfo) => {
    const png = flatPng(20_000, 20_000);
    await openApp(page);
    for (const when of ['picked', 'restarted'] as const) {
      await test.step(when, async () => {
        // Sampling starts before the pick or reload, so that `peak` covers the decoding.
        const stop = await samplePageMemory(page);
        if (when === 'picked') {
          await pickReference(page, { name: 'huge.png', mimeType: 'image/png', buffer: png });
        } else {
          // The reload keeps the origin's storage, from which the picture must come back without a
          // pick.
          await page.reload();
        }
        const shown = await shownReference(page);
        // Drawn for a while: what it holds on screen counts too.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
        const { before, peak } = await stop();
        testInfo.annotations.push({
          type: 'memory',
          description: `${when}: ${Math.round(before / MB)} MB before, ${Math.round(peak / MB)} MB at most`,
        });
        // Decoded whole at four bytes a pixel the file would take 1.6 billion bytes, about 1526
        // MB, far above this bound.
        expect(peak - before).toBeLessThan(400 * MB);
        // Square as the file, at most what a canvas holds everywhere, at least the screen.
        expect(shown.width).toBe(shown.height);
        // 16,777,216 is 4096 × 4096, so the square copy can be at most 4096 pixels a side.
        expect(shown.width * shown.height).toBeLessThanOrEqual(16_777_216);
        expect(shown.width * shown.height).toBeGreaterThanOrEqual(shown.screen);
        // 0x80 is 128, so each channel may lie from 126 to 130.
        for (const channel of shown.grey) expect(Math.abs(channel - 0x80)).toBeLessThanOrEqual(2);
      });
    }
    // The crop and the share read the file as chosen, byte for byte.
    const digest = [...new Uint8Array(createHash('sha256').update(png).digest())].join(',');
    // Names are left out; the single entry also shows that the restart added no second copy.
    expect((await pickedCopies(page)).map(({ size, digest }) => ({ size, digest }))).toEqual([
      { size: png.length, digest },
    ]);
  });
});
