import type { Offset } from '../ui/geometry';

/** The reference may shrink to a tenth of its fitted size and grow to five times it. */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;

/**
 * A translation and uniform scale of the reference layer: a point p of the fitted image
 * shows at `translation + scale * p` in the viewfinder.
 */
export interface PanZoomValue {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const identity: PanZoomValue = { x: 0, y: 0, scale: 1 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The reference layer's pan and zoom. It lives as long as the viewfinder does, outside the
 * screen's state, so a move repaints the layer without rebuilding the screen.
 */
export class PanZoom {
  private current: PanZoomValue = identity;
  private readonly listeners = new Set<() => void>();

  get value(): PanZoomValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the image by the finger's movement; there is no bound. */
  panBy(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return;
    const { x, y, scale } = this.current;
    this.set({ x: x + dx, y: y + dy, scale });
  }

  /**
   * Scales to `scale` (kept within the limits) so that the image point that was under
   * `from` ends up under `to`: a pinch scales about its centre and follows it as it moves.
   */
  zoom(scale: number, from: Offset, to: Offset = from): void {
    if (![scale, from.x, from.y, to.x, to.y].every(Number.isFinite)) return;
    const { x, y, scale: old } = this.current;
    const next = clampScale(scale);
    const px = (from.x - x) / old;
    const py = (from.y - y) / old;
    this.set({ x: to.x - next * px, y: to.y - next * py, scale: next });
  }

  private set(value: PanZoomValue) {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
