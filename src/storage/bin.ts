import { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { PhotoSessionItemJson } from '../model/PhotoSessionItem';
import { asObject, isFiniteNumber } from './storedJson';

/** How long a deleted picture waits in the bin before it goes for good. */
export const BIN_DAYS = 30;
const DAY_MS = 86_400_000;
export const BIN_MS = BIN_DAYS * DAY_MS;

/** A deleted picture: its record, when it was deleted, and where it stood. */
export interface BinEntry {
  readonly record: PhotoSessionItem;
  /** Milliseconds since 1970. */
  readonly deletedAt: number;
  /**
   * Its place among the history's records and the bin's counted together, from 0: a
   * restore finds it again whatever else was deleted or restored meanwhile.
   */
  readonly at: number;
}

/**
 * The history text a bin was written beside: its length, and a hash of all of it but the
 * closing bracket, so a reader can tell that text, or that text with records appended.
 */
export interface HistoryMark {
  readonly chars: number;
  readonly hash: string;
}

/** The recently deleted pictures, and the files of pictures gone for good that stay. */
export interface Bin {
  /** In the order they were deleted, oldest first. */
  readonly entries: readonly BinEntry[];
  /**
   * Files of pictures removed for good that stay because a record, a series or the current
   * reference still needs them: path → the reference that picture was taken over (null for
   * none, or for a reference file), so a series goes on through it.
   */
  readonly kept: ReadonlyMap<string, string | null>;
  /** The history written with this bin; absent before the first delete. */
  readonly mark?: HistoryMark;
}

export const EMPTY_BIN: Bin = { entries: [], kept: new Map() };

interface RecordLike {
  readonly capturedImagePath: string;
  readonly referenceImagePath: string | null;
}

/** One string per record: two records are the same when their keys are. */
export const recordKey = (r: RecordLike): string =>
  `${r.capturedImagePath.length}:${r.capturedImagePath}${r.referenceImagePath === null ? '-' : `+${r.referenceImagePath}`}`;

/** The stored form of an entry: its record exactly as the history stores one. */
export interface BinEntryJson {
  readonly record: PhotoSessionItemJson;
  readonly deletedAt: number;
  readonly at: number;
}

export const entryToJson = (e: BinEntry): BinEntryJson => ({
  record: e.record.toJson(),
  deletedAt: e.deletedAt,
  at: e.at,
});

/** An entry from its stored form; undefined for one this app would not have written. */
export function entryFromJson(value: unknown): BinEntry | undefined {
  const o = asObject(value);
  const record = asObject(o?.record);
  if (!o || !record || !isFiniteNumber(o.deletedAt)) return undefined;
  if (!Number.isSafeInteger(o.at) || (o.at as number) < 0) return undefined;
  try {
    return {
      record: PhotoSessionItem.fromJson(record),
      deletedAt: o.deletedAt,
      at: o.at as number,
    };
  } catch {
    return undefined;
  }
}

export function encodeBin(bin: Bin): string {
  return JSON.stringify({
    deleted: bin.entries.map(entryToJson),
    kept: [...bin.kept],
    ...(bin.mark ? { history: bin.mark } : {}),
  });
}

/** The bin a decoded JSON value holds; undefined for anything this app would not write. */
export function decodeBin(value: unknown): Bin | undefined {
  const o = asObject(value);
  if (!o || !Array.isArray(o.deleted) || !Array.isArray(o.kept)) return undefined;
  const entries: BinEntry[] = [];
  for (const raw of o.deleted) {
    const entry = entryFromJson(raw);
    if (!entry) return undefined;
    entries.push(entry);
  }
  const kept = new Map<string, string | null>();
  for (const pair of o.kept) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return undefined;
    if (pair[1] !== null && typeof pair[1] !== 'string') return undefined;
    kept.set(pair[0], pair[1] as string | null);
  }
  if (o.history === undefined) return { entries, kept };
  const mark = asObject(o.history);
  if (!mark || !Number.isSafeInteger(mark.chars) || typeof mark.hash !== 'string') {
    return undefined;
  }
  return { entries, kept, mark: { chars: mark.chars as number, hash: mark.hash } };
}

/** FNV-1a over the first `end` UTF-16 units. */
function hash(text: string, end: number): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < end; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export function markOf(text: string): HistoryMark {
  return { chars: text.length, hash: hash(text, text.length - 1) };
}

/** Whether the text is the marked one, or the marked one with records appended. */
export function extendsMark(text: string, mark: HistoryMark): boolean {
  const { chars } = mark;
  if (chars < 2 || text.length < chars || hash(text, chars - 1) !== mark.hash) return false;
  const next = text[chars - 1];
  if (text.length === chars) return next === ']';
  return next === ',' || (chars === 2 && next === '{');
}

/**
 * Pictures a series still runs through though they left the history: those in the bin and
 * those kept after it, captured path → the reference it was taken over.
 */
export function bridgesOf(bin: Bin): Map<string, string | null> {
  const bridges = new Map(bin.kept);
  for (const { record } of bin.entries) {
    bridges.set(record.capturedImagePath, record.referenceImagePath);
  }
  return bridges;
}

/** How many whole or part days an entry has left in the bin: 30 on the day it was deleted. */
export function daysLeft(entry: BinEntry, now: number): number {
  return Math.max(0, Math.ceil((entry.deletedAt + BIN_MS - now) / DAY_MS));
}

