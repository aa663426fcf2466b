import type { PhotoSessionItem } from './PhotoSessionItem';

/** The gallery's tiles per row. */
export const COLUMNS = 3;

export const NO_BRIDGES: ReadonlyMap<string, string | null> = new Map();

/**
 * The moment in a camera file's name, `IMG_yyyyMMdd_HHmmss` (with anything after it, such
 * as `_1` for a second picture in the same second), read as the phone's local time; none
 * for another name or a date that does not exist.
 */
export function dateFromName(path: string): Date | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const m = /^IMG_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})(?!\d)/.exec(name);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The constructor rolls 31 February over into March: such a name holds no date.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date : undefined;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as a tile shows it: "7 Mar 2026". */
export function formatDay(date: Date): string {
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * How much later the second moment is than the first, in the largest whole unit that fits:
 * "3 months later", "1 day later", "Same day", or "… earlier" when it comes first.
 */
export function timeBetween(from: Date, to: Date): string {
  const later = to.getTime() >= from.getTime();
  const [a, b] = later ? [from, to] : [to, from];
  let monthsApart = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  // A month is only whole once its day has come round again.
  if (b.getDate() < a.getDate()) monthsApart--;
  const days = Math.floor((startOfDay(b) - startOfDay(a)) / 86_400_000);
  let amount: [number, string];
  if (monthsApart >= 12) amount = [Math.floor(monthsApart / 12), 'year'];
  else if (monthsApart >= 1) amount = [monthsApart, 'month'];
  else if (days >= 7) amount = [Math.floor(days / 7), 'week'];
  else if (days >= 1) amount = [days, 'day'];
  else return 'Same day';
  const [n, unit] = amount;
  return `${n} ${unit}${n === 1 ? '' : 's'} ${later ? 'later' : 'earlier'}`;
}

function startOfDay(d: Date): number {
  // Local calendar days, so a change of clocks does not make a day of 23 hours count as none.
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** One series: the records taken over one reference (or over pictures taken over it). */
export interface Series {
  /** The reference the series started from; null for pictures taken without one. */
  readonly reference: string | null;
  /** Positions in the history, newest first. */
  readonly records: number[];
}

/**
 * The history grouped into series, newest first inside each and across them (a series is
 * as new as its newest record). Records share a series when they share a reference path,
 * also through a picture of the history used as the next reference, so a series made step
 * by step from its last shot stays one. Records without a reference stand alone. A chain
 * goes on through a picture that left the history where `bridges` holds its reference.
 * One pass over the history: fit for 100,000 records.
 */
export function groupSeries(
  items: readonly PhotoSessionItem[],
  count = items.length,
  bridges: ReadonlyMap<string, string | null> = NO_BRIDGES,
  roots: SeriesRoots = seriesRoots(items, count, bridges),
): Series[] {
  const byRoot = new Map<string, Series>();
  const series: Series[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const reference = items[i]!.referenceImagePath;
    if (reference === null) {
      series.push({ reference: null, records: [i] });
      continue;
    }
    const root = roots.of(reference);
    let group = byRoot.get(root);
    if (!group) {
      group = { reference: root, records: [] };
      byRoot.set(root, group);
      series.push(group);
    }
    group.records.push(i);
  }
  return series;
}

/** Where references lead: each to the root of its series, found once and remembered. */
export interface SeriesRoots {
  of(reference: string): string;
  /**
   * A record that came into the history later: its series' root, null for none; undefined
   * where it would change roots already found (its picture known by another reference, or
   * already a root of its own).
   */
  add(item: PhotoSessionItem): string | null | undefined;
  /**
   * Pictures that left the history since, still in the chains; false where one would
   * change roots already found.
   */
  bridge(bridges: ReadonlyMap<string, string | null>): boolean;
}

/**
 * The roots of the first `count` records' references, through pictures of the history
 * used as references and through `bridges`. A picture keeps its place in the chains once
 * known, also after it left the history, so roots stay right across deletes.
 */
export function seriesRoots(
  items: readonly PhotoSessionItem[],
  count: number,
  bridges: ReadonlyMap<string, string | null>,
): SeriesRoots {
  // Captured path → its reference; the newest record of a path says.
  const referenceOf = new Map<string, string | null>();
  for (let i = 0; i < count; i++) {
    referenceOf.set(items[i]!.capturedImagePath, items[i]!.referenceImagePath);
  }
  const next = (at: string) => (referenceOf.has(at) ? referenceOf.get(at)! : bridges.get(at));
  const roots = new Map<string, string>();
  const of = (reference: string): string => {
    const cached = roots.get(reference);
    if (cached !== undefined) return cached;
    // Most references are picked files, not pictures of the history: no chain to follow.
    if (!referenceOf.has(reference) && !bridges.has(reference)) {
      roots.set(reference, reference);
      return reference;
    }
    const chain: string[] = [];
    let at = reference;
    const seen = new Set<string>();
    for (;;) {
      const known = roots.get(at);
      if (known !== undefined) {
        at = known;
        break;
      }
      const step = next(at) ?? null;
      // A picture taken without a reference, or a loop of paths, starts the series.
      if (step === null || seen.has(step)) break;
      seen.add(at);
      chain.push(at);
      at = step;
    }
    for (const step of chain) roots.set(step, at);
    roots.set(reference, at);
    return at;
  };
  return {
    of,
    add(item) {
      const path = item.capturedImagePath;
      if (!referenceOf.has(path)) {
        if (roots.has(path)) return undefined;
        referenceOf.set(path, item.referenceImagePath);
      } else if (referenceOf.get(path) !== item.referenceImagePath) return undefined;
      return item.referenceImagePath === null ? null : of(item.referenceImagePath);
    },
    bridge(more) {
      let same = true;
      for (const [path, reference] of more) {
        if (referenceOf.has(path)) continue;
        if (roots.has(path)) same = false;
        referenceOf.set(path, reference);
      }
      return same;
    },
  };
}

/** In a layout's order, the place of a series' before photo: the reference its header names. */
export const BEFORE_PHOTO = -1;

/** A row of the gallery: a series' header, or a row of tiles. */
export type GalleryRow =
  | {
      readonly kind: 'header';
      readonly reference: string;
      /** The series' pictures, its before photo not counted. */
      readonly count: number;
      /** The series' records: `count` history positions of `order` from `start`, newest first. */
      readonly start: number;
      /**
       * The series' number among all series with a reference, oldest first (by its first
       * picture), so it stays as later series come.
       */
      readonly number: number;
    }
  | {
      readonly kind: 'tiles';
      readonly start: number;
      readonly length: number;
      /** Where the row's first tile stands among the grid's pictures, before photos left out. */
      readonly picture: number;
      /** The row of the header of the series these tiles belong to; none for single pictures. */
      readonly header?: number;
    };

export interface GalleryLayout {
  readonly rows: GalleryRow[];
  /**
   * History positions in the order the grid shows them, with `BEFORE_PHOTO` after each
   * series' records for its before photo; rows point into it.
   */
  readonly order: Int32Array;
}

/** The history positions a row holds (a tile row's before photo as `BEFORE_PHOTO`). */
export function rowRecords(layout: GalleryLayout, row: GalleryRow): number[] {
  const length = row.kind === 'tiles' ? row.length : row.count;
  return Array.from(layout.order.subarray(row.start, row.start + length));
}

/**
 * Where a tile stands in its series: picture `index` of `count`, counted from the oldest,
 * or the series' before photo; undefined for a single picture.
 */
export function tilePlace(
  layout: GalleryLayout,
  row: GalleryRow,
  column: number,
): { header: GalleryRow & { kind: 'header' }; index: number | 'before' } | undefined {
  if (row.kind !== 'tiles' || row.header === undefined) return undefined;
  const header = layout.rows[row.header];
  if (header?.kind !== 'header') return undefined;
  const at = row.start + column - header.start;
  return { header, index: at >= header.count ? 'before' : header.count - at };
}

/**
 * The gallery's rows: each series of more than one picture under a header of its own,
 * newest first and its before photo last, the single pictures running on together in rows
 * in their place in time, `columns` tiles a row. Built in flat arrays, with few objects, so
 * 100,000 records lay out in a few milliseconds.
 */
export function galleryLayout(series: readonly Series[], columns: number): GalleryLayout {
  let total = 0;
  for (const s of series) total += s.records.length + (hasHeader(s) ? 1 : 0);
  const order = new Int32Array(total);
  const rows: GalleryRow[] = [];
  const numbers = seriesNumbers(series);
  let at = 0;
  let looseStart = 0;
  // Before photos so far: a row's first picture is its start less these.
  let befores = 0;
  const flush = () => {
    for (let i = looseStart; i < at; i += columns) {
      rows.push({
        kind: 'tiles',
        start: i,
        length: Math.min(columns, at - i),
        picture: i - befores,
      });
    }
    looseStart = at;
  };
  series.forEach((s, n) => {
    if (!hasHeader(s)) {
      for (const r of s.records) order[at++] = r;
      return;
    }
    flush();
    const start = at;
    for (const r of s.records) order[at++] = r;
    order[at++] = BEFORE_PHOTO;
    const header = rows.length;
    rows.push({
      kind: 'header',
      reference: s.reference!,
      count: s.records.length,
      start,
      number: numbers[n]!,
    });
    for (let i = start; i < at; i += columns) {
      const length = Math.min(columns, at - i);
      rows.push({ kind: 'tiles', start: i, length, picture: i - befores, header });
    }
    befores++;
    looseStart = at;
  });
  flush();
  return { rows, order };
}

const hasHeader = (s: Series) => s.reference !== null && s.records.length >= 2;

/** Each series' number among those with a reference, by its oldest record; 0 for none. */
function seriesNumbers(series: readonly Series[]): Int32Array {
  const numbers = new Int32Array(series.length);
  const referenced: number[] = [];
  series.forEach((s, i) => {
    if (s.reference !== null) referenced.push(i);
  });
  const oldest = (i: number) => series[i]!.records[series[i]!.records.length - 1]!;
  referenced.sort((a, b) => oldest(a) - oldest(b));
  referenced.forEach((i, n) => (numbers[i] = n + 1));
  return numbers;
}

/** A series' label as the gallery shows it on its header, until it is given a name. */
export const seriesLabel = (number: number) => `Series ${number}`;

/**
 * A tile's name as a screen reader says it: its day, then its series and its place there
 * ("12 Mar 2026, Series 2, 3 of 8"), or that it is the series' before photo; a single
 * picture by its day alone. "Undated" while its day is not known.
 */
export function tileName(
  day: string | undefined,
  place:
    | { readonly series: string; readonly index: number | 'before'; readonly count: number }
    | undefined,
): string {
  const when = day ?? 'Undated';
  if (!place) return when;
  const which = place.index === 'before' ? 'before photo' : `${place.index} of ${place.count}`;
  return `${when}, ${place.series}, ${which}`;
}

/** The smallest tile on its side: about the size a tile has upright on a phone. */
export const MIN_SIDE_TILE = 120;

/**
 * How many tiles a row of the gallery takes in a body `width` × `height`, with `gap` around
 * and between them: three upright; on its side, as many as fit at `MIN_SIDE_TILE` or more.
 */
export function columnsFor(width: number, height: number, gap: number): number {
  if (!(width > height)) return COLUMNS;
  return Math.max(COLUMNS, Math.floor((width - gap) / (MIN_SIDE_TILE + gap)));
}
