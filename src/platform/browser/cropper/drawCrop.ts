/** What to cut out, in pixels of the image as shown (after its quarter turns). */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees, a multiple of 90. */
  readonly rotate: number;
}

/** The crop does not fit in a canvas of this browser (iOS Safari stops near 16.7 MP). */
export class CropTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`The crop of ${width} × ${height} pixels is too large for this browser`);
    this.name = 'CropTooLargeError';
  }
}

/**
 * Draws the crop straight from the decoded image into a canvas of the crop's own size,
 * without a full-size copy of the image first, and encodes it as JPEG.
 */
export async function encodeCrop(
  image: HTMLImageElement,
  area: CropArea,
  quality: number,
  maxSize: { width?: number; height?: number } = {},
): Promise<Blob> {
  const k = Math.min(
    1,
    maxSize.width ? maxSize.width / area.width : 1,
    maxSize.height ? maxSize.height / area.height : 1,
  );
  const width = Math.max(1, Math.round(area.width * k));
  const height = Math.max(1, Math.round(area.height * k));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new CropTooLargeError(width, height);
    // JPEG has no transparency: fill so the corner check below sees real pixels.
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
    const turns = (((Math.round(area.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const w0 = image.naturalWidth;
    const h0 = image.naturalHeight;
    const [w1, h1] = turns % 2 ? [h0, w0] : [w0, h0];
    context.imageSmoothingQuality = 'high';
    context.scale(width / area.width, height / area.height);
    context.translate(-area.x + w1 / 2, -area.y + h1 / 2);
    context.rotate((turns * Math.PI) / 2);
    context.drawImage(image, -w0 / 2, -h0 / 2, w0, h0);
    context.setTransform(1, 0, 0, 1, 0, 0);
    // A browser out of canvas memory may hand out a canvas that holds nothing.
    if (context.getImageData(width - 1, height - 1, 1, 1).data[3] !== 255) {
      throw new CropTooLargeError(width, height);
    }
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (!blob) throw new CropTooLargeError(width, height);
    return blob;
  } finally {
    // Give the pixels back at once rather than when the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}
