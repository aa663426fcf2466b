/*
 * Drives a started home screen against fake storage and checks how the placement of the reference
 * (turns, move, scale, twist) and its opacity are kept. Two stored entries matter: a map from
 * captured path to the alignment it was taken with, and the current reference that a restart
 * brings back. The tests change the placement through the pan-zoom state, take pictures or let the
 * manual clock run, then read the entries as JSON. The last group goes the other way, from kept
 * captures to a reference laid as before. Settling comes before reading wherever a write may still
 * be under way.
 */
import { describe, expect, it } from 'vitest';
import { PAIR_ALIGNMENTS_KEY } from '../../src/storage/alignments';
import { CURRENT_REFERENCE_KEY } from '../../src/storage/currentReference';
import { REFERENCE_SAVE_MS } from '../../src/capture/ReferenceOverlay';
import { stored } from '../fakes/services';
import { started } from './HomeScreenDriver';

/**
 * Unwraps the text held in `v` and parses it, so the order of members in the stored JSON doesn't
 * matter. An entry that is missing would throw here, which is why absence is checked on the raw
 * stored value instead.
 */
const json = (entry: unknown) => JSON.parse((entry as { v: string }).v) as unknown;

describe('the alignment of a capture', () => {
  it('is stored for the new record, keyed by its path, and the history keeps its two members', async () => {
    const screen = await started();
    await screen.pickReference('/picked/ref.jpg');
    screen.state._rotateReference();
    const size = { width: 300, height: 400 };
    screen.state._referencePanZoom.panBy(30, -40, size);
    screen.state._referencePanZoom.zoom(2, { x: 150, y: 200 }, { x: 150, y: 200 }, size);
    await screen.takePicture();
    // Compared as exact text: an alignment member slipped into the history record would fail here,
    // even though the pair is complete.
    expect(screen.storedHistory()).toEqual(
      stored.string(
        '[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":"/picked/ref.jpg"}]',
      ),
    );
    // The expected numbers are read from the live state rather than worked out by hand, so this
    // shows that the stored alignment equals what was on screen.
    const { x, y, scale, angle } = screen.state._referencePanZoom.value;
    expect(json(screen.stored(PAIR_ALIGNMENTS_KEY))).toEqual({
      '/camera/IMG_1.jpg': { turns: 1, x, y, scale, angle, aspect: 4 / 3 },
    });
    // Pins one number independently, since the comparison above would also hold if the zoom had
    // been ignored and both sides still said 1.
    expect(scale).toBe(2);
  });

  it('is not stored for a picture taken without a reference', async () => {
    const screen = await started();
    await screen.takePicture();
    expect(screen.stored(PAIR_ALIGNMENTS_KEY)).toBeUndefined();
  });

  it('that cannot be stored is logged and leaves the record and its confirmation', async () => {
    const screen = await started();
    await screen.pickReference('/picked/ref.jpg');
    // The refusal is chosen by key, so the history write of the same picture still goes through
    // and just the alignment is lost.
    screen.fakes.prefsBackend.failPuts = (key) => key === PAIR_ALIGNMENTS_KEY;
    await screen.takePicture();
    expect(screen.records()).toHaveLength(1);
    expect(screen.shown[0]).toBe('Saved to gallery');
    expect(screen.log).toEqual(['Error saving alignment: write refused: pair_alignments']);
  });
});

