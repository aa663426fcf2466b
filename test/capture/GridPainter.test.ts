/*
 * Checks the grid of thirds drawn over an area, and the adapter that carries its lines to a 2D
 * drawing context. The painter only needs something with drawLine, so a canvas that records its
 * calls is enough to check positions and paint without any real drawing.
 */
import { describe, expect, it } from 'vitest';
import { GridPainter, contextCanvas, gridPaint } from '../../src/capture/GridPainter';
import type { Context2DLike, LineCanvas, Paint } from '../../src/capture/GridPainter';
import type { Offset } from '../../src/model/geometry';

class RecordingCanvas implements LineCanvas {
  readonly lines: { from: Offset; to: Offset; paint: Paint }[] = [];
  drawLine(from: Offset, to: Offset, paint: Paint) {
    this.lines.push({ from, to, paint });
  }
}

describe('GridPainter', () => {
  it('draws exactly the four third lines of a 300 × 400 area, nothing else', () => {
    const canvas = new RecordingCanvas();
    new GridPainter().paint(canvas, { width: 300, height: 400 });
    const lines = canvas.lines.map(({ from, to }) => [from.x, from.y, to.x, to.y]);
    expect(lines).toHaveLength(4);
    const expected = [
      [100, 0, 100, 400],
      [200, 0, 200, 400],
      [0, 133.33, 300, 133.33],
      [0, 266.67, 300, 266.67],
    ];
    // The expected values are rounded to two decimals, so they are compared to that precision. The
    // order counts too: the upright lines come first, then the level ones.
    lines.forEach((line, i) => line.forEach((v, j) => expect(v).toBeCloseTo(expected[i]![j]!, 2)));
    // The far lines are also compared exactly, as size times 2 divided by 3. For a height of 400
    // that is 800 / 3, about 266.67.
    expect(canvas.lines[1]!.from.x).toBe((300 * 2) / 3);
    expect(canvas.lines[3]!.from.y).toBe((400 * 2) / 3);
  });

  it('strokes every line white at alpha 128, one unit wide', () => {
    const canvas = new RecordingCanvas();
    new GridPainter().paint(canvas, { width: 90, height: 30 });
    // A set tells objects apart by identity, so one member means that all the lines share a single
    // paint object.
    expect(new Set(canvas.lines.map((l) => l.paint))).toEqual(new Set([gridPaint]));
    expect(gridPaint).toEqual({ color: `rgba(255, 255, 255, ${128 / 255})`, strokeWidth: 1 });
  });

  it('a new painter does not ask for a repaint', () => {
    expect(new GridPainter().shouldRepaint(new GridPainter())).toBe(false);
  });
});

describe('contextCanvas', () => {
  it('turns a line into one stroked path', () => {
    const calls: unknown[][] = [];
    const context: Context2DLike = {
      strokeStyle: '',
      lineWidth: 0,
      beginPath: () => calls.push(['beginPath']),
      moveTo: (x, y) => calls.push(['moveTo', x, y]),
      lineTo: (x, y) => calls.push(['lineTo', x, y]),
      // Notes the colour and width at the moment of the stroke, so the adapter has to set both
      // before it strokes. Set afterwards, they would show up as '' and 0.
      stroke: () => calls.push(['stroke', context.strokeStyle, context.lineWidth]),
    };
    contextCanvas(context).drawLine({ x: 1, y: 2 }, { x: 3, y: 4 }, gridPaint);
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 1, 2],
      ['lineTo', 3, 4],
      ['stroke', gridPaint.color, 1],
    ]);
  });
});
