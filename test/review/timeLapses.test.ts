/*
 * Checks how the gallery makes, keeps, makes again and plays one time-lapse for each series.
 * Making one draws small grey frames, asks the estimator where each lies against the first
 * readable frame, then hands pictures, places, date stamps and speed to the film maker. `open`
 * puts a held film maker in its place, so a test can look at a run halfway, cancel it or let it
 * fail. Runs are kept by the path of the before photo, and the player shows one of them at a time.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import type { TimeLapse, TimeLapseRequest } from '../../src/media/timeLapse';
import { REFINE_WIDTH, TimeLapseState } from '../../src/review/TimeLapseState';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import type { AlignmentEstimate } from '../../src/platform';
import type { GreyImage, Similarity } from '../../src/model/vision';
import { deferred } from '../fakes/deferred';
import type { Deferred } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

/**
 * The date in each file name matters: the film's name and the frames' dates are taken from it.
 */
const garden = [1, 2, 3].map(
  (n) => new PhotoSessionItem(`/camera/IMG_2026010${n}_090000.jpg`, '/picked/garden.jpg'),
);
const face = [new PhotoSessionItem('/camera/IMG_20260301_090000.jpg', '/picked/face.jpg')];
/**
 * What the film maker answers with; the `kind` gives the film's name its .webm ending.
 */
const film: TimeLapse = { file: new Blob(['film']), kind: 'webm', width: 2, height: 2 };
/** The before photo's file says it was written on 12 Apr 2025 at noon. */
const pickedOn = new Date(2025, 3, 12, 12).getTime();

async function open(stored: Record<string, unknown> = {}) {
  const fakes = fakePlatform({ stored });
  for (const item of [...garden, ...face]) {
    await fakes.files.write(item.capturedImagePath, new Blob([item.capturedImagePath]));
  }
  for (const path of ['/picked/garden.jpg', '/picked/face.jpg']) {
    // The before photo has no date in its name, so its frame is dated by the file's time of last
    // change.
    await fakes.files.write(path, new File([path], 'before.jpg', { lastModified: pickedOn }));
  }
  const messages = new MessageArea(fakes.timer);
  const state = new TimeLapseState(fakes.platform, messages);
  state.initState();
  // Each film is held until the test gives it; its progress is told through `progress`.
  const films: { answer: Deferred<TimeLapse>; progress: (f: number) => void }[] = [];
  // Films are held in the order they are asked for, so entry i here belongs to request i in
  // `sharing.timeLapses`.
  fakes.sharing.film = (_, progress) => {
    const answer = deferred<TimeLapse>();
    films.push({ answer, progress });
    return answer.promise;
  };
  // `n` counts from 1 over all films since `open`. The loop ends only when that film is asked for,
  // so wait here only for a request that is sure to come.
  const asked = async (n: number) => {
    while (films.length < n) await Promise.resolve();
    return films[n - 1]!;
  };
  /** Makes the garden's film and waits until it is made. */
  const made = async () => {
    // Not awaited yet: the run cannot finish until its film is answered on the next line.
    const making = state.make('/picked/garden.jpg', garden);
    (await asked(films.length + 1)).answer.resolve(film);
    await making;
  };
  return { ...fakes, state, messages, asked, made };
}

/**
 * A sure estimate that moves the frame sideways by `dx` and does nothing else.
 */
const placed = (dx: number): AlignmentEstimate => ({
  transform: { dx, dy: 0, scale: 1, rotation: 0 },
  inliers: 80,
  matches: 100,
  confident: true,
});
/**
 * It still carries a transform, a shift of 0.3, so tests can tell that an unsure place is dropped
 * and not used.
 */
const notPlaced: AlignmentEstimate = { ...placed(0.3), inliers: 4, confident: false };

