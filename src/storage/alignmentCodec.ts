import type { PairAlignment, PairEntry, Registration } from '../model/alignment';
import { asObject, isFiniteNumber } from './storedJson';

export function encodeAlignment(a: PairAlignment): Record<string, number> {
  return { turns: a.turns, x: a.x, y: a.y, scale: a.scale, angle: a.angle, aspect: a.aspect };
}

export function encodeRegistration(r: Registration): Record<string, number> {
  return { dx: r.dx, dy: r.dy, scale: r.scale, rotation: r.rotation };
}

/** One entry's alignment, or undefined when it is not one this app wrote. */
export function decodeAlignment(value: unknown): PairAlignment | undefined {
  const o = asObject(value);
  if (!o) return undefined;
  const { turns, x, y, scale, angle = 0, aspect } = o;
  if (!Number.isInteger(turns) || (turns as number) < 0 || (turns as number) > 3) return undefined;
  if (![x, y, scale, angle, aspect].every(isFiniteNumber)) return undefined;
  if ((scale as number) <= 0 || (aspect as number) <= 0) return undefined;
  return {
    turns: turns as number,
    x: x as number,
    y: y as number,
    scale: scale as number,
    angle: angle as number,
    aspect: aspect as number,
  };
}

/** The entry's registration, or undefined where there is none this app can read. */
export function decodeRegistration(value: unknown): Registration | undefined {
  const o = asObject(asObject(value)?.registration);
  if (!o) return undefined;
  const { dx, dy, scale, rotation } = o;
  if (![dx, dy, scale, rotation].every(isFiniteNumber) || (scale as number) <= 0) return undefined;
  return {
    dx: dx as number,
    dy: dy as number,
    scale: scale as number,
    rotation: rotation as number,
  };
}

/** The readable parts of one stored entry; undefined when it has none. */
export function decodePairEntry(value: unknown): PairEntry | undefined {
  const alignment = decodeAlignment(value);
  const registration = decodeRegistration(value);
  return alignment || registration ? { alignment, registration } : undefined;
}

/** An entry as stored: the alignment's members, and the registration under its own. */
export function encodePairEntry(entry: PairEntry): Record<string, unknown> {
  return {
    ...(entry.alignment && encodeAlignment(entry.alignment)),
    ...(entry.registration && { registration: encodeRegistration(entry.registration) }),
  };
}
