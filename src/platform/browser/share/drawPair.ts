// Draws a shared pair on a 2D canvas, in a worker or on the page alike.
import { pairCaption, pairLayout } from '../../../media/pairLayout';
import { exifSegment, withExif } from '../../../media/exif';
import type { PairRenderRequest } from '../../../media/pairLayout';
import {
  letterboxIn,
  rectMatrix,
  referencePlacement,
  registrationMatrix,
  viewfinderIn,
} from '../../../model/geometry';
import type { Rect } from '../../../model/geometry';
import type { PairAlignment, Registration } from '../../../model/alignment';

const AMBER = '#ffc107';
const GREEN = '#4caf50';

export interface PairPictures {
  readonly captured: ImageBitmap;
  readonly reference: ImageBitmap | null;
}

/**
 * The reference as the comparison lays it over the captured picture in `frame`: by its
 * alignment (cut off at the viewfinder's edge, the middle of the picture in its own
 * proportions), or fitted whole without one; then moved by the registration when Auto-align
 * is on, the viewfinder's edge moving with it as on screen. Nothing spills out of the frame.
 */
export function drawPlaced(
  ctx: OffscreenCanvasRenderingContext2D,
  image: ImageBitmap,
  frame: Rect,
  alignment: PairAlignment | undefined,
  registration: Registration | undefined,
) {
  const size = { width: frame.width, height: frame.height };
  ctx.save();
  ctx.beginPath();
  ctx.rect(frame.left, frame.top, frame.width, frame.height);
  ctx.clip();
  ctx.translate(frame.left, frame.top);
  if (registration) ctx.transform(...registrationMatrix(size, registration));
  if (alignment) {
    const vf = viewfinderIn({ left: 0, top: 0, ...size }, alignment.aspect);
    ctx.beginPath();
    ctx.rect(vf.left, vf.top, vf.width, vf.height);
    ctx.clip();
  }
  ctx.transform(...referencePlacement(size, image, { alignment }));
  ctx.drawImage(image, 0, 0);
  ctx.restore();
}