describe('the reference across restarts', () => {
  it('comes back with its turns, move, scale and twist', async () => {
    const screen = await started({
      stored: {
        [CURRENT_REFERENCE_KEY]: stored.string(
          '{"path":"/picked/r.jpg","turns":2,"x":0.1,"y":0.2,"scale":1.5,"angle":10}',
        ),
      },
    });
    // No settling comes before these checks: the stored reference has to be in place by the time
    // the start has resolved.
    expect(screen.state._referenceImage).toBe('/picked/r.jpg');
    expect(screen.state._referenceRotation).toBe(2);
    expect(screen.state._referencePanZoom.value).toEqual({ x: 0.1, y: 0.2, scale: 1.5, angle: 10 });
    // Coming back is not a change: nothing is written.
    screen.fakes.timer.advance(REFERENCE_SAVE_MS);
    // The clock has run for the full rest time, so a delayed save scheduled by the restore would
    // have had its chance to show up among the writes.
    expect(screen.fakes.prefsBackend.puts.map((p) => p.key)).not.toContain(CURRENT_REFERENCE_KEY);
  });

  it('is stored on a pick and a turn, and once a move has rested', async () => {
    const screen = await started();
    await screen.pickReference('/picked/a.jpg');
    // The clock has not moved since the pick, so this entry was written at once and not by the
    // delayed save that moves use.
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toMatchObject({
      path: '/picked/a.jpg',
      turns: 0,
    });
    screen.state._rotateReference();
    await screen.settle();
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toMatchObject({ turns: 1, x: 0 });
    const size = { width: 300, height: 400 };
    // Moves are stored as fractions of the view: 30 of 300 units is 0.1, and two of them give the
    // 0.2 expected at the end.
    screen.state._referencePanZoom.panBy(30, 0, size);
    screen.state._referencePanZoom.panBy(30, 0, size);
    // One millisecond short of the rest time the entry must still hold the old x of 0; the last
    // millisecond below releases the write.
    screen.fakes.timer.advance(REFERENCE_SAVE_MS - 1);
    await screen.settle();
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toMatchObject({ x: 0 });
    screen.fakes.timer.advance(1);
    await screen.settle();
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toMatchObject({ turns: 1, x: 0.2 });
  });

  it('an unreadable one shows no reference and is kept aside by the next pick', async () => {
    // JSON cut off in the middle, so parsing fails although an entry is present.
    const bad = stored.string('{"path":');
    const screen = await started({ stored: { [CURRENT_REFERENCE_KEY]: bad } });
    expect(screen.state._referenceImage).toBeUndefined();
    await screen.pickReference('/picked/a.jpg');
    // Just the prefix of the aside key is matched, as its ending isn't part of what is checked.
    // Comparing the values with a one-element list shows that a single copy exists and that the
    // broken text is unchanged.
    const aside = [...screen.fakes.prefsBackend.persisted].filter(([k]) =>
      k.startsWith(`${CURRENT_REFERENCE_KEY}_unreadable_`),
    );
    expect(aside.map(([, v]) => v)).toEqual([bad]);
  });

  it('"Use as reference" makes a captured picture the reference, unturned and in its fitted place', async () => {
    const screen = await started();
    await screen.pickReference('/picked/a.jpg');
    // The old reference is turned and moved first; otherwise the zeros expected below could be
    // values that were simply never touched.
    screen.state._rotateReference();
    screen.state._referencePanZoom.panBy(30, 0, { width: 300, height: 400 });
    screen.state._useAsReference('/camera/IMG_7.jpg');
    await screen.settle();
    expect(screen.state._referenceImage).toBe('/camera/IMG_7.jpg');
    expect(screen.state._referenceRotation).toBe(0);
    expect(screen.state._referencePanZoom.isMoved()).toBe(false);
    // Full equality, without running the clock: the reset placement is written along with the new
    // path, not after a rest.
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toEqual({
      path: '/camera/IMG_7.jpg',
      turns: 0,
      x: 0,
      y: 0,
      scale: 1,
      angle: 0,
    });
  });
});

