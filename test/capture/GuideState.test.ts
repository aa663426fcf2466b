/*
 * Tests the live guide by sending made-up alignment estimates through a fake vision session and
 * reading back the guide's status, advice, notice and marked area. An estimate passes through two
 * stages before its words show: a per-part median over recent readings, then a hold that a changed
 * instruction must outlast. Both stages run on the fake timer, so the tests advance it between
 * readings, and the order of advancing and sending decides the result. The later groups test the
 * median and the reading window as plain functions, then the marking of one part of the picture,
 * which shares the guide's notice and its timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideState } from '../../src/capture/GuideState';
import {
  AREA_RADIUS,
  HOLD_MS,
  NOTICE_MS,
  SMOOTHING_MS,
  instructionOf,
  recentReadings,
  smoothedEstimate,
} from '../../src/capture/guidance';
import type { AlignmentEstimate } from '../../src/platform';
import type { Similarity } from '../../src/model/vision';
import { fakeCameras } from '../fakes/camera';
import { deferred } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

const view = { width: 400, height: 300, turns: 0, x: 0, y: 0, scale: 1, angle: 0 };
/**
 * Starts from the identity transform, so `estimate({ dx: -0.1 })` is off sideways only and
 * `estimate({})` is a perfect match.
 */
const estimate = (t: Partial<Similarity>): AlignmentEstimate => ({
  transform: { dx: 0, dy: 0, scale: 1, rotation: 0, ...t },
  inliers: 120,
  matches: 200,
  confident: true,
});

/**
 * The guide comes back initialised but off, with neither camera nor reference set, so each test
 * decides in which order those arrive.
 */
function setUp() {
  const fakes = fakePlatform();
  const guide = new GuideState(fakes.platform);
  guide.initState();
  const [camera] = fakeCameras(1);
  const controller = fakes.camera.createController(camera!, {
    resolution: 'max',
    enableAudio: false,
    imageFormat: 'jpeg',
  });
  return { fakes, guide, controller };
}

/** A guide turned on over a camera and the reference `/picked/a.jpg`, and its session. */
function runningGuide() {
  // The camera has to be set by the time the guide is on, because only then does a session exist
  // for `guides[0]!` to return.
  const { fakes, guide, controller } = setUp();
  guide._setReference('/picked/a.jpg');
  guide._setCamera(controller);
  guide._toggleGuide();
  return { fakes, guide, session: fakes.vision.guides[0]! };
}

