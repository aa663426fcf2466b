import { Cancel } from '../app/cancel';
import { StateRecord } from '../app/StateRecord';
import type { MessageSink } from '../app/MessageArea';
import { filmSteps, lineUpSteps } from '../media/lineUp';
import type { TimeLapseLineUp } from '../media/lineUp';
import { DEFAULT_TIME_LAPSE_FPS, timeLapseName } from '../media/timeLapse';
import type { TimeLapse, TimeLapseFrames } from '../media/timeLapse';
import type { Platform, ShownMedia } from '../platform';
import { failureText } from '../platform/failureText';
import { formatDay } from '../model/galleryRows';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { Similarity } from '../model/vision';
import { readPairEntries } from '../storage/alignments';
import { readTimeLapseOptions, writeTimeLapseOptions } from '../storage/timeLapseOptions';
import type { TimeLapseOptions } from '../storage/timeLapseOptions';
import { pictureDate } from '../storage/pictureDates';

export type { TimeLapseOptions };

/** The estimator compares the frames this wide, as Auto-align compares a pair. */
export const REFINE_WIDTH = 420;
/** The part of a film's progress that finding where its frames lie takes. */
const REFINING = 0.4;

/** How far a film being made has got, and its cancel. */
export interface FilmWork {
  /** From 0 to 1. */
  readonly progress: number;
  readonly cancel: Cancel;
}

/** A film made and ready in the player. */
export interface MadeFilm {
  readonly film: TimeLapse;
  /** Where the page plays it, while the run keeps it. */
  readonly url: string;
  /** The shared file's name. */
  readonly name: string;
  /** How it was made. */
  readonly options: TimeLapseOptions;
  /** Each frame's date, the before photo's first; undefined where none is known. */
  readonly dates: readonly (Date | undefined)[];
  /** Frames the estimator could not place: drawn as they were lined up by hand. */
  readonly byHand: number;
  /** The series' pictures it was made of, oldest first, without the before photo. */
  readonly pictures: readonly string[];
}

/** Where a series' time-lapse stands. */
export type TimeLapseRun =
  /** Being made: `progress` from 0 to 1; `cancel` stops it. */
  | ({ readonly step: 'making' } & FilmWork)
  /**
   * Made, shown in the player when asked; `remaking` while it is made again at other
   * options, which the player then shows (the film stays until the new one is made).
   */
  | ({
      readonly step: 'made';
      readonly remaking?: FilmWork & { readonly options: TimeLapseOptions };
    } & MadeFilm)
  /** Could not be made, and why; it can be asked for again. */
  | { readonly step: 'failed'; readonly reason: string };

export type TimeLapseServices = Pick<
  Platform,
  'files' | 'sharing' | 'log' | 'preferences' | 'vision' | 'mediaUrls'
>;

/** What a film was made from, so other options make it again without estimating again. */
interface FilmInputs {
  readonly frames: TimeLapseFrames;
  readonly refinements: readonly (Similarity | null)[];
  readonly dates: readonly (Date | undefined)[];
  readonly byHand: number;
  /** The series' pictures, oldest first; the first names the film. */
  readonly pictures: readonly string[];
}

/**
 * The gallery's time-lapses, one run per series (named by the series' reference), and the
 * player that shows one of them. The gallery owns them above its rows, so a header scrolled
 * away and back shows its run as it is; closing the gallery stops every film still being made.
 */
export class TimeLapseState extends StateRecord {
  private readonly runs = new Map<string, TimeLapseRun>();
  private readonly inputs = new Map<string, FilmInputs>();
  /** The films' URLs, by series, let go when their film is replaced or the gallery closes. */
  private readonly shownMedia = new Map<string, ShownMedia>();
  /** The series whose film the player shows; none while it is closed. */
  shown: string | undefined = undefined;
  /** The frame the player shows, from 0. */
  frame = 0;
  playing = false;
  /** Counts the player's jumps to `frame`, so the view moves its film only when asked. */
  seeks = 0;

