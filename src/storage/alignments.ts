import type { PreferenceStore, WindowSync } from '../platform';
import { asObject, isFiniteNumber, readStoredJson, updateStoredJson } from './storedJson';

/** One JSON object text: captured path → how the reference was laid over the viewfinder. */
export const PAIR_ALIGNMENTS_KEY = 'pair_alignments';

/**
 * How the reference was shown when a picture was taken: its quarter turns, then its move
 * (as fractions of the viewfinder's width and height), scale and twist over the image
 * letterboxed into the viewfinder, and the viewfinder's height to width.
 */
export interface PairAlignment {
  readonly turns: number;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  /** Degrees clockwise, on top of the quarter turns. */
  readonly angle: number;
  /** The viewfinder's height divided by its width. */
  readonly aspect: number;
}

export function encodeAlignment(a: PairAlignment): Record<string, number> {
  return { turns: a.turns, x: a.x, y: a.y, scale: a.scale, angle: a.angle, aspect: a.aspect };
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

/** Every readable alignment of the store's copy; entries that cannot be read are left out. */
export function readAlignments(store: PreferenceStore): Map<string, PairAlignment> {
  const found = new Map<string, PairAlignment>();
  const stored = readStoredJson(store, PAIR_ALIGNMENTS_KEY);
  const entries = stored.kind === 'json' ? asObject(stored.value) : undefined;
  if (!entries) return found;
  for (const [path, value] of Object.entries(entries)) {
    const alignment = decodeAlignment(value);
    if (alignment) found.set(path, alignment);
  }
  return found;
}

/**
 * Stores the alignment of the picture at `path` beside the others. Entries this app cannot
 * read are written back as they were; a whole entry that cannot be read is kept aside.
 */
export function saveAlignment(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  alignment: PairAlignment,
): Promise<void> {
  return updateStoredJson(
    store,
    windows,
    PAIR_ALIGNMENTS_KEY,
    (current) => ({ ...asObject(current), [path]: encodeAlignment(alignment) }),
    (value) => asObject(value) !== undefined,
  );
}

/** Where the estimator lined the reference up with the captured picture, as stored. */
export interface Registration {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly rotation: number;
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

/** The registration stored with the entry of the picture at `path`. */
export function readRegistration(store: PreferenceStore, path: string): Registration | undefined {
  const stored = readStoredJson(store, PAIR_ALIGNMENTS_KEY);
  const entries = stored.kind === 'json' ? asObject(stored.value) : undefined;
  return entries && Object.hasOwn(entries, path) ? decodeRegistration(entries[path]) : undefined;
}

/**
 * Adds the registration to the entry of the picture at `path`, keeping what the entry
 * already holds; a picture taken without an alignment gets an entry holding only this.
 */
export function saveRegistration(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  r: Registration,
): Promise<void> {
  return updateStoredJson(
    store,
    windows,
    PAIR_ALIGNMENTS_KEY,
    (current) => {
      const entries = asObject(current);
      const entry = entries && Object.hasOwn(entries, path) ? asObject(entries[path]) : undefined;
      const registration = { dx: r.dx, dy: r.dy, scale: r.scale, rotation: r.rotation };
      return { ...entries, [path]: { ...entry, registration } };
    },
    (value) => asObject(value) !== undefined,
  );
}

/** What is stored of how one picture was lined up with its reference. */
export interface PairEntry {
  readonly alignment?: PairAlignment;
  readonly registration?: Registration;
}

/**
 * The readable parts of the entries of the pictures at `paths`, in one reading of the
 * store; a path without an entry, or with nothing in it this app can read, is left out.
 */
export function readPairEntries(
  store: PreferenceStore,
  paths: Iterable<string>,
): Map<string, PairEntry> {
  const found = new Map<string, PairEntry>();
  const stored = readStoredJson(store, PAIR_ALIGNMENTS_KEY);
  const entries = stored.kind === 'json' ? asObject(stored.value) : undefined;
  if (!entries) return found;
  for (const path of paths) {
    if (!Object.hasOwn(entries, path)) continue;
    const alignment = decodeAlignment(entries[path]);
    const registration = decodeRegistration(entries[path]);
    if (alignment || registration) found.set(path, { alignment, registration });
  }
  return found;
}