describe('picking a series up again', () => {
  const size = { width: 300, height: 400 };

  /** Two pictures over a turned, moved and faded reference, then one of a new project. */
  async function twoProjects() {
    // The captures end up as IMG_1 over ref.jpg at opacity 0.8, IMG_2 over ref.jpg at 0.3 and
    // IMG_3 over other.jpg at 0.6. Two differing captures over the same reference let a test tell
    // the latest from the first.
    const screen = await started();
    await screen.pickReference('/picked/ref.jpg');
    screen.state._rotateReference();
    screen.state._referencePanZoom.panBy(30, 0, size);
    screen.state._onOverlayOpacityChanged(0.8);
    await screen.takePicture();
    // The focal point travels from the centre to (100, 100), so the placement differs from the
    // first capture in position as well as in scale.
    screen.state._referencePanZoom.zoom(2, { x: 150, y: 200 }, { x: 100, y: 100 }, size);
    screen.state._onOverlayOpacityChanged(0.3);
    await screen.takePicture();
    // Has to be read before the next pick, after which the state describes the other reference.
    const lastOver = screen.state._referencePanZoom.value;
    await screen.pickReference('/picked/other.jpg');
    screen.state._onOverlayOpacityChanged(0.6);
    await screen.takePicture();
    // An opacity none of the captures used, so a restored value can't be confused with one left as
    // it was.
    screen.state._onOverlayOpacityChanged(1);
    return { screen, lastOver };
  }

  it('from its before photo: laid, turned and faded as for the last picture over it, and stored so', async () => {
    const { screen, lastOver } = await twoProjects();
    await screen.state._continueSeries('/picked/ref.jpg');
    await screen.settle();
    expect(screen.state._referenceImage).toBe('/picked/ref.jpg');
    expect(screen.state._referenceRotation).toBe(1);
    expect(screen.state._referencePanZoom.value).toEqual(lastOver);
    expect(screen.state._overlayOpacity).toBe(0.3);
    expect(json(screen.stored(CURRENT_REFERENCE_KEY))).toEqual({
      path: '/picked/ref.jpg',
      turns: 1,
      ...lastOver,
    });
    // The opacity has an entry of its own beside the current reference and must be updated too, or
    // a restart would bring back the 1 set last.
    expect(screen.stored('home_overlay_opacity')).toEqual(stored.double(0.3));
    // Nothing rests to be stored again.
    screen.fakes.timer.advance(REFERENCE_SAVE_MS);
    await screen.settle();
    expect(screen.state._referencePanZoom.value).toEqual(lastOver);
  });

  it('from its latest picture, never shot over: that picture fitted, at the opacity it was taken with', async () => {
    const { screen } = await twoProjects();
    // IMG_3 is a captured picture and no record names it as a reference, so there is no placement
    // to take over. Its own capture still supplies the opacity, 0.6 instead of the current 1.
    await screen.state._continueSeries('/camera/IMG_3.jpg');
    await screen.settle();
    expect(screen.state._referenceImage).toBe('/camera/IMG_3.jpg');
    expect(screen.state._referenceRotation).toBe(0);
    expect(screen.state._referencePanZoom.isMoved()).toBe(false);
    expect(screen.state._overlayOpacity).toBe(0.6);
  });

  it('over an older history that kept no alignment or opacity: fitted, the opacity as it is', async () => {
    // The history has a pair for ref.jpg but no alignment beside it, and the 0.7 is the screen's
    // current opacity, not one kept for the pair.
    const screen = await started({
      stored: {
        gallery_items: stored.string(
          '[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":"/picked/ref.jpg"}]',
        ),
        home_overlay_opacity: stored.double(0.7),
      },
    });
    // Leaves a turned and moved reference on screen, so the fitted result has to come from
    // continuing the series and can't be a leftover.
    await screen.pickReference('/picked/other.jpg');
    screen.state._rotateReference();
    screen.state._referencePanZoom.panBy(30, 0, size);
    await screen.state._continueSeries('/picked/ref.jpg');
    await screen.settle();
    expect(screen.state._referenceImage).toBe('/picked/ref.jpg');
    expect(screen.state._referenceRotation).toBe(0);
    expect(screen.state._referencePanZoom.isMoved()).toBe(false);
    expect(screen.state._overlayOpacity).toBe(0.7);
  });
});