describe('the gallery’s time-lapses', () => {
  it('makes the before photo, then the series’ pictures, oldest first, into a film, telling its progress, then opens the player on it', async () => {
    const t = await open();
    // Only the file goes; the picture stays in the series and keeps its place in the film.
    t.files.files.delete(garden[0]!.capturedImagePath);
    const making = t.state.make('/picked/garden.jpg', garden);
    // The run is there as soon as `make` has been called, before anything is waited for.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ step: 'making', progress: 0 });
    const { answer, progress } = await t.asked(1);
    const [request] = t.sharing.timeLapses;
    // The missing picture goes in as nothing: a black frame.
    expect(request!.pictures[1]).toBeNull();
    expect(await Promise.all([0, 2, 3].map((i) => request!.pictures[i]!.text()))).toEqual([
      '/picked/garden.jpg',
      ...garden.slice(1).map((item) => item.capturedImagePath),
    ]);
    // Nothing is stored, so this is the speed used by default.
    expect(request!.fps).toBe(2);
    // Finding the places fills the first 0.4 of the bar, so half of the film gives 0.4 + 0.5 × 0.6
    // = 0.7.
    progress(0.5);
    // The frames' places were found first: the film is the rest of the way.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ step: 'making', progress: 0.7 });
    answer.resolve(film);
    await making;
    // The film is named after the first picture of the series, not after the before photo, even
    // though that picture's file is missing.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({
      step: 'made',
      film,
      name: 'IMG_20260101_090000_timelapse.webm',
      options: { fps: 2, dateStamp: false },
      // A missing picture still has its name's date.
      dates: [new Date(pickedOn), ...[1, 2, 3].map((day) => new Date(2026, 0, day, 9))],
    });
    // The player opens by itself on the first frame, paused.
    expect([t.state.shown, t.state.frame, t.state.playing]).toEqual([
      '/picked/garden.jpg',
      0,
      false,
    ]);
  });

  it('shares the film from the player, and keeps it to be watched and shared again', async () => {
    const t = await open();
    await t.made();
    t.sharing.outcome = () => 'downloaded';
    await t.state.share('/picked/garden.jpg');
    expect(t.sharing.shared).toEqual([
      { file: film.file, name: 'IMG_20260101_090000_timelapse.webm' },
    ]);
    expect(t.messages.current()?.text).toBe('Saved to downloads');
    // Closing only hides the player; the run and its film stay, so it can be opened again without
    // making anything.
    t.state.close();
    expect(t.state.shown).toBeUndefined();
    expect(t.state.run('/picked/garden.jpg')?.step).toBe('made');
    t.state.open('/picked/garden.jpg');
    expect(t.state.shown).toBe('/picked/garden.jpg');
    t.timer.advance(4000);
    // An expired tap makes sharing throw. The error has to end in a message and a log line, not in
    // a rejected `share`.
    t.sharing.outcome = () => {
      throw new DOMException('The tap has expired', 'NotAllowedError');
    };
    await t.state.share('/picked/garden.jpg');
    expect(t.messages.current()?.text).toBe('Could not share the time-lapse');
    expect(t.log.lines).toContain('Error sharing time-lapse: The tap has expired');
  });

  it('keeps one run per series, and a second tap while one is made asks for no second film', async () => {
    const t = await open();
    // Neither garden call is awaited, because the garden's film is never answered in this test.
    void t.state.make('/picked/garden.jpg', garden);
    void t.state.make('/picked/garden.jpg', garden);
    const face1 = t.state.make('/picked/face.jpg', face);
    await t.asked(2);
    // The face's film: its before photo and its one picture.
    const faceFilm = t.sharing.timeLapses.findIndex((r) => r.pictures.length === 2);
    (await t.asked(faceFilm + 1)).answer.resolve(film);
    await face1;
    // Three calls to `make`, two films: the second garden call found a run being made.
    expect(t.sharing.timeLapses).toHaveLength(2);
    expect(t.state.run('/picked/garden.jpg')?.step).toBe('making');
    expect(t.state.run('/picked/face.jpg')?.step).toBe('made');
  });

  it('a film is the series’ only while the series holds the pictures it was made of; made anew, the old one is let go', async () => {
    const t = await open();
    await t.made();
    const series = '/picked/garden.jpg';
    expect(t.state.current(series, garden)).toBe(true);
    // A picture deleted, or one added or in another order: not this film any more.
    for (const now of [garden.slice(1), [...garden, ...face], [...garden].reverse()])
      expect(t.state.current(series, now)).toBe(false);
    // No film was ever made for this series, so there is none to be current.
    expect(t.state.current('/picked/face.jpg', face)).toBe(false);
    t.state.close();
    const [old] = t.mediaUrls.held.keys();
    const again = t.state.make(series, garden.slice(1));
    // Checked before any wait: the old film's URL has to be released in the call itself, not once
    // the new film is ready.
    expect(t.mediaUrls.held.has(old!)).toBe(false);
    (await t.asked(2)).answer.resolve(film);
    await again;
    // The before photo and the two pictures left. The first of these is now from 2 January, which
    // changes the film's name too.
    expect(t.sharing.timeLapses[1]!.pictures).toHaveLength(3);
    expect(t.state.current(series, garden.slice(1))).toBe(true);
    expect(t.state.run(series)).toMatchObject({ name: 'IMG_20260102_090000_timelapse.webm' });
    expect(t.mediaUrls.held.size).toBe(1);
  });

  it('a film made while the player shows another leaves the player where it is', async () => {
    const t = await open();
    await t.made();
    const face1 = t.state.make('/picked/face.jpg', face);
    (await t.asked(2)).answer.resolve(film);
    await face1;
    // Only a film made while the player is closed opens it.
    expect(t.state.shown).toBe('/picked/garden.jpg');
  });

  it('"Cancel" stops the film and forgets the run; its late answer changes nothing', async () => {
    const t = await open();
    const making = t.state.make('/picked/garden.jpg', garden);
    // Waits until the film is asked for, so that the cancel falls in the film stage and not while
    // frames are placed.
    const { answer } = await t.asked(1);
    t.state.cancel('/picked/garden.jpg');
    expect(t.sharing.timeLapseSignals[0]!.aborted).toBe(true);
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
    // The film maker may answer although it was stopped, so the run has to look again after its
    // wait; otherwise the film would bring the forgotten run back.
    answer.resolve(film);
    await making;
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
    expect(t.messages.current()).toBeUndefined();
  });

  it('"Cancel" while the frames are placed stops the estimator and asks for no film', async () => {
    const t = await open();
    const held = deferred<AlignmentEstimate>();
    t.vision.estimateWith = () => held.promise;
    const making = t.state.make('/picked/garden.jpg', garden);
    // Waits until the first estimate is under way and held, so that the cancel falls in the middle
    // of placing the frames.
    while (t.vision.estimates.length === 0) await Promise.resolve();
    t.state.cancel('/picked/garden.jpg');
    expect(t.sharing.greyPasses[0]!.signal!.aborted).toBe(true);
    expect(t.vision.estimateSignals[0]!.aborted).toBe(true);
    // The held estimate now answers as if sure. The run must stop here: of three frames to place,
    // only the first was ever asked about.
    held.resolve(placed(0.01));
    await making;
    expect(t.vision.estimates).toHaveLength(1);
    expect(t.sharing.timeLapses).toEqual([]);
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
  });

  it('closing the gallery stops every film still being made, and nothing is told after', async () => {
    const t = await open();
    const garden1 = t.state.make('/picked/garden.jpg', garden);
    const face1 = t.state.make('/picked/face.jpg', face);
    const first = await t.asked(1);
    const second = await t.asked(2);
    t.state.dispose();
    // Both films had been asked for, so closing has to reach each run's own signal.
    expect(t.sharing.timeLapseSignals.map((s) => s!.aborted)).toEqual([true, true]);
    // One late failure and one late film: after closing, neither may show a message or log an
    // error.
    first.answer.reject(new DOMException('cancelled', 'AbortError'));
    second.answer.resolve(film);
    await Promise.all([garden1, face1]);
    expect(t.log.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(t.messages.current()).toBeUndefined();
  });

  it('a film that cannot be made is said and logged, kept with its reason, and can be asked for again', async () => {
    const t = await open();
    const making = t.state.make('/picked/garden.jpg', garden);
    (await t.asked(1)).answer.reject(new DOMException('No encoder', 'NotSupportedError'));
    await making;
    // An exact match: a failed run holds its reason and nothing else, no film or progress.
    expect(t.state.run('/picked/garden.jpg')).toEqual({ step: 'failed', reason: 'No encoder' });
    expect(t.messages.current()?.text).toBe('Could not make the time-lapse');
    expect(t.log.lines).toContain('Error making time-lapse: No encoder');
    // A failed run does not count as one being made, so it does not block the next try.
    void t.state.make('/picked/garden.jpg', garden);
    await t.asked(2);
    expect(t.state.run('/picked/garden.jpg')?.step).toBe('making');
  });

  it('frames are carried onto the before photo through the alignments they were shot with', async () => {
    // An alignment that changes nothing: no turn, no shift, no angle, scale 1. Tests vary one
    // field of it.
    const still = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 0.75 };
    const t = await open({
      pair_alignments: stored.string(
        JSON.stringify({
          [garden[0]!.capturedImagePath]: { ...still, x: 0.1 },
          [garden[2]!.capturedImagePath]: still,
        }),
      ),
    });
    await t.made();
    const { lineUp } = t.sharing.timeLapses[0]!;
    // One step for each frame, the before photo first. `over: 0` names the frame it is laid on,
    // and the second picture has no stored alignment, so it gets none.
    expect(lineUp?.steps).toEqual([
      null,
      { over: 0, alignment: { ...still, x: 0.1 } },
      null,
      { over: 0, alignment: still },
    ]);
  });
});

