import { CameraError, FlashMode } from '../../camera';
import { FileStoreError } from '../../fileStore';
import type { FileNamer, FileStore } from '../../fileStore';
import type { CapturedFile } from '../../camera';
import { JpegEncoder } from './jpegEncoder';
import { exifSegment, hasExif, withExif, withLocation } from '../../../media/exif';
import type { PictureLocation } from '../../../model/geo';
import type { WorkerPort } from '../workerCalls';
import { centredCrop } from './stillFraming';
import type { PixelRect } from './stillFraming';

/** The part of ImageCapture used here. */
export interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{
    fillLightMode?: string[];
    imageWidth?: { max?: number };
    imageHeight?: { max?: number };
  }>;
  takePhoto(settings?: Record<string, unknown>): Promise<Blob>;
}

/** What a still needs of its controller. */
export interface StillSource {
  /** The live track; throws a CameraError while the camera is not open. */
  readonly track: MediaStreamTrack;
  /** Shows the stream; its current frame is the still where there is no ImageCapture. */
  readonly previewElement: HTMLVideoElement;
  readonly flashMode: FlashMode;
  readonly files: FileStore;
  /** Height / width of the preview's frames: the still is framed as the preview shows. */
  readonly previewAspectRatio: number;
}

/** The browser's imaging, replaceable in tests. */
export interface StillTools {
  readonly ImageCapture: (new (track: MediaStreamTrack) => ImageCaptureLike) | undefined;
  /** The image re-encoded as JPEG at its own size. */
  toJpeg(image: Blob): Promise<Blob>;
  /** The frame the element shows now, as JPEG at the stream's size. */
  grabFrame(video: HTMLVideoElement): Promise<Blob>;
  /**
   * The image cut to the part given, as JPEG at full resolution; `size` is the image's
   * own where it is known, so an image of the right shape is not decoded to learn it.
   * Undefined when the image needs no cut.
   */
  frame(
    image: Blob,
    crop: (size: { width: number; height: number }) => PixelRect | undefined,
    size?: { width: number; height: number },
  ): Promise<Blob | undefined>;
  /** Starts the encoder while the camera takes the picture. */
  prepareEncoder?(): void;
  now(): Date;
}

export const JPEG_QUALITY = 0.95;

const two = (n: number) => String(n).padStart(2, '0');

/** `yyyyMMdd_HHmmss` in local time, for file names. */
export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** Where the camera's pictures go. */
export const CAPTURE_FOLDER = '/camera';

/**
 * A picture's names after the time it was taken: the store takes the first free one of
 * name, name_1, name_2..., never an existing file.
 */
export function captureNamer(taken: Date): FileNamer {
  const base = `IMG_${timeStamp(taken)}`;
  return (n) => (n === 0 ? `${base}.jpg` : `${base}_${n}.jpg`);
}

const capturing = new WeakSet<StillSource>();

/**
 * Takes one still as a JPEG file in the file store, named after the time it was taken,
 * with where it was taken in its EXIF where `location` is given. One at a time per
 * controller: a call while another runs fails at once.
 */
export async function takeStill(
  source: StillSource,
  tools: StillTools,
  location?: PictureLocation,
): Promise<CapturedFile> {
  if (capturing.has(source)) {
    throw new CameraError('captureAlreadyActive', 'A picture is already being taken');
  }
  const track = source.track;
  capturing.add(source);
  try {
    tools.prepareEncoder?.();
    let picture: Blob;
    // The camera's own photo, kept byte for byte when it is a JPEG already.
    let cameraPhoto: Blob | undefined;
    if (tools.ImageCapture) {
      const photo = await takePhoto(new tools.ImageCapture(track), source.flashMode);
      cameraPhoto = photo.blob;
      // The sensor's photo can have another shape than the preview (4:3 under 16:9): keep
      // only what the viewfinder showed.
      const aspect = source.previewAspectRatio;
      picture =
        (await tools.frame(photo.blob, (size) => centredCrop(size, aspect), photo.size)) ??
        photo.blob;
    } else {
      // A frame of the preview is framed as the preview already.
      picture = await tools.grabFrame(source.previewElement);
    }
    const taken = tools.now();
    const encoded = (await isJpeg(picture)) ? picture : await tools.toJpeg(picture);
    // A JPEG of our own encoding says when it was taken; a camera's own is left as it is.
    const own = encoded === cameraPhoto ? encoded : await dated(encoded, taken);
    const jpeg = location ? await located(own, taken, location) : own;
    const path = await source.files.create(CAPTURE_FOLDER, captureNamer(taken), jpeg);
    return { path };
  } catch (error) {
    // Keeps the store's reason (no room, no storage), which the app puts into words.
    if (error instanceof FileStoreError) throw new CameraError(error.code, error.message);
    throw CameraError.from(error, 'captureFailed');
  } finally {
    capturing.delete(source);
  }
}

