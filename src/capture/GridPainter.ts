import type { Offset, Size } from '../model/geometry';

/** How a line is stroked: a CSS colour and a width in logical units. */
export interface Paint {
  readonly color: string;
  readonly strokeWidth: number;
}

/** The little of a canvas a painter needs, so tests can record what is drawn. */
export interface LineCanvas {
  drawLine(p1: Offset, p2: Offset, paint: Paint): void;
}

/** White at alpha 128 of 255, one unit wide. */
export const gridPaint: Paint = { color: `rgba(255, 255, 255, ${128 / 255})`, strokeWidth: 1.0 };

/** The rule-of-thirds grid: two vertical and two horizontal lines across the whole area. */
export class GridPainter {
  paint(canvas: LineCanvas, size: Size): void {
    const { width: w, height: h } = size;
    canvas.drawLine({ x: w / 3, y: 0 }, { x: w / 3, y: h }, gridPaint);
    canvas.drawLine({ x: (w * 2) / 3, y: 0 }, { x: (w * 2) / 3, y: h }, gridPaint);
    canvas.drawLine({ x: 0, y: h / 3 }, { x: w, y: h / 3 }, gridPaint);
    canvas.drawLine({ x: 0, y: (h * 2) / 3 }, { x: w, y: (h * 2) / 3 }, gridPaint);
  }

  /** The drawing depends on the size alone, and a size change repaints anyway. */
  shouldRepaint(_old: GridPainter): boolean {
    return false;
  }
}

/** The 2D context members the line canvas uses. */
export interface Context2DLike {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: unknown;
  lineWidth: number;
}

/** Draws a painter's lines onto a 2D context. */
export function contextCanvas(context: Context2DLike): LineCanvas {
  return {
    drawLine(p1, p2, paint) {
      context.strokeStyle = paint.color;
      context.lineWidth = paint.strokeWidth;
      context.beginPath();
      context.moveTo(p1.x, p1.y);
      context.lineTo(p2.x, p2.y);
      context.stroke();
    },
  };
}
