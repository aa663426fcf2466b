/*
 * Checks how two pictures of a series are chosen and how the comparison then lines them up. The
 * picker keeps at most two places, and comparedPair turns them into either an existing record or a
 * new pair that carries its series places. The second half passes such a pair to the comparison
 * state, which combines the stored alignment of each step between the two into one placement.
 * Where a step is missing, no placement results and Auto-align is left to do the work for that
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { _ComparePickerState, comparedPair } from '../../src/review/ComparePickerState';
import type { GallerySeries } from '../../src/review/ComparePickerState';
import { _ComparisonScreenState } from '../../src/review/ComparisonScreenState';
import type { Place } from '../../src/media/lineUp';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { apply } from '../../src/model/geometry';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

const BEFORE = '/picked/garden.jpg';
/**
 * The number becomes the last digit of the day, so shot(1) is IMG_20260101_090000.jpg and shot(3)
 * is from two days later. It has to stay a single digit for the name to keep its date form.
 */
const shot = (n: number) => `/camera/IMG_2026010${n}_090000.jpg`;
/** A series of three, each shot over the one before it, the first over the before photo. */
const chain: GallerySeries = {
  reference: BEFORE,
  label: 'Series 1',
  pictures: [
    new PhotoSessionItem(shot(1), BEFORE),
    new PhotoSessionItem(shot(2), shot(1)),
    new PhotoSessionItem(shot(3), shot(2)),
  ],
};

describe('choosing two pictures of a series', () => {
  const picker = () => {
    const state = new _ComparePickerState(chain);
    state.initState();
    return state;
  };

  it('starts with the before photo and the latest, and offers every picture oldest first', () => {
    const state = picker();
    // A place is either the word reference or an index into the pictures, so index 0 is the first
    // shot and not the before photo.
    expect(state.places).toEqual(['reference', 0, 1, 2]);
    expect(state.chosen).toEqual(['reference', 2]);
    expect(state.pair()?.item).toEqual(new PhotoSessionItem(shot(3), BEFORE));
  });

  // Each case starts from reference and 2, kept in the order chosen. Tapping 1 pushes out the
  // oldest choice and leaves 2, 1; tapping reference removes it, and tapping it again appends it,
  // which gives 2, reference.
  it.each<[string, Place[], Place[]]>([
    ['a third choice lets go of the first chosen', [1], [2, 1]],
    ['a tap on a chosen one lets it go', ['reference'], [2]],
    ['and a tap again takes it back', ['reference', 'reference'], [2, 'reference']],
  ])('%s', (_, taps, chosen) => {
    const state = picker();
    for (const place of taps) state.toggle(place);
    expect(state.chosen).toEqual(chosen);
    // A pair exists only while two places are chosen, so the state with a single choice has to
    // yield undefined.
    expect(state.pair() === undefined).toBe(chosen.length < 2);
  });

  // Neighbours yield the record already in the series, with no series places. Others yield a new
  // pair whose newer picture is the captured one. The places may come in either order: 2 with
  // reference still ends as before reference, after 2.
  it.each<[string, Place, Place, PhotoSessionItem, object | undefined]>([
    [
      'a picture and the one it was taken over: that record itself',
      1,
      0,
      chain.pictures[1]!,
      undefined,
    ],
    ['the before photo and its first picture', 'reference', 0, chain.pictures[0]!, undefined],
    [
      'the before photo and the latest: the two as one, older first',
      2,
      'reference',
      new PhotoSessionItem(shot(3), BEFORE),
      { before: 'reference', after: 2 },
    ],
    [
      'two pictures a step apart',
      0,
      2,
      new PhotoSessionItem(shot(3), shot(1)),
      { before: 0, after: 2 },
    ],
  ])('compares %s', (_, a, b, item, places) => {
    const pair = comparedPair(chain, a, b);
    expect(pair.item).toEqual(item);
    // The optional series is reduced to its two places, and stays undefined for neighbours, so one
    // expectation serves both kinds of pair.
    expect(pair.series && { before: pair.series.before, after: pair.series.after }).toEqual(places);
  });
});

