// Encodes a series' time-lapse off the page's thread (see BrowserPairSharing.ts): MP4
// (H.264) where the browser encodes it, else WebM (VP9), else an animated GIF.
import {
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  WebMOutputFormat,
  canEncodeVideo,
} from 'mediabunny';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { frameTransform, refinedTransform } from '../../../media/lineUp';
import type { LineUpSizes } from '../../../media/lineUp';
import { GIF_MAX_SIDE, timeLapseSize } from '../../../media/timeLapse';
import type { TimeLapse, TimeLapseFrames, TimeLapseRequest } from '../../../media/timeLapse';
import type { TimeLapseCalls, TimeLapseWorkerRequest } from './timeLapseProtocol';
import { letterbox, rectMatrix } from '../../../model/geometry';
import type { Size } from '../../../model/geometry';
import type { GreyImage } from '../../../model/vision';
import { serve } from '../workerCalls';
import type { CallContext } from '../workerCalls';

/** The pixel size of the series' reference, where some picture was lined up over it. */
async function referenceSize(request: TimeLapseFrames): Promise<Size | undefined> {
  const lineUp = request.lineUp;
  if (!lineUp?.reference || !lineUp.steps.some((step) => step?.over === 'reference')) {
    return undefined;
  }
  try {
    const image = await createImageBitmap(lineUp.reference);
    const size = { width: image.width, height: image.height };
    image.close();
    return size;
  } catch {
    // Pictures lined up over an unreadable reference are letterboxed.
    return undefined;
  }
}

