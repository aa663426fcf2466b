// Draws a reference's outlines off the page's thread, from a downscaled copy.
import { outlineImage } from '../../../vision/edges';
import { serve } from '../workerCalls';
import type { OutlineCalls } from './visionProtocol';

/** The outline image's longer side: sharp enough on a phone's screen, quick to make. */
export const OUTLINE_MAX_SIDE = 1024;

/**
 * The scale is capped at 1, so a small picture keeps its size: 4000 x 3000 gives 0.256 and so 1024
 * x 768, while 800 x 600 stays as it is.
 */
async function outline(image: Blob) {
  const full = await createImageBitmap(image);
  const fit = Math.min(1, OUTLINE_MAX_SIDE / Math.max(full.width, full.height));
  const width = Math.max(1, Math.round(full.width * fit));
  const height = Math.max(1, Math.round(full.height * fit));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new DOMException('No canvas for the outlines', 'NotSupportedError');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(full, 0, 0, width, height);
  full.close();
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    // The weights add up to 256, so the shift by 8 brings the sum back to a byte: white gives 255
    // * 256 >> 8 = 255.
    grey[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  }
  const lines = outlineImage({ width, height, data: grey });
  // `putImageData` replaces pixels, alpha included, instead of blending, so nothing of the drawn
  // picture is left under the lines.
  ctx.putImageData(new ImageData(lines, width, height), 0, 0);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return { png, width, height };
}

serve<OutlineCalls>({ outline });
