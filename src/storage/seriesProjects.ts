import { dueSeries } from '../model/dueSeries';
import type { SeriesReminder } from '../model/reminders';
import { bridgesOf } from './bin';
import type { PreferenceStore, WindowSync } from '../platform';
import { storedKeys } from './keys';
import type { PairEntries } from './keys';
import { decodeReminder, decodeSeriesName, decodeShotOpacity, encodeReminder } from './seriesCodec';
import { readKey, updateKey } from './storedKey';

export { MAX_SERIES_NAME } from './seriesCodec';

const names = storedKeys.series_names;
const reminders = storedKeys.series_reminders;
const opacities = storedKeys.shot_opacities;

/** The entry at `path`, where there is one. */
const entryAt = (entries: PairEntries, path: string): unknown =>
  Object.hasOwn(entries, path) ? entries[path] : undefined;

/**
 * The name the user gave a series, by the series' first reference (its `reference` in the
 * gallery's rows); undefined for a series not named.
 */
export function seriesName(store: PreferenceStore, reference: string): string | undefined {
  return decodeSeriesName(entryAt(readKey(store, names), reference));
}

/** The entries without `path`, or with `value` at it; undefined when nothing changes. */
function replaced(
  current: PairEntries | undefined,
  path: string,
  value: unknown,
): PairEntries | undefined {
  const next: Record<string, unknown> = { ...current };
  if (value === undefined) {
    if (!Object.hasOwn(next, path)) return undefined;
    delete next[path];
  } else {
    next[path] = value;
  }
  return next;
}

/** Names the series; a name of only spaces (or none) takes its name away. */
export function saveSeriesName(
  store: PreferenceStore,
  windows: WindowSync,
  reference: string,
  name: string | undefined,
): Promise<void> {
  const kept = name?.trim() ? name.trim() : undefined;
  return updateKey(store, windows, names, (current) => replaced(current, reference, kept));
}

/** The series' reminder, by its first reference. */
export function readReminder(
  store: PreferenceStore,
  reference: string,
): SeriesReminder | undefined {
  return decodeReminder(entryAt(readKey(store, reminders), reference));
}

/** Every reminder that can be read, by the series' first reference. */
export function readReminders(store: PreferenceStore): Map<string, SeriesReminder> {
  const found = new Map<string, SeriesReminder>();
  for (const [reference, value] of Object.entries(readKey(store, reminders))) {
    const reminder = decodeReminder(value);
    if (reminder) found.set(reference, reminder);
  }
  return found;
}

/** Sets the series' reminder, or with none stops it. Others' entries stay as they were. */
export function saveReminder(
  store: PreferenceStore,
  windows: WindowSync,
  reference: string,
  reminder: SeriesReminder | undefined,
): Promise<void> {
  const value = reminder && encodeReminder(reminder);
  return updateKey(store, windows, reminders, (current) => replaced(current, reference, value));
}

/** The reference's opacity when the picture at `path` was taken, where it was kept. */
export function readShotOpacity(store: PreferenceStore, path: string): number | undefined {
  return decodeShotOpacity(entryAt(readKey(store, opacities), path));
}

export function saveShotOpacity(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  opacity: number,
): Promise<void> {
  return updateKey(store, windows, opacities, (current) => replaced(current, path, opacity));
}

/** A series to notify of: its reminder came round with no picture taken since. */
export interface DueNotice {
  readonly reference: string;
  /** The series' name, where it has one. */
  readonly name: string | undefined;
  /** When its reminder came round. */
  readonly since: Date;
}

/**
 * The series with notifications on that are due at `now` and not yet told of for the
 * time their reminder last came round; from a store that has read the history.
 */
export function dueNotices(store: PreferenceStore, now: Date): DueNotice[] {
  const notifying = new Map([...readReminders(store)].filter(([, r]) => r.notify));
  if (notifying.size === 0) return [];
  const items = readKey(store, storedKeys.gallery_items);
  const bridges = bridgesOf(readKey(store, storedKeys.recently_deleted));
  const told = readKey(store, storedKeys.reminder_notices);
  return dueSeries(items, notifying, now, bridges)
    .filter(({ reference, since }) => entryAt(told, reference) !== since.getTime())
    .map(({ reference, since }) => ({ reference, since, name: seriesName(store, reference) }));
}

/** Keeps that the series was told of for the time its reminder came round. */
export function saveNoticeTold(
  store: PreferenceStore,
  windows: WindowSync,
  notice: DueNotice,
): Promise<void> {
  return updateKey(store, windows, storedKeys.reminder_notices, (current) =>
    replaced(current, notice.reference, notice.since.getTime()),
  );
}
