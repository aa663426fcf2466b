import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import { useLongPress } from '../ui/useLongPress';
import { COLUMNS, formatDay, tileName } from '../model/galleryRows';
import { useCaptureDate } from './captureDate';
import './bin.css';

/** The margins around the grid and the gaps between its tiles. */
export const GAP = 8;

/** The side of a square tile for a grid this wide: 8-unit margins and gaps. */
export function tileSide(width: number, columns: number = COLUMNS): number {
  return Math.max(0, (width - 2 * GAP - (columns - 1) * GAP) / columns);
}

/**
 * A picture's tile, named by its day and its place in its series as a screen reader says
 * it; the series' before photo marked as such. A chosen tile (selected for a delete, or
 * picked to compare) shows a check.
 */
export function GalleryTile({
  path,
  place,
  side,
  onOpen,
  onLongPress,
  pressed,
  picture,
}: {
  path: string;
  place: Parameters<typeof tileName>[1];
  /** Where it stands among the grid's pictures, from 0: newest first, before photos left out. */
  picture?: number;
  side: number;
  onOpen: () => void;
  onLongPress?: () => void;
  /** For a tile that is chosen or not; undefined where tiles are not being chosen. */
  pressed?: boolean;
}) {
  const date = useCaptureDate(path);
  const press = useLongPress(onLongPress);
  const day = date && formatDay(date);
  return (
    <button
      type="button"
      className="gallery-tile"
      aria-label={tileName(day, place)}
      aria-pressed={pressed}
      data-before={place?.index === 'before' || undefined}
      data-picture={picture === undefined ? undefined : picture + 1}
      style={{ width: side, height: side }}
      {...press}
      onClick={onOpen}
    >
      <FileImage path={path} fit="cover" />
      {place?.index === 'before' && <span className="tile-before">Before</span>}
      {day && <span className="tile-date">{day}</span>}
      {pressed && (
        <span className="tile-check">
          <Icon name="check_circle" />
        </span>
      )}
    </button>
  );
}