describe('each frame refined onto the first by the estimator', () => {
  /** The grey frames the fake draws: frame i's grey level is i. */
  const frameOf = (image: GreyImage) => image.data[0]!;

  // Each row gives the estimator's answer for a frame, the refinements the film should get and how
  // many frames are left to be placed by hand. In the first row frame 2 is unsure, so its shift of
  // 0.3 becomes null and the count is 1.
  it.each<[string, (frame: number) => AlignmentEstimate | Error, (Similarity | null)[], number]>([
    [
      'placed where the estimator is sure, by hand where it is not',
      (frame) => (frame === 2 ? notPlaced : placed(frame / 100)),
      [null, placed(0.01).transform!, null, placed(0.03).transform!],
      1,
    ],
    [
      'every frame placed',
      (frame) => placed(-frame / 100),
      [null, ...[1, 2, 3].map((f) => placed(-f / 100).transform!)],
      0,
    ],
    // A library that cannot load answers no frame: it is asked once, then the rest wait by hand.
    ['an estimator that fails', () => new Error('No vision library'), [null, null, null, null], 3],
  ])('%s', async (_, answer, refinements, byHand) => {
    const t = await open();
    t.vision.estimateWith = async (_reference, other) => {
      // The grey level tells the fake which frame it was given, so its answer can depend on the
      // frame.
      const found = answer(frameOf(other));
      if (found instanceof Error) throw found;
      return found;
    };
    await t.made();
    // All frames are drawn in a single pass at the one width, not in a pass for each estimate.
    expect(t.sharing.greyPasses.map((pass) => pass.width)).toEqual([REFINE_WIDTH]);
    // Each against the before photo.
    expect(t.vision.estimates.every(({ reference }) => frameOf(reference) === 0)).toBe(true);
    // The first entry is null in each row, as the frame the others are placed against does not
    // move.
    expect(t.sharing.timeLapses[0]!.refinements).toEqual(refinements);
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ byHand });
    // After the failure the other two frames are not tried but still count, so one call leaves
    // three by hand. The film is made all the same.
    if (byHand === 3) {
      expect(t.vision.estimates).toHaveLength(1);
      expect(t.log.lines).toContain('Error refining time-lapse: No vision library');
    }
  });

  it('a picture that cannot be read is neither estimated nor counted; an unreadable before photo leaves the next frame first', async () => {
    const t = await open();
    // Frames 0 and 2 cannot be read. Frame 1 takes the first place and only frame 3 is left to
    // estimate against it.
    t.files.files.delete('/picked/garden.jpg');
    t.files.files.delete(garden[1]!.capturedImagePath);
    t.vision.estimateWith = async () => notPlaced;
    await t.made();
    expect(
      t.vision.estimates.map(({ reference, other }) => [frameOf(reference), frameOf(other)]),
    ).toEqual([[1, 3]]);
    // Only frame 3 counts, as it was asked about and unsure; the missing frames and the new first
    // one do not.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ byHand: 1 });
  });
});

