/*
 * Checks the calendar arithmetic of reminders on local wall-clock times. A rule and a start give
 * the occurrences around a moment; the last occurrence and the day of the last shot decide whether
 * a series is due; and a rule, a time of day and the last shot give the start of a new reminder.
 * Moments are written as minute-precise texts, parsed by the same functions that the last tests
 * check, so a parsing fault shows up throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  firstStart,
  formatLocal,
  isDue,
  lastOccurrence,
  nextOccurrence,
  parseLocal,
} from '../../src/model/reminders';
import type { ReminderRule, SeriesReminder } from '../../src/model/reminders';

/**
 * The assertion holds for well-formed texts only; a mistyped one gives undefined and breaks the
 * test that uses it.
 */
const local = (text: string) => parseLocal(text)!;
const at = (text: string) => {
  // Parsed months count from 1 and Date's from 0, hence the subtraction. The Date is built in
  // local time, the same zone the reminder's start is meant in.
  const t = local(text);
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute);
};
const reminder = (rule: ReminderRule, start: string): SeriesReminder => ({
  rule,
  start: local(start),
  notify: false,
});

describe('when a reminder comes round', () => {
  // Columns are rule, start, now, last and next. For every 10 days from 10 March the occurrences
  // fall on 20 March, 30 March and 9 April, so noon on 1 April lies between the last two.
  it.each([
    [
      'daily',
      { every: 'day' },
      '2026-03-10T09:00',
      '2026-03-12T08:59',
      '2026-03-11T09:00',
      '2026-03-12T09:00',
    ],
    [
      'weekly',
      { every: 'week' },
      '2026-03-10T09:00',
      '2026-03-24T09:00',
      '2026-03-24T09:00',
      '2026-03-31T09:00',
    ],
    [
      'every 10 days',
      { every: 'days', days: 10 },
      '2026-03-10T21:00',
      '2026-04-01T12:00',
      '2026-03-30T21:00',
      '2026-04-09T21:00',
    ],
    [
      'monthly',
      { every: 'month' },
      '2026-01-15T07:15',
      '2026-03-20T00:00',
      '2026-03-15T07:15',
      '2026-04-15T07:15',
    ],
    // The 31st skips the months that have none, as a calendar's monthly rule does.
    [
      'monthly on the 31st',
      { every: 'month' },
      '2026-01-31T09:00',
      '2026-04-15T00:00',
      '2026-03-31T09:00',
      '2026-05-31T09:00',
    ],
    [
      'a year on, daily',
      { every: 'day' },
      '2026-03-10T09:00',
      '2027-03-10T09:30',
      '2027-03-10T09:00',
      '2027-03-11T09:00',
    ],
  ] as [string, ReminderRule, string, string, string, string][])(
    '%s: the last one at or before a moment, and the next after it',
    (_, rule, start, now, last, next) => {
      const r = reminder(rule, start);
      // The last occurrence includes the moment itself and the next excludes it: at 24 March 09:00
      // the weekly row gives that very minute as last and 31 March as next.
      expect(lastOccurrence(r, at(now))).toEqual(at(last));
      expect(nextOccurrence(r, at(now))).toEqual(at(next));
    },
  );

  it('has not come round before its start, and first comes at it', () => {
    const r = reminder({ every: 'week' }, '2026-03-10T09:00');
    expect(lastOccurrence(r, at('2026-03-10T08:59'))).toBeUndefined();
    // Nine days ahead of the start the answer is the start itself, not a date counted back from it
    // in weeks.
    expect(nextOccurrence(r, at('2026-03-01T00:00'))).toEqual(at('2026-03-10T09:00'));
    expect(lastOccurrence(r, at('2026-03-10T09:00'))).toEqual(at('2026-03-10T09:00'));
  });
});

