import type { CameraController } from '../../camera';
import type { FileStore } from '../../fileStore';
import type { LoadedImage } from '../../imageSource';
import type {
  AlignmentEstimate,
  CancelSignal,
  GreyImage,
  Haptics,
  GuideSession,
  GuideUpdate,
  ReferenceView,
  VisionService,
} from '../../vision';
import type { PairAlignment } from '../../../storage/alignments';
import { drawPlaced } from '../share/drawPair';
import { BrowserCameraController } from '../camera/BrowserCameraLibrary';
import type { OutlineReply, OutlineRequest } from './outlineWorker';
import type { VisionReply, VisionRequest } from './visionProtocol';

/** The name of the failure of every request the worker held when it stopped. */
const WORKER_STOPPED = 'VisionWorkerStopped';

type Answer = { estimate: AlignmentEstimate; ms: number };

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * The page's side of the vision worker: started on first use and then kept, so turning
 * guidance off and on again does not load the library again.
 */
class VisionWorker {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Settles once the library has loaded in the worker, or failed to. */
  start(): Promise<void> {
    this.ready ??= new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./visionWorker.ts', import.meta.url), { type: 'module' });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.worker = worker;
      worker.onmessage = ({ data }: MessageEvent<VisionReply>) => {
        switch (data.type) {
          case 'ready':
            return resolve();
          case 'failed':
            return this.fail(new Error(data.reason), reject);
          case 'estimate':
            return this.settle(data.id)?.resolve({ estimate: data.estimate, ms: data.ms });
          case 'error': {
            const error = new Error(data.message);
            error.name = data.name;
            return this.settle(data.id)?.reject(error);
          }
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(event.message || 'The vision worker stopped'), reject);
      };
    });
    return this.ready;
  }

  /** A new request id, so the caller can name its request before sending it. */
  id(): number {
    return this.nextId++;
  }

  /** Sends a request that the worker answers; the transfer list is handed over. */
  ask(request: VisionRequest, transfer: Transferable[]): Promise<Answer> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The vision worker is not running'));
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(request.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Sends a request that gets no answer unless it fails. */
  tell(request: VisionRequest, transfer: Transferable[] = []): void {
    this.worker?.postMessage(request, transfer);
  }

  private settle(id: number): Pending | undefined {
    const request = this.pending.get(id);
    this.pending.delete(id);
    return request;
  }

  private fail(cause: Error, reject: (error: Error) => void) {
    const error = new Error(cause.message);
    error.name = WORKER_STOPPED;
    this.worker?.terminate();
    this.worker = undefined;
    reject(error);
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
    // The next use starts a new worker.
    this.ready = undefined;
  }
}

class LiveGuide implements GuideSession {
  private stopped = false;
  private busy = false;
  private view: ReferenceView | undefined;
  private referenceId = 0;

  constructor(
    private readonly worker: VisionWorker,
    private readonly files: FileStore,
    private readonly video: HTMLVideoElement,
    private readonly listener: (update: GuideUpdate) => void,
  ) {
    listener({ status: 'starting' });
    worker.start().then(
      () => this.schedule(),
      (error: unknown) => this.report({ status: 'failed', reason: String(error) }),
    );
  }

  setReference(path: string): void {
    const id = this.worker.id();
    this.referenceId = id;
    this.files.read(path).then(
      (image) => {
        if (this.stopped || this.referenceId !== id) return;
        return this.worker.start().then(() => this.worker.tell({ type: 'reference', id, image }));
      },
      () => {
        // An unreadable reference leaves the guide without advice.
        if (this.referenceId === id) this.referenceId = 0;
      },
    );
  }

  setView(view: ReferenceView): void {
    this.view = view;
  }

  stop(): void {
    this.stopped = true;
  }

