/** What says when a picture was taken. */
export type DateSource =
  /** The photo's own EXIF `DateTimeOriginal`. */
  | 'exif'
  /** When the chosen file was last written, where it has no EXIF date. */
  | 'file'
  /** The moment in a camera file's name (a crop of a capture keeps it). */
  | 'name'
  /** Set by the user. */
  | 'user';

/** When a picture was taken, as kept with it. */
export interface TakenDate {
  /**
   * ISO 8601 with seconds: with its offset from UTC where that is known
   * ("2025-04-12T10:03:00+02:00", "…Z"), else the local time where it was taken.
   */
  readonly at: string;
  readonly from: DateSource;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})?$/;

/** The moment an ISO text of that form names; undefined for any other text or a day that does not exist. */
export function momentOf(at: string): Date | undefined {
  const m = ISO.exec(at);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[];
  if (month! < 1 || month! > 12 || hour! > 23 || minute! > 59 || second! > 59) return undefined;
  // 31 February rolls over into March: no such day.
  if (day! < 1 || day! > new Date(Date.UTC(year!, month!, 0)).getUTCDate()) return undefined;
  const date = new Date(at);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the local time where it is shown, without an offset: "2026-01-10T09:00:00". */
export function localIso(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The day of a moment as a date field holds it: "2026-01-10". */
export function dayText(date: Date): string {
  return localIso(date).slice(0, 10);
}

/**
 * The moment `date` moved to the day a date field gave ("2025-04-12"), at the same time of
 * day; undefined for a day that does not exist.
 */
export function onDay(day: string, date: Date | undefined): Date | undefined {
  const time = date ? localIso(date).slice(10) : 'T12:00:00';
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? momentOf(day + time) : undefined;
}
