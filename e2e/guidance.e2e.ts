// Live guidance on a camera that sees a known scene, with references of the same scene
// taken from elsewhere: the advice says which way the phone must go.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  Fingers,
  appLogLines,
  auditPage,
  expect,
  openApp,
  pickReference,
  referenceImage,
  showReference as showQuadrants,
  test,
  viewfinderBox,
} from './support';
import type { RgbaImage } from './support';
import { serveCopy } from './support/appCopy';
import { installScene } from './support/scene';

test.use({ hasTouch: true });

interface Move {
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
}

const still: Move = { dx: 0, dy: 0, scale: 1, rotation: 0 };
/** The vision library's first load, which on a busy machine takes several seconds. */
const LOAD_MS = 30_000;
const WIDTH = 640;
const HEIGHT = 480;

/**
 * The camera's view of scene 5, and JPEG references of the same scene taken moved by each
 * move: the reference's picture is the camera's shifted by (dx, dy) widths, scaled and
 * turned clockwise about its centre.
 */
async function makeViews(page: Page, moves: Move[]) {
  await page.goto('/');
  await installScene(page);
  return page.evaluate(
    async ({ moves, width, height }) => {
      const paint = (
        globalThis as unknown as {
          paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
        }
      ).paintScene;
      const scene = paint(5, width * 6, height * 6);
      const view = (move: { dx: number; dy: number; scale: number; rotation: number }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.translate(width / 2 + move.dx * width, height / 2 + move.dy * width);
        ctx.rotate((move.rotation * Math.PI) / 180);
        ctx.scale(move.scale * 0.5, move.scale * 0.5);
        ctx.translate(-scene.width / 2, -scene.height / 2);
        ctx.drawImage(scene, 0, 0);
        return canvas;
      };
      const camera = view({ dx: 0, dy: 0, scale: 1, rotation: 0 });
      const pixels = camera.getContext('2d')!.getImageData(0, 0, width, height).data;
      const references = [];
      for (const move of moves) {
        const jpeg = await view(move).convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bytes = new Uint8Array(await jpeg.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        references.push(btoa(text));
      }
      let text = '';
      for (const b of pixels) text += String.fromCharCode(b);
      return { camera: btoa(text), references };
    },
    { moves, width: WIDTH, height: HEIGHT },
  );
}

const asImage = (base64: string): RgbaImage => ({
  width: WIDTH,
  height: HEIGHT,
  data: new Uint8ClampedArray(Buffer.from(base64, 'base64')),
});

const asFile = (base64: string, name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(base64, 'base64'),
});

/** The guide's words: the one instruction, or what the guide is doing. */
const readout = (page: Page) => page.locator('[data-layer="guidance"]').getByRole('status');
const match = (page: Page) => page.getByRole('meter', { name: 'Match' });

async function showReference(page: Page, base64: string, name: string) {
  await pickReference(page, asFile(base64, name));
  await expect(referenceImage(page)).toHaveAttribute('src', /blob:/);
}

