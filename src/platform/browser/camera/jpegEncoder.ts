import { CameraError } from '../../camera';
import { failure } from '../../failureText';
import { WORKER_STOPPED, WorkerClient } from '../workerCalls';
import type { WorkerPort } from '../workerCalls';

/** One picture to encode: drawn at `width` × `height`, then closed by the encoder. */
export interface EncodeRequest {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/** What the encoder's worker serves. */
export interface JpegCalls {
  /** Whether this worker can draw and encode JPEGs; asked once, before any picture. */
  canEncode(): boolean;
  /** The picture as JPEG; fails where the browser cannot write JPEG. */
  encode(picture: EncodeRequest): Promise<Blob>;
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
 * largest that fits a canvas everywhere (or `limit` pixels), so an oversized still is kept
 * rather than lost.
 */
export function canvasSize(
  width: number,
  height: number,
  limit: number = CANVAS_PIXEL_LIMIT,
): { width: number; height: number } {
  const most = Math.min(limit, CANVAS_PIXEL_LIMIT);
  if (width * height <= most) return { width, height };
  const scale = Math.sqrt(most / (width * height));
  const scaledWidth = Math.max(1, Math.floor(width * scale));
  // A side clamped up to one pixel leaves the other less room.
  const scaledHeight = Math.floor(Math.min(height * scale, most / scaledWidth));
  return { width: scaledWidth, height: Math.max(1, scaledHeight) };
}

/**
 * Encodes JPEGs in one worker, started on the first picture, so the encode never blocks
 * the page. Where no worker can start, or it cannot encode, or it breaks, pictures are
 * encoded on this thread instead.
 */
export class JpegEncoder {
  private worker: Promise<WorkerClient<JpegCalls> | undefined> | undefined;

  constructor(
    private readonly startWorker: () => WorkerPort | undefined,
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
    if (!worker || worker.isStopped) return this.encodeHere(bitmap, size);
    try {
      return await worker.call(
        'encode',
        { bitmap, ...size, quality: this.quality },
        { transfer: [bitmap] },
      );
    } catch (error) {
      // Still ours where it could not be handed over; closing a handed-over one does nothing.
      bitmap.close();
      const { name, message } = failure(error);
      if (name === WORKER_STOPPED) {
        // The pictures it held are lost; the next ones are encoded here.
        throw new CameraError('encodeFailed', 'The picture encoder stopped');
      }
      throw new CameraError(name || 'encodeFailed', message);
    }
  }

  /** The worker once it said it can encode; the bitmap is only handed over after that. */
  private async open(): Promise<WorkerClient<JpegCalls> | undefined> {
    let port: WorkerPort | undefined;
    try {
      port = this.startWorker();
    } catch {
      port = undefined;
    }
    if (!port) return undefined;
    const worker = new WorkerClient<JpegCalls>(port);
    const ready = await worker.call('canEncode').catch(() => false);
    if (ready) return worker;
    worker.end();
    return undefined;
  }
}
