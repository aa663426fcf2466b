import type { PermissionStatus } from '../../permission';

/** How long an opened stream waits for its controller before it is let go. */
export const SPARE_STREAM_MS = 10_000;

function stopAll(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/** A stream handed to the controller of its camera, with an element that plays it, if any. */
export interface KeptStream {
  readonly stream: MediaStream;
  readonly preview?: HTMLVideoElement;
}

interface Spare {
  /** The camera it is of, where known before it opened. */
  readonly deviceId: string | undefined;
  readonly stream: Promise<MediaStream>;
  readonly preview: HTMLVideoElement | undefined;
}

function release(spare: Spare) {
  void spare.stream.then(stopAll, () => undefined);
  if (spare.preview) spare.preview.srcObject = null;
}

/**
 * What the camera opens of start-up leave for later in the same launch: the answer of a
 * prompt already shown (so the permission request does not prompt again), and an opened
 * stream (so the controller of the same camera takes it rather than opening once more).
 */
export class CameraAccess {
  private answer: PermissionStatus | undefined;
  private spare: Spare | undefined;
  /**
   * The launch's prompt was refused and nothing opened since: asking again while listing
   * could only fail (a blocked permission shows no prompt), so it is left to the user.
   */
  refused = false;

  constructor(
    private readonly later: (ms: number, run: () => void) => void = (ms, run) =>
      void setTimeout(run, ms),
  ) {}

  /** Notes the user's answer to a prompt shown while listing the cameras. */
  recordAnswer(answer: 'granted' | 'denied'): void {
    this.answer = answer;
    this.refused = answer === 'denied';
  }

  /** The noted answer, once: a later request asks the user again. */
  takeAnswer(): PermissionStatus | undefined {
    const answer = this.answer;
    this.answer = undefined;
    return answer;
  }

  /**
   * Keeps an opened or opening stream for the controller of its camera, for a while, with
   * the element that plays it already where there is one.
   */
  keep(stream: Promise<MediaStream>, deviceId?: string, preview?: HTMLVideoElement): void {
    this.drop();
    const spare: Spare = { deviceId, stream, preview };
    this.spare = spare;
    stream.then(
      () => (this.refused = false),
      () => undefined,
    );
    // A refused or failed early open leaves nothing; the controller opens as usual.
    stream.catch(() => {
      if (this.spare === spare) this.spare = undefined;
    });
    this.later(SPARE_STREAM_MS, () => {
      if (this.spare === spare) this.drop();
    });
  }

  /** Whether a stream is kept now. */
  get holdsStream(): boolean {
    return this.spare !== undefined;
  }

  /** Stops a kept stream that nobody took. */
  drop(): void {
    const spare = this.spare;
    this.spare = undefined;
    if (spare) release(spare);
  }

  /**
   * The kept stream when it is of this camera and still live. A stream of another camera
   * is stopped before this completes, so the camera asked for is never opened beside it.
   * Never fails: without a usable stream it gives undefined.
   */
  async claim(deviceId: string): Promise<KeptStream | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    if (!spare) return undefined;
    const stream = await spare.stream.catch(() => undefined);
    if (!stream) return undefined;
    const track = stream.getVideoTracks()[0];
    const live = track?.readyState === 'live' && !track.muted;
    // Asked for by its exact id, it is that camera; otherwise the track tells which it is.
    const of = spare.deviceId ?? track?.getSettings().deviceId;
    if (live && of === deviceId) {
      return spare.preview ? { stream, preview: spare.preview } : { stream };
    }
    stopAll(stream);
    if (spare.preview) spare.preview.srcObject = null;
    return undefined;
  }
}