const fillLightModes: Partial<Record<FlashMode, string>> = {
  [FlashMode.off]: 'off',
  [FlashMode.auto]: 'auto',
  [FlashMode.always]: 'flash',
  // Torch: the track's torch constraint lights the scene; the still leaves it alone.
};

interface Photo {
  readonly blob: Blob;
  /** The size asked for, where the camera told both sides. */
  readonly size: { width: number; height: number } | undefined;
}

async function takePhoto(capture: ImageCaptureLike, flashMode: FlashMode): Promise<Photo> {
  const caps = await capture.getPhotoCapabilities();
  const settings: Record<string, unknown> = {};
  const width = caps.imageWidth?.max;
  const height = caps.imageHeight?.max;
  if (width) settings.imageWidth = width;
  if (height) settings.imageHeight = height;
  const fillLight = fillLightModes[flashMode];
  if (fillLight && caps.fillLightMode?.includes(fillLight)) settings.fillLightMode = fillLight;
  const blob = await capture.takePhoto(settings);
  return { blob, size: width && height ? { width, height } : undefined };
}

/** The JPEG with an EXIF date and upright orientation, unless it carries EXIF already. */
export async function dated(jpeg: Blob, when: Date): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  if (hasExif(bytes)) return jpeg;
  const out = withExif(bytes, exifSegment(when, 1));
  return new Blob([out.buffer as ArrayBuffer], { type: 'image/jpeg' });
}

/**
 * The JPEG with where it was taken in its EXIF; one without EXIF (a camera's own) gets a
 * date and an upright orientation first, which is how it shows without one.
 */
export async function located(jpeg: Blob, when: Date, location: PictureLocation): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const withDate = hasExif(bytes) ? bytes : withExif(bytes, exifSegment(when, 1));
  const out = withLocation(withDate, location);
  return out === bytes ? jpeg : new Blob([out.buffer as ArrayBuffer], { type: 'image/jpeg' });
}

async function isJpeg(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** A JPEG from its first marker to its last: one cut short lacks the end marker. */
export async function isWholeJpeg(blob: Blob): Promise<boolean> {
  if (blob.size < 5 || !(await isJpeg(blob))) return false;
  const tail = new Uint8Array(await blob.slice(blob.size - 2).arrayBuffer());
  return tail[0] === 0xff && tail[1] === 0xd9;
}

/** Draws the bitmap at the given size on a canvas of this thread and encodes it; closes it. */
function canvasJpeg(bitmap: ImageBitmap, size: { width: number; height: number }): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    throw new CameraError('encodeFailed', 'No canvas to encode the picture');
  }
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // Give the pixels back now rather than at the next collection.
        canvas.width = canvas.height = 0;
        if (blob) resolve(blob);
        else reject(new CameraError('encodeFailed', 'The picture could not be encoded as JPEG'));
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/** The app's one encoder worker, or none where the browser cannot run it. */
function startJpegWorker(): WorkerPort | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  return new Worker(new URL('./jpegWorker.ts', import.meta.url), { type: 'module' });
}

let encoder: JpegEncoder | undefined;
const jpegEncoder = () => (encoder ??= new JpegEncoder(startJpegWorker, canvasJpeg, JPEG_QUALITY));

/** The controller hands in its own ImageCapture, the one its flash mode was checked with. */
export const browserStillTools: Omit<StillTools, 'ImageCapture'> = {
  async toJpeg(image) {
    return jpegEncoder().encode(await createImageBitmap(image));
  },
  async grabFrame(video) {
    if (!video.videoWidth || !video.videoHeight) {
      throw new CameraError('noFrame', 'The camera has shown no frame yet');
    }
    return jpegEncoder().encode(await createImageBitmap(video));
  },
  async frame(image, crop, size) {
    if (size && !crop(size)) return undefined;
    const bitmap = await createImageBitmap(image);
    const rect = crop({ width: bitmap.width, height: bitmap.height });
    if (!rect) {
      bitmap.close();
      return undefined;
    }
    const cropped = await createImageBitmap(bitmap, rect.x, rect.y, rect.width, rect.height);
    bitmap.close();
    return jpegEncoder().encode(cropped);
  },
  prepareEncoder: () => jpegEncoder().start(),
  now: () => new Date(),
};
