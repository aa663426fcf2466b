// Natural-looking pictures for the vision tests: sky, ground, layered noise for texture,
// and houses, trees and rocks, all from a seed. `paintScene` runs in the page; it is
// self-contained so that it can be handed over as source with `installScene`.
import type { Page } from '@playwright/test';

/** Paints the scene of `seed` on a new canvas of the given size. */
export function paintScene(seed: number, width: number, height: number): OffscreenCanvas {
  // A seed of 0 becomes 1, so seeds 0 and 1 paint the same scene.
  let state = seed >>> 0 || 1;
  // Gives numbers from 0 up to but not including 1, and moves the shared `state` on at each call.
  // The picture therefore depends on the order and count of the draws: one call added, dropped or
  // moved changes everything painted after it for the same seed.
  const rand = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const colour = (h: number, s: number, l: number) =>
    `hsl(${Math.round(h)} ${Math.round(s)}% ${Math.round(l)}%)`;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  // Between 30 % and 55 % of the height; a draw of 0.5 on a height of 1000 puts it at 425.
  const horizon = height * (0.3 + 0.25 * rand());
  const sky = g.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, colour(200 + 20 * rand(), 60, 45 + 10 * rand()));
  sky.addColorStop(1, colour(190 + 20 * rand(), 40, 75));
  g.fillStyle = sky;
  g.fillRect(0, 0, width, horizon);
  const ground = g.createLinearGradient(0, horizon, 0, height);
  ground.addColorStop(0, colour(80 + 40 * rand(), 35, 40));
  ground.addColorStop(1, colour(30 + 40 * rand(), 30, 25));
  g.fillStyle = ground;
  g.fillRect(0, horizon, width, height - horizon);
  // Layered value noise: coarse cells blend into fine ones, as textures of grass and walls.
  for (let octave = 0; octave < 6; octave++) {
    // Cells shrink from 128 pixels in the first round to 4 in the last.
    const cell = 2 ** (7 - octave);
    // The extra cell makes the enlarged noise reach past the edge: a width of 640 with cells of
    // 128 gives 6 cells, drawn 768 wide.
    const nw = Math.ceil(width / cell) + 1;
    const nh = Math.ceil(height / cell) + 1;
    const noise = new OffscreenCanvas(nw, nh);
    const ng = noise.getContext('2d')!;
    const pixels = ng.createImageData(nw, nh);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const v = 255 * rand();
      pixels.data[i] = v;
      // Green and blue are scaled down from the red value, so the noise leans warm rather than
      // grey.
      pixels.data[i + 1] = v * (0.8 + 0.2 * rand());
      pixels.data[i + 2] = v * (0.7 + 0.3 * rand());
      pixels.data[i + 3] = 255;
    }
    ng.putImageData(pixels, 0, 0);
    // Six layers at this opacity leave about 0.78^6, or 23 %, of the sky and ground gradients
    // showing.
    g.globalAlpha = 0.22;
    g.imageSmoothingEnabled = true;
    // `putImageData` neither scales nor blends, so the noise goes through its own small canvas and
    // is stretched here.
    g.drawImage(noise, 0, 0, nw * cell, nh * cell);
  }
  // Without this reset the houses, trees and rocks would be painted see-through.
  g.globalAlpha = 1;
  const houses = 6 + Math.floor(rand() * 6);
  for (let i = 0; i < houses; i++) {
    const w = width * (0.05 + 0.1 * rand());
    const h = w * (0.6 + 0.8 * rand());
    const x = rand() * (width - w);
    const y = horizon - h * 0.5 + rand() * height * 0.2;
    g.fillStyle = colour(360 * rand(), 20 + 40 * rand(), 30 + 40 * rand());
    g.fillRect(x, y, w, h);
    g.fillStyle = colour(10 + 20 * rand(), 50, 25 + 15 * rand());
    g.beginPath();
    g.moveTo(x - w * 0.1, y);
    g.lineTo(x + w * (0.3 + 0.4 * rand()), y - h * (0.3 + 0.4 * rand()));
    g.lineTo(x + w * 1.1, y);
    g.fill();
    g.fillStyle = colour(50, 30, 70 + 25 * rand());
    const cols = 2 + Math.floor(rand() * 4);
    const rows = 1 + Math.floor(rand() * 3);
    // Each window fills the middle half of its column: a house 100 wide with 2 columns has them at
    // 12.5 to 37.5 and 62.5 to 87.5. About one in five is left out.
    for (let c = 0; c < cols; c++)
      for (let r = 0; r < rows; r++)
        if (rand() > 0.2)
          g.fillRect(
            x + (w * (c + 0.25)) / cols,
            y + (h * (r + 0.2)) / rows,
            (w * 0.5) / cols,
            (h * 0.5) / rows,
          );
  }
  const trees = 15 + Math.floor(rand() * 20);
  for (let i = 0; i < trees; i++) {
    const x = rand() * width;
    const y = horizon + rand() * (height - horizon);
    const r = width * (0.01 + 0.035 * rand());
    g.fillStyle = colour(25, 40, 20 + 10 * rand());
    // The trunk comes first so that the crown's ellipses cover its top.
    g.fillRect(x - r * 0.12, y, r * 0.24, r * 1.2);
    for (let k = 0; k < 7; k++) {
      g.fillStyle = colour(90 + 50 * rand(), 30 + 40 * rand(), 15 + 30 * rand());
      g.beginPath();
      g.ellipse(
        x + r * (rand() - 0.5),
        y - r * rand(),
        r * (0.4 + 0.6 * rand()),
        r * (0.4 + 0.6 * rand()),
        rand() * Math.PI,
        0,
        2 * Math.PI,
      );
      g.fill();
    }
  }
  const rocks = 30 + Math.floor(rand() * 30);
  for (let i = 0; i < rocks; i++) {
    const x = rand() * width;
    const y = horizon + rand() * (height - horizon);
    const r = width * (0.004 + 0.015 * rand());
    g.fillStyle = colour(30 * rand(), 10 * rand(), 30 + 50 * rand());
    g.beginPath();
    const corners = 5 + Math.floor(rand() * 4);
    for (let k = 0; k < corners; k++) {
      const a = (k / corners) * 2 * Math.PI;
      const d = r * (0.6 + 0.6 * rand());
      // The first `lineTo` after `beginPath` only sets the starting point, and `fill` closes the
      // outline. The factor 0.7 flattens the rock.
      g.lineTo(x + d * Math.cos(a), y + d * Math.sin(a) * 0.7);
    }
    g.fill();
  }
  return canvas;
}

/** Makes `paintScene` callable in the page as `globalThis.paintScene`. */
export async function installScene(page: Page): Promise<void> {
  // Only the function's source text reaches the page, so `paintScene` may use nothing but its own
  // locals and browser globals; a helper or import from this module would be undefined there. A
  // navigation discards the global, so install it again afterwards.
  await page.evaluate(`globalThis.paintScene = ${paintScene.toString()}`);
}
