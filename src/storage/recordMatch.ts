import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { StoredRecord } from '../platform';
import { encodeRecord } from './history';
import { recordKey } from './bin';
import type { Bin } from './bin';
import { applyNews } from './historyNews';

/** The records a bin says were deleted: its entries, and pictures kept after it. */
export function deletedKeys(bin: Bin): Set<string> {
  const keys = new Set<string>(bin.kept.keys());
  for (const { record } of bin.entries) keys.add(recordKey(record));
  return keys;
}

/** The records of `from` less one match in `minus` for each, in `from`'s order. */
export function without(
  from: readonly PhotoSessionItem[],
  minus: readonly PhotoSessionItem[],
): PhotoSessionItem[] {
  const counts = new Map<string, number>();
  for (const item of minus) {
    const key = encodeRecord(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return from.filter((item) => {
    const key = encodeRecord(item);
    const n = counts.get(key) ?? 0;
    if (n === 0) return true;
    counts.set(key, n - 1);
    return false;
  });
}

export function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** The positions in `records` of the items asked for, each matched once, ascending. */
export function locate(
  records: readonly PhotoSessionItem[],
  items: readonly PhotoSessionItem[],
): number[] {
  const wanted = new Map<string, number>();
  for (const item of items) {
    const key = recordKey(item);
    wanted.set(key, (wanted.get(key) ?? 0) + 1);
  }
  const positions: number[] = [];
  records.forEach((item, i) => {
    const key = recordKey(item);
    const n = wanted.get(key) ?? 0;
    if (n === 0) return;
    wanted.set(key, n - 1);
    positions.push(i);
  });
  return positions;
}

/** `from` less one match of each of `minus`. */
export function withoutRecords(from: readonly StoredRecord[], minus: readonly StoredRecord[]) {
  const list = from.slice();
  applyNews(list, { removed: [...minus], others: [] }, (r) => r);
  return list;
}
