import { useRef, useState } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { TopBar } from '../app/TopBar';
import { useNavigator } from '../app/ScreenStack';
import type { Navigator } from '../app/ScreenStack';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { useElementSize } from '../ui/useElementSize';
import { ComparisonScreen } from './ComparisonScreen';
import './review.css';

export const COLUMNS = 3;
export const GAP = 8;

/** The side of a square tile for a grid this wide: 8-unit margins and gaps. */
export function tileSide(width: number): number {
  return Math.max(0, (width - 2 * GAP - (COLUMNS - 1) * GAP) / COLUMNS);
}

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
        <GalleryGrid items={items} count={count} onUseAsReference={onUseAsReference} />
      )}
    </div>
  );
}

interface RowProps {
  items: readonly PhotoSessionItem[];
  count: number;
  side: number;
  navigator: Navigator;
  onUseAsReference: ((path: string) => void) | undefined;
}

function GalleryGrid({
  items,
  count,
  onUseAsReference,
}: {
  items: readonly PhotoSessionItem[];
  count: number;
  onUseAsReference: ((path: string) => void) | undefined;
}) {
  const navigator = useNavigator();
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(bodyRef);
  const side = tileSide(width);
  const rows = Math.ceil(count / COLUMNS);
  return (
    <div className="gallery-body" ref={bodyRef}>
      {width > 0 && (
        <List
          className="gallery-grid"
          aria-label="Photos"
          rowComponent={GalleryRow}
          rowCount={rows}
          // Each row carries the gap above it; the last one the bottom margin as well.
          rowHeight={(index) => GAP + side + (index === rows - 1 ? GAP : 0)}
          rowProps={{ items, count, side, navigator, onUseAsReference }}
          overscanCount={2}
          style={{ height: '100%' }}
        />
      )}
    </div>
  );
}

function GalleryRow({
  index,
  style,
  ariaAttributes,
  items,
  count,
  side,
  navigator,
  onUseAsReference,
}: RowComponentProps<RowProps>) {
  const tiles = [];
  for (let column = 0; column < COLUMNS; column++) {
    const tile = index * COLUMNS + column;
    if (tile >= count) break;
    const item = items[recordIndexOfTile(tile, count)];
    if (!item) break;
    tiles.push(
      <button
        key={column}
        type="button"
        className="gallery-tile"
        aria-label={`Photo ${tile + 1} of ${count}`}
        style={{ width: side, height: side }}
        onClick={() =>
          navigator.push(<ComparisonScreen item={item} onUseAsReference={onUseAsReference} />)
        }
      >
        <FileImage path={item.capturedImagePath} fit="cover" />
      </button>,
    );
  }
  return (
    <div className="gallery-row" style={style} {...ariaAttributes}>
      {tiles}
    </div>
  );
}
