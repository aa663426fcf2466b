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

/** What applying news did besides appending: positions removed (before), and those put in. */
export interface ListEdit<T> {
  readonly removed: number[];
  readonly inserted: { readonly at: number; readonly item: T }[];
}

/**
 * Applies news to a list in place: the removed records out (one match each), the restored
 * ones in before the record they stand before (at the end where it is not found), then the
 * others at the end. One pass over the list for each, so a long history costs little.
 * Completes with where records left or came in other than at the end; undefined for none.
 */
export function applyNews<T extends RecordLike>(
  list: T[],
  news: Pick<HistoryNews, 'others' | 'removed' | 'restored'>,
  make: (record: StoredRecord) => T,
): ListEdit<T> | undefined {
  const edit: ListEdit<T> = { removed: [], inserted: [] };
  if (news.removed?.length) {
    // By captured path first: comparing strings the list already holds costs no key.
    const wanted = new Map<string, (string | null)[]>();
    for (const r of news.removed) {
      const references = wanted.get(r.capturedImagePath) ?? [];
      references.push(r.referenceImagePath);
      wanted.set(r.capturedImagePath, references);
    }
    let to = 0;
    list.forEach((item, at) => {
      const references = wanted.get(item.capturedImagePath);
      const i = references ? references.indexOf(item.referenceImagePath) : -1;
      if (i >= 0) {
        references!.splice(i, 1);
        edit.removed.push(at);
      } else list[to++] = item;
    });
    list.length = to;
  }
  if (news.restored?.length) {
    // Where each record a restored one stands before is now: the first of its kind.
    const anchors = new Map<string, { reference: string | null; at: number }[]>();
    const anchorOf = news.restored.map(({ before }) => {
      if (!before) return undefined;
      const anchor = { reference: before.referenceImagePath, at: -1 };
      anchors.set(before.capturedImagePath, [
        ...(anchors.get(before.capturedImagePath) ?? []),
        anchor,
      ]);
      return anchor;
    });
    list.forEach((item, i) => {
      for (const anchor of anchors.get(item.capturedImagePath) ?? []) {
        if (anchor.at < 0 && anchor.reference === item.referenceImagePath) anchor.at = i;
      }
    });
    const places = news.restored.map(({ record }, order) => {
      const at = anchorOf[order]?.at ?? -1;
      return { at: at < 0 ? list.length : at, order, item: make(record) };
    });
    places.sort((a, b) => a.at - b.at || a.order - b.order);
    const old = list.slice();
    list.length = 0;
    let from = 0;
    for (const { at, item } of places) {
      while (from < at) list.push(old[from++]!);
      edit.inserted.push({ at: list.length, item });
      list.push(item);
    }
    while (from < old.length) list.push(old[from++]!);
  }
  for (const record of news.others) list.push(make(record));
  return edit.removed.length > 0 || edit.inserted.length > 0 ? edit : undefined;
}
