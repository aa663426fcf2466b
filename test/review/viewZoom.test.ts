/*
 * Feeds finger positions from before and after a move to zoomBy and compares the view that comes
 * back, then plants a stored entry in a fake preference backend and reads the overlay mix from it.
 * A view is an offset plus a scale, handed in and returned, so the zoom cases share no state. The
 * mix cases go through backend, provider and store before readOverlayMix sees the entry.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VIEW_SCALE, unzoomed, zoomBy } from '../../src/review/viewZoom';
import { COMPARISON_MIX_KEY, OverlayMix, readOverlayMix } from '../../src/storage/comparisonMix';
import { CachedPreferenceProvider } from '../../src/platform/cachedPreferences';
import { MemoryPreferenceBackend, stored } from '../fakes/services';

describe('zooming the comparison', () => {
  it('scales about the fingers’ centre, which stays put', () => {
    // The gap between the fingers grows from 20 to 60, a factor of 3. The centre (100, 100) has to
    // stay put, so the offset becomes 100 - 3 * 100 = -200 on both axes.
    const z = zoomBy(
      unzoomed,
      [
        { x: 90, y: 100 },
        { x: 110, y: 100 },
      ],
      [
        { x: 70, y: 100 },
        { x: 130, y: 100 },
      ],
    );
    expect(z).toEqual({ x: -200, y: -200, scale: 3 });
  });

  it('moves with one finger once zoomed, and not at all unzoomed', () => {
    const zoomed = { x: -200, y: -200, scale: 3 };
    expect(zoomBy(zoomed, [{ x: 10, y: 10 }], [{ x: 50, y: 0 }])).toEqual({
      x: -160,
      y: -210,
      scale: 3,
    });
    // toBe asks for the same object back, so an equal copy would fail here.
    expect(zoomBy(unzoomed, [{ x: 10, y: 10 }], [{ x: 50, y: 0 }])).toBe(unzoomed);
  });

  it.each([
    ['past the largest scale', 40, MAX_VIEW_SCALE],
    ['below the fitted size', 0.2, 1],
  ])('stops %s', (_, factor, scale) => {
    // The gap goes from 10 to 10 * factor, so the factor is the scale asked for, and the result is
    // held at the nearer bound.
    const z = zoomBy(
      unzoomed,
      [
        { x: 95, y: 0 },
        { x: 105, y: 0 },
      ],
      [
        { x: 100 - 5 * factor, y: 0 },
        { x: 100 + 5 * factor, y: 0 },
      ],
    );
    expect(z.scale).toBe(scale);
  });

  it('ignores fingers on one spot', () => {
    // Both gaps are 0, and 0 / 0 would put NaN into the view.
    const z = zoomBy(
      unzoomed,
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
    );
    expect(z).toBe(unzoomed);
  });
});

describe('the overlay mix as stored', () => {
  it.each([
    ['nothing', undefined, OverlayMix.fade],
    ['0', stored.int(0), OverlayMix.fade],
    ['1', stored.int(1), OverlayMix.wipe],
    ['2', stored.int(2), OverlayMix.fade],
    ['-1', stored.int(-1), OverlayMix.fade],
    ['a text', stored.string('1'), OverlayMix.fade],
  ])('%s reads as %s', async (_, entry, mix) => {
    // Only the integer 1 selects wipe; an absent entry, another number or the text '1' falls back
    // to fade.
    const backend = new MemoryPreferenceBackend(entry ? { [COMPARISON_MIX_KEY]: entry } : {});
    const store = await new CachedPreferenceProvider(backend).getInstance();
    expect(readOverlayMix(store)).toBe(mix);
  });
});
