/*
 * Exercises the automatic shutter and the self-timer on top of a real guide state that is fed by a
 * fake vision session. The tests send estimates and advance the fake clock; the guide turns them
 * into its lined-up flag, and the hands-free state reacts to that flag by starting or dropping a
 * countdown. A counter stands in for the shutter, so a test can tell how many shots were taken and
 * when. The main rule is one automatic shot per lining up, with the view having to leave before
 * the next. The last group covers how the choices are stored and read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideState } from '../../src/capture/GuideState';
import { AUTO_HOLD_MS, HandsFreeState } from '../../src/capture/HandsFreeState';
import { HOLD_MS, SMOOTHING_MS } from '../../src/capture/guidance';
import type { AlignmentEstimate } from '../../src/platform';
import { storedKeys } from '../../src/storage/keys';
import { drained } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import type { FakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

/**
 * Confident, with a horizontal shift as its one error: 0 is lined up, -0.1 clearly is not.
 */
const estimate = (dx: number): AlignmentEstimate => ({
  transform: { dx, dy: 0, scale: 1, rotation: 0 },
  inliers: 120,
  matches: 200,
  confident: true,
});

/** Hands-free over a guide reading a fake session; `shots` counts the shutter's captures. */
async function setUp(fakes: FakePlatform = fakePlatform()) {
  // The guide is given its camera and reference before the hands-free state is built on it, so
  // turning it on later has both to work with.
  const guide = new GuideState(fakes.platform);
  guide.initState();
  const [camera] = fakes.camera.cameras;
  guide._setCamera(
    fakes.camera.createController(camera!, {
      resolution: 'max',
      enableAudio: false,
      imageFormat: 'jpeg',
    }),
  );
  guide._setReference('/picked/a.jpg');
  // An object and not a plain number, because the result of this function would otherwise hold a
  // copy that stays at 0.
  const shots = { count: 0 };
  const handsFree = new HandsFreeState(fakes.platform, guide, async () => void shots.count++);
  handsFree.initState();
  // Lets the promises begun by both initState calls run, so that stored choices are in place
  // before a test looks at them.
  await drained();
  /** The view held at `dx` until the guide's words follow it. */
  const hold = (dx: number) => {
    // Looked up on each call and not once during the set-up, since the guide is turned on later,
    // by the test itself.
    const session = fakes.vision.guides.at(-1)!;
    // The clock moves before the new estimates so that earlier ones age past the smoothing time.
    // The last estimate is needed because the words change on an incoming estimate, after the new
    // state has stood for HOLD_MS.
    fakes.timer.advance(SMOOTHING_MS);
    session.send({ status: 'running', estimate: estimate(dx) });
    session.send({ status: 'running', estimate: estimate(dx) });
    fakes.timer.advance(HOLD_MS);
    session.send({ status: 'running', estimate: estimate(dx) });
  };
  const lineUp = () => {
    hold(0);
    // Checked inside the helper, so a guide that failed to follow is reported here and not as a
    // puzzling shot count later on.
    expect(guide._guidance.linedUp).toBe(true);
  };
  const leave = () => {
    hold(-0.1);
    expect(guide._guidance.linedUp).toBe(false);
  };
  return { fakes, guide, handsFree, shots, lineUp, leave };
}

describe('Auto', () => {
  it('takes one shot once "Lined up" has held, and the next only after the view left it', async () => {
    const t = await setUp();
    t.handsFree.toggleAuto();
    // Auto brings the guide with it.
    expect(t.guide._isOn).toBe(true);
    t.leave();
    t.lineUp();
    expect(t.handsFree._countdown).toEqual({ kind: 'auto' });
    // Stops one millisecond short: the shot must come at the end of the hold, not when the
    // countdown appears.
    t.fakes.timer.advance(AUTO_HOLD_MS - 1);
    expect(t.shots.count).toBe(0);
    t.fakes.timer.advance(1);
    expect(t.shots.count).toBe(1);
    expect(t.handsFree._countdown).toBeUndefined();
    // Still lined up, for as long as one waits: no second shot.
    t.lineUp();
    t.fakes.timer.advance(10 * AUTO_HOLD_MS);
    expect(t.shots.count).toBe(1);
    // Leaving the lined-up state is what makes the next automatic shot possible again.
    t.leave();
    t.lineUp();
    t.fakes.timer.advance(AUTO_HOLD_MS);
    expect(t.shots.count).toBe(2);
  });

  // Three different ways to end the hold: through the guide's state, through the countdown, and
  // through the mode itself.
  it.each([
    ['the view leaves "Lined up"', (t: Awaited<ReturnType<typeof setUp>>) => t.leave()],
    ['a tap cancels', (t: Awaited<ReturnType<typeof setUp>>) => t.handsFree.cancel()],
    ['Auto is turned off', (t: Awaited<ReturnType<typeof setUp>>) => t.handsFree.toggleAuto()],
  ])('takes none where %s during the hold', async (_, interrupt) => {
    const t = await setUp();
    t.handsFree.toggleAuto();
    t.leave();
    t.lineUp();
    // Early enough that the guide's own hold on new words still ends within Auto's.
    t.fakes.timer.advance(100);
    interrupt(t);
    expect(t.handsFree._countdown).toBeUndefined();
    // The countdown vanishing is not enough; waiting ten holds shows that its timer is gone as
    // well.
    t.fakes.timer.advance(10 * AUTO_HOLD_MS);
    expect(t.shots.count).toBe(0);
  });

  it('after a cancel, waits for the next lining up', async () => {
    const t = await setUp();
    t.handsFree.toggleAuto();
    t.lineUp();
    t.handsFree.cancel();
    // The view has not left in between, so this is still the lining up that was cancelled and it
    // starts no new countdown.
    t.lineUp();
    t.fakes.timer.advance(10 * AUTO_HOLD_MS);
    expect(t.shots.count).toBe(0);
    t.leave();
    t.lineUp();
    t.fakes.timer.advance(AUTO_HOLD_MS);
    expect(t.shots.count).toBe(1);
  });

  it('counts a shot by hand while lined up as that lining up’s', async () => {
    const t = await setUp();
    // Turns the guide on without Auto, so the manual shot falls into a lining up that Auto has not
    // seen yet.
    t.guide._toggleGuide();
    t.lineUp();
    t.handsFree.press();
    expect(t.shots.count).toBe(1);
    // Auto comes on while the view is still lined up. The shot by hand has used up this lining up,
    // so none follows.
    t.handsFree.toggleAuto();
    t.lineUp();
    t.fakes.timer.advance(10 * AUTO_HOLD_MS);
    expect(t.shots.count).toBe(1);
  });

  it('is never started with Auto off', async () => {
    const t = await setUp();
    t.guide._toggleGuide();
    t.lineUp();
    t.fakes.timer.advance(10 * AUTO_HOLD_MS);
    expect(t.handsFree._countdown).toBeUndefined();
    expect(t.shots.count).toBe(0);
  });
});

