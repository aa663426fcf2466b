import type { Page } from '@playwright/test';
import {
  Fingers,
  expect,
  galleryButton,
  historyEntry,
  holdCameraPrompt,
  holdPhotos,
  nextFrames,
  openApp,
  openGallery,
  pickReference,
  SEED_URL,
  seedPreferences,
  showReference,
  test,
  viewfinderBox,
  writeStoreFiles,
  keepSharedFiles,
  makeJpeg,
  sharedFileCount,
  withExifGps,
  galleryTile,
} from './support';
import { installScene } from './support/scene';
import {
  cameraJpeg,
  movableCameraScript,
  moveCamera,
  referencePose,
} from './support/movableCamera';
import { SETTLE_MS } from './support/person';

// The README's pictures of the app's screens. They are taken, and written into docs/, only
// when asked for: KAVELO_SHOTS=1 npx playwright test e2e/screenshots.e2e.ts
test.skip(!process.env.KAVELO_SHOTS, 'pictures for the README are taken on request');
test.use({ hasTouch: true });

const shots = [
  { name: 'capture-portrait', viewport: { width: 412, height: 915 }, reference: false },
  { name: 'capture-portrait-reference', viewport: { width: 412, height: 915 }, reference: true },
  { name: 'capture-landscape', viewport: { width: 915, height: 412 }, reference: false },
  { name: 'capture-landscape-reference', viewport: { width: 915, height: 412 }, reference: true },
];

async function withReference(page: Page) {
  await showReference(page);
  await page.getByRole('button', { name: 'Grid' }).click();
  const fingers = await Fingers.on(page);
  const vf = await viewfinderBox(page);
  // A slight twist and shift, so the reset control shows; then a locked focus.
  await fingers.twoFingers(
    [
      { x: vf.centre.x - 60, y: vf.centre.y },
      { x: vf.centre.x + 60, y: vf.centre.y },
    ],
    [
      { x: vf.centre.x - 50, y: vf.centre.y - 8 },
      { x: vf.centre.x + 66, y: vf.centre.y + 4 },
    ],
  );
  await fingers.press({ x: vf.x + vf.width * 0.3, y: vf.y + vf.height * 0.6 });
  await expect(page.getByText('AE/AF lock', { exact: true })).toBeVisible();
  await fingers.lift();
}

for (const shot of shots) {
  test(`screenshot ${shot.name}`, async ({ page }) => {
    await page.setViewportSize(shot.viewport);
    await openApp(page);
    if (shot.reference) await withReference(page);
    await nextFrames(page);
    await page.screenshot({ path: `docs/${shot.name}.png` });
    if (shot.name === 'capture-portrait-reference') {
      await page.screenshot({ path: 'docs/capture-screen.png' });
    }
  });
}

test('screenshot first prompt', async ({ page }) => {
  // What shows behind the browser's camera prompt, which the browser draws over it.
  await page.setViewportSize({ width: 412, height: 915 });
  await holdCameraPrompt(page);
  await page.goto('/');
  await expect(
    page.getByText('Kavelo uses the camera to take your before-and-after photos.'),
  ).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'docs/first-prompt.png' });
});

