import { useMemo, useRef } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { useNavigator } from '../app/ScreenStack';
import type { Navigator } from '../app/ScreenStack';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import { useElementSize } from '../ui/useElementSize';
import { useLongPress } from '../ui/useLongPress';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonScreen } from './ComparisonScreen';
import { useCaptureDate } from './captureDate';
import {
  COLUMNS,
  cachedGalleryLayout,
  dateFromName,
  formatDay,
  rowRecords,
} from '../model/galleryRows';
import type { GalleryLayout } from '../model/galleryRows';
import type { TimeLapseState } from './TimeLapseState';
import type { GallerySelection } from './GallerySelection';
import { SeriesActions, SeriesTitle } from './SeriesHeader';
import type { SeriesProjectsState } from './SeriesProjectsState';

export { COLUMNS };
export const GAP = 8;
/**
 * A series' header: its reference's thumbnail, name and count, and below them its actions;
 * taller with larger text.
 */
export const HEADER_HEIGHT = 100;
/** The header's height in the text's own unit, so its words fit at any text size. */
const HEADER_REM = 6.25;

/** The side of a square tile for a grid this wide: 8-unit margins and gaps. */
export function tileSide(width: number): number {
  return Math.max(0, (width - 2 * GAP - (COLUMNS - 1) * GAP) / COLUMNS);
}

/** What a row needs besides its index. */
interface RowProps {
  items: readonly PhotoSessionItem[];
  layout: GalleryLayout;
  count: number;
  side: number;
  navigator: Navigator;
  onUseAsReference: ((path: string) => void) | undefined;
  timeLapses: TimeLapseState;
  selection: GallerySelection | undefined;
  projects: SeriesProjectsState;
}

