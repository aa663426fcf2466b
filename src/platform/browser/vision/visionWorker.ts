// The alignment estimator's worker: OpenCV is loaded here only, when guidance first starts.
import type { AlignmentEstimate } from '../../vision';
import type { GreyImage, GuideArea } from '../../../model/vision';
import type { ReferenceView } from '../../../model/geometry';
import { placementMatrix } from '../../../model/geometry';
import { loadOpenCv } from './openCv';
import { OrbEstimator } from './orbEstimator';
import type { Features } from './orbEstimator';
import { ANALYSIS_WIDTH } from './visionProtocol';
import type { TimedEstimate, VisionCalls } from './visionProtocol';
import { inTurn, serve } from '../workerCalls';

/** The reference is kept no larger than this, which is more than the analysis needs. */
const REFERENCE_MAX_SIDE = 1280;
/** Features this close to the reference's edge would match the edge, not the scene. */
const EDGE_MARGIN = 12;

interface Reference {
  readonly id: number;
  readonly bitmap: ImageBitmap;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/**
 * Set once the library has loaded. The queue's first task waits for that, which is why the
 * functions run through `turn` use it with `!`.
 */
let estimator: OrbEstimator | undefined;
/**
 * Kept as a promise, so a picture that failed to decode makes each later frame comparison fail
 * too, until another reference is set.
 */
let reference: Promise<Reference | undefined> = Promise.resolve(undefined);
/**
 * The features of the last reference view drawn, reused while the key stays the same. It owns its
 * descriptors, which live in OpenCV's memory and must be deleted by hand.
 */
let shown: { key: string; features: Features } | undefined;

function toGrey(rgba: Uint8ClampedArray, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  }
  return { width, height, data };
}

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new DOMException('No canvas for the comparison', 'NotSupportedError');
  return ctx;
}

async function loadReference(id: number, image: Blob): Promise<Reference> {
  const full = await createImageBitmap(image);
  const { width, height } = full;
  const fit = Math.min(1, REFERENCE_MAX_SIDE / Math.max(width, height));
  // The full bitmap is itself the result here, so it must stay open; only the resized path below
  // may close it.
  if (fit === 1) return { id, bitmap: full, naturalWidth: width, naturalHeight: height };
  const bitmap = await createImageBitmap(full, {
    resizeWidth: Math.max(1, Math.round(width * fit)),
    resizeHeight: Math.max(1, Math.round(height * fit)),
    resizeQuality: 'medium',
  });
  full.close();
  return { id, bitmap, naturalWidth: width, naturalHeight: height };
}

/**
 * The reference drawn as the viewfinder shows it, at the analysis size, and its features:
 * only those within `area` where one is given.
 */
function referenceFeatures(
  ref: Reference,
  view: ReferenceView,
  width: number,
  height: number,
  area: GuideArea | undefined,
) {
  // The height is left out because it follows from the width and the view. A new picture needs a
  // new `id`, or the features of the old one are returned.
  const key = `${ref.id} ${width} ${JSON.stringify(view)} ${JSON.stringify(area ?? null)}`;
  if (shown?.key === key) return shown.features;
  // From the view's units to analysis pixels: a view 720 wide at a width of 360 gives 0.5.
  const k = width / view.width;
  const m = placementMatrix(view, { width: ref.naturalWidth, height: ref.naturalHeight }, view);
  const ctx = canvas2d(width, height);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  ctx.setTransform(k * m[0], k * m[1], k * m[2], k * m[3], k * m[4], k * m[5]);
  ctx.imageSmoothingQuality = 'medium';
  // Drawn at its natural size, which is what the matrix was made for, so a bitmap that was shrunk
  // on loading still lands in the right place.
  ctx.drawImage(ref.bitmap, 0, 0, ref.naturalWidth, ref.naturalHeight);
  ctx.resetTransform();
  const grey = toGrey(ctx.getImageData(0, 0, width, height).data, width, height);
  // Keep features off the picture's border, where it meets the empty ground.
  const mask = canvas2d(width, height);
  mask.setTransform(k * m[0], k * m[1], k * m[2], k * m[3], k * m[4], k * m[5]);
  // The margin is set in analysis pixels but drawn in the picture's own units, so it is divided by
  // the drawing scale: at a scale of 0.25, 12 becomes 48.
  const marginX = EDGE_MARGIN / Math.hypot(k * m[0], k * m[1]);
  mask.fillStyle = '#fff';
  mask.fillRect(marginX, marginX, ref.naturalWidth - 2 * marginX, ref.naturalHeight - 2 * marginX);
  const inside = toGrey(mask.getImageData(0, 0, width, height).data, width, height);
  // The mask's edge can be partly covered pixels, so half brightness decides which ones count as
  // the picture.
  for (let i = 0; i < grey.data.length; i++) if (inside.data[i]! < 128) grey.data[i] = 0;
  // Applied after the blackening, so the circle narrows only where features are found; the picture
  // around it stays for the descriptors to draw on.
  if (area) {
    const cx = area.x * width;
    const cy = area.y * height;
    // The radius is a share of the width in both directions, which keeps the area a circle: 0.25
    // of 360 is 90 pixels.
    const r2 = (area.radius * width) ** 2;
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > r2) inside.data[i] = 0;
      }
    }
  }
  // The old descriptors are deleted only after the new features exist, so a failure in between
  // leaves the cache usable.
  const previous = shown;
  shown = { key, features: estimator!.features(grey, inside) };
  previous?.features.descriptors.delete();
  return shown.features;
}

