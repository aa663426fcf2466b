import type { ReactNode, Ref } from 'react';
import { cssMatrix, moveMatrix, turnLayer } from '../model/geometry';
import type { PanZoomValue, Rect, Size } from '../model/geometry';
import './PlacedPicture.css';

export interface PlacedPictureProps {
  /** The viewfinder's size, or the box that stands for it. */
  area: Size;
  /** Clockwise quarter turns. */
  turns: number;
  /** The move, scale and twist; left out where the caller paints them on `mover` itself. */
  move?: PanZoomValue;
  mover?: Ref<HTMLDivElement>;
  /** The picture, placed in the turned box by `fit`. */
  children: (fit: (picture: Size) => Rect) => ReactNode;
}

/**
 * A reference placed over a viewfinder, as the capture screen and the comparison show it:
 * each layer is a CSS matrix of the functions whose product the canvases draw by
 * (`placementMatrix`), so the screen and the pictures made from it cannot disagree.
 */
export function PlacedPicture({ area, turns, move, mover, children }: PlacedPictureProps) {
  const { box, turn, fit } = turnLayer(area, turns);
  return (
    <div
      className="reference-pan-zoom"
      ref={mover}
      style={move && { transform: cssMatrix(moveMatrix(move, area)) }}
    >
      <div className="reference-turn" style={{ ...box, transform: cssMatrix(turn) }}>
        {children(fit)}
      </div>
    </div>
  );
}