/** The first `count` records of the history as series, newest first; only visible rows mounted. */
export function SeriesGrid({
  items,
  count,
  onUseAsReference,
  timeLapses,
  bridges,
  selection,
  projects,
}: {
  items: readonly PhotoSessionItem[];
  count: number;
  onUseAsReference: ((path: string) => void) | undefined;
  /** The series' time-lapses, kept above the rows that come and go. */
  timeLapses: TimeLapseState;
  /** Deleted pictures a series still runs through (the history's). */
  bridges?: ReadonlyMap<string, string | null>;
  /** Tiles selected for a delete; a long press starts it. */
  selection?: GallerySelection;
  /** The series' names and reminders, likewise. */
  projects: SeriesProjectsState;
}) {
  const navigator = useNavigator();
  const bodyRef = useRef<HTMLDivElement>(null);
  const remRef = useRef<HTMLSpanElement>(null);
  const { width } = useElementSize(bodyRef);
  // One rem as drawn: it follows the reader's text size, also when it changes.
  const rem = useElementSize(remRef).width;
  const headerHeight = Math.max(HEADER_HEIGHT, HEADER_REM * rem);
  const side = tileSide(width);
  const layout = useMemo(
    () => cachedGalleryLayout(items, count, COLUMNS, bridges),
    [items, count, bridges],
  );
  const { rows } = layout;
  const last = rows.length - 1;
  return (
    <div className="gallery-body" ref={bodyRef}>
      <span className="rem-probe" ref={remRef} aria-hidden="true" />
      {width > 0 && (
        <List
          className="gallery-grid"
          aria-label="Photos"
          rowComponent={SeriesRow}
          rowCount={rows.length}
          // Each row carries the gap above it; the last one the bottom margin as well.
          rowHeight={(index) =>
            GAP +
            (rows[index]?.kind === 'header' ? headerHeight : side) +
            (index === last ? GAP : 0)
          }
          rowProps={{
            items,
            layout,
            count,
            side,
            navigator,
            onUseAsReference,
            timeLapses,
            selection,
            projects,
          }}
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
  layout,
  count,
  side,
  navigator,
  onUseAsReference,
  timeLapses,
  selection,
  projects,
}: RowComponentProps<RowProps>) {
  const row = layout.rows[index];
  if (!row) return null;
  if (row.kind === 'header') {
    const records = rowRecords(layout, row);
    const latest = items[records[0]!]!.capturedImagePath;
    const lastShot = dateFromName(latest);
    const series = { projects, reference: row.reference, lastShot };
    return (
      <div className="gallery-row series-header" style={style} {...ariaAttributes}>
        <span className="series-thumb">
          <FileImage path={row.reference} fit="cover" alt="Series reference" />
        </span>
        <SeriesTitle {...series} count={row.count} />
        <SeriesActions {...series} latest={latest} />
        <TimeLapseControl
          state={timeLapses}
          items={items}
          records={records}
          reference={row.reference}
        />
      </div>
    );
  }
  return (
    <div className="gallery-row" style={style} {...ariaAttributes}>
      {rowRecords(layout, row).map((position, column) => {
        const item = items[position];
        if (!item) return null;
        return (
          <Tile
            key={column}
            item={item}
            label={`Photo ${row.start + column + 1} of ${count}`}
            side={side}
            selection={selection}
            onOpen={() =>
              navigator.push(
                <ComparisonScreen
                  item={item}
                  onUseAsReference={onUseAsReference}
                  onDelete={selection && ((gone) => selection.deleteOne(gone))}
                />,
              )
            }
          />
        );
      })}
    </div>
  );
}

const unselectable = { subscribe: () => () => {}, getVersion: () => 0 };

/** A picture's tile: a tap opens it, or selects it while selecting; a long press selects. */
function Tile({
  item,
  label,
  side,
  selection,
  onOpen,
}: {
  item: PhotoSessionItem;
  label: string;
  side: number;
  selection: GallerySelection | undefined;
  onOpen: () => void;
}) {
  useStateRecord(selection ?? unselectable);
  const press = useLongPress(selection && (() => selection.longPress(item)));
  const selecting = selection?.active === true;
  const selected = selecting && selection!.has(item);
  return (
    <button
      type="button"
      className="gallery-tile"
      aria-label={label}
      aria-pressed={selecting ? selected : undefined}
      style={{ width: side, height: side }}
      {...press}
      onClick={() => (selecting ? selection!.toggle(item) : onOpen())}
    >
      <FileImage path={item.capturedImagePath} fit="cover" />
      <CaptureDay path={item.capturedImagePath} />
      {selected && (
        <span className="tile-check">
          <Icon name="check_circle" />
        </span>
      )}
    </button>
  );
}

/** The day a picture was taken: from its name, or else from when its file was written. */
function CaptureDay({ path }: { path: string }) {
  const date = useCaptureDate(path);
  if (!date) return null;
  return <span className="tile-date">{formatDay(date)}</span>;
}

/**
 * "Make time-lapse" on a series' header: its pictures, oldest first, made into a film with
 * a progress bar and Cancel, then watched and shared in the player. The run is the
 * gallery's, so it outlives this row when the row scrolls away.
 */
function TimeLapseControl({
  state,
  items,
  records,
  reference,
}: {
  state: TimeLapseState;
  items: readonly PhotoSessionItem[];
  records: readonly number[];
  reference: string;
}) {
  useStateRecord(state);
  const run = state.run(reference);
  if (run?.step === 'making') {
    return (
      <span className="series-action">
        <progress aria-label="Making the time-lapse" max={1} value={run.progress} />
        <button type="button" className="series-button" onClick={() => state.cancel(reference)}>
          Cancel
        </button>
      </span>
    );
  }
  if (run?.step === 'made') {
    return (
      <button type="button" className="series-button" onClick={() => state.open(reference)}>
        Watch time-lapse
      </button>
    );
  }
  return (
    <button
      type="button"
      className="series-button"
      onClick={() =>
        void state.make(
          reference,
          [...records].reverse().map((i) => items[i]!),
        )
      }
    >
      Make time-lapse
    </button>
  );
}
