/*
 * Checks sharing a pair as one picture: the state picks an arrangement from its mode and mix, has
 * the platform render it and then hands the result on under a name built from the captured file.
 * Progress is set while this runs and cleared at the end, which also keeps a second tap from
 * starting another run. The tests steer the fake's render and outcome to reach the download,
 * failure, stale tap and cancel paths.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import {
  ComparisonMode,
  DOWNLOADED_TEXT,
  SHARE_FAILED_TEXT,
  _ComparisonScreenState,
} from '../../src/review/ComparisonScreenState';
import { OverlayMix } from '../../src/storage/comparisonMix';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { fakePlatform } from '../fakes/platform';
import { held } from '../fakes/deferred';

/**
 * The file names carry the dates, and the captured one also supplies the name of the shared
 * picture.
 */
const item = new PhotoSessionItem(
  '/camera/IMG_20260410_090000.jpg',
  '/camera/IMG_20260110_090000.jpg',
);
/**
 * Month 3 is April because months count from zero, so this matches the 10 April 2026 in the
 * captured name, at 9:00 local time.
 */
const dates = {
  reference: '10 Jan 2026',
  captured: '10 Apr 2026 · 3 months later',
  capturedAt: new Date(2026, 3, 10, 9).getTime(),
};

async function open() {
  const fakes = fakePlatform();
  // Both pictures exist as files with different contents before the state opens, since a share
  // works from the files and not from the screen.
  await fakes.files.create(
    '/camera',
    () => 'IMG_20260410_090000.jpg',
    new Blob([new Uint8Array([1])]),
  );
  await fakes.files.create(
    '/camera',
    () => 'IMG_20260110_090000.jpg',
    new Blob([new Uint8Array([2])]),
  );
  const messages = new MessageArea(fakes.timer);
  const state = new _ComparisonScreenState({ item }, fakes.platform, messages);
  state.initState();
  await state._loadSettings();
  return { ...fakes, state, messages };
}

describe('sharing a pair', () => {
  // Opacity 0.3 and wipe position 0.7 are set in all four cases, but only the overlay mode uses
  // one of them, chosen by the mix. Side by side and top and bottom carry neither, even with a mix
  // set.
  it.each([
    [ComparisonMode.sideBySide, OverlayMix.fade, { kind: 'sideBySide' }],
    [ComparisonMode.topBottom, OverlayMix.wipe, { kind: 'topBottom' }],
    [ComparisonMode.overlay, OverlayMix.fade, { kind: 'fade', opacity: 0.3 }],
    [ComparisonMode.overlay, OverlayMix.wipe, { kind: 'wipe', position: 0.7 }],
  ])(
    'draws mode %s with mix %s as %o, with the dates, and shares it under its name',
    async (mode, mix, arrangement) => {
      const { state, sharing } = await open();
      state._setMode(mode);
      state._setMix(mix);
      state._onOverlayOpacityChanged(0.3);
      state._onWipeMoved(0.7);
      await state._share(dates);
      expect(sharing.renders).toHaveLength(1);
      expect(sharing.renders[0]).toMatchObject({
        arrangement,
        referenceDate: dates.reference,
        capturedDate: dates.captured,
        capturedAt: dates.capturedAt,
      });
      // The name is the captured file's with _compare added before the extension; the reference's
      // name plays no part.
      expect(sharing.shared.map((s) => s.name)).toEqual(['IMG_20260410_090000_compare.jpg']);
      expect(state._shareProgress).toBeUndefined();
    },
  );

  it('shows its progress while the picture is made, and a second tap does nothing', async () => {
    const { state, sharing } = await open();
    // The held render pauses the run midway: reached tells when it has been asked for, and release
    // lets it finish with the given picture.
    const render = held<Blob>();
    sharing.render = () => render.answer();
    const seen: (number | undefined)[] = [];
    state.subscribe(() => seen.push(state._shareProgress));
    const run = state._share(dates);
    // Waiting until the render is under way makes the second tap land in the middle of the first
    // run, not before it.
    await render.reached;
    void state._share(dates);
    render.release(new Blob([new Uint8Array([0xff, 0xd8])]));
    await run;
    // Four changes are seen in all: start, halfway, done and cleared. A second run would have
    // added values of its own and another render.
    expect(seen).toEqual([0, 0.5, 1, undefined]);
    expect(sharing.renders).toHaveLength(1);
  });

  it('says where a download went, and why a share failed', async () => {
    const { state, sharing, messages, log, timer } = await open();
    sharing.outcome = () => 'downloaded';
    await state._share(dates);
    expect(messages.current()?.text).toBe(DOWNLOADED_TEXT);
    timer.advance(4000);
    sharing.render = () => Promise.reject(new Error('too large'));
    await state._share(dates);
    expect(messages.current()?.text).toBe(SHARE_FAILED_TEXT);
    expect(log.lines).toEqual(['Error sharing pair: too large']);
  });

  it('made after its tap went stale, it waits for a tap of its own', async () => {
    const { state, sharing } = await open();
    // NotAllowedError is what a browser's share call gives when the tap's permission has run out.
    // The finished picture is then kept in _readyShare instead of being reported as a failure.
    sharing.outcome = () => Promise.reject(new DOMException('no activation', 'NotAllowedError'));
    await state._share(dates);
    expect(state._readyShare?.name).toBe('IMG_20260410_090000_compare.jpg');
    sharing.outcome = () => 'shared';
    await state._shareReady();
    // The refused attempt counts as well, so 2 means one refusal and one success. The kept picture
    // is let go after the success.
    expect(sharing.shared).toHaveLength(2);
    expect(state._readyShare).toBeUndefined();
  });

  it('cancelled, shares nothing and says nothing', async () => {
    const { state, sharing, messages } = await open();
    const render = held<Blob>();
    sharing.render = () => render.answer();
    const run = state._share(dates);
    await render.reached;
    // The cancel comes while the render is pending, and the render still completes normally
    // afterwards. The run therefore has to notice the cancel once its picture arrives and discard
    // it.
    state._cancelShare();
    render.release(new Blob([new Uint8Array([0xff, 0xd8])]));
    await run;
    expect(sharing.shared).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(state._shareProgress).toBeUndefined();
  });
});
