import { CANVAS_PIXEL_LIMIT } from '../camera/jpegEncoder';
import { WorkerClient } from '../workerCalls';
import type { WorkerPort } from '../workerCalls';
import { isPng } from './pngReduce';
import type { ReducedPicture } from './pngReduce';
import type { ShrinkCalls } from './shrinkCalls';

/**
 * Makes the smaller copy that a picture too large to show whole is shown through: the
 * bytes of an image of `size`, from the file's bytes and a URL of them.
 */
export type Shrink = (
  data: Blob,
  url: string,
  size: { width: number; height: number },
) => Promise<Blob>;

/** A phone camera's 12-megapixel photo is always shown as it is. */
export const PHOTO_PIXELS = 12 * 1024 * 1024;

/**
 * The most pixels a picture is shown with: a few times the screen's, never fewer than a
 * phone camera's photo has, never more than a canvas holds in every browser.
 */
export function shownPixelLimit(screenPixels: number): number {
  return Math.min(CANVAS_PIXEL_LIMIT, Math.max(PHOTO_PIXELS, Math.round(4 * screenPixels)));
}

const QUALITY = 0.92;

function startWorker(): WorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * A PNG is read as a stream in a worker, so its whole size is never held; any other
 * picture is drawn smaller, which a browser decodes a JPEG for at a smaller scale. The copy
 * of a JPEG is a JPEG; of anything else, a WebP (a PNG where the browser writes no WebP),
 * which keeps transparency.
 */
export function browserShrink(start: () => WorkerPort | undefined = startWorker): Shrink {
  return async (data, url, size) => {
    const head = new Uint8Array(await data.slice(0, 8).arrayBuffer());
    const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    const type = isJpeg ? 'image/jpeg' : 'image/webp';
    if (isPng(head)) {
      const port = start();
      if (port) {
        const worker = new WorkerClient<ShrinkCalls>(port);
        // Not read as a stream after all (interlaced, turned, a worker that broke): drawn.
        const reduced = await worker
          .callOnce('shrinkPng', { data, ...size, type, quality: QUALITY })
          .catch(() => undefined);
        if (reduced instanceof Blob) return reduced;
        if (reduced) return written(reduced, type);
      }
    }
    return drawn(url, size, type);
  };
}

function canvasOf(size: { width: number; height: number }) {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new DOMException('No canvas to draw the picture on', 'EncodingError');
  return { canvas, context };
}

async function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, QUALITY));
    if (!blob) throw new DOMException('The picture could not be written', 'EncodingError');
    return blob;
  } finally {
    canvas.width = canvas.height = 0;
  }
}

function written(picture: ReducedPicture, type: string): Promise<Blob> {
  const { canvas, context } = canvasOf(picture);
  context.putImageData(new ImageData(picture.pixels, picture.width, picture.height), 0, 0);
  return toBlob(canvas, type);
}

async function drawn(
  url: string,
  size: { width: number; height: number },
  type: string,
): Promise<Blob> {
  const image = new Image();
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new DOMException('The image cannot be shown', 'EncodingError'));
    image.src = url;
  });
  const { canvas, context } = canvasOf(size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return toBlob(canvas, type);
}