test('screenshot gallery opening', async ({ page }) => {
  // A first tap while the gallery's code is still on its way: held here until the picture.
  await page.setViewportSize({ width: 412, height: 915 });
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(/\/assets\/GalleryScreen-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await galleryButton(page).click();
  await expect(page.getByRole('progressbar', { name: 'Opening gallery' })).toBeVisible();
  await page.screenshot({ path: 'docs/gallery-opening.png', animations: 'disabled' });
  letThrough();
});

test('screenshot level', async ({ page, context }) => {
  await context.grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
  const cdp = await context.newCDPSession(page);
  const tilt = (beta: number, gamma: number) =>
    cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
  await tilt(90, 0);
  await openApp(page);
  await page.getByRole('button', { name: 'Level', exact: true }).click();
  // Rolled a few degrees: the horizon turned and white, the pitch off level.
  await tilt(86, 89.9);
  await expect(page.getByTestId('level').locator('.level-horizon')).toHaveAttribute(
    'data-level',
    'false',
  );
  await nextFrames(page);
  await page.screenshot({ path: 'docs/level.png' });
});

test('screenshot guide', async ({ page }) => {
  // The phone a little right of where the reference was taken: "Move left" at the left
  // edge, the match ring partly filled; then on the spot, "Lined up" and the ring full.
  await page.addInitScript({
    content: movableCameraScript({
      width: 640,
      height: 480,
      seed: 5,
      pose: { ...referencePose, x: 0.06 },
    }),
  });
  await openApp(page);
  const spot = await page.evaluate(cameraJpeg, referencePose);
  await pickReference(page, {
    name: 'spot.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(spot, 'base64'),
  });
  await page.getByRole('button', { name: 'Guide' }).click();
  const words = page.locator('[data-layer="guidance"]').getByRole('status');
  await expect(words).toHaveText('Move left', { timeout: 30_000 });
  await nextFrames(page);
  await page.screenshot({ path: 'docs/guidance.png' });
  await page.evaluate(moveCamera, { pose: referencePose, settleMs: SETTLE_MS });
  await expect(words).toHaveText('Lined up');
  await nextFrames(page);
  await page.screenshot({ path: 'docs/guide-lined-up.png' });
});

test('screenshot auto countdown', async ({ page }) => {
  // On the spot with Auto on: its ring closing over the view, before the shot.
  await page.addInitScript(() => delete (window as { ImageCapture?: unknown }).ImageCapture);
  await page.addInitScript({
    content: movableCameraScript({ width: 640, height: 480, seed: 5, pose: referencePose }),
  });
  await openApp(page);
  const spot = await page.evaluate(cameraJpeg, referencePose);
  await pickReference(page, {
    name: 'spot.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(spot, 'base64'),
  });
  await page.getByRole('button', { name: 'Auto' }).click();
  await expect(page.getByTestId('countdown')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'docs/auto-countdown.png' });
});

test('screenshot way to the spot', async ({ page, context }) => {
  // 240 m south-west of where the before photo was taken, the camera looking north.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await context.setGeolocation({ latitude: 47.37537, longitude: 8.53942, accuracy: 5 });
  await openApp(page);
  const before = withExifGps(await makeJpeg(page, { width: 640, height: 480 }), {
    latitude: 47.3769,
    longitude: 8.5417,
  });
  await pickReference(page, { name: 'before.jpg', mimeType: 'image/jpeg', buffer: before });
  await page.getByRole('button', { name: 'Location', exact: true }).click();
  const arrow = page.getByTestId('way-arrow');
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', {
            alpha: 0,
            beta: 90,
            gamma: 0,
            absolute: true,
          }),
        ),
      );
      return arrow.getAttribute('data-compass');
    })
    .toBe('true');
  await nextFrames(page);
  await page.screenshot({ path: 'docs/way-to-spot.png' });
});

// The gallery and the comparison, on pictures painted from a scene so they read as photos.

/**
 * One seeded picture: the scene of `seed`, with a tree grown by `growth` (0–1), a shed
 * built to `shed` (0–1), a tint for the season and, for a picture taken from a step away,
 * the scene moved by `shift` (picture pixels) and shrunk by `scale`.
 */
interface Picture {
  path: string;
  seed: number;
  width: number;
  height: number;
  growth?: number;
  shed?: number;
  tint?: string;
  shift?: { x: number; y: number };
  scale?: number;
}

/**
 * Paints the pictures in the page, as JPEG files or as RGBA pixels at half size (for the
 * camera, whose preview would shimmer with the full grain), each in base64.
 */
