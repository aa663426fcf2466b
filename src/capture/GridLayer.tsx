import { memo, useLayoutEffect, useRef } from 'react';
import { GridPainter, contextCanvas } from './GridPainter';

/** The rule-of-thirds grid over the whole viewfinder; touches pass through it. */
export const GridLayer = memo(function GridLayer({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Drawn at the screen's own pixel density so the thin lines stay sharp.
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    new GridPainter().paint(contextCanvas(context), { width, height });
  }, [width, height]);
  return (
    <div className="layer grid-layer" data-layer="grid">
      <canvas ref={ref} style={{ width, height }} />
    </div>
  );
});
