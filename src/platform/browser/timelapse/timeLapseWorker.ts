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
import { frameTransform } from '../../../media/lineUp';
import type { LineUpSizes } from '../../../media/lineUp';
import { GIF_MAX_SIDE, timeLapseSize } from '../../../media/timeLapse';
import type { TimeLapse, TimeLapseRequest } from '../../../media/timeLapse';
import type { TimeLapseCalls, TimeLapseWorkerRequest } from './timeLapseProtocol';
import { letterbox } from '../../../model/geometry';
import type { Size } from '../../../model/geometry';
import { serve } from '../workerCalls';
import type { CallContext } from '../workerCalls';

/** The pixel size of the series' reference, where some picture was lined up over it. */
async function referenceSize(request: TimeLapseRequest): Promise<Size | undefined> {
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

/**
 * Draws each picture into the canvas, one after another: where it is known how it lies on
 * the film's first picture, drawn so (what it does not cover stays black); otherwise
 * letterboxed on black.
 */
async function* frames(request: TimeLapseRequest, canvas: OffscreenCanvas) {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new DOMException('No canvas for the time-lapse', 'NotSupportedError');
  const film = { width: canvas.width, height: canvas.height };
  const pictures: (Size | undefined)[] = [];
  const sizes: LineUpSizes = { reference: await referenceSize(request), pictures };
  const steps = request.lineUp?.steps;
  for (const [i, picture] of request.pictures.entries()) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    try {
      if (!picture) throw new DOMException('The picture could not be read', 'NotReadableError');
      const image = await createImageBitmap(picture);
      pictures[i] = { width: image.width, height: image.height };
      const m = steps && frameTransform(steps, i, sizes, film);
      if (m) {
        ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
        ctx.drawImage(image, 0, 0);
        ctx.resetTransform();
      } else {
        const at = letterbox(film, image);
        ctx.drawImage(image, at.left, at.top, at.width, at.height);
      }
      image.close();
    } catch {
      // A picture that cannot be read stays a black frame, so the film keeps its rhythm.
    }
    yield { i, ctx };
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

serve<TimeLapseCalls>({ make });
