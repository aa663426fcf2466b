import type { PhotoSessionItem } from './PhotoSessionItem';

/** The gallery's tiles per row. */
export const COLUMNS = 3;

const NO_BRIDGES: ReadonlyMap<string, string | null> = new Map();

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
): Series[] {
  const capturedAt = new Map<string, number>();
  for (let i = 0; i < count; i++) capturedAt.set(items[i]!.capturedImagePath, i);
  const roots = new Map<string, string>();
  const rootOf = (reference: string): string => {
    const cached = roots.get(reference);
    if (cached !== undefined) return cached;
    // Most references are picked files, not pictures of the history: no chain to follow.
    if (!capturedAt.has(reference) && !bridges.has(reference)) {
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
      const i = capturedAt.get(at);
      const next = i === undefined ? (bridges.get(at) ?? null) : items[i]!.referenceImagePath;
      // A picture taken without a reference, or a loop of paths, starts the series.
      if (next === null || seen.has(next)) break;
      seen.add(at);
      chain.push(at);
      at = next;
    }
    for (const step of chain) roots.set(step, at);
    roots.set(reference, at);
    return at;
  };
  const byRoot = new Map<string, Series>();
  const series: Series[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const reference = items[i]!.referenceImagePath;
    if (reference === null) {
      series.push({ reference: null, records: [i] });
      continue;
    }
    const root = rootOf(reference);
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

/** A row of the gallery: a series' header, or up to three tiles. */
export type GalleryRow =
  | {
      readonly kind: 'header';
      readonly reference: string;
      readonly count: number;
      /** The series' records: `length` history positions of `order` from `start`, newest first. */
      readonly start: number;
    }
  | { readonly kind: 'tiles'; readonly start: number; readonly length: number };

export interface GalleryLayout {
  readonly rows: GalleryRow[];
  /** History positions in the order the grid shows them; rows point into it. */
  readonly order: Int32Array;
}

/** The history positions a row holds. */
export function rowRecords(layout: GalleryLayout, row: GalleryRow): number[] {
  const length = row.kind === 'tiles' ? row.length : row.count;
  return Array.from(layout.order.subarray(row.start, row.start + length));
}

/**
 * The gallery's rows: each series of more than one picture under a header of its own,
 * newest first, the single pictures running on together in rows in their place in time.
 * Built in flat arrays, with few objects, so 100,000 records lay out in a few milliseconds.
 */
export function galleryLayout(series: readonly Series[], columns: number): GalleryLayout {
  let total = 0;
  for (const s of series) total += s.records.length;
  const order = new Int32Array(total);
  const rows: GalleryRow[] = [];
  let at = 0;
  let looseStart = 0;
  const flush = () => {
    for (let i = looseStart; i < at; i += columns) {
      rows.push({ kind: 'tiles', start: i, length: Math.min(columns, at - i) });
    }
    looseStart = at;
  };
  for (const s of series) {
    if (s.reference === null || s.records.length < 2) {
      for (const r of s.records) order[at++] = r;
      continue;
    }
    flush();
    const start = at;
    for (const r of s.records) order[at++] = r;
    rows.push({ kind: 'header', reference: s.reference, count: s.records.length, start });
    for (let i = start; i < at; i += columns) {
      rows.push({ kind: 'tiles', start: i, length: Math.min(columns, at - i) });
    }
    looseStart = at;
  }
  flush();
  return { rows, order };
}

const layouts = new WeakMap<
  readonly PhotoSessionItem[],
  {
    count: number;
    columns: number;
    bridges: ReadonlyMap<string, string | null>;
    layout: GalleryLayout;
  }
>();

/**
 * The gallery's layout of the first `count` records, kept per history list: the list only
 * grows between deletes, and the history hands out new `bridges` whenever records leave or
 * come back, so a layout of the same count and bridges is still right. The capture screen
 * makes it ahead in a quiet moment, so opening the gallery over a long history pays
 * nothing for it.
 */
export function cachedGalleryLayout(
  items: readonly PhotoSessionItem[],
  count: number,
  columns: number,
  bridges: ReadonlyMap<string, string | null> = NO_BRIDGES,
): GalleryLayout {
  const known = layouts.get(items);
  if (known && known.count === count && known.columns === columns && known.bridges === bridges) {
    return known.layout;
  }
  const layout = galleryLayout(groupSeries(items, count, bridges), columns);
  layouts.set(items, { count, columns, bridges, layout });
  return layout;
}
