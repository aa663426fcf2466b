// The alignment estimator in the built app's own worker, under the app's policy, on
// natural-looking scenes moved by known amounts and seen as another day or camera would.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CONTENT_SECURITY_POLICY } from '../scripts/appShell';
import { expect, test } from './support';
import { installScene } from './support/scene';

/**
 * `dx` and `dy` are both fractions of the picture's width, `scale` is a factor and `rotation` is
 * in degrees. A `dy` of 0.15 is therefore 0.15 × 400 = 60 pixels, a fifth of the 300-pixel height.
 */
interface Case {
  name: string;
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
}

/**
 * Canvas axes apply: positive `dy` moves the view down and positive `rotation` turns it clockwise.
 * The first test crosses these eleven moves with four looks and three seeds, which makes 132
 * estimates.
 */
const moves: Case[] = [
  { name: 'shift right 20 %', dx: 0.2, dy: 0, scale: 1, rotation: 0 },
  { name: 'shift left 20 %', dx: -0.2, dy: 0, scale: 1, rotation: 0 },
  { name: 'shift down 15 %', dx: 0, dy: 0.15, scale: 1, rotation: 0 },
  { name: 'shift up-right 10 %', dx: 0.1, dy: -0.1, scale: 1, rotation: 0 },
  { name: 'scale 0.8', dx: 0, dy: 0, scale: 0.8, rotation: 0 },
  { name: 'scale 1.25', dx: 0, dy: 0, scale: 1.25, rotation: 0 },
  { name: 'rotate +10°', dx: 0, dy: 0, scale: 1, rotation: 10 },
  { name: 'rotate −10°', dx: 0, dy: 0, scale: 1, rotation: -10 },
  { name: 'combined a', dx: 0.08, dy: -0.05, scale: 1.15, rotation: 6 },
  { name: 'combined b', dx: -0.12, dy: 0.06, scale: 0.85, rotation: -8 },
  { name: 'nearly lined up', dx: 0.005, dy: 0.003, scale: 1.01, rotation: 0.5 },
];

/**
 * `looked` compares these strings literally. A look it does not recognise leaves the pixels as
 * they were, and the first test's check on `change` then fails.
 */
const looks = ['same', 'brighter', 'gamma 0.7', 'JPEG q0.7'] as const;
const seeds = [11, 23, 37];
const WIDTH = 400;
const HEIGHT = 300;

/** The built vision worker, served under the app's policy as a hosting server would send it. */
async function startWorker(page: Page) {
  const outDir = process.env.KAVELO_OUT ?? 'dist';
  const file = readdirSync(join(outDir, 'assets')).find((f) => /^visionWorker-.*\.js$/.test(f));
  expect(file, 'the build has a vision worker').toBeDefined();
  let served = 0;
  // The route has to be in place before the worker is created, because the policy that governs a
  // worker comes with the response to its own script.
  await page.route('**/assets/visionWorker-*.js', async (route) => {
    const response = await route.fetch();
    served++;
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': CONTENT_SECURITY_POLICY },
    });
  });
  await page.goto('/');
  await installScene(page);
  const started = await page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    // Kept on the global object so that the later `page.evaluate` calls in `estimateAll` reach the
    // same worker. Navigating away would lose it.
    (globalThis as unknown as { vision: Worker }).vision = worker;
    // The worker's own call that completes once its library has loaded.
    return new Promise<string>((resolve) => {
      // Failures resolve with their text instead of rejecting, so the comparison with 'ready'
      // prints the reason. This handler stays set during the estimates, but resolving a settled
      // promise again has no effect.
      worker.onmessage = ({ data }) => resolve('result' in data ? 'ready' : data.error.message);
      worker.onerror = (event) => resolve(`error: ${event.message}`);
      worker.postMessage({ call: 0, name: 'start' });
    });
  }, `/assets/${file}`);
  expect(started).toBe('ready');
  // Exactly one request went through the route, so the worker that answered is the one that was
  // given the policy header.
  expect(served).toBe(1);
}

interface Result {
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
  inliers: number;
  confident: boolean;
  /** Mean change per channel the look made to the picture. */
  change: number;
}

/**
 * Estimates from the reference view of `seed` to the view of `other` moved by `move`
 * and given `look`, both WIDTH × HEIGHT, through the worker's estimate request.
 */
