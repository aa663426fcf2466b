import { PhotoSessionItem } from '../model/PhotoSessionItem';

/** The key the whole history is stored under, as one JSON text. */
export const GALLERY_ITEMS_KEY = 'gallery_items';

/** Where an unreadable stored history is kept before the first write replaces it. */
export const UNREADABLE_HISTORY_PREFIX = 'gallery_items_unreadable_';

/** The history as its stored text: one compact JSON array, oldest record first. */
export function encodeHistory(items: readonly PhotoSessionItem[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

/** One record's compact form, as it stands between the commas of the stored array. */
export function encodeRecord(item: PhotoSessionItem): string {
  return JSON.stringify(item.toJson());
}

/**
 * The stored text of a history of `count` records with the items appended: the same
 * text, byte for byte, as encoding the longer list whole, without encoding the old part.
 * `text` must be the compact encoding of those `count` records.
 */
export function appendToHistory(
  text: string,
  count: number,
  items: readonly PhotoSessionItem[],
): string {
  if (items.length === 0) return text;
  const body = items.map(encodeRecord).join(',');
  return `${text.slice(0, -1)}${count > 0 ? ',' : ''}${body}]`;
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