describe('the live guide', () => {
  it('starts on the open camera with the reference and its view, and shows that it is starting', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._setReference('/picked/a.jpg');
    guide._setView(view);
    // Camera, reference and view alone start nothing; the session begins with the toggle and is
    // handed all three.
    expect(fakes.vision.guides).toHaveLength(0);
    guide._toggleGuide();
    const [session] = fakes.vision.guides;
    expect(session?.controller).toBe(controller);
    expect(session?.references).toEqual(['/picked/a.jpg']);
    expect(session?.views).toEqual([view]);
    expect(guide._status).toBe('starting');
    guide._setReference('/cropped/b.jpg');
    // The new reference goes to the session already running, so changing the picture does not cost
    // a restart.
    expect(session?.references).toEqual(['/picked/a.jpg', '/cropped/b.jpg']);
  });

  it('waits for a camera when turned on without one, and restarts on a new camera', () => {
    const { fakes, guide, controller } = setUp();
    // Turning on without a camera is remembered: the later `_setCamera` starts the session with no
    // second toggle.
    guide._toggleGuide();
    expect(fakes.vision.guides).toHaveLength(0);
    guide._setCamera(controller);
    expect(fakes.vision.guides).toHaveLength(1);
    // Losing the camera stops the session but leaves the guide on, which is why the next camera
    // gets a session of its own. The fake keeps stopped sessions in its list, so the new one is
    // the second entry.
    guide._setCamera(undefined);
    expect(fakes.vision.guides[0]?.stopped).toBe(true);
    guide._setCamera(controller);
    expect(fakes.vision.guides).toHaveLength(2);
  });

  it('turns estimates into advice, and vibrates once on becoming lined up', () => {
    const { fakes, guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._status).toBe('running');
    expect(guide._guidance.advice).toEqual(['Move left']);
    // Each new pose is held past the smoothing, and its words past the hold.
    fakes.timer.advance(SMOOTHING_MS);
    session.send({ status: 'running', estimate: estimate({ dx: 0.002 }) });
    session.send({ status: 'running', estimate: estimate({ dx: 0.003 }) });
    fakes.timer.advance(HOLD_MS);
    expect(guide._guidance.linedUp).toBe(true);
    // Two readings arrived in the lined-up pose, yet there is one tap: it belongs to the change
    // into the pose, not to each reading.
    expect(fakes.haptics.taps).toBe(1);
    fakes.timer.advance(SMOOTHING_MS);
    // A scale of 0.8 breaks the match, so the return to the identity counts as lining up anew and
    // earns the second tap.
    session.send({ status: 'running', estimate: estimate({ scale: 0.8 }) });
    fakes.timer.advance(SMOOTHING_MS);
    session.send({ status: 'running', estimate: estimate({}) });
    fakes.timer.advance(HOLD_MS);
    expect(fakes.haptics.taps).toBe(2);
  });

  it('while the reference is not there to read, shows no advice and takes none', () => {
    const { guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._guidance.advice).toEqual(['Move left']);
    // A new pick whose copy is still being written: the old picture's advice goes.
    guide._setReference(undefined);
    expect(guide._guidance.advice).toEqual([]);
    // The session keeps running without a reference and may still answer about the old picture, so
    // its estimates have to be dropped here.
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._guidance.advice).toEqual([]);
    guide._setReference('/picked/b.jpg');
    // The undefined reference was never passed on: the session has seen the two real paths and
    // nothing between them.
    expect(session.references).toEqual(['/picked/a.jpg', '/picked/b.jpg']);
    // No time has passed since the readings of -0.1, so "Move right" can show at once only if the
    // change of picture cleared them.
    session.send({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    expect(guide._guidance.advice).toEqual(['Move right']);
  });

  it('redraws only when what it shows changes', () => {
    const { fakes, guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    const version = guide.getVersion();
    // A shift of 0.0001 changes neither the words nor anything else shown, so subscribers must not
    // be notified.
    session.send({ status: 'running', estimate: estimate({ dx: -0.1001 }) });
    expect(guide.getVersion()).toBe(version);
    fakes.timer.advance(SMOOTHING_MS);
    session.send({ status: 'running', estimate: estimate({ dx: -0.2 }) });
    // Exactly one step up: a single estimate that changes what is shown causes a single redraw.
    expect(guide.getVersion()).toBe(version + 1);
  });

  it('logs a guide that cannot start and shows it unavailable', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    fakes.vision.guides[0]!.send({ status: 'failed', reason: 'no WebAssembly' });
    expect(guide._status).toBe('failed');
    expect(fakes.log.lines).toEqual(['Error starting guidance: no WebAssembly']);
    // The guide stops the failed session itself; the test only reports the failure.
    expect(fakes.vision.guides[0]!.stopped).toBe(true);
  });

  it('turned off, stops the session and ignores its late answers', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    const session = fakes.vision.guides[0]!;
    guide._toggleGuide();
    expect(session.stopped).toBe(true);
    expect(guide._status).toBe('off');
    // `sendLate` plays an answer that was already on its way when the session was stopped.
    session.sendLate({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    expect(guide._status).toBe('off');
    expect(guide._guidance.advice).toEqual([]);
    // On again: a new session, and the old one's answers still count for nothing.
    guide._toggleGuide();
    session.sendLate({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    // "running" here would mean that the old session's answer had been taken for the new one's.
    expect(guide._status).toBe('starting');
  });

  it('stops when the screen goes', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    guide.dispose();
    expect(fakes.vision.guides[0]!.stopped).toBe(true);
  });
});

describe('the ghost style', () => {
  // Resolves at the next change notification and then unsubscribes. `off` is assigned only once
  // `subscribe` returns, so this relies on the listener not being called during the subscription
  // itself.
  const changed = (guide: GuideState) =>
    new Promise<void>((resolve) => {
      const off = guide.subscribe(() => {
        off();
        resolve();
      });
    });

  it('starts as stored and is written under its own key when chosen', async () => {
    const fakes = fakePlatform({ stored: { ghost_style: stored.string('outlines') } });
    const guide = new GuideState(fakes.platform);
    // Subscribing comes before `initState`, since a notification sent before anyone listens would
    // leave the await below hanging.
    const loaded = changed(guide);
    guide.initState();
    await loaded;
    expect(guide._ghostStyle).toBe('outlines');
    guide._setGhostStyle('photo');
    expect(guide._ghostStyle).toBe('photo');
    // `_setGhostStyle` changes the state at once but returns nothing to wait on for the write, so
    // the store is polled.
    await vi.waitFor(() =>
      expect(fakes.prefsBackend.puts).toContainEqual({
        key: 'ghost_style',
        entry: stored.string('photo'),
      }),
    );
    // One write in total: reading the stored style does not write it back, and no other setting is
    // touched.
    expect(fakes.prefsBackend.puts.map((p) => p.key)).toEqual(['ghost_style']);
  });

  it('keeps a style chosen while the store was still loading', async () => {
    // The gate holds the store's load open, so the choice of "outlines" comes before the stored
    // "photo" is known.
    const gate = deferred();
    const fakes = fakePlatform({ stored: { ghost_style: stored.string('photo') } });
    fakes.prefsBackend.loadGate = gate.promise;
    const guide = new GuideState(fakes.platform);
    guide.initState();
    guide._setGhostStyle('outlines');
    gate.resolve();
    await fakes.preferences.getInstance();
    // Waiting for the write makes sure that the load has finished too, so the check below would
    // catch a stored value overwriting the choice.
    await vi.waitFor(() => expect(fakes.prefsBackend.puts).toHaveLength(1));
    expect(guide._ghostStyle).toBe('outlines');
  });
});

describe('steady words', () => {
  /** Readings every `every` ms from `from` to `to`, of the transform `at(t)`. */
  function play(
    { fakes, guide, session }: ReturnType<typeof runningGuide>,
    from: number,
    to: number,
    at: (t: number) => Partial<Similarity> | undefined,
    every = 50,
  ) {
    // Holds one entry per change of words, not per reading, so a brief flicker adds entries and
    // fails the tests that compare the whole list.
    const shown: { t: number; words: string | undefined }[] = [];
    const note = () => {
      const words = instructionOf(guide._guidance);
      // The length check lets the first entry in even when its words are undefined; without it,
      // undefined would equal the missing previous entry. This is why the expected lists begin
      // with undefined.
      if (shown.at(-1)?.words !== words || shown.length === 0)
        shown.push({ t: fakes.timer.now(), words });
    };
    // `to` is exclusive: `play(guide, 0, 50, ...)` sends a single reading, at 0.
    for (let t = from; t < to; t += every) {
      // Advances by the difference from the present time, so successive calls join up: after a run
      // to 500 the clock stands at 450, and a run from 500 moves it by 50. `from` must not lie
      // before the present time.
      fakes.timer.advance(t - fakes.timer.now());
      // Noted before sending as well as after: the hold can run out during the advance and change
      // the words with no new reading.
      note();
      const transform = at(t);
      session.send({
        status: 'running',
        estimate: transform
          ? estimate(transform)
          : { transform: undefined, inliers: 3, matches: 20, confident: false },
      });
      note();
    }
    return shown;
  }

  it('the first instruction shows at once', () => {
    const guide = runningGuide();
    const shown = play(guide, 0, 50, () => ({ dx: -0.08 }));
    expect(shown.at(-1)).toEqual({ t: 0, words: 'Move left' });
  });

  it.each([
    ['one odd reading among steady ones', (t: number) => (t === 500 ? { dy: 0.3 } : { dx: -0.05 })],
    [
      'two odd readings in a row',
      (t: number) => (t === 500 || t === 550 ? { dy: 0.3 } : { dx: -0.05 }),
    ],
    [
      'readings the estimator lost now and then',
      (t: number) => (t % 200 === 0 ? undefined : { dx: -0.05 }),
    ],
    [
      'a change that lasts less than the hold',
      (t: number) => (t >= 500 && t < 650 ? { scale: 1.1 } : { dx: -0.05 }),
    ],
  ])('%s: the instruction stays', (_, at) => {
    const guide = runningGuide();
    // Thirty readings over 1.5 seconds must give one change of words. In the case of lost
    // readings, `t % 200 === 0` also holds at 0, so there the instruction has to start from a
    // later reading.
    const shown = play(guide, 0, 1500, at);
    expect(shown.map((s) => s.words)).toEqual([undefined, 'Move left']);
  });

  it('an odd reading does not move the match either', () => {
    const guide = runningGuide();
    play(guide, 0, 500, () => ({ dx: -0.05 }));
    const score = guide.guide._guidance.score;
    // One reading of -0.2 sorts to the end of the recent values while the middle ones are still
    // -0.05, so the median, and with it the score, stays exactly equal.
    play(guide, 500, 550, () => ({ dx: -0.2 }));
    expect(guide.guide._guidance.score).toBe(score);
  });

  it('a real move shows once it has held, and soon after it', () => {
    const guide = runningGuide();
    const shown = play(guide, 0, 2000, (t) => (t < 1000 ? { dx: -0.05 } : { dy: 0.05 }));
    // Three entries also rule out a mixed instruction while the median passes from the old pose to
    // the new one.
    expect(shown.map((s) => s.words)).toEqual([undefined, 'Move left', 'Move down']);
    const changed = shown.at(-1)!.t - 1000;
    expect(changed).toBeGreaterThanOrEqual(HOLD_MS);
    // The latest moment allowed is a whole smoothing window for the median to turn plus a whole
    // hold for the new words.
    expect(changed).toBeLessThanOrEqual(SMOOTHING_MS + HOLD_MS);
  });

  it('a hand swaying ±1 % twice a second over the lined-up spot: "Lined up", steady', () => {
    const guide = runningGuide();
    // A small wobble of the estimate on top of the sway.
    const wobble = (t: number) => 0.002 * Math.sin(t * 1.7);
    // At its widest the sway reaches 0.01 + 0.002 = 0.012 sideways, the offset that the next test
    // holds without losing "Lined up". Ten seconds at 40 ms make 250 readings.
    const shown = play(
      guide,
      0,
      10_000,
      (t) => ({
        dx: 0.01 * Math.sin((2 * Math.PI * 2 * t) / 1000) + wobble(t),
        dy: wobble(t + 500),
        rotation: 0.1 * Math.sin(t / 300),
      }),
      40,
    );
    expect(shown.map((s) => s.words)).toEqual([undefined, 'Lined up']);
  });

  it.each([
    // Shown lined up, a reading in the margin keeps it so; past the full window it goes.
    [{ dx: 0.012 }, 'Lined up'],
    [{ dx: 0.016 }, 'Move right'],
  ])('lined up, then %o held: %s', (t, words) => {
    const guide = runningGuide();
    // The guide has to show "Lined up" first, because the margin applies only to a guide already
    // showing it: 0.012 then stays inside and 0.016 falls outside.
    play(guide, 0, 600, () => ({}));
    expect(instructionOf(guide.guide._guidance)).toBe('Lined up');
    const shown = play(guide, 600, 1500, () => t);
    expect(shown.at(-1)!.words).toBe(words);
  });

  it('turned off or given a new picture, forgets the readings and the words on hold', () => {
    const guide = runningGuide();
    play(guide, 0, 500, () => ({ dx: -0.05 }));
    play(guide, 500, 700, () => ({ scale: 1.1 }));
    // The one pending timer is the hold on the words for scale 1.1, which differ from the "Move
    // left" still shown.
    expect(guide.fakes.timer.pending).toBe(1);
    guide.guide._setReference('/picked/b.jpg');
    expect(guide.fakes.timer.pending).toBe(0);
    // The new picture's first reading is not outvoted by the old one's.
    play(guide, 700, 750, () => ({ dy: -0.05 }));
    // Letting the hold time pass proves that the cancelled words do not turn up later in place of
    // "Move up".
    guide.fakes.timer.advance(HOLD_MS);
    expect(guide.guide._guidance.advice).toEqual(['Move up']);
    play(guide, 1000, 1050, () => ({ scale: 1.1 }));
    expect(guide.fakes.timer.pending).toBe(1);
    guide.guide._toggleGuide();
    expect(guide.fakes.timer.pending).toBe(0);
  });
});

describe('the smoothed estimate', () => {
  // An undefined transform stands for a reading in which the estimator found no match.
  const reading = (at: number, t: Partial<Similarity> | undefined) => ({
    at,
    estimate: t ? estimate(t) : { transform: undefined, inliers: 2, matches: 9, confident: false },
  });

  // In the three-reading case dx sorts to -0.2, 0.1, 0.3 and gives 0.1, while scale sorts to 0.9,
  // 1, 1.2 and gives 1. Parts left out count with their identity values, so rotation is the median
  // of 0, 5 and 1. The result may thus combine parts of different readings.
  it.each([
    ['one reading', [{ dx: 0.1 }], { dx: 0.1, dy: 0, scale: 1, rotation: 0 }],
    [
      'each part the median of its own',
      [
        { dx: 0.1, scale: 1.2 },
        { dx: 0.3, rotation: 5 },
        { dx: -0.2, scale: 0.9, rotation: 1 },
      ],
      { dx: 0.1, dy: 0, scale: 1, rotation: 1 },
    ],
    [
      'an even count: the middle two halved',
      [{ dx: 0.1 }, { dx: 0.2 }],
      { dx: 0.15, dy: 0, scale: 1, rotation: 0 },
    ],
    [
      'half of them lost: still confident',
      [{ dx: 0.1 }, undefined],
      { dx: 0.1, dy: 0, scale: 1, rotation: 0 },
    ],
    ['most of them lost: none', [{ dx: 0.1 }, undefined, undefined], undefined],
  ] as const)('%s', (_, transforms, expected) => {
    const smoothed = smoothedEstimate(transforms.map((t, i) => reading(i, t)));
    // Losing the majority still yields an estimate, marked as not confident; a missing result
    // would fail here. One good reading of two is enough, one of three is not.
    if (expected === undefined) expect(smoothed?.confident).toBe(false);
    else {
      expect(smoothed?.confident).toBe(true);
      for (const [key, value] of Object.entries(expected)) {
        // Compared to nine decimals because halving 0.1 + 0.2 in floating point does not give
        // exactly 0.15.
        expect(smoothed!.transform![key as keyof Similarity]).toBeCloseTo(value, 9);
      }
    }
  });

  it('keeps the readings of the last moments, and always the newest', () => {
    const readings = [0, 100, 250, 320].map((at) => reading(at, {}));
    // At 400 the readings are 400, 300, 150 and 80 ms old, and the last two are recent enough.
    expect(recentReadings(readings, 400).map((r) => r.at)).toEqual([250, 320]);
    // Even a reading several seconds old is kept when it is the newest, so a list that is not
    // empty never becomes empty.
    expect(recentReadings(readings, 5000).map((r) => r.at)).toEqual([320]);
    expect(recentReadings([], 5000)).toEqual([]);
  });
});

describe('lining up on a marked part', () => {
  /** An estimate of the whole view, with a second part of the scene fitted on its own. */
  const layered = (first: Partial<Similarity>, second: Partial<Similarity> | undefined) => ({
    ...estimate(first),
    ...(second && {
      secondLayer: { transform: { dx: 0, dy: 0, scale: 1, rotation: 0, ...second }, inliers: 40 },
    }),
  });

  // Time moves 50 ms before each reading, so six readings span 300 ms.
  function send(guide: ReturnType<typeof runningGuide>, e: AlignmentEstimate, times = 1) {
    for (let i = 0; i < times; i++) {
      guide.fakes.timer.advance(50);
      guide.session.send({ status: 'running', estimate: e });
    }
  }

  it.each([
    ['a second part 5 % off', { dx: 0.05 }, 'depth'],
    ['a second part turned 2°', { rotation: 2 }, 'depth'],
    ['a second part within the window', { dx: 0.01, rotation: 0.5 }, undefined],
    ['no second part', undefined, undefined],
  ] as const)('%s: near and far said to differ: %s', (_, second, notice) => {
    const guide = runningGuide();
    send(guide, layered({}, second), 6);
    expect(guide.guide._notice).toBe(notice);
    // Marking is on for as long as the depth notice shows, so that a tap can answer it directly.
    expect(guide.guide._marking).toBe(notice === 'depth');
  });

  it('says it once per picture, for a while, and not from a few readings', () => {
    const guide = runningGuide();
    // Three readings with a differing part are too few; four more, after three without one, are
    // enough.
    send(guide, layered({}, { dx: 0.05 }), 3);
    send(guide, layered({}, undefined), 3);
    expect(guide.guide._notice).toBeUndefined();
    send(guide, layered({}, { dx: 0.05 }), 4);
    expect(guide.guide._notice).toBe('depth');
    guide.fakes.timer.advance(NOTICE_MS);
    expect(guide.guide._notice).toBeUndefined();
    expect(guide.guide._marking).toBe(false);
    // Twelve readings, twice what suffices elsewhere in this group, so the silence comes from the
    // notice having been used up for this picture.
    send(guide, layered({}, { dx: 0.05 }), 12);
    expect(guide.guide._notice).toBeUndefined();
    // Another picture may say it again.
    guide.guide._setReference('/picked/b.jpg');
    send(guide, layered({}, { dx: 0.05 }), 6);
    expect(guide.guide._notice).toBe('depth');
  });

  it('a tap while it is said marks the part, and the guide lines up on it alone', () => {
    const guide = runningGuide();
    send(guide, layered({ dx: -0.05 }, { dx: 0.05 }), 6);
    expect(guide.guide._guidance.advice).toEqual(['Move left']);
    // No `_toggleArea` is needed first, since the depth notice has already turned marking on.
    guide.guide._markArea(0.35, 0.6);
    expect(guide.guide._area).toEqual({ x: 0.35, y: 0.6, radius: AREA_RADIUS });
    expect(guide.session.areas).toEqual([{ x: 0.35, y: 0.6, radius: AREA_RADIUS }]);
    expect(guide.guide._notice).toBe('marked');
    expect(guide.guide._marking).toBe(false);
    // The whole view's readings are forgotten: the part's first reading is not outvoted.
    send(guide, estimate({ dx: 0.05 }));
    guide.fakes.timer.advance(HOLD_MS);
    expect(guide.guide._guidance.advice).toEqual(['Move right']);
    // The notice's time running out leaves the mark's words.
    guide.fakes.timer.advance(NOTICE_MS);
    expect(guide.guide._notice).toBe('marked');
  });

  it('"Line up on this": marks on the next tap, then lines up on the whole view again', () => {
    const guide = runningGuide();
    // Outside marking a tap changes nothing.
    guide.guide._markArea(0.5, 0.5);
    expect(guide.guide._area).toBeUndefined();
    // What `_toggleArea` does depends on the state: it asks for a tap when idle, takes the request
    // back while one is awaited, and removes the mark once there is one.
    guide.guide._toggleArea();
    expect(guide.guide).toMatchObject({ _marking: true, _notice: 'choose' });
    guide.guide._toggleArea();
    expect(guide.guide).toMatchObject({ _marking: false, _notice: undefined });
    guide.guide._toggleArea();
    guide.guide._markArea(0.2, 0.3);
    expect(guide.guide._area).toMatchObject({ x: 0.2, y: 0.3 });
    guide.guide._toggleArea();
    expect(guide.guide).toMatchObject({ _area: undefined, _marking: false, _notice: undefined });
    // The session hears of the real mark and its removal only; undefined sends it back to the
    // whole view, while the ignored tap and the withdrawn request never reach it.
    expect(guide.session.areas).toEqual([{ x: 0.2, y: 0.3, radius: AREA_RADIUS }, undefined]);
  });

  it('pressed while near and far are said to differ, asks for the same tap', () => {
    const guide = runningGuide();
    send(guide, layered({}, { dx: 0.05 }), 6);
    // Marking is already on because of the depth notice, but this press must not switch it off as
    // it would after "choose"; only the notice changes.
    guide.guide._toggleArea();
    expect(guide.guide).toMatchObject({ _marking: true, _notice: 'choose' });
  });

  it('once a part of this picture has been marked, near and far are not said to differ', () => {
    const guide = runningGuide();
    guide.guide._toggleArea();
    guide.guide._markArea(0.3, 0.6);
    // This removes the mark, yet the picture still counts as having been marked, so twelve
    // differing readings bring no notice.
    guide.guide._toggleArea();
    send(guide, layered({}, { dx: 0.05 }), 12);
    expect(guide.guide._notice).toBeUndefined();
  });

  it.each([
    ['a new picture', (g: GuideState) => g._setReference('/picked/b.jpg')],
    ['the guide turned off', (g: GuideState) => g._toggleGuide()],
  ])('%s forgets the mark', (_, change) => {
    const guide = runningGuide();
    guide.guide._toggleArea();
    guide.guide._markArea(0.2, 0.3);
    change(guide.guide);
    expect(guide.guide).toMatchObject({ _area: undefined, _marking: false, _notice: undefined });
  });

  it('a marked part goes with the guide to a new camera', () => {
    const guide = runningGuide();
    guide.guide._toggleArea();
    guide.guide._markArea(0.2, 0.3);
    const [camera] = guide.fakes.camera.cameras;
    // The same camera under a new controller is enough to start a second session.
    guide.guide._setCamera(
      guide.fakes.camera.createController(camera!, {
        resolution: 'max',
        enableAudio: false,
        imageFormat: 'jpeg',
      }),
    );
    // The new session is given the existing area without another tap.
    expect(guide.fakes.vision.guides[1]?.areas).toEqual([guide.guide._area]);
  });
});
