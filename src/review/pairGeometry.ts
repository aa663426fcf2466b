import type { Size } from '../ui/geometry';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A picture of `picture`'s proportions fitted whole into `area`, centred. */
export function letterbox(area: Size, picture: Size): Rect {
  if (!(area.width > 0 && area.height > 0 && picture.width > 0 && picture.height > 0)) {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/**
 * Where the viewfinder (`aspect` = its height / width) lay over a picture shown in
 * `frame`: the preview shows the middle of what the camera takes, so where the picture's
 * proportions differ, the viewfinder is the largest centred box of its own inside it.
 */
export function viewfinderIn(frame: Rect, aspect: number): Rect {
  if (!(aspect > 0) || !(frame.width > 0)) return frame;
  const inner = letterbox(frame, { width: 1, height: aspect });
  return { ...inner, left: frame.left + inner.left, top: frame.top + inner.top };
}