  constructor(
    private readonly platform: TimeLapseServices,
    private readonly messages: MessageSink,
  ) {
    super();
  }

  /** The series' run; none before it was asked for, or after a cancel. */
  run(series: string): TimeLapseRun | undefined {
    return this.runs.get(series);
  }

  /**
   * Whether the series has a film made of these pictures; one made before a picture was
   * deleted from the series or added to it is not the series' film any more.
   */
  current(series: string, pictures: readonly PhotoSessionItem[]): boolean {
    const run = this.runs.get(series);
    return (
      run?.step === 'made' &&
      run.pictures.length === pictures.length &&
      pictures.every((item, i) => item.capturedImagePath === run.pictures[i])
    );
  }

  /**
   * "Make time-lapse": the series' before photo, then its pictures, oldest first, each
   * refined onto the first by the estimator, made into a film at the stored options; the
   * player opens on it unless it already shows another.
   */
  async make(series: string, pictures: readonly PhotoSessionItem[]): Promise<void> {
    const before = this.runs.get(series);
    if (before?.step === 'making' || pictures.length === 0) return;
    if (before?.step === 'made') {
      // The film of the series as it was gives way to the new one.
      before.remaking?.cancel.abort();
      this.shownMedia.get(series)?.release();
      this.shownMedia.delete(series);
      this.inputs.delete(series);
    }
    const cancel = new Cancel();
    const progress = (fraction: number) => {
      if (!cancel.aborted) this.set(series, { step: 'making', progress: fraction, cancel });
    };
    progress(0);
    const { files, log } = this.platform;
    const paths = [series, ...pictures.map((item) => item.capturedImagePath)];
    try {
      // A picture that cannot be read becomes a black frame.
      const blobs = await Promise.all(paths.map((path) => files.read(path).catch(() => null)));
      const lineUp = await this.lineUp(pictures, series).catch((error: unknown) => {
        // Without the stored alignments the pictures are letterboxed, as they were taken.
        log.print(`Error reading alignments: ${failureText(error)}`);
        return undefined;
      });
      const dates = await Promise.all(
        paths.map((path) => pictureDate(this.platform, path).catch(() => undefined)),
      );
      const options = await this.storedOptions();
      if (cancel.aborted) return;
      const frames = { pictures: blobs, lineUp };
      const placed = await this.refine(frames, cancel, (f) => progress(REFINING * f));
      if (!placed) return;
      const inputs = { frames, dates, ...placed, pictures: paths.slice(1) };
      const made = await this.encode(inputs, options, cancel, (f) =>
        progress(REFINING + (1 - REFINING) * f),
      );
      if (cancel.aborted) return;
      this.inputs.set(series, inputs);
      this.setState(() => {
        this.runs.set(series, { step: 'made', ...this.keep(series, made) });
        if (this.shown === undefined) this.showFrom(series);
      });
    } catch (error) {
      if (cancel.aborted) return;
      log.print(`Error making time-lapse: ${failureText(error)}`);
      this.set(series, { step: 'failed', reason: failureText(error) });
      this.messages.show('Could not make the time-lapse', 4000);
    }
  }

  /** "Cancel" while the film is made: it is stopped and the series can ask again. Made again at other options, the film before stays. */
  cancel(series: string): void {
    const run = this.runs.get(series);
    if (run?.step === 'making') {
      run.cancel.abort();
      this.set(series, undefined);
    } else if (run?.step === 'made' && run.remaking) {
      run.remaking.cancel.abort();
      this.set(series, { ...run, remaking: undefined });
    }
  }

  /** Opens the player on the series' film, at its first frame. */
  open(series: string): void {
    if (this.runs.get(series)?.step !== 'made') return;
    this.setState(() => this.showFrom(series));
  }

  /** Closes the player; the film stays, to be watched again. */
  close(): void {
    this.setState(() => {
      this.shown = undefined;
      this.playing = false;
    });
  }

