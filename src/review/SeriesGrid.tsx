import { useMemo, useRef, useState } from 'react';
import { Cancel } from '../app/cancel';
import { useMessages } from '../app/Messages';
import { lineUpSteps } from '../media/lineUp';
import type { TimeLapseLineUp } from '../media/lineUp';
import { timeLapseName } from '../media/timeLapse';
import type { TimeLapse } from '../media/timeLapse';
import { failureText } from '../platform/failureText';
import { usePlatform } from '../ui/PlatformContext';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { useNavigator } from '../app/ScreenStack';
import type { Navigator } from '../app/ScreenStack';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { readPairEntries } from '../storage/alignments';
import { FileImage } from '../ui/FileImage';
import { useElementSize } from '../ui/useElementSize';
import { ComparisonScreen } from './ComparisonScreen';
import { useCaptureDate } from './captureDate';
import { COLUMNS, cachedGalleryLayout, formatDay, rowRecords } from '../model/galleryRows';
import type { GalleryLayout } from '../model/galleryRows';

export { COLUMNS };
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
  layout: GalleryLayout;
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
  const layout = useMemo(() => cachedGalleryLayout(items, count, COLUMNS), [items, count]);
  const { rows } = layout;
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
          rowProps={{ items, layout, count, side, navigator, onUseAsReference }}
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
}: RowComponentProps<RowProps>) {
  const row = layout.rows[index];
  if (!row) return null;
  if (row.kind === 'header') {
    return (
      <div className="gallery-row series-header" style={style} {...ariaAttributes}>
        <span className="series-thumb">
          <FileImage path={row.reference} fit="cover" alt="Series reference" />
        </span>
        <span className="series-count">{`${row.count} photos`}</span>
        <TimeLapseControl
          items={items}
          records={rowRecords(layout, row)}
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
          <button
            key={column}
            type="button"
            className="gallery-tile"
            aria-label={`Photo ${row.start + column + 1} of ${count}`}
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

type Run =
  | { readonly step: 'idle' }
  | { readonly step: 'making'; readonly progress: number; readonly cancel: Cancel }
  | { readonly step: 'ready'; readonly film: TimeLapse; readonly name: string };

/**
 * "Make time-lapse" on a series' header: its pictures, oldest first, made into a film with
 * a progress bar and Cancel, then shared or downloaded from a tap of its own (making the
 * film outlasts the tap that asked for it).
 */
function TimeLapseControl({
  items,
  records,
  reference,
}: {
  items: readonly PhotoSessionItem[];
  records: readonly number[];
  reference: string;
}) {
  const { files, sharing, log, preferences } = usePlatform();
  const messages = useMessages();
  const [run, setRun] = useState<Run>({ step: 'idle' });
  const make = async () => {
    const cancel = new Cancel();
    setRun({ step: 'making', progress: 0, cancel });
    const series = [...records].reverse().map((i) => items[i]!);
    const paths = series.map((item) => item.capturedImagePath);
    try {
      const pictures = await Promise.all(
        paths.map((path) => files.read(path).catch(() => new Blob([]))),
      );
      const lineUp = await seriesLineUp(series, reference).catch((error: unknown) => {
        // Without the stored alignments the pictures are letterboxed, as they were taken.
        log.print(`Error reading alignments: ${failureText(error)}`);
        return undefined;
      });
      const film = await sharing.makeTimeLapse(
        { pictures, fps: 2, lineUp },
        (progress) => {
          if (!cancel.aborted) setRun({ step: 'making', progress, cancel });
        },
        cancel,
      );
      if (cancel.aborted) return;
      setRun({ step: 'ready', film, name: timeLapseName(film.kind, paths[0]!) });
    } catch (error) {
      setRun({ step: 'idle' });
      if (cancel.aborted) return;
      log.print(`Error making time-lapse: ${failureText(error)}`);
      messages.show('Could not make the time-lapse', 4000);
    }
  };
  /** How each picture was lined up with what it was taken over, from the stored entries. */
  const seriesLineUp = async (
    series: readonly PhotoSessionItem[],
    reference: string,
  ): Promise<TimeLapseLineUp> => {
    const store = await preferences.getInstance();
    const entries = readPairEntries(
      store,
      series.map((item) => item.capturedImagePath),
    );
    const steps = lineUpSteps(series, reference, entries);
    const over = steps.some((step) => step?.over === 'reference');
    const file = over ? await files.read(reference).catch(() => null) : null;
    return { reference: file, steps };
  };
  const share = async (film: TimeLapse, name: string) => {
    setRun({ step: 'idle' });
    try {
      const outcome = await sharing.shareFile(film.file, name);
      if (outcome === 'downloaded') messages.show('Saved to downloads', 4000);
    } catch (error) {
      log.print(`Error sharing time-lapse: ${failureText(error)}`);
      messages.show('Could not share the time-lapse', 4000);
    }
  };
  if (run.step === 'making') {
    return (
      <span className="series-action">
        <progress aria-label="Making the time-lapse" max={1} value={run.progress} />
        <button
          type="button"
          className="series-button"
          onClick={() => {
            run.cancel.abort();
            setRun({ step: 'idle' });
          }}
        >
          Cancel
        </button>
      </span>
    );
  }
  if (run.step === 'ready') {
    return (
      <button
        type="button"
        className="series-button"
        onClick={() => void share(run.film, run.name)}
      >
        Share time-lapse
      </button>
    );
  }
  return (
    <button type="button" className="series-button" onClick={() => void make()}>
      Make time-lapse
    </button>
  );
}