test.describe('live guidance', () => {
  test.describe.configure({ timeout: 120_000 });

  test('says which way to move, step and tilt, the largest error first', async ({
    page,
    pageWith,
    consoleLines,
  }) => {
    // A reference whose scene sits right of the live one was taken with the phone further
    // left: "Move left". One of a larger scene was taken closer: "Step closer". One whose
    // scene is turned clockwise was taken with the phone tilted counterclockwise.
    const cases: [Move, string, string, string][] = [
      [{ ...still, dx: 0.1 }, 'Move left', 'arrow_back', 'left'],
      [{ ...still, dx: -0.1 }, 'Move right', 'arrow_forward', 'right'],
      [{ ...still, dy: 0.08 }, 'Move up', 'arrow_upward', 'top'],
      [{ ...still, dy: -0.08 }, 'Move down', 'arrow_downward', 'bottom'],
      [{ ...still, scale: 1.15 }, 'Step closer', 'zoom_in', 'top'],
      [{ ...still, scale: 0.87 }, 'Step back', 'zoom_out', 'top'],
      [{ ...still, rotation: 5 }, 'Tilt counterclockwise', 'rotate_left', 'top'],
      [{ ...still, rotation: -5 }, 'Tilt clockwise', 'rotate_right', 'top'],
      [{ dx: 0.02, dy: 0, scale: 1.12, rotation: 1.5 }, 'Step closer', 'zoom_in', 'top'],
    ];
    const views = await makeViews(
      page,
      cases.map(([move]) => move),
    );
    const app = await pageWith({ scene: asImage(views.camera) });
    await openApp(app);
    await showReference(app, views.references[0]!, 'ref-0.jpg');
    await app.getByRole('button', { name: 'Guide' }).click();
    await expect(app.getByRole('button', { name: 'Guide' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const box = await viewfinderBox(app);
    for (const [i, [, words, icon, edge]] of cases.entries()) {
      if (i > 0) await showReference(app, views.references[i]!, `ref-${i}.jpg`);
      // One instruction at a time, the largest.
      await expect(readout(app)).toHaveText(words, {
        timeout: i === 0 ? LOAD_MS : undefined,
      });
      await expect(readout(app).locator('[data-icon]')).toHaveAttribute('data-icon', icon);
      await expect(match(app)).toHaveText(/^Match \d+ %$/);
      // A move at the edge it points to, its arrow nearest that edge.
      const pill = (await readout(app).boundingBox())!;
      const arrow = (await readout(app).locator('[data-icon]').boundingBox())!;
      const gap = {
        left: pill.x - box.x,
        right: box.x + box.width - (pill.x + pill.width),
        top: pill.y - box.y,
        bottom: box.y + box.height - (pill.y + pill.height),
      };
      expect(Math.min(...Object.values(gap))).toBe(gap[edge as keyof typeof gap]);
      if (edge === 'left') expect(arrow.x).toBeLessThan(pill.x + pill.width / 3);
      if (edge === 'right')
        expect(arrow.x + arrow.width).toBeGreaterThan(pill.x + (2 * pill.width) / 3);
      if (i === 0) {
        // The match and the words read as what they are.
        expect(await auditPage(app)).toEqual([]);
        await app.screenshot({ path: test.info().outputPath('guidance.png') });
      }
    }
    expect(consoleLines.filter((l) => /Error/.test(l))).toEqual([]);
  });

  test('a reference panned by hand onto the live scene shows "Lined up"', async ({
    page,
    pageWith,
  }) => {
    const views = await makeViews(page, [{ ...still, dx: 0.1 }]);
    const app = await pageWith({ scene: asImage(views.camera) });
    await openApp(app);
    await showReference(app, views.references[0]!, 'ref.jpg');
    await app.getByRole('button', { name: 'Guide' }).click();
    await expect(readout(app)).toHaveText('Move left', { timeout: LOAD_MS });
    // The reference shows the scene a tenth of a width to the right: drag it back left.
    const box = await viewfinderBox(app);
    const fingers = await Fingers.on(app);
    const from = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
    await fingers.drag(from, { x: from.x - box.width * 0.1, y: from.y });
    await expect(readout(app)).toHaveText('Lined up');
    await expect(match(app)).toHaveText(/^Match (9\d|100) %$/);
    await app.screenshot({ path: test.info().outputPath('lined-up.png') });
    // The outline ghost leaves the live scene fully visible; guidance goes on over it.
    await app.getByRole('button', { name: 'Outlines' }).click();
    await expect(app.locator('[data-layer="reference"] img')).toHaveAttribute(
      'data-outline-of',
      /.+/,
    );
    await expect(readout(app)).toHaveText('Lined up');
    await app.screenshot({ path: test.info().outputPath('outlines.png') });
    // Off again: the readout goes.
    await app.getByRole('button', { name: 'Guide' }).click();
    await expect(app.locator('[data-layer="guidance"]')).toHaveCount(0);
  });

  test('says that guidance is starting while its library loads, and when it cannot start', async ({
    page,
    consoleLines,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/visionWorker-*.js', async (route) => {
      await held;
      await route.abort();
    });
    await openApp(page);
    await showQuadrants(page);
    await page.getByRole('button', { name: 'Guide' }).click();
    await expect(readout(page)).toHaveText('Starting guidance…');
    release();
    await expect(readout(page)).toHaveText('Guidance unavailable');
    await expect
      .poll(() =>
        appLogLines(consoleLines).filter((l) => l.startsWith('Error starting guidance: ')),
      )
      .toHaveLength(1);
    // Off and on again tries afresh.
    await page.unroute('**/assets/visionWorker-*.js');
    await page.getByRole('button', { name: 'Guide' }).click();
    await page.getByRole('button', { name: 'Guide' }).click();
    await expect(match(page)).toHaveText(/^Match \d+ %$/, { timeout: LOAD_MS });
  });

  test('starts where the server types the WebAssembly as plain bytes, which streaming refuses', async ({
    page,
    consoleLines,
  }, testInfo) => {
    const app = await serveCopy(testInfo.outputPath('app'));
    try {
      await openApp(page, app.url);
      const wasm = readdirSync(join(process.env.KAVELO_OUT ?? 'dist', 'assets')).find((f) =>
        f.endsWith('.wasm'),
      );
      const type = await page.evaluate(
        async (url) => (await fetch(url)).headers.get('content-type'),
        `/assets/${wasm}`,
      );
      expect(type).toBe('application/octet-stream');
      await showQuadrants(page);
      await page.getByRole('button', { name: 'Guide' }).click();
      await expect(match(page)).toHaveText(/^Match \d+ %$/, { timeout: LOAD_MS });
      expect(
        appLogLines(consoleLines).filter((l) => l.startsWith('Error starting guidance')),
      ).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test("says when the library's WebAssembly cannot be fetched, rather than starting for ever", async ({
    page,
    consoleLines,
  }) => {
    await page.route('**/assets/*.wasm', (route) => route.abort());
    await openApp(page);
    await showQuadrants(page);
    await page.getByRole('button', { name: 'Guide' }).click();
    await expect(readout(page)).toHaveText('Guidance unavailable', { timeout: LOAD_MS });
    await expect
      .poll(() =>
        appLogLines(consoleLines).filter((l) => l.startsWith('Error starting guidance: ')),
      )
      .toHaveLength(1);
    await page.unroute('**/assets/*.wasm');
    await page.getByRole('button', { name: 'Guide' }).click();
    await page.getByRole('button', { name: 'Guide' }).click();
    await expect(match(page)).toHaveText(/^Match \d+ %$/, { timeout: LOAD_MS });
  });
});