describe('a series due for its next shot', () => {
  const weekly = reminder({ every: 'week' }, '2026-03-17T09:00');
  // Columns are the last shot, now and whether it is due. Days are compared, not hours: for 17
  // March 09:00, a shot at 08:00 that day settles it, while one at 20:00 the evening before does
  // not.
  it.each([
    ['before the reminder first comes', '2026-03-10T10:00', '2026-03-17T08:59', false],
    ['once it has come, with no shot since', '2026-03-10T10:00', '2026-03-17T09:00', true],
    ['shot after it came', '2026-03-17T12:00', '2026-03-20T00:00', false],
    // A shot on the reminder's day counts for it, also one taken an hour early.
    ['shot that morning, before its hour', '2026-03-17T08:00', '2026-03-17T10:00', false],
    ['shot the day before', '2026-03-16T20:00', '2026-03-17T10:00', true],
    ['a week later again', '2026-03-17T12:00', '2026-03-24T09:00', true],
  ])('%s', (_, shot, now, due) => {
    expect(isDue(weekly, at(shot), at(now))).toBe(due);
  });

  it('is due once it came round for a series with no dated shot', () => {
    expect(isDue(weekly, undefined, at('2026-03-17T09:00'))).toBe(true);
    expect(isDue(weekly, undefined, at('2026-03-17T08:00'))).toBe(false);
  });
});

describe('where a new reminder starts', () => {
  const nine = { hour: 9, minute: 0 };
  // Columns are rule, last shot, now and start. A monthly step from 31 January is clamped to 28
  // February here, unlike the occurrences above, which skip short months. A week after 1 January
  // is long past on 11 March, so the start is today at 09:00 if that is still ahead, else
  // tomorrow.
  it.each([
    [
      'a day after the last shot',
      { every: 'day' },
      '2026-03-10T15:00',
      '2026-03-10T16:00',
      '2026-03-11T09:00',
    ],
    [
      'a week after it',
      { every: 'week' },
      '2026-03-10T15:00',
      '2026-03-11T16:00',
      '2026-03-17T09:00',
    ],
    [
      '3 days after it',
      { every: 'days', days: 3 },
      '2026-03-10T15:00',
      '2026-03-11T16:00',
      '2026-03-13T09:00',
    ],
    [
      'a month after it',
      { every: 'month' },
      '2026-03-10T15:00',
      '2026-03-11T16:00',
      '2026-04-10T09:00',
    ],
    [
      'on the last day of a shorter month',
      { every: 'month' },
      '2026-01-31T15:00',
      '2026-02-01T16:00',
      '2026-02-28T09:00',
    ],
    [
      'today, where the step has passed and the hour has not',
      { every: 'week' },
      '2026-01-01T15:00',
      '2026-03-11T08:00',
      '2026-03-11T09:00',
    ],
    [
      'tomorrow, where both have passed',
      { every: 'week' },
      '2026-01-01T15:00',
      '2026-03-11T10:00',
      '2026-03-12T09:00',
    ],
  ] as [string, ReminderRule, string, string, string][])('%s', (_, rule, shot, now, start) => {
    expect(formatLocal(firstStart(rule, nine, at(shot), at(now)))).toBe(start);
  });

  it('without a dated shot, at the next time of day', () => {
    // With no shot there is no step to add, even for a rule: 09:00 has passed at 10:00, so the
    // start is the next morning.
    expect(formatLocal(firstStart({ every: 'day' }, nine, undefined, at('2026-03-11T10:00')))).toBe(
      '2026-03-12T09:00',
    );
  });
});

describe('a stored moment', () => {
  // The format is strict: two digits for the month, hours up to 23, minutes up to 59, and a day
  // that exists. The %j puts quotes round the text, so an empty one still shows in the test name.
  it.each(['2026-02-29T09:00', '2026-03-10T24:00', '2026-03-10T09:60', '2026-3-10T09:00', ''])(
    '%j names no moment',
    (text) => {
      expect(parseLocal(text)).toBeUndefined();
    },
  );

  it('reads back as written', () => {
    expect(formatLocal(local('2028-02-29T23:59'))).toBe('2028-02-29T23:59');
  });
});
