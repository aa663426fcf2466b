import type { Size } from '../model/geometry';

/**
 * The largest box of width : height = 1 : r that fits the area, and where it sits when
 * centred in it.
 */
export function viewfinderBox(area: Size, r: number): Size & { left: number; top: number } {
  if (!(r > 0) || area.width <= 0 || area.height <= 0) {
    return { width: 0, height: 0, left: 0, top: 0 };
  }
  let width = area.width;
  let height = width * r;
  if (height > area.height) {
    height = area.height;
    width = height / r;
  }
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}
