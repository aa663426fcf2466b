// How the pictures of a series lie on one another, so that its time-lapse holds still.
import {
  invert,
  letterbox,
  multiply,
  rectMatrix,
  referencePlacement,
  registrationMatrix,
} from '../model/geometry';
import type { PairEntry } from '../model/alignment';
import type { Similarity } from '../model/vision';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { Size, Matrix } from '../model/geometry';

/** How one picture of a film was taken: over what, and how that lay over it. */
export interface LineUpStep extends PairEntry {
  /** An older picture of the same film, by its index, or the series' own reference. */
  readonly over: number | 'reference';
}

export interface TimeLapseLineUp {
  /** The picture the series started from: how it was fitted depends on its size. */
  readonly reference: Blob | null;
  /** One for each picture of the film; null where it is not known how it was lined up. */
  readonly steps: readonly (LineUpStep | null)[];
}

/**
 * Each picture's step, for the records of a series oldest first: taken over an older
 * picture of the series (a shot used as the next reference), else over `reference`; none
 * for a picture without a stored entry, or taken over anything else.
 */
export function lineUpSteps(
  records: readonly PhotoSessionItem[],
  reference: string,
  entries: ReadonlyMap<string, PairEntry>,
): (LineUpStep | null)[] {
  const latest = new Map<string, number>();
  return records.map((record, i) => {
    const entry = entries.get(record.capturedImagePath);
    const over = record.referenceImagePath;
    const earlier = over === null ? undefined : latest.get(over);
    latest.set(record.capturedImagePath, i);
    if (!entry || (!entry.alignment && !entry.registration) || over === null) return null;
    if (earlier !== undefined) return { ...entry, over: earlier };
    return over === reference ? { ...entry, over: 'reference' } : null;
  });
}

/** The pixel sizes known so far: the series' reference and the film's pictures. */
export interface LineUpSizes {
  readonly reference: Size | undefined;
  readonly pictures: readonly (Size | undefined)[];
}

/** A picture of the series by its index oldest first, or the series' own reference. */
export type Place = number | 'reference';

const linked = (steps: readonly (LineUpStep | null)[], i: number): LineUpStep | undefined => {
  const step = steps[i];
  if (!step) return undefined;
  const { over } = step;
  // Only an older picture: a loop of references cannot arise.
  return over === 'reference' || (Number.isInteger(over) && over >= 0 && over < i)
    ? step
    : undefined;
};

/**
 * The places picture `i` was lined up with, nearest first, each with the map from the
 * picture's pixels into that place's; the chain stops where a step or a size is unknown.
 */
function chain(steps: readonly (LineUpStep | null)[], i: Place, sizes: LineUpSizes) {
  const found: [Place, Matrix][] = [[i, [1, 0, 0, 1, 0, 0]]];
  let at: Place = i;
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  while (at !== 'reference') {
    const step = linked(steps, at);
    if (!step) break;
    const captured = sizes.pictures[at];
    const under = step.over === 'reference' ? sizes.reference : sizes.pictures[step.over];
    if (!captured || !under) break;
    const back = invert(referencePlacement(captured, under, step));
    if (!back) break;
    m = multiply(back, m);
    at = step.over;
    found.push([at, m]);
  }
  return found;
}

/**
 * The picture the film is framed on: the oldest one lined up with any other, so the first
 * frame is usually the oldest picture unchanged.
 */
export function filmAnchor(steps: readonly (LineUpStep | null)[]): number | undefined {
  const over = new Set<number>();
  steps.forEach((_, i) => {
    const step = linked(steps, i);
    if (step && step.over !== 'reference') over.add(step.over);
  });
  for (let i = 0; i < steps.length; i++) if (linked(steps, i) || over.has(i)) return i;
  return undefined;
}

/**
 * Where picture `i` is drawn in a film of `film` pixels: carried into the anchor picture's
 * frame through the references they share (its alignment undone, the anchor's applied),
 * the anchor letterboxed into the film. Undefined where no such way is known: that picture
 * is letterboxed on its own. Needs the sizes of picture `i`, the pictures it was lined up
 * through and of the anchor's, all of them older than `i` or the series' reference.
 */
export function frameTransform(
  steps: readonly (LineUpStep | null)[],
  i: number,
  sizes: LineUpSizes,
  film: Size,
): Matrix | undefined {
  const anchor = filmAnchor(steps);
  const own = anchor === undefined ? undefined : sizes.pictures[anchor];
  if (anchor === undefined || !own || anchor > i) return undefined;
  const fitted = rectMatrix(letterbox(film, own), own);
  const m = pairTransform(steps, i, anchor, sizes);
  return m && multiply(fitted, m);
}

/**
 * The map from the pixels of picture `from` into those of picture `to` (either may be the
 * series' reference), carried through the nearest place both were lined up with: the
 * alignments from `from` up to it, then those from `to` undone. Undefined where the two
 * share no such place, or a step or a size on the way is unknown. Needs the sizes of the
 * pictures on both ways up.
 */
export function pairTransform(
  steps: readonly (LineUpStep | null)[],
  from: Place,
  to: Place,
  sizes: LineUpSizes,
): Matrix | undefined {
  const mine = chain(steps, from, sizes);
  const theirs = new Map(chain(steps, to, sizes));
  for (const [place, toPlace] of mine) {
    const toTo = theirs.get(place);
    if (!toTo) continue;
    const back = invert(toTo);
    return back && multiply(back, toPlace);
  }
  return undefined;
}

/**
 * The steps of a film whose first frame is the series' reference: the pictures' steps one
 * frame on, those taken over the reference now taken over frame 0, so the film is framed
 * on the before photo.
 */
export function filmSteps(steps: readonly (LineUpStep | null)[]): (LineUpStep | null)[] {
  return [
    null,
    ...steps.map(
      (step) => step && { ...step, over: step.over === 'reference' ? 0 : step.over + 1 },
    ),
  ];
}

/**
 * Where a frame is drawn once the estimator has found how it still lies off the first:
 * `refinement` takes a point of the first frame to the same point of the scene in this frame
 * as `hand` draws it (about the film's centre, shifts in film widths), so drawing through
 * its inverse after `hand` puts the scene where the first frame has it. Without one, or
 * with one that cannot be undone, the frame stays as `hand` draws it.
 */
export function refinedTransform(
  hand: Matrix,
  film: Size,
  refinement: Similarity | null | undefined,
): Matrix {
  if (!refinement) return hand;
  const back = invert(registrationMatrix(film, refinement));
  return back ? multiply(back, hand) : hand;
}

/** The pictures whose sizes `pairTransform` between these places needs, by index. */
export function pairSizesNeeded(
  steps: readonly (LineUpStep | null)[],
  ...places: Place[]
): { reference: boolean; pictures: number[] } {
  const pictures = new Set<number>();
  let reference = false;
  for (let at of places) {
    for (;;) {
      if (at === 'reference') {
        reference = true;
        break;
      }
      if (pictures.has(at)) break;
      pictures.add(at);
      const step = linked(steps, at);
      if (!step) break;
      at = step.over;
    }
  }
  return { reference, pictures: [...pictures] };
}