function estimateAll(
  page: Page,
  pairs: { seed: number; other: number; move: Case; look: string }[],
) {
  // The callback runs in the page and cannot see this module's constants, hence the size is passed
  // in as an argument.
  return page.evaluate(
    async ({ pairs, width, height }) => {
      const g = globalThis as unknown as {
        vision: Worker;
        paintScene: (seed: number, w: number, h: number) => OffscreenCanvas;
      };
      // Each seed is painted once, at 2400 × 1800, and reused. That is large enough for the moves
      // listed: at scale 0.8 a picture corner lies 250 / 0.4 = 625 scene pixels from the centre,
      // within the 900 available vertically.
      const scenes = new Map<number, OffscreenCanvas>();
      const scene = (seed: number) => {
        let s = scenes.get(seed);
        if (!s) scenes.set(seed, (s = g.paintScene(seed, width * 6, height * 6)));
        return s;
      };
      // A view of the scene: its centre at the picture's centre, half a scene pixel per
      // pixel, then turned, scaled and shifted about the picture's centre.
      const view = (
        seed: number,
        move: { dx: number; dy: number; scale: number; rotation: number },
      ) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const source = scene(seed);
        // Canvas transforms reach a point in reverse order of the calls: the scene's centre goes
        // to the origin, is scaled, turned, and last put at its place in the picture. For 'shift
        // down 15 %' that place is (200, 150 + 60). Reordering the calls would turn the shift
        // along with the picture.
        ctx.translate(width / 2 + move.dx * width, height / 2 + move.dy * width);
        ctx.rotate((move.rotation * Math.PI) / 180);
        ctx.scale(move.scale * 0.5, move.scale * 0.5);
        ctx.translate(-source.width / 2, -source.height / 2);
        ctx.drawImage(source, 0, 0);
        return canvas;
      };
      const grey = (rgba: Uint8ClampedArray) => {
        const data = new Uint8Array(width * height);
        // The weights 77, 150 and 29 add up to 256, so the shift by 8 keeps the result in a byte:
        // white gives 255 × 256 >> 8 = 255.
        for (let i = 0; i < data.length; i++)
          data[i] = (rgba[4 * i]! * 77 + rgba[4 * i + 1]! * 150 + rgba[4 * i + 2]! * 29) >> 8;
        return { width, height, data };
      };
      const looked = async (canvas: OffscreenCanvas, look: string) => {
        const original = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        // A copy, so that `original` stays untouched for measuring the change below.
        let pixels = original.slice();
        if (look === 'JPEG q0.7') {
          const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
          const decoded = new OffscreenCanvas(width, height).getContext('2d')!;
          decoded.drawImage(await createImageBitmap(jpeg), 0, 0);
          pixels = decoded.getImageData(0, 0, width, height).data;
        }
        // The clamped array rounds and limits each value: 100 becomes 137, while 200 would be 262
        // and is stored as 255. Highlights are really lost, as in an overexposed picture. An alpha
        // of 255 stays 255.
        if (look === 'brighter')
          for (let i = 0; i < pixels.length; i++) pixels[i] = pixels[i]! * 1.25 + 12;
        // Lifts the dark tones most: 64 becomes 97, while 0 and 255 stay where they are.
        if (look === 'gamma 0.7')
          for (let i = 0; i < pixels.length; i++) pixels[i] = 255 * (pixels[i]! / 255) ** 0.7;
        // The mean runs over all four channels. Where alpha does not change, a difference of 4 in
        // red, green and blue counts as 3.
        let change = 0;
        for (let i = 0; i < pixels.length; i++) change += Math.abs(pixels[i]! - original[i]!);
        return { ...grey(pixels), change: change / pixels.length };
      };
      let id = 1;
      const ask = (reference: unknown, other: unknown) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // Replies are matched by number, counting from 1 because 0 was used for the start call.
          // The listener is added before the request is posted and removes itself once its own
          // reply arrives.
          const mine = id++;
          const listener = ({ data }: MessageEvent) => {
            if (data.call !== mine) return;
            g.vision.removeEventListener('message', listener);
            resolve(data);
          };
          g.vision.addEventListener('message', listener);
          g.vision.postMessage({ call: mine, name: 'estimate', input: { reference, other } });
        });
      const results = [];
      // One estimate at a time, in the order of `pairs`. The tests look up `pairs[i]` for result
      // `i`, so no pair may be skipped or reordered.
      for (const { seed, other, move, look } of pairs) {
        const ref = await looked(view(seed, { dx: 0, dy: 0, scale: 1, rotation: 0 }), 'same');
        const live = await looked(view(other, move), look);
        const { change, ...liveGrey } = live;
        const reply = await ask(ref, liveGrey);
        if (!('result' in reply)) throw new Error(String((reply.error as Error).message));
        const e = (reply.result as { estimate: unknown }).estimate as {
          transform?: { dx: number; dy: number; scale: number; rotation: number };
          inliers: number;
          confident: boolean;
        };
        // An estimate without a transform still fills its place, with NaN, which keeps the results
        // in step with the pairs.
        const t = e.transform ?? { dx: NaN, dy: NaN, scale: NaN, rotation: NaN };
        results.push({ ...t, inliers: e.inliers, confident: e.confident, change });
      }
      return results;
    },
    { pairs, width: WIDTH, height: HEIGHT },
  ) as Promise<Result[]>;
}

