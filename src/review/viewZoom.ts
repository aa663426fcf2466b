import type { Offset } from '../model/geometry';

/** The comparison's zoom: a point p of a picture's box shows at `x + scale * p` in it. */
export interface ViewZoom {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const unzoomed: ViewZoom = { x: 0, y: 0, scale: 1 };
export const MAX_VIEW_SCALE = 8;

/**
 * The zoom after fingers moved from `from` to `to` (one finger: a move; two: their centre
 * moves and their spread scales). The box point under the fingers' centre stays under it;
 * the scale stays within 1 and 8, and at 1 the pictures sit where they were fitted.
 */
export function zoomBy(zoom: ViewZoom, from: readonly Offset[], to: readonly Offset[]): ViewZoom {
  if (from.length === 0 || from.length !== to.length) return zoom;
  const centre = (ps: readonly Offset[]) => ({
    x: ps.reduce((s, p) => s + p.x, 0) / ps.length,
    y: ps.reduce((s, p) => s + p.y, 0) / ps.length,
  });
  const spread = (ps: readonly Offset[]) =>
    ps.length < 2 ? 0 : Math.hypot(ps[1]!.x - ps[0]!.x, ps[1]!.y - ps[0]!.y);
  const c0 = centre(from);
  const c1 = centre(to);
  const s0 = spread(from);
  const s1 = spread(to);
  const factor = s0 > 0 && s1 > 0 ? s1 / s0 : 1;
  const scale = Math.min(MAX_VIEW_SCALE, Math.max(1, zoom.scale * factor));
  if (scale === 1) return unzoomed;
  // The picture point that was under the old centre goes under the new one.
  const px = (c0.x - zoom.x) / zoom.scale;
  const py = (c0.y - zoom.y) / zoom.scale;
  const next = { x: c1.x - scale * px, y: c1.y - scale * py, scale };
  return [next.x, next.y, next.scale].every(Number.isFinite) ? next : zoom;
}

export const zoomTransform = (z: ViewZoom) =>
  z.scale === 1 && z.x === 0 && z.y === 0
    ? undefined
    : `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
