import type { LocalDateTime, ReminderRule, SeriesReminder } from '../model/reminders';

/** How long the calendar's event lasts: a moment to take the picture. */
const EVENT_MINUTES = 15;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Text as a calendar's TEXT value: backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const utf8Length = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/**
 * One content line folded so that no line is longer than 75 octets of UTF-8, each
 * continuation starting with a space; a character is never cut in two.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8Length(ch.codePointAt(0)!);
    // A continuation's leading space counts towards its 75.
    if (octets + size > 75) {
      parts.push(part);
      part = ' ';
      octets = 1;
    }
    part += ch;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n');
}

const dateTime = (t: LocalDateTime, second = 0) =>
  `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}${pad(second)}`;

/** A moment in UTC, as `20260301T080000Z`. */
function utc(ms: number): string {
  const d = new Date(ms);
  return `${dateTime(
    {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    },
    d.getUTCSeconds(),
  )}Z`;
}

export function recurrenceRule(rule: ReminderRule): string {
  switch (rule.every) {
    case 'day':
      return 'FREQ=DAILY';
    case 'week':
      return 'FREQ=WEEKLY';
    case 'month':
      return 'FREQ=MONTHLY';
    case 'days':
      return rule.days === 1 ? 'FREQ=DAILY' : `FREQ=DAILY;INTERVAL=${rule.days}`;
  }
}

/** Minutes east of UTC on this phone's clocks at `ms`. */
const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset();

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${pad(Math.floor(m / 60))}${pad(m % 60)}`;
}

interface Transition {
  /** The moment the clocks change. */
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

/** The phone's changes of clocks in a year, to the minute. */
function transitions(year: number): Transition[] {
  const found: Transition[] = [];
  let before = Date.UTC(year, 0, 1);
  for (let day = 1; day <= 366; day++) {
    const after = Date.UTC(year, 0, 1 + day);
    if (offsetAt(before) !== offsetAt(after)) {
      let lo = before;
      let hi = after;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (offsetAt(mid) === offsetAt(before)) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: offsetAt(before), to: offsetAt(after) });
    }
    before = after;
  }
  return found;
}

const weekdays = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The wall time just before the change, on the clocks before it. */
function onset(t: Transition): Date {
  return new Date(t.at + t.from * 60_000);
}

/** The yearly rule of a change: the nth (or last) weekday of its month. */
function yearlyRule(t: Transition) {
  const d = onset(t);
  const day = d.getUTCDate();
  const month = d.getUTCMonth();
  const daysInMonth = new Date(Date.UTC(d.getUTCFullYear(), month + 1, 0)).getUTCDate();
  const nth = day + 7 > daysInMonth ? -1 : Math.ceil(day / 7);
  return { month, weekday: d.getUTCDay(), nth, minutes: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** Whether the rule puts the change of `year` where the phone's clocks have it. */
function ruleHolds(rule: ReturnType<typeof yearlyRule>, year: number, t: Transition): boolean {
  const first = new Date(Date.UTC(year, rule.month, 1)).getUTCDay();
  let day = 1 + ((rule.weekday - first + 7) % 7);
  const daysInMonth = new Date(Date.UTC(year, rule.month + 1, 0)).getUTCDate();
  if (rule.nth > 0) day += 7 * (rule.nth - 1);
  else while (day + 7 <= daysInMonth) day += 7;
  const wall = Date.UTC(year, rule.month, day) + rule.minutes * 60_000;
  return wall === onset(t).getTime();
}

/**
 * The phone's time zone as a calendar's VTIMEZONE, from the clocks it keeps: one offset,
 * or a standard and a daylight time each with its yearly rule. Undefined where the clocks
 * follow no such rule, and the event is then given in UTC.
 */
function zoneLines(zone: string, year: number): string[] | undefined {
  // The rules from the year before, so that both have begun by the event's start.
  const changes = transitions(year - 1);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (changes.length === 0) {
    const offset = offsetText(offsetAt(Date.UTC(year - 1, 0, 1)));
    lines.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
    );
    return [...lines, 'END:VTIMEZONE'];
  }
  if (changes.length !== 2) return undefined;
  const next = transitions(year);
  if (next.length !== 2) return undefined;
  for (const [i, t] of changes.entries()) {
    const rule = yearlyRule(t);
    if (!ruleHolds(rule, year, next[i]!)) return undefined;
    const start = onset(t);
    const kind = t.to > t.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${dateTime(
        {
          year: start.getUTCFullYear(),
          month: start.getUTCMonth() + 1,
          day: start.getUTCDate(),
          hour: start.getUTCHours(),
          minute: start.getUTCMinutes(),
        },
        0,
      )}`,
      `RRULE:FREQ=YEARLY;BYMONTH=${rule.month + 1};BYDAY=${rule.nth}${weekdays[rule.weekday]}`,
      `TZOFFSETFROM:${offsetText(t.from)}`,
      `TZOFFSETTO:${offsetText(t.to)}`,
      `END:${kind}`,
    );
  }
  return [...lines, 'END:VTIMEZONE'];
}

export interface CalendarEvent {
  readonly reminder: SeriesReminder;
  /** What the event is called in the calendar. */
  readonly title: string;
  /** The same for every file of one series, so a calendar updates its event. */
  readonly uid: string;
  /** When the file is made. */
  readonly now: Date;
  /** The phone's time zone by its name (`Europe/Berlin`), where known. */
  readonly zone: string | undefined;
}

/**
 * A calendar file of one repeating event, as phones' calendars take it: CRLF lines folded
 * at 75 octets, escaped text, a stamp and an id, the start on the phone's own clocks
 * (named by its zone, with the zone's rules) or, where those cannot be told, in UTC, and
 * an alert at the start.
 */
export function reminderCalendar(event: CalendarEvent): string {
  const { reminder, title, uid, now, zone } = event;
  const s = reminder.start;
  const startMs = new Date(s.year, s.month - 1, s.day, s.hour, s.minute).getTime();
  const zoneDefinition = zone && zone !== 'UTC' ? zoneLines(zone, s.year) : undefined;
  const start = zoneDefinition ? `DTSTART;TZID=${zone}:${dateTime(s)}` : `DTSTART:${utc(startMs)}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kavelo//Reminders//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(zoneDefinition ?? []),
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${utc(now.getTime())}`,
    start,
    `DURATION:PT${EVENT_MINUTES}M`,
    `RRULE:${recurrenceRule(reminder.rule)}`,
    `SUMMARY:${escapeText(title)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(title)}`,
    'TRIGGER:PT0M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
