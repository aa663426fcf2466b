// The app's JPEG encoder, off the page's thread (see jpegEncoder.ts).
import { serve } from '../workerCalls';
import type { EncodeRequest, JpegCalls } from './jpegEncoder';

function canEncode(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null
    );
  } catch {
    return false;
  }
}

async function encode({ bitmap, width, height, quality }: EncodeRequest): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new DOMException('No canvas to encode the picture', 'encodeFailed');
    ctx.drawImage(bitmap, 0, 0, width, height);
    // The pixels are on the canvas now: free the copy before the encode.
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    // A browser that cannot write JPEG gives PNG instead.
    if (jpeg.type !== 'image/jpeg') {
      throw new DOMException('The picture could not be encoded as JPEG', 'encodeFailed');
    }
    return jpeg;
  } finally {
    bitmap.close();
    canvas.width = canvas.height = 0;
  }
}

serve<JpegCalls>({ canEncode, encode });
