import { Cancel } from '../app/cancel';
import { StateRecord } from '../app/StateRecord';
import type { MessageSink } from '../app/MessageArea';
import { lineUpSteps } from '../media/lineUp';
import type { TimeLapseLineUp } from '../media/lineUp';
import { timeLapseName } from '../media/timeLapse';
import type { TimeLapse } from '../media/timeLapse';
import type { Platform } from '../platform';
import { failureText } from '../platform/failureText';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { readPairEntries } from '../storage/alignments';

/** Where a series' time-lapse stands. */
export type TimeLapseRun =
  /** Being made: `progress` from 0 to 1; `cancel` stops it. */
  | { readonly step: 'making'; readonly progress: number; readonly cancel: Cancel }
  /** Made, waiting for a tap of its own to be shared (making it outlasts the tap that asked). */
  | { readonly step: 'made'; readonly film: TimeLapse; readonly name: string }
  /** Could not be made, and why; it can be asked for again. */
  | { readonly step: 'failed'; readonly reason: string };

export type TimeLapseServices = Pick<Platform, 'files' | 'sharing' | 'log' | 'preferences'>;

/**
 * The gallery's time-lapses, one run per series (named by the series' reference). The
 * gallery owns them above its rows, so a header scrolled away and back shows its run as it
 * is; closing the gallery stops every film still being made.
 */
export class TimeLapseState extends StateRecord {
  private readonly runs = new Map<string, TimeLapseRun>();

  constructor(
    private readonly platform: TimeLapseServices,
    private readonly messages: MessageSink,
  ) {
    super();
  }

  /** The series' run; none before it was asked for, after a cancel, or once its film was shared. */
  run(series: string): TimeLapseRun | undefined {
    return this.runs.get(series);
  }

  /** "Make time-lapse": the series' pictures, oldest first, made into a film. */
  async make(series: string, pictures: readonly PhotoSessionItem[]): Promise<void> {
    if (this.runs.get(series)?.step === 'making' || pictures.length === 0) return;
    const cancel = new Cancel();
    this.set(series, { step: 'making', progress: 0, cancel });
    const { files, sharing, log } = this.platform;
    const paths = pictures.map((item) => item.capturedImagePath);
    try {
      // A picture that cannot be read becomes a black frame.
      const blobs = await Promise.all(paths.map((path) => files.read(path).catch(() => null)));
      const lineUp = await this.lineUp(pictures, series).catch((error: unknown) => {
        // Without the stored alignments the pictures are letterboxed, as they were taken.
        log.print(`Error reading alignments: ${failureText(error)}`);
        return undefined;
      });
      if (cancel.aborted) return;
      const film = await sharing.makeTimeLapse(
        { pictures: blobs, fps: 2, lineUp },
        (progress) => {
          if (!cancel.aborted) this.set(series, { step: 'making', progress, cancel });
        },
        cancel,
      );
      if (cancel.aborted) return;
      this.set(series, { step: 'made', film, name: timeLapseName(film.kind, paths[0]!) });
    } catch (error) {
      if (cancel.aborted) return;
      log.print(`Error making time-lapse: ${failureText(error)}`);
      this.set(series, { step: 'failed', reason: failureText(error) });
      this.messages.show('Could not make the time-lapse', 4000);
    }
  }

  /** "Cancel" while the film is made: it is stopped and the series can ask again. */
  cancel(series: string): void {
    const run = this.runs.get(series);
    if (run?.step !== 'making') return;
    run.cancel.abort();
    this.set(series, undefined);
  }

  /** "Share time-lapse": to the share sheet, or downloaded; runs inside the tap. */
  async share(series: string): Promise<void> {
    const run = this.runs.get(series);
    if (run?.step !== 'made') return;
    this.set(series, undefined);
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
    for (const run of this.runs.values()) if (run.step === 'making') run.cancel.abort();
    super.dispose();
  }

  private set(series: string, run: TimeLapseRun | undefined) {
    this.setState(() => {
      if (run) this.runs.set(series, run);
      else this.runs.delete(series);
    });
  }

  /** How each picture was lined up with what it was taken over, from the stored entries. */
  private async lineUp(
    series: readonly PhotoSessionItem[],
    reference: string,
  ): Promise<TimeLapseLineUp> {
    const store = await this.platform.preferences.getInstance();
    const entries = readPairEntries(
      store,
      series.map((item) => item.capturedImagePath),
    );
    const steps = lineUpSteps(series, reference, entries);
    const over = steps.some((step) => step?.over === 'reference');
    const file = over ? await this.platform.files.read(reference).catch(() => null) : null;
    return { reference: file, steps };
  }
}