async function paintPictures(page: Page, pictures: readonly Picture[], as: 'jpeg' | 'rgba') {
  await installScene(page);
  return page.evaluate(
    async ({ pictures, as }) => {
      const paint = (
        globalThis as unknown as {
          paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
        }
      ).paintScene;
      // Painted a little larger than the pictures, so a moved one has scene at its edges.
      const margin = 1.15;
      const scenes = new Map<string, OffscreenCanvas>();
      const out: { path: string; base64: string }[] = [];
      for (const p of pictures) {
        const key = `${p.seed} ${p.width} ${p.height}`;
        if (!scenes.has(key)) {
          scenes.set(
            key,
            paint(p.seed, Math.round(p.width * margin), Math.round(p.height * margin)),
          );
        }
        const scene = scenes.get(key)!;
        const w = p.width;
        const h = p.height;
        const canvas = new OffscreenCanvas(w, h);
        const c = canvas.getContext('2d')!;
        c.save();
        // The scene's middle at the picture's middle; what changes is drawn in the scene's frame.
        c.translate(w / 2 + (p.shift?.x ?? 0), h / 2 + (p.shift?.y ?? 0));
        c.scale(1 / (p.scale ?? 1), 1 / (p.scale ?? 1));
        // Softened a little: the finest grain is lost on a phone screen anyway, and the
        // pictures of the screen stay small.
        c.filter = `blur(${w / 600}px)`;
        c.drawImage(scene, -scene.width / 2, -scene.height / 2);
        c.filter = 'none';
        if (p.shed) {
          const sw = w * 0.3;
          const sh = h * 0.16 * p.shed;
          const x = w * 0.06;
          const ground = h * 0.2;
          c.fillStyle = '#b5653a';
          c.fillRect(x, ground - sh, sw, sh);
          c.fillStyle = '#f2e6c9';
          if (p.shed >= 0.6) c.fillRect(x + sw * 0.15, ground - sh * 0.7, sw * 0.22, sh * 0.35);
          if (p.shed >= 1) {
            c.fillRect(x + sw * 0.62, ground - sh * 0.7, sw * 0.22, sh * 0.35);
            c.fillStyle = '#5b2a1c';
            c.beginPath();
            c.moveTo(x - sw * 0.08, ground - sh);
            c.lineTo(x + sw / 2, ground - sh - h * 0.08);
            c.lineTo(x + sw * 1.08, ground - sh);
            c.fill();
          }
        }
        if (p.growth) {
          const r = w * 0.16 * p.growth;
          const x = -w * 0.04;
          const base = h * 0.36;
          c.fillStyle = '#4a3020';
          c.fillRect(x - r * 0.1, base - r * 1.2, r * 0.2, r * 1.2);
          for (const [dx, dy, k, colour] of [
            [0, -1.5, 1, '#2f6b2a'],
            [-0.5, -1.2, 0.7, '#3d7d33'],
            [0.5, -1.25, 0.75, '#2a5e25'],
            [0.1, -1.9, 0.65, '#4b8a3a'],
          ] as const) {
            c.fillStyle = colour;
            c.beginPath();
            c.arc(x + dx * r, base + dy * r, k * r * 0.8, 0, 2 * Math.PI);
            c.fill();
          }
        }
        c.restore();
        if (p.tint) {
          c.globalAlpha = 0.18;
          c.fillStyle = p.tint;
          c.fillRect(0, 0, w, h);
          c.globalAlpha = 1;
        }
        const bytes =
          as === 'rgba'
            ? (() => {
                const half = new OffscreenCanvas(w / 2, h / 2).getContext('2d')!;
                half.imageSmoothingQuality = 'high';
                half.drawImage(canvas, 0, 0, w / 2, h / 2);
                return new Uint8Array(half.getImageData(0, 0, w / 2, h / 2).data.buffer);
              })()
            : new Uint8Array(
                await (
                  await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
                ).arrayBuffer(),
              );
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        out.push({ path: p.path, base64: btoa(text) });
      }
      return out;
    },
    { pictures, as },
  );
}

/** Paints the pictures in the page as JPEGs and writes them into the store. */
async function writePictures(page: Page, pictures: readonly Picture[]) {
  await writeStoreFiles(page, await paintPictures(page, pictures, 'jpeg'));
}

const portrait = { width: 960, height: 1280 };
const garden = 7;
const yard = 31;
const winter = '#8ab';
const summer = '#ee8';

/**
 * A series: its first reference (picked, so dated by its file), then each picture taken
 * over the one before it, as "Use as reference" leaves them.
 */
function series(first: Picture, steps: readonly Picture[]) {
  const pictures = [first, ...steps];
  const records = steps.map((step, i) => ({
    capturedImagePath: step.path,
    referenceImagePath: pictures[i]!.path,
  }));
  return { pictures, records };
}

