import type { PreferenceStore } from '../platform';
import { PhotoSessionItem } from './PhotoSessionItem';

/** The key the whole history is stored under, as one JSON text. */
export const GALLERY_ITEMS_KEY = 'gallery_items';

/** Where an unreadable stored history is kept before the first write replaces it. */
export const UNREADABLE_HISTORY_PREFIX = 'gallery_items_unreadable_';

/** The history as its stored text: one compact JSON array, oldest record first. */
export function encodeHistory(items: readonly PhotoSessionItem[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

/**
 * Every record of a stored text, in stored order, or a failure: never a part of them.
 * Throws a SyntaxError for text that is not JSON and a TypeError for a wrong shape.
 */
export function decodeHistory(text: string): PhotoSessionItem[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('The stored history is not an array');
  return decoded.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`History element ${index} is not an object`);
    }
    return PhotoSessionItem.fromJson(element as Record<string, unknown>);
  });
}

/**
 * Writes the history, but first keeps a stored text that could not be read under a key
 * of its own, so that the first write cannot lose it. While keeping it fails, the
 * unreadable text is not replaced either.
 */
export class HistoryWriter {
  private unreadable: string | undefined;
  private keptKey: string | undefined;
  private keeping: Promise<void> | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The stored text could not be read; it must survive the next write. */
  keepUnreadable(text: string): void {
    this.unreadable = text;
  }

  /** Encodes the list as it is now and writes it; completes once the store has taken it. */
  async write(store: PreferenceStore, items: readonly PhotoSessionItem[]): Promise<void> {
    const text = encodeHistory(items);
    if (this.unreadable !== undefined) await this.keep(store, this.unreadable);
    await store.setString(GALLERY_ITEMS_KEY, text);
  }

  private keep(store: PreferenceStore, text: string): Promise<void> {
    // Writes that overlap share the one copy, and all of them wait for it.
    // A retry after a failed copy uses the same key: the store's memory already holds it.
    this.keptKey ??= this.freeKey(store);
    this.keeping ??= store.setString(this.keptKey, text).then(
      () => {
        this.unreadable = undefined;
      },
      (error: unknown) => {
        this.keeping = undefined;
        throw error;
      },
    );
    return this.keeping;
  }

  private freeKey(store: PreferenceStore): string {
    const base = `${UNREADABLE_HISTORY_PREFIX}${this.now()}`;
    let key = base;
    for (let n = 1; store.getString(key) !== undefined; n++) key = `${base}_${n}`;
    return key;
  }
}
