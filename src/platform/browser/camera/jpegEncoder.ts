import { CameraError } from '../../camera';
import { failure } from '../../failureText';
import type { Failure } from '../../failureText';

/** One picture to encode: drawn at `width` × `height`, then closed by the encoder. */
export interface EncodeRequest {
  readonly id: number;
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/** What the worker sends: once whether it can encode, then one answer per request. */
export type EncoderReply =
  | { readonly ready: boolean }
  | { readonly id: number; readonly jpeg: Blob }
  | { readonly id: number; readonly error: Failure };

/** The side of a Worker the encoder uses, replaceable in tests. */
export interface EncoderWorker {
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: EncodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** Draws and encodes on this thread; closes the bitmap. */
export type MainThreadEncode = (
  bitmap: ImageBitmap,
  size: { width: number; height: number },
) => Promise<Blob>;

/** iOS Safari draws nothing on a canvas of more pixels than this (4096 × 4096). */
export const CANVAS_PIXEL_LIMIT = 4096 * 4096;

/**
 * The size to draw a picture at: its own, or scaled down in its proportions to the
 * largest that fits a canvas everywhere, so an oversized still is kept rather than lost.
 */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  if (width * height <= CANVAS_PIXEL_LIMIT) return { width, height };
  const scale = Math.sqrt(CANVAS_PIXEL_LIMIT / (width * height));
  const scaledWidth = Math.max(1, Math.floor(width * scale));
  // A side clamped up to one pixel leaves the other less room.
  const scaledHeight = Math.floor(Math.min(height * scale, CANVAS_PIXEL_LIMIT / scaledWidth));
  return { width: scaledWidth, height: Math.max(1, scaledHeight) };
}

interface Pending {
  resolve(jpeg: Blob): void;
  reject(error: CameraError): void;
}

/**
 * Encodes JPEGs in one worker, started on the first picture, so the encode never blocks
 * the page. Where no worker can start, or it cannot encode, or it breaks, pictures are
 * encoded on this thread instead.
 */
export class JpegEncoder {
  private worker: Promise<EncoderWorker | undefined> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly startWorker: () => EncoderWorker | undefined,
    private readonly encodeHere: MainThreadEncode,
    private readonly quality: number,
  ) {}

  /** Starts the worker, if not yet, ahead of the first picture. */
  start(): void {
    this.worker ??= this.open();
  }

  /** The bitmap as JPEG; the bitmap is handed over and closed. */
  async encode(bitmap: ImageBitmap): Promise<Blob> {
    const size = canvasSize(bitmap.width, bitmap.height);
    this.start();
    const worker = await this.worker;
    if (!worker) return this.encodeHere(bitmap, size);
    return new Promise<Blob>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, bitmap, ...size, quality: this.quality }, [bitmap]);
      } catch (error) {
        this.pending.delete(id);
        bitmap.close();
        reject(encodeError(failure(error)));
      }
    });
  }

  /** The worker once it said it can encode; the bitmap is only handed over after that. */
  private open(): Promise<EncoderWorker | undefined> {
    let worker: EncoderWorker | undefined;
    try {
      worker = this.startWorker();
    } catch {
      worker = undefined;
    }
    if (!worker) return Promise.resolve(undefined);
    const started = worker;
    return new Promise((resolve) => {
      let ready = false;
      started.onmessage = ({ data }) => {
        if ('ready' in data) {
          ready = data.ready;
          if (!ready) started.terminate();
          resolve(ready ? started : undefined);
          return;
        }
        const request = this.pending.get(data.id);
        if (!request) return;
        this.pending.delete(data.id);
        if ('jpeg' in data) request.resolve(data.jpeg);
        else request.reject(encodeError(data.error));
      };
      started.onerror = (event) => {
        event.preventDefault();
        started.terminate();
        started.onmessage = started.onerror = null;
        if (!ready) return resolve(undefined);
        // The pictures it held are lost; the next ones are encoded here.
        this.worker = Promise.resolve(undefined);
        for (const request of this.pending.values()) {
          request.reject(new CameraError('encodeFailed', 'The picture encoder stopped'));
        }
        this.pending.clear();
      };
    });
  }
}

function encodeError({ name, message }: Failure): CameraError {
  return new CameraError(name || 'encodeFailed', message);
}
