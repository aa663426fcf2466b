// Smaller copies of PNGs too large to show whole, off the page's thread (see shrink.ts).
import { serve } from '../workerCalls';
import { reducePng } from './pngReduce';
import type { ReducedPicture } from './pngReduce';
import type { ShrinkCalls, ShrinkRequest } from './shrinkCalls';

async function shrinkPng(request: ShrinkRequest): Promise<Blob | ReducedPicture> {
  const picture = await reducePng(request.data, request.width, request.height);
  if (typeof OffscreenCanvas !== 'function') return picture;
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  // A worker that cannot draw hands the pixels over, for the page to write.
  if (!context) return picture;
  context.putImageData(new ImageData(picture.pixels, picture.width, picture.height), 0, 0);
  try {
    return await canvas.convertToBlob({ type: request.type, quality: request.quality });
  } finally {
    canvas.width = canvas.height = 0;
  }
}

serve<ShrinkCalls>({ shrinkPng });
