import type { PairAlignment } from '../model/alignment';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { StoredReference } from '../storage/currentReference';

/** The newest picture taken over the reference at `path`. */
export function lastShotOver(
  items: readonly PhotoSessionItem[],
  path: string,
): PhotoSessionItem | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    if (items[i]!.referenceImagePath === path) return items[i];
  }
  return undefined;
}

/**
 * The reference at `path` laid as it was for the last picture taken over it; unturned and
 * in its fitted place where that picture kept no alignment, or none was taken over it (a
 * picture of the series taken through this very viewfinder).
 */
export function continuedReference(
  path: string,
  lastAlignment: PairAlignment | undefined,
): StoredReference {
  if (!lastAlignment) return { path, turns: 0, x: 0, y: 0, scale: 1, angle: 0 };
  const { turns, x, y, scale, angle } = lastAlignment;
  return { path, turns, x, y, scale, angle };
}
