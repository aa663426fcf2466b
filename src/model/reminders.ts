/** How often a series asks for its next shot. */
export type ReminderRule =
  | { readonly every: 'day' | 'week' | 'month' }
  /** Every `days` days, 1 to 365. */
  | { readonly every: 'days'; readonly days: number };

/** A wall-clock moment on the phone, with no zone: the reminder follows the phone's clocks. */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** A series' reminder: the first time it is due, and how it repeats from there. */
export interface SeriesReminder {
  readonly rule: ReminderRule;
  readonly start: LocalDateTime;
  /** Whether the installed app also shows a notification when it is due. */
  readonly notify: boolean;
}

export const MAX_REMINDER_DAYS = 365;

/** The step between two reminders in days, or in months for a monthly one. */
function step(rule: ReminderRule): { days: number } | { months: number } {
  switch (rule.every) {
    case 'day':
      return { days: 1 };
    case 'week':
      return { days: 7 };
    case 'days':
      return { days: rule.days };
    case 'month':
      return { months: 1 };
  }
}

const at = (t: LocalDateTime, days = 0, months = 0) =>
  new Date(t.year, t.month - 1 + months, t.day + days, t.hour, t.minute);

/**
 * The `n`th time the reminder comes round (0 is its start), or undefined for a monthly one
 * in a month without its day: the 31st skips the shorter months, as calendars do.
 */
export function occurrence(reminder: SeriesReminder, n: number): Date | undefined {
  const s = step(reminder.rule);
  if ('days' in s) return at(reminder.start, n * s.days);
  const date = at(reminder.start, 0, n * s.months);
  return date.getDate() === reminder.start.day ? date : undefined;
}

/** The index of the last time it came round at or before `now`; -1 before its start. */
function lastIndex(reminder: SeriesReminder, now: Date): number {
  const start = at(reminder.start);
  if (now < start) return -1;
  const s = step(reminder.rule);
  // A guess from the calendar, then a few steps either way (changes of clocks, short months).
  let n =
    'days' in s
      ? (dayNumber(now) - dayNumber(start)) / s.days
      : (now.getFullYear() - start.getFullYear()) * 12 + (now.getMonth() - start.getMonth());
  n = Math.max(0, Math.floor(n) + 1);
  for (;;) {
    const date = occurrence(reminder, n);
    if (n === 0 || (date !== undefined && date <= now)) return n;
    n--;
  }
}

/** A day's number in the local calendar, whatever the clocks did that day. */
function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

/** The last time the reminder came round at or before `now`, if it has yet. */
export function lastOccurrence(reminder: SeriesReminder, now: Date): Date | undefined {
  const n = lastIndex(reminder, now);
  return n < 0 ? undefined : occurrence(reminder, n);
}

/** The first time the reminder comes round after `after`. */
export function nextOccurrence(reminder: SeriesReminder, after: Date): Date {
  for (let n = lastIndex(reminder, after) + 1; ; n++) {
    const date = occurrence(reminder, n);
    if (date !== undefined && date > after) return date;
  }
}

/**
 * Whether the series' next shot is due: the reminder has come round and nothing was shot
 * since. A shot on the day a reminder comes round counts for it, also an earlier hour.
 */
export function isDue(reminder: SeriesReminder, lastShot: Date | undefined, now: Date): boolean {
  const last = lastOccurrence(reminder, now);
  if (last === undefined) return false;
  if (lastShot === undefined) return true;
  return dayNumber(lastShot) < dayNumber(last);
}

/**
 * Where a reminder set now starts: one step after the series' last shot, at the time of
 * day chosen; or, where that has passed already, the next time that time of day comes.
 */
export function firstStart(
  rule: ReminderRule,
  time: { readonly hour: number; readonly minute: number },
  lastShot: Date | undefined,
  now: Date,
): LocalDateTime {
  const local = (d: Date): LocalDateTime => ({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: time.hour,
    minute: time.minute,
  });
  if (lastShot !== undefined) {
    const s = step(rule);
    const shot = local(lastShot);
    let next: Date;
    if ('days' in s) {
      next = at(shot, s.days);
    } else {
      // The 31st after a 31st of January is the last day of February.
      const lastDay = new Date(shot.year, shot.month + 1, 0).getDate();
      next = at({ ...shot, day: Math.min(shot.day, lastDay) }, 0, 1);
    }
    if (next > now) return local(next);
  }
  const today = at(local(now));
  return local(today > now ? today : at(local(now), 1));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-03-01T09:00", as stored. */
export function formatLocal(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}`;
}

/** The moment a stored text names, or undefined for one that names no real moment. */
export function parseLocal(text: string): LocalDateTime | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return undefined;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return { year, month, day, hour, minute };
}
