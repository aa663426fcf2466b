import type { Offset, PanZoomValue, Size } from '../model/geometry';

/** The reference may shrink to a tenth of its fitted size and grow to five times it. */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;

export const identity: PanZoomValue = { x: 0, y: 0, scale: 1, angle: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Where the image point at viewfinder point `at` lies in the fitted image. */
function imagePoint(value: PanZoomValue, size: Size, at: Offset): Offset {
  const dx = at.x - value.x * size.width;
  const dy = at.y - value.y * size.height;
  const a = -radians(value.angle);
  return {
    x: (dx * Math.cos(a) - dy * Math.sin(a)) / value.scale,
    y: (dx * Math.sin(a) + dy * Math.cos(a)) / value.scale,
  };
}

/** The value with `scale` and `angle` that puts the fitted image point `p` at `at`. */
function placing(p: Offset, at: Offset, scale: number, angle: number, size: Size): PanZoomValue {
  const a = radians(angle);
  const x = at.x - scale * (p.x * Math.cos(a) - p.y * Math.sin(a));
  const y = at.y - scale * (p.x * Math.sin(a) + p.y * Math.cos(a));
  return { x: x / size.width, y: y / size.height, scale, angle };
}

const usable = (size: Size) => size.width > 0 && size.height > 0;

/**
 * The reference layer's pan, zoom and twist. It lives as long as the viewfinder does,
 * outside the screen's state, so a move repaints the layer without rebuilding the screen.
 */
export class PanZoom {
  private current: PanZoomValue = identity;
  private readonly listeners = new Set<() => void>();

  get value(): PanZoomValue {
    return this.current;
  }

  /** Whether the image is away from its fitted place: moved, scaled or turned. */
  readonly isMoved = (): boolean => this.current !== identity;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Moves the image by the finger's movement in a viewfinder of `size`; there is no bound. */
  panBy(dx: number, dy: number, size: Size): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return;
    if (!usable(size)) return;
    const { x, y, scale, angle } = this.current;
    this.set({ x: x + dx / size.width, y: y + dy / size.height, scale, angle });
  }

  /**
   * Scales to `scale` (kept within the limits) so that the image point that was under
   * `from` ends up under `to`.
   */
  zoom(scale: number, from: Offset, to: Offset, size: Size): void {
    if (![scale, from.x, from.y, to.x, to.y].every(Number.isFinite) || !usable(size)) return;
    const p = imagePoint(this.current, size, from);
    this.set(placing(p, to, clampScale(scale), this.current.angle, size));
  }

  /**
   * Starts a two-finger move from the fingers at `a` and `b`. The returned function takes
   * their current places: the image scales by the change of their distance (within the
   * limits), turns by the change of their direction, and the image point that was under
   * their centre stays under it.
   */
  beginPinch(a: Offset, b: Offset, size: Size): (a: Offset, b: Offset) => void {
    const start = this.current;
    const startGap = Math.hypot(b.x - a.x, b.y - a.y);
    const startDirection = Math.atan2(b.y - a.y, b.x - a.x);
    const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const p = imagePoint(start, size, centre);
    return (a2, b2) => {
      if (![a2.x, a2.y, b2.x, b2.y].every(Number.isFinite) || !usable(size)) return;
      const gap = Math.hypot(b2.x - a2.x, b2.y - a2.y);
      // Fingers on one spot say nothing of a scale or a direction.
      const apart = startGap > 0 && gap > 0;
      const scale = clampScale(apart ? (start.scale * gap) / startGap : start.scale);
      const turn = apart ? Math.atan2(b2.y - a2.y, b2.x - a2.x) - startDirection : 0;
      const angle = normaliseAngle(start.angle + (turn * 180) / Math.PI);
      const at = { x: (a2.x + b2.x) / 2, y: (a2.y + b2.y) / 2 };
      this.set(placing(p, at, scale, angle, size));
    };
  }

  /** Puts the image where a stored value says; values out of bounds are brought within. */
  restore(value: PanZoomValue): void {
    if (![value.x, value.y, value.scale, value.angle].every(Number.isFinite)) return;
    const { x, y, angle } = value;
    const scale = clampScale(value.scale);
    if (x === 0 && y === 0 && scale === 1 && angle === 0) this.reset();
    else this.set({ x, y, scale, angle: normaliseAngle(angle) });
  }

  /** Back to the fitted place: no move, no scale, no twist. */
  reset(): void {
    if (this.current !== identity) this.set(identity);
  }

  private set(value: PanZoomValue) {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An angle in degrees within (-180, 180]. */
export function normaliseAngle(degrees: number): number {
  const a = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}