  /** Plays from the frame shown, or from the first once the film has ended. */
  play(): void {
    const made = this.shownFilm();
    if (!made) return;
    this.setState(() => {
      if (this.frame >= made.dates.length - 1) this.jump(0);
      this.playing = true;
    });
  }

  pause(): void {
    this.setState(() => (this.playing = false));
  }

  /** The scrubber moved to a frame. */
  seek(frame: number): void {
    const made = this.shownFilm();
    if (!made || !Number.isFinite(frame)) return;
    const last = made.dates.length - 1;
    this.setState(() => this.jump(Math.min(last, Math.max(0, Math.round(frame)))));
  }

  /** The film shows another frame as it plays. */
  frameShown(frame: number): void {
    const made = this.shownFilm();
    if (!made || !Number.isFinite(frame)) return;
    const at = Math.min(made.dates.length - 1, Math.max(0, Math.floor(frame)));
    if (at !== this.frame) this.setState(() => (this.frame = at));
  }

  /** The film played to its end. */
  ended(): void {
    const made = this.shownFilm();
    if (!made) return;
    this.setState(() => {
      this.playing = false;
      this.frame = made.dates.length - 1;
    });
  }

  /**
   * A new speed or date stamp in the player: the shown film is made again with it (the
   * frames' places are kept, not estimated again), stored once it is made. A change while
   * one is made replaces it.
   */
  async setOptions(change: Partial<TimeLapseOptions>): Promise<void> {
    const series = this.shown;
    const run = series === undefined ? undefined : this.runs.get(series);
    const inputs = series === undefined ? undefined : this.inputs.get(series);
    if (series === undefined || run?.step !== 'made' || !inputs) return;
    const options = { ...(run.remaking?.options ?? run.options), ...change };
    run.remaking?.cancel.abort();
    const cancel = new Cancel();
    const remake = (progress: number) => {
      const now = this.runs.get(series);
      if (!cancel.aborted && now?.step === 'made') {
        this.set(series, { ...now, remaking: { progress, cancel, options } });
      }
    };
    remake(0);
    try {
      const made = await this.encode(inputs, options, cancel, remake);
      if (cancel.aborted) return;
      this.setState(() => {
        this.runs.set(series, { step: 'made', ...this.keep(series, made) });
        // The new film starts where the old one was.
        if (this.shown === series) this.jump(this.frame);
      });
      const store = await this.platform.preferences.getInstance();
      await writeTimeLapseOptions(store, options);
    } catch (error) {
      if (cancel.aborted) return;
      this.platform.log.print(`Error making time-lapse: ${failureText(error)}`);
      const now = this.runs.get(series);
      if (now?.step === 'made' && now.remaking?.cancel === cancel) {
        this.set(series, { ...now, remaking: undefined });
        this.messages.show('Could not make the time-lapse', 4000);
      }
    }
  }

  /** "Share" in the player: to the share sheet, or downloaded; runs inside the tap. */
  async share(series: string): Promise<void> {
    const run = this.runs.get(series);
    if (run?.step !== 'made') return;
    const { sharing, log } = this.platform;
    try {
      const outcome = await sharing.shareFile(run.film.file, run.name);
      if (outcome === 'downloaded') this.messages.show('Saved to downloads', 4000);
    } catch (error) {
      log.print(`Error sharing time-lapse: ${failureText(error)}`);
      this.messages.show('Could not share the time-lapse', 4000);
    }
  }

  override dispose(): void {
    for (const run of this.runs.values()) {
      if (run.step === 'making') run.cancel.abort();
      if (run.step === 'made') run.remaking?.cancel.abort();
    }
    for (const media of this.shownMedia.values()) media.release();
    this.shownMedia.clear();
    super.dispose();
  }

  /** The film with a URL to play it at; the series' film before it is let go. */
  private keep(series: string, made: Omit<MadeFilm, 'url'>): MadeFilm {
    this.shownMedia.get(series)?.release();
    const media = this.platform.mediaUrls.show(made.film.file);
    this.shownMedia.set(series, media);
    return { ...made, url: media.url };
  }

