import type { HistoryNews, StoredRecord } from '../platform';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { recordKey } from './bin';

/** News as the shared history makes it, in records. */
export interface News {
  others: PhotoSessionItem[];
  removed?: PhotoSessionItem[];
  restored?: { record: PhotoSessionItem; before: PhotoSessionItem | null }[];
  bin?: string | null;
}

/**
 * What `to` holds that `from` lacks and the other way round, as news for a list that holds
 * `from`: records only in `from` are removed; records only in `to` come after every record
 * both hold (`others`) or before the next one they share (`restored`).
 */
export function diffRecords(
  from: readonly PhotoSessionItem[],
  to: readonly PhotoSessionItem[],
): News {
  const counts = new Map<string, number>();
  for (const item of from) {
    const key = recordKey(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const fresh = to.map((item) => {
    const key = recordKey(item);
    const n = counts.get(key) ?? 0;
    if (n === 0) return true;
    counts.set(key, n - 1);
    return false;
  });
  const removed = from.filter((item) => {
    const key = recordKey(item);
    const n = counts.get(key) ?? 0;
    if (n === 0) return false;
    counts.set(key, n - 1);
    return true;
  });
  const others: PhotoSessionItem[] = [];
  const restored: { record: PhotoSessionItem; before: PhotoSessionItem | null }[] = [];
  let before: PhotoSessionItem | null = null;
  for (let i = to.length - 1; i >= 0; i--) {
    const item = to[i]!;
    if (!fresh[i]) before = item;
    else if (before === null) others.push(item);
    else restored.push({ record: item, before });
  }
  others.reverse();
  restored.reverse();
  const news: News = { others };
  if (removed.length > 0) news.removed = removed;
  if (restored.length > 0) news.restored = restored;
  return news;
}

interface RecordLike {
  readonly capturedImagePath: string;
  readonly referenceImagePath: string | null;
}

/**
 * Applies news to a list in place: the removed records out (one match each), the restored
 * ones in before the record they stand before (at the end where it is not found), then the
 * others at the end. One pass over the list for each, so a long history costs little.
 * Completes with whether records left or came in other than at the end.
 */
export function applyNews<T extends RecordLike>(
  list: T[],
  news: Pick<HistoryNews, 'others' | 'removed' | 'restored'>,
  make: (record: StoredRecord) => T,
): boolean {
  let edited = false;
  if (news.removed?.length) {
    // By captured path first: comparing strings the list already holds costs no key.
    const wanted = new Map<string, (string | null)[]>();
    for (const r of news.removed) {
      const references = wanted.get(r.capturedImagePath) ?? [];
      references.push(r.referenceImagePath);
      wanted.set(r.capturedImagePath, references);
    }
    let to = 0;
    for (const item of list) {
      const references = wanted.get(item.capturedImagePath);
      const i = references ? references.indexOf(item.referenceImagePath) : -1;
      if (i >= 0) {
        references!.splice(i, 1);
        edited = true;
      } else list[to++] = item;
    }
    list.length = to;
  }
  if (news.restored?.length) {
    const anchors = new Map<string, number>();
    for (const { before } of news.restored) if (before) anchors.set(recordKey(before), -1);
    const byPath = new Set(news.restored.map((r) => r.before?.capturedImagePath));
    list.forEach((item, i) => {
      if (!byPath.has(item.capturedImagePath)) return;
      const key = recordKey(item);
      if (anchors.get(key) === -1) anchors.set(key, i);
    });
    const places = news.restored.map(({ record, before }, order) => {
      const at = before ? (anchors.get(recordKey(before)) ?? -1) : -1;
      return { at: at < 0 ? list.length : at, order, item: make(record) };
    });
    places.sort((a, b) => a.at - b.at || a.order - b.order);
    const old = list.slice();
    list.length = 0;
    let from = 0;
    for (const { at, item } of places) {
      while (from < at) list.push(old[from++]!);
      list.push(item);
    }
    while (from < old.length) list.push(old[from++]!);
    edited = true;
  }
  for (const record of news.others) list.push(make(record));
  return edited;
}