/** The date in a frame's lower right corner: white on a dark band, sized by the film. */
function drawStamp(ctx: OffscreenCanvasRenderingContext2D, text: string, film: Size) {
  const size = Math.max(10, Math.round(0.045 * Math.min(film.width, film.height)));
  const pad = Math.round(size * 0.6);
  ctx.font = `600 ${size}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  const width = ctx.measureText(text).width;
  const x = film.width - pad - width;
  const y = film.height - pad;
  ctx.fillStyle = 'rgb(0 0 0 / 55%)';
  ctx.fillRect(x - pad / 2, y - size, width + pad, size * 1.3);
  ctx.fillStyle = '#fff';
  ctx.fillText(text, x, y - size * 0.05);
}

/**
 * Draws each picture into the canvas, one after another: where it is known how it lies on
 * the film's first picture, drawn so (what it does not cover stays black); otherwise
 * letterboxed on black; then moved by its refinement, and its stamp printed, where the
 * request has them. `drawn` is false for a picture that could not be read (a black frame).
 */
async function* frames(
  request: TimeLapseFrames & Partial<TimeLapseRequest>,
  canvas: OffscreenCanvas,
  smoothing: ImageSmoothingQuality = 'low',
) {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new DOMException('No canvas for the time-lapse', 'NotSupportedError');
  ctx.imageSmoothingQuality = smoothing;
  const film = { width: canvas.width, height: canvas.height };
  const pictures: (Size | undefined)[] = [];
  const sizes: LineUpSizes = { reference: await referenceSize(request), pictures };
  const steps = request.lineUp?.steps;
  for (const [i, picture] of request.pictures.entries()) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    let drawn = false;
    try {
      if (!picture) throw new DOMException('The picture could not be read', 'NotReadableError');
      const image = await createImageBitmap(picture);
      pictures[i] = { width: image.width, height: image.height };
      const hand =
        (steps && frameTransform(steps, i, sizes, film)) ??
        rectMatrix(letterbox(film, image), image);
      const m = refinedTransform(hand, film, request.refinements?.[i]);
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.drawImage(image, 0, 0);
      ctx.resetTransform();
      image.close();
      drawn = true;
    } catch {
      // A picture that cannot be read stays a black frame, so the film keeps its rhythm.
    }
    const stamp = request.stamps?.[i];
    if (stamp) drawStamp(ctx, stamp, film);
    yield { i, ctx, drawn };
  }
}

async function video(
  request: TimeLapseRequest,
  kind: 'mp4' | 'webm',
  size: { width: number; height: number },
  progress: (f: number) => void,
): Promise<TimeLapse | undefined> {
  const codec = kind === 'mp4' ? 'avc' : 'vp9';
  if (typeof VideoEncoder !== 'function' || !(await canEncodeVideo(codec, size))) return undefined;
  const canvas = new OffscreenCanvas(size.width, size.height);
  const output = new Output({
    format:
      kind === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(),
    target: new BufferTarget(),
  });
  const source = new CanvasSource(canvas, { codec, quality: QUALITY_HIGH });
  output.addVideoTrack(source, { frameRate: request.fps });
  await output.start();
  const n = request.pictures.length;
  for await (const { i } of frames(request, canvas)) {
    await source.add(i / request.fps, 1 / request.fps);
    progress((i + 1) / (n + 1));
  }
  await output.finalize();
  const buffer = (output.target as BufferTarget).buffer;
  if (!buffer) return undefined;
  const type = kind === 'mp4' ? 'video/mp4' : 'video/webm';
  return { file: new Blob([buffer], { type }), kind, ...size };
}

async function gif(
  request: TimeLapseRequest,
  first: { width: number; height: number },
  progress: (f: number) => void,
): Promise<TimeLapse> {
  const size = timeLapseSize(first.width, first.height, GIF_MAX_SIDE);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const encoder = GIFEncoder();
  const n = request.pictures.length;
  const delay = Math.round(1000 / request.fps);
  for await (const { i, ctx } of frames(request, canvas)) {
    const { data } = ctx.getImageData(0, 0, size.width, size.height);
    const palette = quantize(data, 256);
    encoder.writeFrame(applyPalette(data, palette), size.width, size.height, { palette, delay });
    progress((i + 1) / (n + 1));
  }
  encoder.finish();
  const bytes = encoder.bytes();
  return { file: new Blob([bytes.slice().buffer], { type: 'image/gif' }), kind: 'gif', ...size };
}

/** The size of the oldest picture that can be read; those before it become black frames. */
async function firstSize(pictures: readonly (Blob | null)[]): Promise<Size> {
  for (const picture of pictures) {
    if (!picture) continue;
    try {
      const image = await createImageBitmap(picture);
      const size = { width: image.width, height: image.height };
      image.close();
      return size;
    } catch {
      // Missing or not a picture: the next one gives the film its size.
    }
  }
  throw new DOMException('None of the pictures could be read', 'EncodingError');
}

async function make(
  { only, ...request }: TimeLapseWorkerRequest,
  call: CallContext,
): Promise<TimeLapse> {
  const { progress } = call;
  if (request.pictures.length === 0) {
    throw new DOMException('A time-lapse needs pictures', 'NotSupportedError');
  }
  const own = await firstSize(request.pictures);
  const size = timeLapseSize(own.width, own.height);
  for (const kind of ['mp4', 'webm'] as const) {
    if (only && only !== kind) continue;
    // An encoder that fails midway leaves the next way to try.
    const made = await video(request, kind, size, progress).catch(() => undefined);
    if (made) return made;
  }
  if (only && only !== 'gif') throw new DOMException(`No ${only} encoder`, 'NotSupportedError');
  return gif(request, own, progress);
}

/**
 * Each frame as the film draws it before refinement, grey, `width` pixels wide in the film's
 * proportions; null for a picture that could not be read.
 */
async function greyFrames(
  { width, ...request }: TimeLapseFrames & { readonly width: number },
  call: CallContext,
): Promise<(GreyImage | null)[]> {
  const n = request.pictures.length;
  if (n === 0) return [];
  const own = await firstSize(request.pictures);
  const film = timeLapseSize(own.width, own.height);
  const w = Math.max(2, Math.round(width));
  const h = Math.max(2, Math.round((w * film.height) / film.width));
  const canvas = new OffscreenCanvas(w, h);
  const found: (GreyImage | null)[] = [];
  // Much smaller than the pictures: smoothed, so fine detail does not alias into false corners.
  for await (const { i, ctx, drawn } of frames(request, canvas, 'medium')) {
    if (!drawn) {
      found.push(null);
    } else {
      const rgba = ctx.getImageData(0, 0, w, h).data;
      const data = new Uint8Array(w * h);
      for (let k = 0, j = 0; k < data.length; k++, j += 4) {
        data[k] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
      }
      found.push({ width: w, height: h, data });
    }
    call.progress((i + 1) / n);
  }
  return found;
}

serve<TimeLapseCalls>({ make, greyFrames });
