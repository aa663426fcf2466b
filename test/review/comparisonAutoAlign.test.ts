/*
 * Checks turning Auto-align on and off for a plain pair, and what is read back from its stored
 * entry. Turning it on uses a stored transform if there is one; otherwise the pair is read as grey
 * pictures and estimated, and only a confident result is drawn and stored. A refusal or a failure
 * ends in the same message with the state as it was. The open helper awaits the settings load, so
 * each test begins with any stored alignment and registration already in place.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import type { AlignmentEstimate } from '../../src/platform';
import { NOT_ALIGNED_TEXT, _ComparisonScreenState } from '../../src/review/ComparisonScreenState';
import { PAIR_ALIGNMENTS_KEY, readRegistration } from '../../src/storage/alignments';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

const CAPTURED = '/camera/IMG_1.jpg';
const item = new PhotoSessionItem(CAPTURED, '/picked/ref.jpg');
/**
 * Every number differs from its neutral value, so an alignment lost or reset along the way would
 * show up in a comparison.
 */
const alignment = { turns: 1, x: 0.1, y: -0.05, scale: 1.2, angle: 3, aspect: 4 / 3 };
const found = { dx: 0.04, dy: -0.02, scale: 1.1, rotation: 2 };
const confident: AlignmentEstimate = {
  transform: found,
  inliers: 80,
  matches: 120,
  confident: true,
};

async function open(entries: Record<string, unknown> = {}, pair = item) {
  const fakes = fakePlatform({ stored: entries });
  const messages = new MessageArea(fakes.timer);
  const state = new _ComparisonScreenState({ item: pair }, fakes.platform, messages);
  state.initState();
  // Awaiting a load here means the stored entry has been read before a test looks at the
  // registration or turns Auto-align on.
  await state._loadSettings();
  return { ...fakes, state, messages };
}

/**
 * The whole map of path to entry is kept as one JSON text under a single key, so a write for one
 * picture has to carry the other contents along.
 */
const alignmentsEntry = (value: unknown) => ({
  [PAIR_ALIGNMENTS_KEY]: stored.string(JSON.stringify(value)),
});

describe('_ComparisonScreenState._setAutoAlign', () => {
  it('estimates once from the pair as its alignment shows it, draws and stores the result', async () => {
    const { state, vision, preferences } = await open(alignmentsEntry({ [CAPTURED]: alignment }));
    vision.nextEstimate = confident;
    // The call is not awaited at first, because the busy flag has to be up as soon as it returns,
    // before any picture is read.
    const turning = state._setAutoAlign(true);
    expect(state._aligning).toBe(true);
    await turning;
    expect(vision.greyPairs).toEqual([
      { capturedPath: CAPTURED, referencePath: '/picked/ref.jpg' },
    ]);
    // The first byte of each grey picture tells the two apart; swapping reference and capture on
    // the way to the estimate would exchange the 1 and the 2.
    expect(vision.estimates[0]!.reference.data[0]).toBe(1);
    expect(vision.estimates[0]!.other.data[0]).toBe(2);
    expect(state).toMatchObject({ _aligning: false, _autoAlign: true, _registration: found });
    const store = await preferences.getInstance();
    // The result is read from the store and then through a second state opened on the same text,
    // which shows that it survives a reopening and did not overwrite the alignment in the same
    // entry.
    expect(readRegistration(store, CAPTURED)).toEqual(found);
    // The alignment of the capture is kept beside it.
    const again = await open({
      [PAIR_ALIGNMENTS_KEY]: stored.string(store.getString(PAIR_ALIGNMENTS_KEY)!),
    });
    expect(again.state._alignment).toEqual(alignment);
    expect(again.state._registration).toEqual(found);
  });

  it('turns off and on again with the stored transform, estimating nothing', async () => {
    const { state, vision } = await open(
      alignmentsEntry({ [CAPTURED]: { ...alignment, registration: found } }),
    );
    // A stored transform is loaded but not applied: Auto-align starts off at each opening until
    // the user turns it on.
    expect(state._autoAlign).toBe(false);
    await state._setAutoAlign(true);
    expect(state._autoAlign).toBe(true);
    await state._setAutoAlign(false);
    expect(state._autoAlign).toBe(false);
    await state._setAutoAlign(true);
    expect(state._autoAlign).toBe(true);
    // Turning it on twice led to no picture being read and no estimate, so the stored transform
    // was enough both times.
    expect(vision.estimates).toHaveLength(0);
    expect(vision.greyPairs).toHaveLength(0);
  });

  // Having a transform is not sufficient: the first case carries a usable one and is still refused
  // for lack of confidence. In the second there is none to draw.
  it.each([
    ['not confident', { ...confident, confident: false }],
    ['without a transform', { transform: undefined, inliers: 0, matches: 3, confident: false }],
  ])('says so and stays as it was when the estimate is %s', async (_name, estimate) => {
    const { state, vision, messages, preferences } = await open();
    vision.nextEstimate = estimate;
    await state._setAutoAlign(true);
    expect(messages.current()?.text).toBe(NOT_ALIGNED_TEXT);
    expect(state).toMatchObject({ _aligning: false, _autoAlign: false, _registration: undefined });
    const store = await preferences.getInstance();
    // The key itself is absent, so a refused estimate leaves no empty or partial entry behind.
    expect(store.getString(PAIR_ALIGNMENTS_KEY)).toBeUndefined();
  });

  it('says so when the pictures cannot be read', async () => {
    const { state, vision, messages, log } = await open();
    // Reading the pair fails before any estimate can run. The user gets the same text as for a
    // poor match, and the cause goes to the log alone.
    vision.greyPair = () => Promise.reject(new Error('unreadable'));
    await state._setAutoAlign(true);
    expect(messages.current()?.text).toBe(NOT_ALIGNED_TEXT);
    expect(state._autoAlign).toBe(false);
    expect(log.lines).toEqual(['Error aligning pair: unreadable']);
  });

  // With a null reference there is nothing to align to, so the call returns without reading a
  // picture.
  it('does nothing for a pair without a reference', async () => {
    const { state, vision } = await open({}, new PhotoSessionItem(CAPTURED, null));
    await state._setAutoAlign(true);
    expect(state._autoAlign).toBe(false);
    expect(vision.greyPairs).toHaveLength(0);
  });
});

describe('readRegistration', () => {
  // A registration is taken whole or not at all: a scale of 0 or one number given as text discards
  // it, although the other fields are fine. In the last case the top level is an array, whose keys
  // are indexes such as 0, so no entry can match the picture's path.
  it.each([
    ['an old entry without one', { [CAPTURED]: alignment }],
    [
      'one with a bad scale',
      { [CAPTURED]: { ...alignment, registration: { ...found, scale: 0 } } },
    ],
    ['one with text for a number', { [CAPTURED]: { registration: { ...found, dx: '1' } } }],
    ["another picture's", { '/camera/IMG_2.jpg': { registration: found } }],
    ['a list for the entries', [{ registration: found }]],
  ])('reads nothing from %s', async (_name, entries) => {
    const { state } = await open(alignmentsEntry(entries));
    expect(state._registration).toBeUndefined();
  });
});