  private report(update: GuideUpdate) {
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

  private onFrame() {
    if (this.stopped) return;
    const view = this.view;
    if (!this.busy && view && this.referenceId !== 0 && this.video.videoWidth > 0) {
      this.busy = true;
      void this.send(view).finally(() => {
        this.busy = false;
      });
    }
    this.schedule();
  }

  private async send(view: ReferenceView) {
    const frame =
      typeof VideoFrame === 'function'
        ? new VideoFrame(this.video)
        : await createImageBitmap(this.video);
    const id = this.worker.id();
    const answer = this.worker.ask({ type: 'frame', id, frame, view }, [frame]);
    try {
      const { estimate } = await answer;
      this.report({ status: 'running', estimate });
    } catch (error) {
      if (this.stopped) return;
      // A frame the worker could not use is skipped; a stopped worker ends the guide.
      if (!(error instanceof Error) || error.name !== WORKER_STOPPED) return;
      this.stopped = true;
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
      return { setReference() {}, setView() {}, stop() {} };
    }
    return new LiveGuide(this.worker, this.files, controller.previewElement, listener);
  }

  async estimate(
    reference: GreyImage,
    other: GreyImage,
    signal?: CancelSignal,
  ): Promise<AlignmentEstimate> {
    if (signal?.aborted) throw signal.reason;
    await this.worker.start();
    if (signal?.aborted) throw signal.reason;
    // Copies, so the caller keeps its pictures.
    const a = { ...reference, data: reference.data.slice() };
    const b = { ...other, data: other.data.slice() };
    const id = this.worker.id();
    const answer = this.worker.ask({ type: 'estimate', id, reference: a, other: b }, [
      a.data.buffer,
      b.data.buffer,
    ]);
    if (!signal) return (await answer).estimate;
    return new Promise<AlignmentEstimate>((resolve, reject) => {
      const abort = () => reject(signal.reason);
      signal.addEventListener('abort', abort, { once: true });
      answer
        .then(
          ({ estimate }) => resolve(estimate),
          (error: unknown) => reject(error),
        )
        .finally(() => signal.removeEventListener('abort', abort));
    });
  }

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
      const frame = { x: 0, y: 0, width: w, height: h };
      const grey = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void): GreyImage => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, w, h);
        draw(ctx);
        const rgba = ctx.getImageData(0, 0, w, h).data;
        const data = new Uint8Array(w * h);
        for (let i = 0; i < data.length; i++) {
          data[i] = (rgba[i * 4]! * 77 + rgba[i * 4 + 1]! * 150 + rgba[i * 4 + 2]! * 29) >> 8;
        }
        return { width: w, height: h, data };
      };
      return {
        captured: grey((ctx) => ctx.drawImage(captured!, 0, 0, w, h)),
        reference: grey((ctx) => drawPlaced(ctx, reference!, frame, alignment, undefined)),
      };
    } finally {
      captured!.close();
      reference!.close();
    }
  }

  outlineOf(path: string, signal?: CancelSignal): Promise<LoadedImage> {
    let made = this.outlines.get(path);
    if (!made) {
      made = this.makeOutline(path);
      this.outlines.set(path, made);
      // A failure is not kept: the next showing tries again.
      made.catch(() => this.outlines.delete(path));
    }
    if (!signal) return made;
    const work = made;
    return new Promise<LoadedImage>((resolve, reject) => {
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
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  }

  private cancelOutline: { path: string; stop(): void } | undefined;

  private async makeOutline(path: string): Promise<LoadedImage> {
    const image = await this.files.read(path);
    const worker = new Worker(new URL('./outlineWorker.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<OutlineReply>((resolve, reject) => {
        this.cancelOutline = {
          path,
          stop: () => reject(new DOMException('The outline was not needed', 'AbortError')),
        };
        worker.onmessage = ({ data }: MessageEvent<OutlineReply>) => resolve(data);
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new Error(event.message || 'The outline worker stopped'));
        };
        const request: OutlineRequest = { image };
        worker.postMessage(request);
      });
      if ('error' in reply) {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        throw error;
      }
      return { url: URL.createObjectURL(reply.png), width: reply.width, height: reply.height };
    } finally {
      worker.terminate();
      if (this.cancelOutline?.path === path) this.cancelOutline = undefined;
    }
  }
}

/** Vibration where the browser has it (Android's); iOS and desktops have none. */
export class VibrationHaptics implements Haptics {
  tap(): void {
    try {
      navigator.vibrate?.(30);
    } catch {
      // A page without user activation may be refused; nothing to tell.
    }
  }
}
