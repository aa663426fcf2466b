import assert from 'node:assert/strict';
import type { sliderLook } from './pageFunctions';

type Look = Awaited<ReturnType<typeof sliderLook>>;
type Rgb = number[];

const near = (a: Rgb, b: Rgb, tolerance: number) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/**
 * A slider drawn as the app styles it, whatever the engine: the track filled up to the
 * thumb in the active colour, the thumb in it too, and past the thumb a track in white at
 * 24% over the background (not left out, not filled).
 */
export function assertSliderLook(look: Look, what: string) {
  const show = JSON.stringify(look);
  assert.ok(
    near(look.filled, look.active, 24),
    `${what}: the track up to the thumb is active ${show}`,
  );
  assert.ok(near(look.thumb, look.active, 24), `${what}: the thumb is active ${show}`);
  const inactive = look.background.map((c) => Math.round(c * 0.76 + 255 * 0.24));
  assert.ok(
    near(look.unfilled, inactive, 24),
    `${what}: the track past the thumb is white at 24% ${show}`,
  );
}
