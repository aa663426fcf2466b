import { dateFromName, groupSeries } from './galleryRows';
import type { PhotoSessionItem } from './PhotoSessionItem';
import { isDue, lastOccurrence } from './reminders';
import type { SeriesReminder } from './reminders';

/** A series whose next picture is due, and when its reminder last came round. */
export interface DueSeries {
  readonly reference: string;
  readonly since: Date;
}

/**
 * The series whose reminders came round with no picture taken since, by their first
 * references, from the whole history, grouped as the gallery groups it (through the
 * deleted pictures in `bridges`); a series is as old as its newest picture's name says.
 */
export function dueSeries(
  items: readonly PhotoSessionItem[],
  reminders: ReadonlyMap<string, SeriesReminder>,
  now: Date,
  bridges?: ReadonlyMap<string, string | null>,
): DueSeries[] {
  if (reminders.size === 0) return [];
  const due: DueSeries[] = [];
  for (const series of groupSeries(items, items.length, bridges)) {
    const reminder = series.reference === null ? undefined : reminders.get(series.reference);
    if (!reminder) continue;
    const newest = items[series.records[0]!]!;
    if (!isDue(reminder, dateFromName(newest.capturedImagePath), now)) continue;
    due.push({ reference: series.reference!, since: lastOccurrence(reminder, now)! });
  }
  return due;
}
