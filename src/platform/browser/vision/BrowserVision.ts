/*
 * Compares camera frames and still pictures with a reference in one long-lived worker, and makes
 * outlines in a worker started for each. A live guide loops over the preview's frames: it sends a
 * frame with the current view and area, and reports the estimate to its listener. Guides and still
 * estimates share the same vision worker, which starts on first use. Grey pairs are drawn here on
 * the calling thread, without a worker. Finished and pending outlines are kept by path, so
 * repeated requests share one result.
 */
import type { CameraController } from '../../camera';
import type { FileStore } from '../../fileStore';
import type { LoadedImage } from '../../imageSource';
import type {
  AlignmentEstimate,
  CancelSignal,
  Haptics,
  GuideSession,
  GuideUpdate,
  VisionService,
} from '../../vision';
import type { GreyImage, GuideArea } from '../../../model/vision';
import type { ReferenceView } from '../../../model/geometry';
import type { PairAlignment } from '../../../model/alignment';
import { drawPlaced } from '../share/drawPair';
import { BrowserCameraController } from '../camera/BrowserCameraController';
import { WORKER_STOPPED, WorkerClient } from '../workerCalls';
import type { OutlineCalls, VisionCalls } from './visionProtocol';

type VisionClient = WorkerClient<VisionCalls>;

/**
 * The page's side of the vision worker: started on first use and then kept, so turning
 * guidance off and on again does not load the library again.
 */
class VisionWorker {
  private current: VisionClient | undefined;
  private ready: Promise<VisionClient> | undefined;
  private nextId = 1;

  /**
   * The worker once the library has loaded in it. A worker that failed to start or broke
   * is ended, and the next use starts another.
   */
  start(): Promise<VisionClient> {
    // Callers that arrive while the library loads share one promise, because open sets `current`
    // before its first await.
    if (!this.ready || !this.current || this.current.isStopped) this.ready = this.open();
    return this.ready;
  }

  /** A new reference id, so the caller can name its reference before sending it. */
  id(): number {
    return this.nextId++;
  }

  private async open(): Promise<VisionClient> {
    this.current = undefined;
    const worker = new WorkerClient<VisionCalls>(
      new Worker(new URL('./visionWorker.ts', import.meta.url), { type: 'module' }),
    );
    this.current = worker;
    try {
      await worker.call('start');
      return worker;
    } catch (error) {
      worker.end();
      throw error;
    }
  }
}

class LiveGuide implements GuideSession {
  private stopped = false;
  /**
   * True while a frame is being captured or compared, so at most one is under way and a slow
   * worker builds up no queue.
   */
  private busy = false;
  private view: ReferenceView | undefined;
  private area: GuideArea | undefined;
  /**
   * The id of the newest reference, or 0 for none; worker ids start at 1, so 0 never names a real
   * one.
   */
  private referenceId = 0;
  private client: VisionClient | undefined;

  constructor(
    private readonly worker: VisionWorker,
    private readonly files: FileStore,
    private readonly video: HTMLVideoElement,
    private readonly listener: (update: GuideUpdate) => void,
  ) {
    listener({ status: 'starting' });
    worker.start().then(
      (client) => {
        // Set before the first frame is scheduled, which is why send can rely on the client being
        // there.
        this.client = client;
        this.schedule();
      },
      (error: unknown) => this.report({ status: 'failed', reason: String(error) }),
    );
  }

  setReference(path: string): void {
    const id = this.worker.id();
    // Claimed before the file is read, so a later call overrides this one: if ids 1 and 2 are
    // requested in turn and file 1 arrives last, it is dropped because the current id is 2.
    this.referenceId = id;
    this.files
      .read(path)
      .then(
        (image) => {
          if (this.stopped || this.referenceId !== id) return;
          return this.worker.start().then((client) => client.call('setReference', { id, image }));
        },
        () => {
          // An unreadable reference leaves the guide without advice.
          if (this.referenceId === id) this.referenceId = 0;
        },
      )
      .catch(() => undefined);
  }

  setView(view: ReferenceView): void {
    this.view = view;
  }

  setArea(area: GuideArea | undefined): void {
    this.area = area;
  }

  stop(): void {
    this.stopped = true;
  }

  private report(update: GuideUpdate) {
    // An answer that arrives after stop is swallowed here, so the listener hears no more from a
    // stopped session.
    if (!this.stopped) this.listener(update);
  }

  /** The next presented frame, or the next animation frame where frames cannot be watched. */
  private schedule() {
    if (this.stopped) return;
    if ('requestVideoFrameCallback' in this.video) {
      this.video.requestVideoFrameCallback(() => this.onFrame());
    } else {
      requestAnimationFrame(() => this.onFrame());
    }
  }

  /**
   * Sends the frame only when no other is in flight, a view and a reference are set, and the video
   * has a size. A frame that fails this test is skipped, not kept for later.
   */
  private onFrame() {
    if (this.stopped) return;
    const view = this.view;
    if (!this.busy && view && this.referenceId !== 0 && this.video.videoWidth > 0) {
      this.busy = true;
      void this.send(view).finally(() => {
        this.busy = false;
      });
    }
    // Scheduled whether or not a frame was sent, since each callback fires once and the loop would
    // otherwise end at the first skipped frame.
    this.schedule();
  }

  private async send(view: ReferenceView) {
    const frame =
      typeof VideoFrame === 'function'
        ? new VideoFrame(this.video)
        : await createImageBitmap(this.video);
    try {
      const { estimate } = await this.client!.call(
        'compareFrame',
        { frame, view, area: this.area },
        { transfer: [frame] },
      );
      this.report({ status: 'running', estimate });
    } catch (error) {
      // Still ours where it could not be handed over.
      frame.close();
      if (this.stopped) return;
      // A frame the worker could not use is skipped; a stopped worker ends the guide.
      if (!(error instanceof Error) || error.name !== WORKER_STOPPED) return;
      this.stopped = true;
      // Called directly because `stopped` is already set, and report would hold this last update
      // back.
      this.listener({ status: 'failed', reason: String(error) });
    }
  }
}

