import type { PhotoSessionItem } from './PhotoSessionItem';

/**
 * Records that left a history list (`removed`, their positions before, ascending) and then
 * came into it (`inserted`, each with its position after, ascending).
 */
export interface HistoryEdit {
  readonly removed: readonly number[];
  readonly inserted: readonly { readonly at: number; readonly item: PhotoSessionItem }[];
}

const edits = new WeakMap<readonly PhotoSessionItem[], HistoryEdit[]>();

/**
 * Tells the gallery's layout of this list that records left it or came into it, so the
 * next layout follows from the last one instead of finding every record's series again.
 */
export function noteEdit(items: readonly PhotoSessionItem[], edit: HistoryEdit): void {
  if (edit.removed.length === 0 && edit.inserted.length === 0) return;
  const noted = edits.get(items);
  if (noted) noted.push(edit);
  else edits.set(items, [edit]);
}

/** The edits noted for the list since last taken, oldest first. */
export function takeEdits(items: readonly PhotoSessionItem[]): HistoryEdit[] {
  const noted = edits.get(items) ?? [];
  edits.delete(items);
  return noted;
}

/**
 * Each of the first `laid` records' series (an id, -1 for none) after the edits: the
 * removed ones' ids go, the inserted ones' are put in where they came. Flat numbers, so a
 * delete in a long history costs a copy of them, not a grouping of every record again.
 * `records` are the laid records, followed the same way, so the caller can tell that the
 * list is what the edits say. Undefined where `idOf` cannot tell an inserted record's series.
 */
export function followEdits(
  ids: Int32Array,
  records: readonly PhotoSessionItem[],
  noted: readonly HistoryEdit[],
  idOf: (item: PhotoSessionItem) => number | undefined,
): { ids: Int32Array; records: PhotoSessionItem[] } | undefined {
  let now = ids;
  const laid = records.slice();
  for (const { removed, inserted } of noted) {
    const gone = removed.filter((p) => p < now.length);
    if (gone.length > 0) {
      const kept = new Int32Array(now.length - gone.length);
      let to = 0;
      let from = 0;
      for (const p of gone) {
        kept.set(now.subarray(from, p), to);
        to += p - from;
        from = p + 1;
      }
      kept.set(now.subarray(from), to);
      now = kept;
      for (let i = gone.length - 1; i >= 0; i--) laid.splice(gone[i]!, 1);
    }
    // Each came in before the record that stood at `at - j` before it; none past the laid ones.
    const inside = inserted.filter(({ at }, j) => at - j < now.length);
    if (inside.length > 0) {
      const grown = new Int32Array(now.length + inside.length);
      let from = 0;
      for (const [j, { at, item }] of inside.entries()) {
        const id = idOf(item);
        if (id === undefined) return undefined;
        grown.set(now.subarray(from, at - j), from + j);
        grown[at] = id;
        from = at - j;
        laid.splice(at, 0, item);
      }
      grown.set(now.subarray(from), from + inside.length);
      now = grown;
    }
  }
  return { ids: now, records: laid };
}