/**
 * Nearest rank, without interpolation: of 132 values p95 takes the 126th smallest, so six may lie
 * above the limit. The list must not be empty.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

test.describe('the alignment estimator', () => {
  test.describe.configure({ timeout: 180_000 });

  test('recovers known moves of natural scenes under changed light and JPEG', async ({
    page,
  }, info) => {
    await startWorker(page);
    const pairs = seeds.flatMap((seed) =>
      moves.flatMap((move) => looks.map((look) => ({ seed, other: seed, move, look }))),
    );
    const results = await estimateAll(page, pairs);
    const rows = results.map((r, i) => {
      const { move, look, seed } = pairs[i]!;
      // Errors against the known move: shift in percent of the width, scale in percent of the true
      // scale, rotation in degrees. An estimated 1.16 for 1.15 is a scale error of about 0.87 %.
      return {
        case: `${move.name}, ${look}, scene ${seed}`,
        confident: r.confident,
        inliers: r.inliers,
        shift: Math.hypot(r.dx - move.dx, r.dy - move.dy) * 100,
        scale: Math.abs(r.scale / move.scale - 1) * 100,
        rotation: Math.abs(r.rotation - move.rotation),
      };
    });
    const table = rows
      .map(
        (r) =>
          `${r.case.padEnd(44)} ${String(r.inliers).padStart(4)}  ${r.shift.toFixed(3)} %  ${r.scale.toFixed(3)} %  ${r.rotation.toFixed(3)}°`,
      )
      .join('\n');
    const summary = (['shift', 'scale', 'rotation'] as const)
      .map(
        (k) =>
          `${k} p95 ${percentile(
            rows.map((r) => r[k]),
            95,
          ).toFixed(3)}, max ${Math.max(...rows.map((r) => r[k])).toFixed(3)}`,
      )
      .join('; ');
    // Written before the checks, so the figures are there when one of them fails.
    await info.attach('accuracy', { body: `${table}\n${summary}\n`, contentType: 'text/plain' });
    console.log(`${table}\n${summary}`);
    // Every look really changed the picture.
    for (const [i, r] of results.entries()) {
      if (pairs[i]!.look !== 'same') expect(r.change, rows[i]!.case).toBeGreaterThan(0.5);
    }
    // Comparing names with an empty list makes a failure show which cases were not confident. This
    // covers every pair, unlike the percentiles below.
    expect(rows.filter((r) => !r.confident).map((r) => r.case)).toEqual([]);
    // 0.25 % of the width is one pixel at 400 pixels.
    expect(
      percentile(
        rows.map((r) => r.shift),
        95,
      ),
    ).toBeLessThanOrEqual(0.25);
    expect(
      percentile(
        rows.map((r) => r.scale),
        95,
      ),
    ).toBeLessThanOrEqual(0.5);
    expect(
      percentile(
        rows.map((r) => r.rotation),
        95,
      ),
    ).toBeLessThanOrEqual(0.3);
  });

  test('is never confident about unrelated scenes', async ({ page }, info) => {
    await startWorker(page);
    const others = [101, 202, 303, 404, 505, 606, 707, 808];
    // No `other` equals a reference seed, so there is no right answer to find. The eight scenes
    // take the first eight moves, and with four looks and three references that gives 96 pairs.
    const pairs = seeds.flatMap((seed) =>
      others.flatMap((other, i) =>
        looks.map((look) => ({ seed, other, move: moves[i % moves.length]!, look })),
      ),
    );
    const results = await estimateAll(page, pairs);
    const table = results
      .map(
        (r, i) =>
          `scene ${pairs[i]!.seed} vs ${pairs[i]!.other} (${pairs[i]!.move.name}, ${pairs[i]!.look}): ${r.inliers} inliers, scale ${r.scale.toFixed(2)}, rotation ${r.rotation.toFixed(1)}°${r.confident ? ' CONFIDENT' : ''}`,
      )
      .join('\n');
    await info.attach('unrelated', { body: table, contentType: 'text/plain' });
    console.log(`${table}\nmost inliers: ${Math.max(...results.map((r) => r.inliers))}`);
    expect(results.filter((r) => r.confident)).toEqual([]);
  });
});