  private shownFilm(): MadeFilm | undefined {
    const run = this.shown === undefined ? undefined : this.runs.get(this.shown);
    return run?.step === 'made' ? run : undefined;
  }

  private showFrom(series: string) {
    this.shown = series;
    this.playing = false;
    this.jump(0);
  }

  private jump(frame: number) {
    this.frame = frame;
    this.seeks++;
  }

  private set(series: string, run: TimeLapseRun | undefined) {
    this.setState(() => {
      if (run) this.runs.set(series, run);
      else this.runs.delete(series);
    });
  }

  private async storedOptions(): Promise<TimeLapseOptions> {
    try {
      return readTimeLapseOptions(await this.platform.preferences.getInstance());
    } catch {
      return { fps: DEFAULT_TIME_LAPSE_FPS, dateStamp: false };
    }
  }

  /**
   * Where the estimator places each frame on the first one that could be read, both as
   * lined up by hand; a frame it cannot place is drawn as lined up by hand and counted.
   * Undefined once cancelled. A failing estimator (its library did not load) leaves the
   * frames after it as lined up by hand.
   */
  private async refine(
    frames: TimeLapseFrames,
    cancel: Cancel,
    progress: (fraction: number) => void,
  ): Promise<Pick<FilmInputs, 'refinements' | 'byHand'> | undefined> {
    const { sharing, vision, log } = this.platform;
    const grey = await sharing.timeLapseFrames(
      frames,
      REFINE_WIDTH,
      (f) => progress(0.25 * f),
      cancel,
    );
    const refinements: (Similarity | null)[] = grey.map(() => null);
    const first = grey.findIndex((frame) => frame !== null);
    const target = grey[first];
    let byHand = 0;
    let estimating = true;
    for (let i = first + 1; target && i < grey.length; i++) {
      if (cancel.aborted) return undefined;
      const frame = grey[i];
      // A picture that could not be read is a black frame: nothing to place.
      if (!frame) continue;
      if (estimating) {
        try {
          const estimate = await vision.estimate(target, frame, cancel);
          if (estimate.confident && estimate.transform) refinements[i] = estimate.transform;
        } catch (error) {
          if (cancel.aborted) return undefined;
          log.print(`Error refining time-lapse: ${failureText(error)}`);
          estimating = false;
        }
      }
      if (!refinements[i]) byHand++;
      progress(0.25 + (0.75 * (i - first)) / (grey.length - 1 - first));
    }
    if (cancel.aborted) return undefined;
    const placed = grey.filter((frame) => frame !== null).length - 1;
    if (placed > 0) log.print(`Time-lapse: ${placed - byHand} of ${placed} frames refined`);
    return { refinements, byHand };
  }

  private async encode(
    inputs: FilmInputs,
    options: TimeLapseOptions,
    cancel: Cancel,
    progress: (fraction: number) => void,
  ): Promise<Omit<MadeFilm, 'url'>> {
    const stamps = options.dateStamp
      ? inputs.dates.map((date) => (date ? formatDay(date) : null))
      : undefined;
    const film = await this.platform.sharing.makeTimeLapse(
      { ...inputs.frames, fps: options.fps, refinements: inputs.refinements, stamps },
      progress,
      cancel,
    );
    return {
      film,
      name: timeLapseName(film.kind, inputs.pictures[0]!),
      options,
      dates: inputs.dates,
      byHand: inputs.byHand,
      pictures: inputs.pictures,
    };
  }

  /**
   * How each frame was lined up, from the stored entries: the before photo first, then
   * the pictures, each carried onto what it was taken over.
   */
  private async lineUp(
    series: readonly PhotoSessionItem[],
    reference: string,
  ): Promise<TimeLapseLineUp> {
    const store = await this.platform.preferences.getInstance();
    const entries = readPairEntries(
      store,
      series.map((item) => item.capturedImagePath),
    );
    return { reference: null, steps: filmSteps(lineUpSteps(series, reference, entries)) };
  }
}