export function isExpired(entry: BinEntry, now: number): boolean {
  return entry.deletedAt + BIN_MS <= now;
}

/**
 * The bin's entries that match the ones asked for (by record and moment of deletion), each
 * matched once, in the bin's order.
 */
export function matchEntries(bin: Bin, asked: readonly BinEntryJson[] | readonly BinEntry[]) {
  const wanted = new Map<string, number>();
  for (const e of asked) {
    const key = `${e.deletedAt}|${recordKey(e.record)}`;
    wanted.set(key, (wanted.get(key) ?? 0) + 1);
  }
  return bin.entries.filter((e) => {
    const key = `${e.deletedAt}|${recordKey(e.record)}`;
    const n = wanted.get(key) ?? 0;
    if (n === 0) return false;
    wanted.set(key, n - 1);
    return true;
  });
}

const ascending = (a: number, b: number) => a - b;

/** How many of the sorted numbers are below `n`. */
function countBelow(sorted: readonly number[], n: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < n) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The history without the records at `positions` (ascending, each once), and the bin with
 * them: each remembers its place counted with the bin, which the delete does not change.
 */
export function moveToBin(
  records: readonly PhotoSessionItem[],
  bin: Bin,
  positions: readonly number[],
  deletedAt: number,
): { records: PhotoSessionItem[]; bin: Bin; moved: BinEntry[] } {
  const taken = new Set(positions);
  const binned = bin.entries.map((e) => e.at).sort(ascending);
  const moved: BinEntry[] = [];
  let before = 0;
  for (const i of positions) {
    let at = i + before;
    while (before < binned.length && binned[before]! <= at) at = i + ++before;
    moved.push({ record: records[i]!, deletedAt, at });
  }
  return {
    records: records.filter((_, i) => !taken.has(i)),
    bin: { ...bin, entries: [...bin.entries, ...moved] },
    moved,
  };
}

/** The history with the entries put back where they stood, and the bin without them. */
export function restoreFromBin(
  records: readonly PhotoSessionItem[],
  bin: Bin,
  chosen: ReadonlySet<BinEntry>,
): { records: PhotoSessionItem[]; bin: Bin } {
  const remaining = bin.entries.filter((e) => !chosen.has(e));
  const binned = remaining.map((e) => e.at).sort(ascending);
  const back = [...chosen].sort((a, b) => a.at - b.at);
  const out: PhotoSessionItem[] = [];
  let from = 0;
  let before = 0;
  for (const entry of back) {
    while (before < binned.length && binned[before]! < entry.at) before++;
    // Its place among the records once every entry left in the bin is counted out.
    const target = entry.at - before;
    while (out.length < target && from < records.length) out.push(records[from++]!);
    out.push(entry.record);
  }
  while (from < records.length) out.push(records[from++]!);
  return { records: out, bin: { ...bin, entries: remaining } };
}

/** What removing entries for good takes away. */
export interface Purge {
  readonly bin: Bin;
  /** Files no record, series or current reference needs any more. */
  readonly files: string[];
  /** Captured paths no record has any more, whose per-picture data goes. */
  readonly pictures: string[];
}

/**
 * The bin without the chosen entries. A file goes when no record of the history or the bin
 * names it, it is not among `inUse` (the current reference, records not stored yet), and no
 * series runs through it; one that stays is kept in mind, so it goes once it is free.
 */
export function purgeFromBin(
  records: readonly RecordLike[],
  bin: Bin,
  chosen: ReadonlySet<BinEntry>,
  inUse: Iterable<string>,
): Purge {
  const removed = [...chosen].map((e) => e.at).sort(ascending);
  const entries = bin.entries
    .filter((e) => !chosen.has(e))
    .map((e) => {
      const below = countBelow(removed, e.at);
      return below === 0 ? e : { ...e, at: e.at - below };
    });
  const captured = new Set<string>();
  const named = new Set<string>();
  const name = (r: RecordLike) => {
    captured.add(r.capturedImagePath);
    named.add(r.capturedImagePath);
    if (r.referenceImagePath !== null) named.add(r.referenceImagePath);
  };
  for (const r of records) name(r);
  for (const e of entries) name(e.record);

  const kept = new Map(bin.kept);
  for (const { record } of chosen) {
    if (!captured.has(record.capturedImagePath)) {
      kept.set(record.capturedImagePath, record.referenceImagePath);
    }
  }
  // A reference no record names any more is looked at too, now and at later removals.
  const references = [...chosen].map((e) => e.record.referenceImagePath).concat([...kept.values()]);
  for (const path of references) {
    if (path !== null && !named.has(path) && !kept.has(path)) kept.set(path, null);
  }
  for (const path of inUse) named.add(path);
  // A series runs on through a kept picture to its own reference.
  const needed = new Set(named);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [path, reference] of kept) {
      if (needed.has(path) && reference !== null && !needed.has(reference)) {
        needed.add(reference);
        grew = true;
      }
    }
  }
  const files: string[] = [];
  for (const path of [...kept.keys()]) {
    // A picture back in the history (an import) carries its own chain.
    if (captured.has(path)) {
      kept.delete(path);
    } else if (!needed.has(path)) {
      kept.delete(path);
      files.push(path);
    }
  }
  const pictures = [
    ...new Set([...chosen].map((e) => e.record.capturedImagePath).filter((p) => !captured.has(p))),
  ];
  return { bin: { ...bin, entries, kept }, files, pictures };
}