async function compareFrame(
  frame: VideoFrame | ImageBitmap,
  view: ReferenceView,
  area: GuideArea | undefined,
) {
  try {
    const width = ANALYSIS_WIDTH;
    // Keeps the view's proportions: a view of 1080 x 1920 is compared at 360 x 640.
    const height = Math.max(1, Math.round((width * view.height) / view.width));
    const ctx = canvas2d(width, height);
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(frame, 0, 0, width, height);
    // Released as soon as it is drawn, as a live frame holds scarce memory. The outer `finally`
    // covers a failure before this point, and closing twice does no harm.
    frame.close();
    const live = toGrey(ctx.getImageData(0, 0, width, height).data, width, height);
    const ref = await reference;
    if (!ref) return noEstimate;
    const refFeatures = referenceFeatures(ref, view, width, height, area);
    const liveFeatures = estimator!.features(live);
    try {
      return estimator!.estimate(refFeatures, liveFeatures);
    } finally {
      // Only the live descriptors are deleted; the reference's belong to `shown` and serve the
      // next frame.
      liveFeatures.descriptors.delete();
    }
  } finally {
    frame.close();
  }
}

const noEstimate: AlignmentEstimate = {
  transform: undefined,
  inliers: 0,
  matches: 0,
  confident: false,
};

function compareImages(a: GreyImage, b: GreyImage): AlignmentEstimate {
  const fa = estimator!.features(a);
  const fb = estimator!.features(b);
  try {
    return estimator!.estimate(fa, fb);
  } finally {
    fa.descriptors.delete();
    fb.descriptors.delete();
  }
}

async function setReference(id: number, image: Blob): Promise<void> {
  const previous = reference;
  reference = loadReference(id, image);
  reference.catch(() => undefined);
  // The old bitmap can be closed because calls run in turn, so no comparison is still drawing it.
  // A reference that failed to load has nothing to close.
  void previous.then(
    (old) => old?.bitmap.close(),
    () => undefined,
  );
  await reference;
}

/**
 * Called inside the turn, so the time spent queueing behind other calls is not counted.
 */
async function timed(work: () => AlignmentEstimate | Promise<AlignmentEstimate>) {
  const start = performance.now();
  const estimate = await work();
  return { estimate, ms: performance.now() - start } satisfies TimedEstimate;
}

// Calls that arrive while the library loads wait for it, in order.
const started = loadOpenCv().then((cv) => {
  estimator = new OrbEstimator(cv);
});
const turn = inTurn();
// Takes the first place in the queue, so calls that arrive early wait until the estimator is
// there.
void turn(() => started);

serve<VisionCalls>({
  start: () => started,
  setReference: ({ id, image }) => turn(() => setReference(id, image)),
  estimate: ({ reference, other }) => turn(() => timed(() => compareImages(reference, other))),
  compareFrame: ({ frame, view, area }) => turn(() => timed(() => compareFrame(frame, view, area))),
});
