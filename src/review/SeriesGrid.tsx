import { useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { useNavigator } from '../app/ScreenStack';
import type { Navigator } from '../app/ScreenStack';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { useElementSize } from '../ui/useElementSize';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonScreen } from './ComparisonScreen';
import {
  BEFORE_PHOTO,
  COLUMNS,
  columnsFor,
  dateFromName,
  rowRecords,
  seriesLabel,
  tilePlace,
} from '../model/galleryRows';
import { cachedGalleryLayout } from '../model/galleryLayoutCache';
import type { GalleryLayout, GalleryRow } from '../model/galleryRows';
import type { TimeLapseState } from './TimeLapseState';
import type { GallerySelection } from './GallerySelection';
import { ComparePicker } from './ComparePicker';
import { comparedPair } from './ComparePickerState';
import type { GallerySeries } from './ComparePickerState';
import { GAP, GalleryTile, tileSide } from './GalleryTile';
import { SeriesActions, SeriesTitle } from './SeriesHeader';
import type { SeriesProjectsState } from './SeriesProjectsState';

export { COLUMNS, GAP, tileSide };
/**
 * A series' header: its reference's thumbnail, name and count, and below them its actions;
 * taller with larger text.
 */
export const HEADER_HEIGHT = 100;
/** The header's height in the text's own unit, so its words fit at any text size. */
const HEADER_REM = 6.25;

/** What a row needs besides its index. */
interface RowProps {
  items: readonly PhotoSessionItem[];
  layout: GalleryLayout;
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
  const { width, height } = useElementSize(bodyRef);
  // One rem as drawn: it follows the reader's text size, also when it changes.
  const rem = useElementSize(remRef).width;
  // A header as wide as the longest one wraps onto as many lines as the body's width asks.
  const probeRef = useRef<HTMLDivElement>(null);
  const wrapped = useElementSize(probeRef).height - GAP;
  const headerHeight = Math.max(HEADER_HEIGHT, HEADER_REM * rem, wrapped);
  const columns = columnsFor(width, height, GAP);
  const side = tileSide(width, columns);
  const layout = useMemo(
    () => cachedGalleryLayout(items, count, columns, bridges),
    [items, count, columns, bridges],
  );
  const { rows } = layout;
  const last = rows.length - 1;
  return (
    <div className="gallery-body" ref={bodyRef} data-pictures={count}>
      <span className="rem-probe" ref={remRef} aria-hidden="true" />
      <HeaderProbe probeRef={probeRef} />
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
  side,
  navigator,
  onUseAsReference,
  timeLapses,
  selection,
  projects,
}: RowComponentProps<RowProps>) {
  // A series renamed renames its tiles.
  useStateRecord(projects);
  const row = layout.rows[index];
  if (!row) return null;
  const label = (header: GalleryRow & { kind: 'header' }) =>
    projects.name(header.reference) ?? seriesLabel(header.number);
  if (row.kind === 'header') {
    const records = rowRecords(layout, row);
    const latest = items[records[0]!]!.capturedImagePath;
    const lastShot = dateFromName(latest);
    const project = { projects, reference: row.reference, lastShot };
    const series = () => seriesOf(items, layout, row, label(row));
    return (
      <div className="gallery-row series-header" style={style} {...ariaAttributes}>
        <span className="series-thumb">
          <FileImage path={row.reference} fit="cover" alt={`${label(row)}, before photo`} />
        </span>
        <SeriesTitle {...project} count={row.count} />
        <SeriesActions {...project} latest={latest} />
        <button
          type="button"
          className="series-button"
          onClick={() =>
            navigator.push(<ComparePicker series={series()} onUseAsReference={onUseAsReference} />)
          }
        >
          Compare
        </button>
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
        const place = tilePlace(layout, row, column);
        const inSeries = place && {
          series: label(place.header),
          index: place.index,
          count: place.header.count,
        };
        if (position === BEFORE_PHOTO && place) {
          const { header } = place;
          // The before photo opens beside the series' latest picture.
          const open = () => {
            // Not a record: it cannot be selected for a delete.
            if (selection?.active) return;
            const series = seriesOf(items, layout, header, label(header));
            const pair = comparedPair(series, 'reference', series.pictures.length - 1);
            navigator.push(<ComparisonScreen {...pair} onUseAsReference={onUseAsReference} />);
          };
          return (
            <GalleryTile
              key={column}
              path={header.reference}
              place={inSeries}
              side={side}
              onOpen={open}
            />
          );
        }
        const item = items[position];
        if (!item) return null;
        return (
          <PictureTile
            key={column}
            item={item}
            place={inSeries}
            picture={row.picture + column}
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

/** A record's tile: a tap opens it, or selects it while selecting; a long press selects. */
function PictureTile({
  item,
  selection,
  onOpen,
  ...tile
}: {
  item: PhotoSessionItem;
  place: Parameters<typeof GalleryTile>[0]['place'];
  picture: number;
  side: number;
  selection: GallerySelection | undefined;
  onOpen: () => void;
}) {
  useStateRecord(selection ?? unselectable);
  const selecting = selection?.active === true;
  return (
    <GalleryTile
      {...tile}
      path={item.capturedImagePath}
      pressed={selecting ? selection!.has(item) : undefined}
      onLongPress={selection && (() => selection.longPress(item))}
      onOpen={() => (selecting ? selection!.toggle(item) : onOpen())}
    />
  );
}

/** A header's words and buttons at their widest, unseen, to measure how tall a header is. */
function HeaderProbe({ probeRef }: { probeRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div className="gallery-row header-probe" ref={probeRef} aria-hidden="true" inert>
      <span className="series-thumb" />
      <span className="series-title">
        <span className="series-name unnamed">Name series</span>
        <span className="series-count">888 photos</span>
      </span>
      <span className="series-button">Continue</span>
      <span className="series-button">Remind me</span>
      <span className="series-button">Compare</span>
      {/* The time-lapse's buttons and its progress with "Cancel", in one place: the widest. */}
      <span className="probe-widest">
        <span className="series-button">Make time-lapse</span>
        <span className="series-button">Watch time-lapse</span>
        <span className="series-action">
          <progress max={1} value={0} />
          <span className="series-button">Cancel</span>
        </span>
      </span>
    </div>
  );
}

/** A series of the layout, from its header, as the picker and the before photo open it. */
function seriesOf(
  items: readonly PhotoSessionItem[],
  layout: GalleryLayout,
  header: GalleryRow & { kind: 'header' },
  label: string,
): GallerySeries {
  return {
    reference: header.reference,
    label,
    pictures: rowRecords(layout, header)
      .reverse()
      .map((i) => items[i]!),
  };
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
  const pictures = () => [...records].reverse().map((i) => items[i]!);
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
  // A picture deleted since (or taken since) makes the film again.
  if (run?.step === 'made' && state.current(reference, pictures())) {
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
      onClick={() => void state.make(reference, pictures())}
    >
      Make time-lapse
    </button>
  );
}
