import type { GreyImage } from '../model/vision';

/** Share of the strongest edge pixels kept as sure edges; weaker ones join only when connected. */
const STRONG_SHARE = 0.1;
/** No gradient below this counts, however flat the picture: noise is not an outline. */
const MIN_STRENGTH = 24;
/** A step of about this many grey levels always counts as a sure edge. */
const CLEAR_STEP = 40;

/** A bright yellow-green: seen over sky, foliage, walls and shadow alike. */
const LINE = [198, 255, 0, 255] as const;

/**
 * The picture's outlines as RGBA: thin bright lines along the ridge of the gradient (kept
 * where connected to a strong edge, as Canny's detector does), everything else transparent.
 */
export function outlineImage(image: GreyImage): Uint8ClampedArray<ArrayBuffer> {
  const { width: w, height: h } = image;
  const blurred = blur(image);
  const strength = new Float32Array(w * h);
  const direction = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx =
        blurred[i - w + 1]! +
        2 * blurred[i + 1]! +
        blurred[i + w + 1]! -
        blurred[i - w - 1]! -
        2 * blurred[i - 1]! -
        blurred[i + w - 1]!;
      const gy =
        blurred[i + w - 1]! +
        2 * blurred[i + w]! +
        blurred[i + w + 1]! -
        blurred[i - w - 1]! -
        2 * blurred[i - w]! -
        blurred[i - w + 1]!;
      strength[i] = Math.hypot(gx, gy) / 4;
      // 0: across x, 1: diagonal /, 2: across y, 3: diagonal \ (the gradient's direction).
      const angle = ((Math.atan2(gy, gx) * 180) / Math.PI + 180) % 180;
      direction[i] = angle < 22.5 || angle >= 157.5 ? 0 : angle < 67.5 ? 1 : angle < 112.5 ? 2 : 3;
    }
  }
  const steps = [1, w + 1, w, w - 1];
  const ridge = new Float32Array(w * h);
  const kept: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const s = strength[i]!;
      if (s < MIN_STRENGTH / 2) continue;
      const step = steps[direction[i]!]!;
      if (s >= strength[i + step]! && s > strength[i - step]!) {
        ridge[i] = s;
        kept.push(s);
      }
    }
  }
  const out = new Uint8ClampedArray(w * h * 4);
  if (kept.length === 0) return out;
  kept.sort((a, b) => b - a);
  // Relative to the picture's own contrast, but a clear step is always an outline.
  const high = Math.max(
    MIN_STRENGTH,
    Math.min(CLEAR_STEP, kept[Math.floor(kept.length * STRONG_SHARE)]!),
  );
  const low = high / 2;
  // Hysteresis: grow lines from the strong pixels through the weaker ones that touch them.
  const edge = new Uint8Array(w * h);
  const stack: number[] = [];
  for (let i = 0; i < ridge.length; i++) {
    if (ridge[i]! >= high) {
      edge[i] = 1;
      stack.push(i);
    }
  }
  const around = [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1];
  while (stack.length > 0) {
    const i = stack.pop()!;
    for (const d of around) {
      const j = i + d;
      if (!edge[j] && ridge[j]! >= low) {
        edge[j] = 1;
        stack.push(j);
      }
    }
  }
  // Two pixels wide, so a line still shows where the picture is drawn smaller than it is.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (edge[i]) for (const j of [i, i + 1, i + w, i + w + 1]) out.set(LINE, j * 4);
    }
  }
  return out;
}

/** A 5 × 5 binomial blur, so the outlines follow shapes rather than grain. */
function blur({ width: w, height: h, data }: GreyImage): Float32Array {
  const kernel = [1, 4, 6, 4, 1];
  const across = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = -2; k <= 2; k++) {
        const xx = Math.min(w - 1, Math.max(0, x + k));
        sum += kernel[k + 2]! * data[y * w + xx]!;
      }
      across[y * w + x] = sum / 16;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = -2; k <= 2; k++) {
        const yy = Math.min(h - 1, Math.max(0, y + k));
        sum += kernel[k + 2]! * across[yy * w + x]!;
      }
      out[y * w + x] = sum / 16;
    }
  }
  return out;
}