export class BrowserVision implements VisionService {
  private readonly worker = new VisionWorker();
  private readonly outlines = new Map<string, Promise<LoadedImage>>();

  constructor(private readonly files: FileStore) {}

  startGuide(controller: CameraController, listener: (update: GuideUpdate) => void): GuideSession {
    if (!(controller instanceof BrowserCameraController)) {
      listener({ status: 'failed', reason: 'This camera has no preview to compare' });
      // A session that does nothing, so the caller can use and stop it like any other after the
      // failure.
      return { setReference() {}, setView() {}, setArea() {}, stop() {} };
    }
    return new LiveGuide(this.worker, this.files, controller.previewElement, listener);
  }

  async estimate(
    reference: GreyImage,
    other: GreyImage,
    signal?: CancelSignal,
  ): Promise<AlignmentEstimate> {
    const worker = await this.worker.start();
    // Copies, so the caller keeps its pictures.
    const a = { ...reference, data: reference.data.slice() };
    const b = { ...other, data: other.data.slice() };
    const { estimate } = await worker.call(
      'estimate',
      { reference: a, other: b },
      { transfer: [a.data.buffer, b.data.buffer], signal },
    );
    return estimate;
  }

  /**
   * Gives both pictures at the same size, in the captured picture's proportions, so their pixels
   * can be compared index by index. For a 4000 by 3000 capture and a width of 320, the height is
   * 320 * 3000 / 4000 = 240.
   */
  async greyPair(
    capturedPath: string,
    referencePath: string,
    alignment: PairAlignment | undefined,
    width: number,
  ): Promise<{ reference: GreyImage; captured: GreyImage }> {
    const [captured, reference] = await Promise.all(
      [capturedPath, referencePath].map(async (path) =>
        createImageBitmap(await this.files.read(path)),
      ),
    );
    try {
      const w = Math.max(1, Math.round(width));
      const h = Math.max(1, Math.round((w * captured!.height) / captured!.width));
      const frame = { left: 0, top: 0, width: w, height: h };
      const grey = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void): GreyImage => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        // Black first, so whatever the placed reference does not cover reads as 0.
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, w, h);
        draw(ctx);
        const rgba = ctx.getImageData(0, 0, w, h).data;
        const data = new Uint8Array(w * h);
        for (let i = 0; i < data.length; i++) {
          // The weights add up to 256, so shifting by 8 keeps the result within a byte: white
          // gives 255 * 256 >> 8 = 255, pure red 255 * 77 >> 8 = 76.
          data[i] = (rgba[i * 4]! * 77 + rgba[i * 4 + 1]! * 150 + rgba[i * 4 + 2]! * 29) >> 8;
        }
        return { width: w, height: h, data };
      };
      return {
        captured: grey((ctx) => ctx.drawImage(captured!, 0, 0, w, h)),
        reference: grey((ctx) => drawPlaced(ctx, reference!, frame, alignment, undefined)),
      };
    } finally {
      // Bitmaps hold their pixels until closed, so both are released even when the drawing throws.
      captured!.close();
      reference!.close();
    }
  }

  outlineOf(path: string, signal?: CancelSignal): Promise<LoadedImage> {
    let made = this.outlines.get(path);
    if (!made) {
      made = this.makeOutline(path);
      // Stored while still pending, so a second request for the path joins this work instead of
      // starting another worker.
      this.outlines.set(path, made);
      // A failure is not kept: the next showing tries again.
      made.catch(() => this.outlines.delete(path));
    }
    if (!signal) return made;
    const work = made;
    return new Promise<LoadedImage>((resolve, reject) => {
      // An already aborted signal fires no further event, so it has to be checked before
      // listening.
      if (signal.aborted) return reject(signal.reason);
      const abort = () => {
        // Nobody else waits for it: stop the worker.
        if (this.outlines.get(path) === work && this.cancelOutline?.path === path) {
          this.cancelOutline.stop();
          this.outlines.delete(path);
        }
        reject(signal.reason);
      };
      signal.addEventListener('abort', abort, { once: true });
      // The listener goes once the work settles, so a long-lived signal does not gather one for
      // each outline.
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  }

  /**
   * The outline whose worker was started last, with the means to stop it. The path is compared
   * before stopping or clearing, so an outline for one path leaves the entry of another alone.
   */
  private cancelOutline: { path: string; stop(): void } | undefined;

  private async makeOutline(path: string): Promise<LoadedImage> {
    const image = await this.files.read(path);
    const unneeded = new AbortController();
    // Set only after the file is read; an abort before that rejects the caller but leaves the work
    // running.
    this.cancelOutline = { path, stop: () => unneeded.abort() };
    const worker = new WorkerClient<OutlineCalls>(
      new Worker(new URL('./outlineWorker.ts', import.meta.url), { type: 'module' }),
    );
    try {
      const { png, width, height } = await worker.callOnce('outline', image, {
        signal: unneeded.signal,
      });
      return { url: URL.createObjectURL(png), width, height };
    } finally {
      if (this.cancelOutline?.path === path) this.cancelOutline = undefined;
    }
  }
}

/** Vibration where the browser has it (Android's); iOS and desktops have none. */
export class VibrationHaptics implements Haptics {
  tap(): void {
    try {
      // A 30 millisecond pulse; the optional call does nothing where the browser has no vibrate
      // method.
      navigator.vibrate?.(30);
    } catch {
      // A page without user activation may be refused; nothing to tell.
    }
  }
}