/** A garden month by month, and a shed going up week by week. */
const gardenSeries = series(
  { path: '/picked/garden.jpg', seed: garden, ...portrait, growth: 0.2, tint: winter },
  [
    {
      path: '/camera/IMG_20260110_090000.jpg',
      seed: garden,
      ...portrait,
      growth: 0.25,
      tint: winter,
    },
    {
      path: '/camera/IMG_20260210_091500.jpg',
      seed: garden,
      ...portrait,
      growth: 0.4,
      tint: winter,
    },
    { path: '/camera/IMG_20260310_084500.jpg', seed: garden, ...portrait, growth: 0.55 },
    { path: '/camera/IMG_20260410_090000.jpg', seed: garden, ...portrait, growth: 0.75 },
    { path: '/camera/IMG_20260510_093000.jpg', seed: garden, ...portrait, growth: 1, tint: summer },
  ],
);
const shedSeries = series({ path: '/picked/yard.jpg', seed: yard, ...portrait }, [
  { path: '/camera/IMG_20260502_160000.jpg', seed: yard, ...portrait, shed: 0.3 },
  { path: '/camera/IMG_20260509_161000.jpg', seed: yard, ...portrait, shed: 0.6 },
  { path: '/camera/IMG_20260516_155500.jpg', seed: yard, ...portrait, shed: 1 },
]);

/** Waits until every picture the screen shows has been decoded. */
const picturesShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-screen] img')].every(
      (i) => !i.checkVisibility() || (i.complete && i.naturalWidth > 0),
    ),
  );

/** Waits until the screen pushed last has slid into place and its pictures are shown. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await picturesShown(page);
  await nextFrames(page);
}

test('screenshot gallery series', async ({ page }) => {
  // Oldest first, as the history keeps them.
  const records = [...gardenSeries.records, ...shedSeries.records].sort((a, b) =>
    a.capturedImagePath.localeCompare(b.capturedImagePath),
  );
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    // The garden named and reminded monthly, its next photo due; the shed named.
    series_names: {
      t: 'string',
      v: JSON.stringify({ '/picked/garden.jpg': 'Garden', '/picked/yard.jpg': 'The new shed' }),
    },
    series_reminders: {
      t: 'string',
      v: JSON.stringify({
        '/picked/garden.jpg': { every: 'month', start: '2026-06-10T09:00', notify: false },
      }),
    },
  });
  await writePictures(page, [...gardenSeries.pictures, ...shedSeries.pictures]);
  await page.clock.install({ time: new Date(2026, 5, 12, 10, 0) });
  await openApp(page);
  await openGallery(page);
  await expect(page.getByRole('button', { name: 'Rename Garden' })).toBeVisible();
  await expect(page.getByText('Next photo due')).toHaveCount(1);
  await expect(page.getByText('5 photos')).toBeVisible();
  await expect(page.getByText('3 photos')).toBeVisible();
  await expect(page.getByText('16 May 2026')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export all' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'docs/gallery-series.png' });
});

/** The two series in the gallery, named, the garden's before photo dated by its EXIF. */
async function openTwoSeries(page: Page) {
  const records = [...gardenSeries.records, ...shedSeries.records].sort((a, b) =>
    a.capturedImagePath.localeCompare(b.capturedImagePath),
  );
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    series_names: {
      t: 'string',
      v: JSON.stringify({ '/picked/garden.jpg': 'Garden', '/picked/yard.jpg': 'The new shed' }),
    },
    picture_dates: {
      t: 'string',
      v: JSON.stringify({ '/picked/garden.jpg': { at: '2025-12-06T11:00:00', from: 'exif' } }),
    },
  });
  await writePictures(page, [...gardenSeries.pictures, ...shedSeries.pictures]);
  await openApp(page);
  await openGallery(page);
  await expect(page.getByText('5 photos')).toBeVisible();
}

test('screenshot gallery on its side', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openTwoSeries(page);
  await expect(
    page.getByRole('button', { name: '16 May 2026, The new shed, 3 of 3' }),
  ).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'docs/gallery-landscape.png' });
});

