/*
 * Shows the photos of one series in a scrolling grid and opens the comparison of the two that are
 * chosen. The chosen places live in one state object, shared by the screen and its rows: a tap on
 * a tile toggles its place there, and the screen reads the pair back for the hint and the button.
 * The measured size of the body sets the columns and the tile side, which the row count, row
 * height and slicing of places into rows all depend on.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import { TopBar } from '../app/TopBar';
import { useNavigator } from '../app/ScreenStack';
import type { Place } from '../media/lineUp';
import { columnsFor } from '../model/galleryRows';
import { useElementSize } from '../ui/useElementSize';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonScreen } from './ComparisonScreen';
import { _ComparePickerState, pathAt } from './ComparePickerState';
import type { GallerySeries } from './ComparePickerState';
import { GAP, GalleryTile, tileSide } from './GalleryTile';
import './review.css';

interface PickerRowProps {
  state: _ComparePickerState;
  columns: number;
  side: number;
}

/**
 * "Compare" on a series: its before photo and its pictures, oldest first, any two of which
 * open in the comparison; the before photo and the latest are chosen when it opens.
 */
export function ComparePicker({
  series,
  onUseAsReference,
}: {
  series: GallerySeries;
  onUseAsReference?: (path: string) => void;
}) {
  const navigator = useNavigator();
  // Built once per mount from the first `series`; a later `series` prop does not replace this
  // object.
  const [state] = useState(() => new _ComparePickerState(series));
  // A layout effect, so `initState` runs before the browser first paints the screen; the cleanup
  // pairs each `initState` with a `dispose`.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The list is left out while the width is 0, but the body element is always rendered, so there
  // is something to measure.
  const { width, height } = useElementSize(bodyRef);
  const columns = columnsFor(width, height, GAP);
  const side = tileSide(width, columns);
  // Rounded up so a part-filled last row counts: 7 places in 3 columns give 3 rows.
  const rows = Math.ceil(state.places.length / columns);
  const pair = state.pair();
  return (
    <div className="review-page gallery-screen" data-screen="compare-picker">
      <TopBar title="Compare" />
      <p className="picker-hint" role="status">
        {pair ? `${series.label}: two photos chosen` : `${series.label}: choose two photos`}
      </p>
      <div className="gallery-body" ref={bodyRef}>
        {width > 0 && (
          <List
            className="gallery-grid"
            aria-label="Photos to compare"
            rowComponent={PickerRow}
            rowCount={rows}
            // Each row carries the gap above it; the last one the bottom margin as well.
            rowHeight={(index) => GAP + side + (index === rows - 1 ? GAP : 0)}
            rowProps={{ state, columns, side }}
            overscanCount={2}
            style={{ height: '100%' }}
          />
        )}
      </div>
      <div className="picker-actions">
        <button
          type="button"
          className="picker-button"
          disabled={!pair}
          onClick={() => {
            // The button is already disabled without a pair; this check also narrows the type for
            // the spread.
            if (pair) {
              navigator.push(<ComparisonScreen {...pair} onUseAsReference={onUseAsReference} />);
            }
          }}
        >
          Compare these two
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one row of the list; `style` must stay on the outer element, since the list positions the
 * row through it.
 */
function PickerRow({
  index,
  style,
  ariaAttributes,
  state,
  columns,
  side,
}: RowComponentProps<PickerRowProps>) {
  const { series } = state;
  // A last row may come out short: with 7 places in 3 columns, row 2 slices 6 to 9 and gets one
  // tile.
  const places = state.places.slice(index * columns, (index + 1) * columns);
  // Counts the pictures without the before photo, which is labelled "before" instead of a number;
  // place 0 is numbered 1.
  const count = series.pictures.length;
  return (
    <div className="gallery-row" style={style} {...ariaAttributes}>
      {places.map((place: Place) => (
        <GalleryTile
          key={String(place)}
          path={pathAt(series, place)}
          place={{
            series: series.label,
            index: place === 'reference' ? 'before' : place + 1,
            count,
          }}
          side={side}
          pressed={state.isChosen(place)}
          onOpen={() => state.toggle(place)}
        />
      ))}
    </div>
  );
}