describe('the player', () => {
  // Leaves the player open on the garden's film: four frames, numbered 0 to 3, paused at 0.
  async function shown() {
    const t = await open();
    await t.made();
    return t;
  }

  it('plays, pauses, follows the film’s frames and stops at its end; played again it starts over', async () => {
    const t = await shown();
    // `seeks` goes up when the state itself moves the film to another place, so the tests compare
    // it with its value at the start.
    const seeks = t.state.seeks;
    t.state.play();
    expect(t.state.playing).toBe(true);
    // The position need not be a whole number: a little over 2 is still frame 2.
    t.state.frameShown(2.001);
    expect(t.state.frame).toBe(2);
    // Following the film is no jump.
    expect(t.state.seeks).toBe(seeks);
    t.state.pause();
    expect([t.state.playing, t.state.frame]).toEqual([false, 2]);
    t.state.play();
    // Reaching the end stops the film and leaves the last frame, 3, showing.
    t.state.ended();
    expect([t.state.playing, t.state.frame]).toEqual([false, 3]);
    t.state.play();
    // Playing from the last frame goes back to 0 first, and that counts as a jump.
    expect([t.state.playing, t.state.frame, t.state.seeks]).toEqual([true, 0, seeks + 1]);
  });

  // Positions are brought to a whole frame and held between 0 and 3. NaN is ignored altogether,
  // while -1 still counts as a jump although the frame stays 0.
  it.each([
    [2, 2],
    [2.4, 2],
    [-1, 0],
    [9, 3],
    [NaN, 0],
  ])('the scrubber at %s shows frame %s', async (to, frame) => {
    const t = await shown();
    const seeks = t.state.seeks;
    t.state.seek(to);
    expect(t.state.frame).toBe(frame);
    expect(t.state.seeks).toBe(Number.isNaN(to) ? seeks : seeks + 1);
  });

  it('opens at the stored speed and date stamp, each frame stamped with its date', async () => {
    const t = await open({
      time_lapse_fps: stored.double(0.5),
      time_lapse_date_stamp: stored.bool(true),
    });
    // A picture without a file still gets its stamp, because its date is read from its name.
    t.files.files.delete(garden[1]!.capturedImagePath);
    await t.made();
    const [request] = t.sharing.timeLapses;
    expect(request!.fps).toBe(0.5);
    // One stamp for each frame, with the before photo's taken from its file date.
    expect(request!.stamps).toEqual(['12 Apr 2025', '1 Jan 2026', '2 Jan 2026', '3 Jan 2026']);
  });

  it('a new speed makes the film again from the places found, not estimating again, and stores it once made', async () => {
    const t = await open();
    t.vision.estimateWith = async () => placed(0.02);
    await t.made();
    const estimates = t.vision.estimates.length;
    const before = t.state.run('/picked/garden.jpg');
    // Moves off the first frame, to see below that the new film takes over at the same place.
    t.state.seek(2);
    // Only the speed is given; the date stamp keeps the setting of the film shown.
    const remaking = t.state.setOptions({ fps: 10 });
    const again = await t.asked(2);
    // The film before stays in the player while the new one is made.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({
      step: 'made',
      film,
      options: { fps: 2 },
      remaking: { progress: 0, options: { fps: 10, dateStamp: false } },
    });
    const next: TimeLapse = { ...film, file: new Blob(['faster']) };
    again.answer.resolve(next);
    await remaking;
    const [first, second] = t.sharing.timeLapses as [TimeLapseRequest, TimeLapseRequest];
    // Pictures, places and stamps are those of the first request; nothing but the speed differs.
    expect(second).toEqual({ ...first, fps: 10 });
    expect(t.vision.estimates).toHaveLength(estimates);
    expect(t.sharing.greyPasses).toHaveLength(1);
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ film: next, options: { fps: 10 } });
    expect(t.state.run('/picked/garden.jpg')).not.toHaveProperty('remaking');
    // On the frame it showed, at a URL of its own; the old one let go.
    expect(t.state.frame).toBe(2);
    const url = (t.state.run('/picked/garden.jpg') as { url: string }).url;
    expect(url).not.toBe((before as { url: string }).url);
    expect([...t.mediaUrls.held.keys()]).toEqual([url]);
    // The speed is stored after the new film is there, so one that cannot be made is not
    // remembered.
    expect(t.prefsBackend.persisted.get('time_lapse_fps')).toEqual(stored.double(10));
  });

  it('a second change while the film is made again replaces the first; Cancel keeps the film shown', async () => {
    const t = await shown();
    const first = t.state.setOptions({ fps: 10 });
    await t.asked(2);
    // Builds on the change still under way: the speed of 10 is kept although the film that first
    // asked for it is stopped.
    const second = t.state.setOptions({ dateStamp: true });
    await t.asked(3);
    expect(t.sharing.timeLapseSignals[1]!.aborted).toBe(true);
    expect(t.sharing.timeLapses[2]).toMatchObject({ fps: 10, stamps: expect.any(Array) });
    // While a film is being made again, cancelling drops only the new one; with no earlier film it
    // would forget the whole run.
    t.state.cancel('/picked/garden.jpg');
    expect(t.sharing.timeLapseSignals[2]!.aborted).toBe(true);
    // Neither late answer can come now: both were stopped.
    void first;
    void second;
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({
      film,
      options: { fps: 2, dateStamp: false },
    });
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ remaking: undefined });
    // No film was finished at the new speed, so nothing was stored.
    expect(t.prefsBackend.persisted.has('time_lapse_fps')).toBe(false);
  });

  it('a film that cannot be made again is said, and the one before stays', async () => {
    const t = await shown();
    const remaking = t.state.setOptions({ fps: 4 });
    (await t.asked(2)).answer.reject(new DOMException('No encoder', 'NotSupportedError'));
    await remaking;
    // Unlike a first film that fails, the run does not become a failed one: the earlier film stays
    // with its own options.
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({
      film,
      options: { fps: 2 },
      remaking: undefined,
    });
    expect(t.messages.current()?.text).toBe('Could not make the time-lapse');
  });

  it('lets every film’s URL go when the gallery closes', async () => {
    const t = await shown();
    // One film holds one URL, and closing the gallery has to release it although the run was
    // finished and not being made.
    expect(t.mediaUrls.held.size).toBe(1);
    t.state.dispose();
    expect(t.mediaUrls.held.size).toBe(0);
  });
});
