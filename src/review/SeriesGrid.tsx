import { useMemo, useRef } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { useNavigator } from '../app/ScreenStack';
import type { Navigator } from '../app/ScreenStack';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { useElementSize } from '../ui/useElementSize';
import { ComparisonScreen } from './ComparisonScreen';
import { useCaptureDate } from './captureDate';
import { formatDay, galleryRows, groupSeries } from './galleryRows';
import type { GalleryRow } from './galleryRows';

export const COLUMNS = 3;
export const GAP = 8;
/** A series' header: its reference's thumbnail and the count. */
export const HEADER_HEIGHT = 56;

/** The side of a square tile for a grid this wide: 8-unit margins and gaps. */
export function tileSide(width: number): number {
  return Math.max(0, (width - 2 * GAP - (COLUMNS - 1) * GAP) / COLUMNS);
}

/** What a row needs besides its index. */
interface RowProps {
  items: readonly PhotoSessionItem[];
  rows: readonly GalleryRow[];
  /** The number of the first tile of each row, counted across the whole grid from 1. */
  firstTile: readonly number[];
  count: number;
  side: number;
  navigator: Navigator;
  onUseAsReference: ((path: string) => void) | undefined;
}

/** The first `count` records of the history as series, newest first; only visible rows mounted. */
export function SeriesGrid({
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
  const { rows, firstTile } = useMemo(() => {
    const rows = galleryRows(groupSeries(items, count), COLUMNS);
    const firstTile: number[] = [];
    let n = 1;
    for (const row of rows) {
      firstTile.push(n);
      if (row.kind === 'tiles') n += row.records.length;
    }
    return { rows, firstTile };
  }, [items, count]);
  const last = rows.length - 1;
  return (
    <div className="gallery-body" ref={bodyRef}>
      {width > 0 && (
        <List
          className="gallery-grid"
          aria-label="Photos"
          rowComponent={SeriesRow}
          rowCount={rows.length}
          // Each row carries the gap above it; the last one the bottom margin as well.
          rowHeight={(index) =>
            GAP +
            (rows[index]?.kind === 'header' ? HEADER_HEIGHT : side) +
            (index === last ? GAP : 0)
          }
          rowProps={{ items, rows, firstTile, count, side, navigator, onUseAsReference }}
          overscanCount={2}
          style={{ height: '100%' }}
        />
      )}
    </div>
  );
}

function SeriesRow({
  index,
  style,
  ariaAttributes,
  items,
  rows,
  firstTile,
  count,
  side,
  navigator,
  onUseAsReference,
}: RowComponentProps<RowProps>) {
  const row = rows[index];
  if (!row) return null;
  if (row.kind === 'header') {
    return (
      <div className="gallery-row series-header" style={style} {...ariaAttributes}>
        <span className="series-thumb">
          <FileImage path={row.reference} fit="cover" alt="Series reference" />
        </span>
        <span className="series-count">{`${row.count} photos`}</span>
      </div>
    );
  }
  return (
    <div className="gallery-row" style={style} {...ariaAttributes}>
      {row.records.map((position, column) => {
        const item = items[position];
        if (!item) return null;
        return (
          <button
            key={column}
            type="button"
            className="gallery-tile"
            aria-label={`Photo ${firstTile[index]! + column} of ${count}`}
            style={{ width: side, height: side }}
            onClick={() =>
              navigator.push(<ComparisonScreen item={item} onUseAsReference={onUseAsReference} />)
            }
          >
            <FileImage path={item.capturedImagePath} fit="cover" />
            <CaptureDay path={item.capturedImagePath} />
          </button>
        );
      })}
    </div>
  );
}

/** The day a picture was taken: from its name, or else from when its file was written. */
function CaptureDay({ path }: { path: string }) {
  const date = useCaptureDate(path);
  if (!date) return null;
  return <span className="tile-date">{formatDay(date)}</span>;
}