function drawReference(
  ctx: OffscreenCanvasRenderingContext2D,
  pictures: PairPictures,
  box: Rect,
  request: PairRenderRequest,
) {
  const { reference, captured } = pictures;
  if (!reference) {
    ctx.save();
    ctx.fillStyle = 'rgb(255 255 255 / 54%)';
    ctx.font = `${Math.round(box.height * 0.05)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('No Reference', box.left + box.width / 2, box.top + box.height / 2);
    ctx.restore();
    return;
  }
  if (request.placement) {
    // Carried along a series: cut off at the captured picture's edges, as on screen.
    const frame = letterboxIn(box, captured);
    ctx.save();
    ctx.beginPath();
    ctx.rect(frame.left, frame.top, frame.width, frame.height);
    ctx.clip();
    ctx.transform(...rectMatrix(frame, captured));
    ctx.transform(...request.placement);
    ctx.drawImage(reference, 0, 0);
    ctx.restore();
  } else if (request.alignment || request.registration) {
    const frame = letterboxIn(box, captured);
    drawPlaced(ctx, reference, frame, request.alignment, request.registration);
  } else {
    const at = letterboxIn(box, reference);
    ctx.drawImage(reference, at.left, at.top, at.width, at.height);
  }
}

function drawBand(
  ctx: OffscreenCanvasRenderingContext2D,
  box: Rect,
  lines: readonly { text: string; colour: string; bold: boolean }[],
) {
  ctx.save();
  ctx.fillStyle = '#000';
  ctx.fillRect(box.left, box.top, box.width, box.height);
  const size = box.height / (lines.length + 0.8);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  lines.forEach((line, i) => {
    ctx.font = `${line.bold ? '700 ' : ''}${Math.round(size * 0.8)}px sans-serif`;
    ctx.fillStyle = line.colour;
    ctx.fillText(line.text, box.left + box.width / 2, box.top + size * (i + 0.9), box.width * 0.95);
  });
  ctx.restore();
}

/** Draws the whole pair; the canvas must have the layout's size. */
export function drawPair(
  ctx: OffscreenCanvasRenderingContext2D,
  pictures: PairPictures,
  request: PairRenderRequest,
) {
  const { captured } = pictures;
  const layout = pairLayout(request.arrangement, captured.width, captured.height);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layout.width, layout.height);
  const arrangement = request.arrangement;
  const drawCaptured = () =>
    ctx.drawImage(
      captured,
      layout.captured.left,
      layout.captured.top,
      captured.width,
      captured.height,
    );
  if (arrangement.kind === 'fade') {
    drawCaptured();
    ctx.save();
    ctx.globalAlpha = Math.min(1, Math.max(0, arrangement.opacity));
    drawReference(ctx, pictures, layout.reference, request);
    ctx.restore();
  } else if (arrangement.kind === 'wipe') {
    drawReference(ctx, pictures, layout.reference, request);
    const cut = Math.round(Math.min(1, Math.max(0, arrangement.position)) * captured.width);
    ctx.save();
    ctx.beginPath();
    ctx.rect(cut, 0, captured.width - cut, captured.height);
    ctx.clip();
    drawCaptured();
    ctx.restore();
    ctx.fillStyle = '#fff';
    ctx.fillRect(cut - 1, 0, 2, captured.height);
  } else {
    drawReference(ctx, pictures, layout.reference, request);
    drawCaptured();
  }
  const reference = { text: 'Before', colour: AMBER, bold: true };
  const capturedLabel = { text: 'After', colour: GREEN, bold: true };
  const date = (text: string | undefined) =>
    text === undefined ? [] : [{ text, colour: '#fff', bold: false }];
  for (const band of layout.bands) {
    if (band.which === 'reference')
      drawBand(ctx, band.box, [reference, ...date(request.referenceDate)]);
    else if (band.which === 'captured') {
      drawBand(ctx, band.box, [capturedLabel, ...date(request.capturedDate)]);
    } else {
      drawBand(ctx, band.box, [{ text: pairCaption(request), colour: '#fff', bold: false }]);
    }
  }
  return layout;
}

/** Decodes both pictures, draws the pair and encodes it, telling how far it got. */
export async function renderPairJpeg(
  request: PairRenderRequest,
  onProgress: (fraction: number) => void,
  isAborted: () => boolean,
): Promise<Blob> {
  const abort = () => {
    if (isAborted()) throw new DOMException('The share was cancelled', 'AbortError');
  };
  const captured = await createImageBitmap(request.captured);
  let reference: ImageBitmap | null = null;
  try {
    onProgress(0.2);
    abort();
    reference = request.reference ? await createImageBitmap(request.reference) : null;
    onProgress(0.4);
    abort();
    const layout = pairLayout(request.arrangement, captured.width, captured.height);
    if (layout.width * layout.height > 100_000_000) {
      throw new DOMException(
        `The pair of ${layout.width} × ${layout.height} pixels is too large`,
        'NotSupportedError',
      );
    }
    const canvas = new OffscreenCanvas(layout.width, layout.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new DOMException('No canvas to draw the pair on', 'NotSupportedError');
    drawPair(ctx, { captured, reference }, request);
    onProgress(0.6);
    abort();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    abort();
    const dated = await withPairExif(jpeg, request);
    onProgress(1);
    return dated;
  } finally {
    captured.close();
    reference?.close();
  }
}

/**
 * The shared picture dated as the captured one (a canvas writes no EXIF, so a photo app
 * would date it by when it arrived) and captioned with both dates, as its band prints them.
 */
async function withPairExif(jpeg: Blob, request: PairRenderRequest): Promise<Blob> {
  if (request.capturedAt === undefined || !Number.isFinite(request.capturedAt)) return jpeg;
  const caption = pairCaption(request).replace(/\s*·\s*/g, ', ');
  const segment = exifSegment(new Date(request.capturedAt), 1, caption);
  const bytes = withExif(new Uint8Array(await jpeg.arrayBuffer()), segment);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