describe('two pictures of a series in the comparison', () => {
  // The neutral alignment: no turn, shift, zoom or tilt. Spreading it leaves x as the one thing
  // that moves a picture.
  const still = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 0.75 };
  /** Each shot moved what it was taken over a tenth of the width to the right. */
  const entries = {
    [shot(1)]: { ...still, x: 0.1 },
    [shot(2)]: { ...still, x: 0.1 },
    [shot(3)]: { ...still, x: 0.1 },
  };

  // The alignments go into the store before the state is created, keyed by the newer picture of
  // each step, since that is where the line-up looks for them.
  function open(before: Place, after: Place, alignments: object = entries) {
    const fakes = fakePlatform({
      stored: { pair_alignments: stored.string(JSON.stringify(alignments)) },
    });
    const pair = comparedPair(chain, before, after);
    const state = new _ComparisonScreenState(pair, fakes.platform);
    state.initState();
    return { ...fakes, state };
  }

  it('lays the before photo on the latest along the chain, three tenths to the right', async () => {
    const { state, images } = open('reference', 2);
    // Placing is already true right after initState, before any picture has been read, and turns
    // false once the line-up ends, whether or not it succeeded.
    expect(state._placing).toBe(true);
    await state._lineUpAlongSeries();
    expect(state._placing).toBe(false);
    // 400 × 300 pictures: 3 × 40 units, scale 1.
    expect(apply(state._placement!, 100, 50).map(Math.round)).toEqual([220, 50]);
    // All four pictures of the chain are loaded, including the two in between that are not shown.
    // Comparing sets leaves order and repeated loads out of the check.
    expect(new Set(images.loads)).toEqual(new Set([BEFORE, shot(1), shot(2), shot(3)]));
  });

  // A chain is as good as its weakest step: with shot(2) lacking its alignment or its size, the
  // way from the before photo to shot(3) is broken, and the result is no placement at all rather
  // than a partial one.
  it.each<[string, object, (i: ReturnType<typeof open>['images']) => void]>([
    [
      'a step without an alignment',
      { [shot(1)]: entries[shot(1)], [shot(3)]: entries[shot(3)] },
      () => {},
    ],
    ['a picture on the way that cannot be read', entries, (i) => i.sizes.set(shot(2), null)],
  ])('is not lined up over %s, and Auto-align is offered', async (_, alignments, script) => {
    const { state, images } = open('reference', 2, alignments);
    script(images);
    await state._lineUpAlongSeries();
    expect(state._placing).toBe(false);
    expect(state._placement).toBeUndefined();
  });

  it('keeps what Auto-align finds for this opening only: the newer picture’s entry is its own pair’s', async () => {
    // The empty map leaves the line-up without any step to follow, so the transform seen later can
    // come from the estimate alone.
    const { state, vision, prefsBackend } = open('reference', 2, {});
    vision.nextEstimate = {
      transform: { dx: 0.1, dy: 0, scale: 1, rotation: 0 },
      inliers: 80,
      matches: 100,
      confident: true,
    };
    await state._loadSettings();
    await state._lineUpAlongSeries();
    await state._setAutoAlign(true);
    expect(state._autoAlign).toBe(true);
    expect(state._registration).toEqual({ dx: 0.1, dy: 0, scale: 1, rotation: 0 });
    // Estimated over the two compared, the older fitted whole.
    expect(vision.greyPairs).toEqual([{ capturedPath: shot(3), referencePath: BEFORE }]);
    // The stored text is still the empty map. An entry under shot(3) would describe that shot over
    // shot(2), so writing a transform found against the before photo there would corrupt the
    // neighbouring pair.
    expect(prefsBackend.persisted.get('pair_alignments')).toEqual(stored.string('{}'));
  });

  it('shares the pair lined up as the screen shows it', async () => {
    const { state, sharing, files } = open('reference', 2);
    // Only the two compared pictures get file contents here; the shots in between matter to the
    // placement but are not part of the shared picture.
    for (const path of [BEFORE, shot(3)]) await files.write(path, new Blob(['x']));
    await state._loadSettings();
    await state._lineUpAlongSeries();
    await state._share();
    // The render receives the combined placement in place of a single alignment, so what is shared
    // matches what the screen draws.
    expect(sharing.renders[0]?.placement).toEqual(state._placement);
    expect(sharing.renders[0]?.alignment).toBeUndefined();
  });
});
