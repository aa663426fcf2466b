import { asObject, isFiniteNumber } from './storedJson';

export interface StoredReference {
  readonly path: string;
  /** Clockwise quarter turns, 0 to 3. */
  readonly turns: number;
  /** The move as fractions of the viewfinder's width and height, the scale and the twist. */
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly angle: number;
}

export function encodeReference(r: StoredReference) {
  return { path: r.path, turns: r.turns, x: r.x, y: r.y, scale: r.scale, angle: r.angle };
}

/** The stored reference, or undefined for one this app did not write. */
export function decodeReference(value: unknown): StoredReference | undefined {
  const o = asObject(value);
  if (!o || typeof o.path !== 'string') return undefined;
  const { turns, x = 0, y = 0, scale = 1, angle = 0 } = o;
  if (!Number.isInteger(turns) || (turns as number) < 0 || (turns as number) > 3) return undefined;
  if (![x, y, scale, angle].every(isFiniteNumber) || (scale as number) <= 0) return undefined;
  return {
    path: o.path,
    turns: turns as number,
    x: x as number,
    y: y as number,
    scale: scale as number,
    angle: angle as number,
  };
}
