import { useState } from 'react';
import { TopBar } from '../app/TopBar';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { SeriesGrid } from './SeriesGrid';
import './review.css';

export { COLUMNS, GAP, tileSide } from './SeriesGrid';

/** Tile i shows the record n - 1 - i: newest first. */
export function recordIndexOfTile(tile: number, count: number): number {
  return count - 1 - tile;
}

/**
 * The history, newest first. `items` is the capture screen's own list; the count is taken
 * when the screen is built, so records added while it is open wait for the next opening.
 */
export function GalleryScreen({
  items,
  onUseAsReference,
}: {
  items: readonly PhotoSessionItem[];
  /** Makes a picture the capture screen's reference. */
  onUseAsReference?: (path: string) => void;
}) {
  const [count] = useState(() => items.length);
  return (
    <div className="review-page gallery-screen" data-screen="gallery">
      <TopBar title="Gallery" />
      {count === 0 ? (
        <p className="gallery-empty">No photos taken this session</p>
      ) : (
        <SeriesGrid items={items} count={count} onUseAsReference={onUseAsReference} />
      )}
    </div>
  );
}