describe('the self-timer', () => {
  it.each([3, 10] as const)('of %s s counts each second down, then takes one shot', async (s) => {
    const t = await setUp();
    // Steps through the offered choices until the wanted one is set. It ends because 3 and 10 are
    // both among them; a value not offered would loop forever.
    while (t.handsFree._selfTimer !== s) t.handsFree.cycleSelfTimer();
    t.handsFree.press();
    // For 3 s the countdown reads 3, 2, 1, with one second passing after each. The shot comes with
    // the third step, and the countdown is gone by then.
    for (let left = s; left > 0; left--) {
      expect(t.handsFree._countdown).toEqual({ kind: 'timer', seconds: s, left });
      expect(t.shots.count).toBe(0);
      t.fakes.timer.advance(1000);
    }
    expect(t.handsFree._countdown).toBeUndefined();
    expect(t.shots.count).toBe(1);
  });

  it.each([
    ['a tap on the countdown', (h: HandsFreeState) => h.cancel()],
    ['the shutter pressed again', (h: HandsFreeState) => h.press()],
  ])('is cancelled by %s', async (_, cancel) => {
    const t = await setUp();
    t.handsFree.cycleSelfTimer();
    t.handsFree.press();
    // In the middle of the second second, so one step has already run and the cancel has to stop
    // the step that followed it.
    t.fakes.timer.advance(1500);
    cancel(t.handsFree);
    expect(t.handsFree._countdown).toBeUndefined();
    t.fakes.timer.advance(20_000);
    expect(t.shots.count).toBe(0);
  });

  it('off, the shutter takes the shot at once', async () => {
    const t = await setUp();
    t.handsFree.press();
    expect(t.shots.count).toBe(1);
    // An immediate shot leaves no timer behind that could fire a second one.
    expect(t.fakes.timer.pending).toBe(0);
  });
});

describe('the hands-free choices, across starts', () => {
  const autoKey = storedKeys.auto_capture.name;
  const timerKey = storedKeys.self_timer.name;

  // Seconds that are not offered, such as 7, and entries of the wrong type fall back to off, the
  // same as nothing stored.
  it.each([
    ['nothing stored (an older history)', {}, false, 0],
    ['left on, 10 s', { [autoKey]: stored.bool(true), [timerKey]: stored.int(10) }, true, 10],
    ['a timer of seconds never offered', { [timerKey]: stored.int(7) }, false, 0],
    [
      'entries of another type',
      { [autoKey]: stored.string('1'), [timerKey]: stored.bool(true) },
      false,
      0,
    ],
  ])('%s: starts as kept', async (_, entries, auto, seconds) => {
    const t = await setUp(fakePlatform({ stored: entries }));
    expect(t.handsFree._auto).toBe(auto);
    expect(t.handsFree._selfTimer).toBe(seconds);
    // Reading the choices writes nothing back, so a start leaves even an unusable entry as it was.
    expect(t.fakes.prefsBackend.puts).toEqual([]);
  });

  it('each is written under its own key as chosen, the timer going off, 3 s, 10 s', async () => {
    const t = await setUp();
    t.handsFree.toggleAuto();
    t.handsFree.cycleSelfTimer();
    t.handsFree.cycleSelfTimer();
    t.handsFree.cycleSelfTimer();
    // Writes finish asynchronously, hence the wait. Five are expected for four choices, because
    // turning on Auto also turns on the guide, which stores its own entry; that one is filtered
    // out below.
    await vi.waitFor(() => expect(t.fakes.prefsBackend.puts).toHaveLength(5));
    expect(t.fakes.prefsBackend.puts.filter((p) => p.key !== 'guide_enabled')).toEqual([
      { key: autoKey, entry: stored.bool(true) },
      { key: timerKey, entry: stored.int(3) },
      { key: timerKey, entry: stored.int(10) },
      { key: timerKey, entry: stored.int(0) },
    ]);
  });
});
