/** A rectangle of an image, in its pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Shapes closer than this (relative) count as the same: no crop for a rounding difference. */
const SAME_SHAPE = 0.01;

/**
 * The centred part of a still of `size` that has the preview's shape (`aspect` = height /
 * width of the preview), at the still's own resolution; undefined when the still has that
 * shape already. A still turned against the preview (one upright, the other on its side) is
 * matched turned, so it is never cut down to a sliver.
 */
export function centredCrop(
  size: { readonly width: number; readonly height: number },
  aspect: number,
): PixelRect | undefined {
  const { width, height } = size;
  if (!(width > 0 && height > 0 && aspect > 0)) return undefined;
  const turned = (height > width && aspect < 1) || (height < width && aspect > 1);
  const target = turned ? 1 / aspect : aspect;
  const shape = height / width;
  if (Math.abs(shape - target) <= SAME_SHAPE * target) return undefined;
  if (shape > target) {
    const cropped = Math.round(width * target);
    return { x: 0, y: Math.round((height - cropped) / 2), width, height: cropped };
  }
  const cropped = Math.round(height / target);
  return { x: Math.round((width - cropped) / 2), y: 0, width: cropped, height };
}
