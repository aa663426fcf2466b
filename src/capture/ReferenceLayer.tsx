import { memo, useLayoutEffect, useRef } from 'react';
import { FileImage } from '../ui/FileImage';
import { OutlineImage } from './OutlineImage';
import { cssMatrix, moveMatrix } from '../model/geometry';
import { PlacedPicture } from '../ui/PlacedPicture';
import type { PanZoom } from './panZoom';
import './overlay.css';

export interface OpacitySource {
  subscribeOpacity(listener: () => void): () => void;
  shownOpacity(): number;
}

export interface ReferenceLayerProps {
  path: string;
  /** Clockwise quarter turns. */
  rotation: number;
  /** Where the opacity comes from; a change redraws the layer's opacity and nothing else. */
  opacity: OpacitySource;
  /** Draw the reference's outlines instead of the photo. */
  outlines?: boolean;
  panZoom: PanZoom;
  /** The viewfinder's size. */
  width: number;
  height: number;
}

/**
 * The reference image over the live view. Moves, turns and fades are transforms and
 * opacity only: the image element stays the same, so the file is never read again.
 */
export function ReferenceLayer({ opacity: source, ...image }: ReferenceLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // A fade writes the one style, as a pan does: no render per slider step.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const paint = () => {
      element.style.opacity = String(source.shownOpacity());
    };
    paint();
    return source.subscribeOpacity(paint);
  }, [source]);
  return (
    <div className="layer reference-layer" data-layer="reference" ref={layer}>
      <ReferenceImage {...image} />
    </div>
  );
}

/** Everything of the layer but its opacity, so a fade does not render the image again. */
const ReferenceImage = memo(function ReferenceImage({
  path,
  rotation,
  outlines,
  panZoom,
  width,
  height,
}: Omit<ReferenceLayerProps, 'opacity'>) {
  const mover = useRef<HTMLDivElement>(null);
  // Pans, pinches and twists repaint this element directly, without a rebuild of the screen.
  useLayoutEffect(() => {
    const element = mover.current;
    if (!element) return;
    const paint = () => {
      element.style.transform = cssMatrix(moveMatrix(panZoom.value, { width, height }));
    };
    paint();
    return panZoom.subscribe(paint);
  }, [panZoom, width, height]);
  return (
    <PlacedPicture area={{ width, height }} turns={rotation} mover={mover}>
      {(fit) =>
        outlines ? <OutlineImage path={path} fit={fit} /> : <FileImage path={path} fit={fit} />
      }
    </PlacedPicture>
  );
});
