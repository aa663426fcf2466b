import type { PhotoSessionItem } from './PhotoSessionItem';
import { followEdits, takeEdits } from './galleryEdits';
import { BEFORE_PHOTO, NO_BRIDGES, seriesRoots } from './galleryRows';
import type { GalleryLayout, GalleryRow, SeriesRoots } from './galleryRows';

/**
 * The layout `galleryLayout(groupSeries(…))` gives, from each record's series as an id
 * (`ids[i]`, -1 for none) and the ids' references (`names`): counts and copies of flat
 * numbers, so laying out 100,000 records again after a delete takes a few milliseconds.
 */
export function layoutOfIds(
  ids: Int32Array,
  names: readonly string[],
  columns: number,
): GalleryLayout {
  const count = ids.length;
  const sizes = new Int32Array(names.length);
  for (let i = 0; i < count; i++) {
    const id = ids[i]!;
    if (id >= 0) sizes[id] = sizes[id]! + 1;
  }
  // Each series' records, newest first, in one array: a series' own from its start.
  const starts = new Int32Array(names.length);
  for (let id = 1; id < names.length; id++) starts[id] = starts[id - 1]! + sizes[id - 1]!;
  const filled = starts.slice();
  const byId = new Int32Array(count);
  for (let i = count - 1; i >= 0; i--) {
    const id = ids[i]!;
    if (id >= 0) byId[filled[id]!++] = i;
  }
  // Series numbered by their oldest record, as `seriesNumbers` does; a series with a
  // header has its before photo after its records.
  const numbers = new Int32Array(names.length);
  const referenced: number[] = [];
  let headed = 0;
  for (let id = 0; id < names.length; id++) {
    if (sizes[id]! > 0) referenced.push(id);
    if (sizes[id]! >= 2) headed++;
  }
  const oldest = (id: number) => byId[starts[id]! + sizes[id]! - 1]!;
  referenced.sort((a, b) => oldest(a) - oldest(b));
  referenced.forEach((id, n) => (numbers[id] = n + 1));
  const order = new Int32Array(count + headed);
  const rows: GalleryRow[] = [];
  // Before photos so far: a row's first picture is its start less these.
  let befores = 0;
  const tiles = (from: number, to: number, header?: number) => {
    for (let i = from; i < to; i += columns) {
      const length = Math.min(columns, to - i);
      rows.push(
        header === undefined
          ? { kind: 'tiles', start: i, length, picture: i - befores }
          : { kind: 'tiles', start: i, length, picture: i - befores, header },
      );
    }
  };
  let at = 0;
  let looseStart = 0;
  // A series stands where its newest record does; the single pictures run on together.
  for (let i = count - 1; i >= 0; i--) {
    const id = ids[i]!;
    if (id < 0 || sizes[id]! < 2) {
      order[at++] = i;
      continue;
    }
    const start = starts[id]!;
    if (byId[start] !== i) continue;
    tiles(looseStart, at);
    const size = sizes[id]!;
    order.set(byId.subarray(start, start + size), at);
    order[at + size] = BEFORE_PHOTO;
    const header = rows.length;
    rows.push({
      kind: 'header',
      reference: names[id]!,
      count: size,
      start: at,
      number: numbers[id]!,
    });
    tiles(at, at + size + 1, header);
    at += size + 1;
    befores++;
    looseStart = at;
  }
  tiles(looseStart, at);
  return { rows, order };
}

/** A layout as kept for its list: each laid record's series as an id, and how roots lead. */
interface Laid {
  readonly count: number;
  readonly columns: number;
  readonly bridges: ReadonlyMap<string, string | null>;
  readonly ids: Int32Array;
  /** The laid records themselves: a list changed without a note is laid out from the start. */
  readonly records: PhotoSessionItem[];
  readonly names: string[];
  readonly idOfName: Map<string, number>;
  readonly roots: SeriesRoots;
  readonly layout: GalleryLayout;
}

const layouts = new WeakMap<readonly PhotoSessionItem[], Laid>();

/**
 * The gallery's layout of the first `count` records, kept per history list: the list only
 * grows between the edits the history notes (`noteEdit`), which the next layout follows
 * from the last one, so a delete in a long history costs little; where the list is not
 * what they say, it is laid out from the start. The capture screen makes
 * it ahead in a quiet moment, so opening the gallery over a long history pays nothing for
 * it. `bridges` are pictures gone from the list that series run through.
 */
export function cachedGalleryLayout(
  items: readonly PhotoSessionItem[],
  count: number,
  columns: number,
  bridges: ReadonlyMap<string, string | null> = NO_BRIDGES,
): GalleryLayout {
  const known = layouts.get(items);
  const edits = takeEdits(items);
  if (known && known.columns === columns) {
    const same = edits.length === 0 && known.count === count;
    if (same && known.bridges === bridges) return known.layout;
    const followed = (known.bridges === bridges || known.roots.bridge(bridges)) && follow(known);
    if (followed) {
      const layout = same ? known.layout : layoutOfIds(followed.ids, known.names, columns);
      layouts.set(items, { ...known, ...followed, count, bridges, layout });
      return layout;
    }
  }
  const roots = seriesRoots(items, count, bridges);
  const names: string[] = [];
  const idOfName = new Map<string, number>();
  const ids = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const reference = items[i]!.referenceImagePath;
    ids[i] = reference === null ? -1 : idOf(names, idOfName, roots.of(reference));
  }
  const layout = layoutOfIds(ids, names, columns);
  const records = items.slice(0, count);
  layouts.set(items, { count, columns, bridges, ids, records, names, idOfName, roots, layout });
  return layout;

  function follow(laid: Laid) {
    const idOfItem = (item: PhotoSessionItem) => {
      const root = laid.roots.add(item);
      return root === undefined
        ? undefined
        : root === null
          ? -1
          : idOf(laid.names, laid.idOfName, root);
    };
    const after = followEdits(laid.ids, laid.records, edits, idOfItem);
    if (!after || after.records.length > count) return undefined;
    const { records } = after;
    for (let at = 0; at < records.length; at++) if (items[at] !== records[at]) return undefined;
    const ids = new Int32Array(count);
    ids.set(after.ids);
    for (let at = records.length; at < count; at++) {
      const id = idOfItem(items[at]!);
      if (id === undefined) return undefined;
      ids[at] = id;
      records.push(items[at]!);
    }
    return { ids, records };
  }
}

function idOf(names: string[], idOfName: Map<string, number>, root: string): number {
  let id = idOfName.get(root);
  if (id === undefined) {
    id = names.length;
    names.push(root);
    idOfName.set(root, id);
  }
  return id;
}