test('screenshot compare picker and the pair it opens', async ({ page }) => {
  await openTwoSeries(page);
  await page
    .getByRole('listitem')
    .filter({ hasText: '5 photos' })
    .getByRole('button', { name: 'Compare', exact: true })
    .click();
  await expect(
    page.getByRole('button', { name: '6 Dec 2025, Garden, before photo' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
  await page.screenshot({ path: 'docs/compare-picker.png' });
  await page.getByRole('button', { name: 'Compare these two' }).click();
  await expect(page.getByText('10 May 2026 · 5 months later')).toBeVisible();
  await page.getByRole('button', { name: 'Change date' }).click();
  await expect(page.getByLabel('Date taken')).toHaveValue('2025-12-06');
  await settled(page);
  await page.screenshot({ path: 'docs/comparison-date.png' });
});

/** Garden in winter, and four months later with its tree grown and a shed built. */
const before: Picture = {
  path: '/camera/IMG_20260110_090000.jpg',
  seed: garden,
  ...portrait,
  growth: 0.3,
  tint: winter,
};
const after: Picture = {
  path: '/camera/IMG_20260510_093000.jpg',
  seed: garden,
  ...portrait,
  growth: 1,
  shed: 1,
  tint: summer,
};

/** Opens the comparison of one seeded pair, with these settings stored first. */
async function openPair(
  page: Page,
  reference: Picture,
  captured: Picture,
  settings: Record<string, unknown> = {},
) {
  await seedPreferences(page, {
    gallery_items: historyEntry([
      { capturedImagePath: captured.path, referenceImagePath: reference.path },
    ]),
    ...settings,
  });
  await writePictures(page, [reference, captured]);
  await openApp(page);
  await openGallery(page);
  await galleryTile(page, 1, 1).click();
  await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
}

test('screenshot comparison wipe', async ({ page }) => {
  await openPair(page, before, after, { comparison_mode: { t: 'int', v: 2 } });
  await page.getByRole('button', { name: 'Wipe' }).click();
  await expect(page.getByRole('slider', { name: 'Wipe position' })).toHaveAttribute(
    'aria-valuenow',
    '50',
  );
  await settled(page);
  await page.screenshot({ path: 'docs/comparison-wipe.png' });
});

test('screenshot comparison top-bottom', async ({ page }) => {
  await openPair(page, before, after, { comparison_mode: { t: 'int', v: 1 } });
  await expect(page.getByText('10 Jan 2026', { exact: true })).toBeVisible();
  await expect(page.getByText('10 May 2026 · 4 months later')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'docs/comparison-top-bottom.png' });
});

test('screenshot comparison auto-align', async ({ page }) => {
  test.setTimeout(90_000);
  // The reference taken from a step to the side and back: Auto-align lays it on the picture.
  const offset: Picture = { ...before, tint: undefined, shift: { x: -24, y: 18 }, scale: 1.06 };
  const grown: Picture = { ...after, shed: undefined, tint: undefined };
  await openPair(page, offset, grown, {
    comparison_mode: { t: 'int', v: 2 },
    gallery_overlay_opacity: { t: 'double', v: 0.5 },
  });
  const toggle = page.getByRole('button', { name: 'Auto-align' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true', { timeout: 60_000 });
  await expect(page.locator('[data-registered]')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'docs/comparison-auto-align.png' });
});

/** Waits until the progress bar named so is at least `fraction` of the way. */
const progressAt = (page: Page, name: string, fraction: number) =>
  page.waitForFunction(
    ({ name, fraction }) => {
      const bar = document.querySelector<HTMLProgressElement>(`progress[aria-label="${name}"]`);
      return !!bar && bar.value >= fraction;
    },
    { name, fraction },
  );

test('screenshot comparison share', async ({ page }) => {
  test.setTimeout(90_000);
  await keepSharedFiles(page);
  // Pictures of twelve megapixels, so that making the shared picture takes a moment.
  const large = { width: 3024, height: 4032 };
  await openPair(page, { ...before, ...large }, { ...after, ...large });
  await settled(page);
  await page.getByRole('button', { name: 'Share' }).click();
  // The JPEG is being encoded.
  await progressAt(page, 'Making the picture to share', 0.6);
  await page.screenshot({ path: 'docs/comparison-share.png' });
  await expect.poll(() => sharedFileCount(page)).toBe(1);
});

test('screenshot recently deleted', async ({ page }) => {
  const records = [...gardenSeries.records, ...shedSeries.records].sort((a, b) =>
    a.capturedImagePath.localeCompare(b.capturedImagePath),
  );
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  await writePictures(page, [...gardenSeries.pictures, ...shedSeries.pictures]);
  await openApp(page);
  await openGallery(page);
  await settled(page);
  // Two of the shed's pictures selected with a long press and a tap, then deleted.
  const fingers = await Fingers.on(page);
  const first = (await galleryTile(page, 1, 8).boundingBox())!;
  await fingers.longPress({ x: first.x + first.width / 2, y: first.y + first.height / 2 });
  await galleryTile(page, 3, 8).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'docs/gallery-selecting.png' });
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect(galleryTile(page, 1, 6)).toBeVisible();
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  await expect(page.getByText('30 days left')).toHaveCount(2);
  await settled(page);
  await page.screenshot({ path: 'docs/recently-deleted.png' });
});

test('screenshot gallery saved', async ({ page }) => {
  const records = [...gardenSeries.records, ...shedSeries.records].sort((a, b) =>
    a.capturedImagePath.localeCompare(b.capturedImagePath),
  );
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  await writePictures(page, [...gardenSeries.pictures, ...shedSeries.pictures]);
  // The camera is slow with its picture: the gallery is open by the time it is saved.
  const release = await holdPhotos(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Take picture' }).click();
  await openGallery(page);
  await settled(page);
  await release();
  await expect(
    page.locator('[data-screen="gallery"]').getByRole('status').getByText('Saved to gallery'),
  ).toBeVisible();
  await nextFrames(page);
  await page.screenshot({ path: 'docs/gallery-saved.png' });
});

test('screenshot gallery time-lapse', async ({ page }) => {
  test.setTimeout(180_000);
  await keepSharedFiles(page);
  // A garden week by week over a season: enough pictures that the film takes a while.
  const weeks = Array.from({ length: 16 }, (_, i) => {
    const day = new Date(Date.UTC(2026, 2, 1 + 7 * i));
    const stamp = day.toISOString().slice(0, 10).replaceAll('-', '');
    return {
      path: `/camera/IMG_${stamp}_090000.jpg`,
      seed: garden,
      ...portrait,
      growth: 0.2 + (0.8 * i) / 15,
    };
  });
  const { pictures, records } = series(
    { path: '/picked/garden.jpg', seed: garden, ...portrait, growth: 0.2 },
    weeks,
  );
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  await writePictures(page, pictures);
  await openApp(page);
  await openGallery(page);
  await expect(page.getByText('16 photos')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await progressAt(page, 'Making the time-lapse', 0.3);
  await page.screenshot({ path: 'docs/gallery-time-lapse.png' });
  // The film opens in the player; half-way through, its date printed in the corner.
  const player = page.getByRole('dialog', { name: 'Time-lapse' });
  await expect(player).toBeVisible({ timeout: 90_000 });
  await player.getByRole('checkbox', { name: 'Date stamp' }).check();
  await expect(player.getByRole('button', { name: 'Share' })).toBeVisible({ timeout: 60_000 });
  const scrubber = player.getByRole('slider', { name: 'Frame' });
  await scrubber.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  await expect(player.getByText('Frame 9 of 17')).toBeVisible();
  await player
    .locator('video')
    .evaluate((video: HTMLVideoElement) =>
      video.seeking
        ? new Promise((done) => video.addEventListener('seeked', done, { once: true }))
        : null,
    );
  // No focus ring in the picture.
  await scrubber.blur();
  await settled(page);
  await page.screenshot({ path: 'docs/time-lapse-player.png' });
});

test('screenshot use as reference', async ({ page, pageWith }) => {
  // The camera sees the garden now, from a little to the side of the last picture.
  const now: Picture = { ...after, shift: { x: 14, y: -10 } };
  await page.goto(SEED_URL);
  const [frame] = await paintPictures(page, [now], 'rgba');
  const scene = {
    width: now.width / 2,
    height: now.height / 2,
    data: Buffer.from(frame!.base64, 'base64'),
  };
  const camera = await pageWith({ scene });
  await openPair(camera, before, after);
  await camera.getByRole('button', { name: 'Use as reference' }).click();
  await expect(
    camera.getByTestId('viewfinder').locator('[data-layer="reference"] img'),
  ).toBeVisible();
  await expect(camera.locator('[data-screen="comparison"]')).toHaveCount(0);
  await settled(camera);
  await camera.screenshot({ path: 'docs/capture-next-step.png' });
});
