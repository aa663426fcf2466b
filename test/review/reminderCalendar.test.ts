/*
 * Checks the text of a calendar reminder from its parts up to the whole file. Folding, escaping
 * and repeat rules are compared as strings. The whole file is also read back by ical.js, so that
 * its title, start and repeats are judged as a calendar program would see them.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { parseLocal } from '../../src/model/reminders';
import type { ReminderRule } from '../../src/model/reminders';
import {
  escapeText,
  foldLine,
  recurrenceRule,
  reminderCalendar,
} from '../../src/review/reminderCalendar';

/**
 * Counts UTF-8 bytes, not string length: '漢' has length 1 but takes three octets, '🌱' has length 2
 * and takes four.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

describe('a calendar file', () => {
  // `SUMMARY:` takes 8 octets, so 67 letters fill the line to exactly 75, the longest that may
  // stay whole.
  it.each([
    ['a short line', 'SUMMARY:Garden'],
    ['exactly 75 octets', `SUMMARY:${'a'.repeat(67)}`],
    ['a long line', `DESCRIPTION:${'x'.repeat(200)}`],
    // Three octets a character: a fold never cuts one.
    ['long text of characters of several octets', `SUMMARY:${'漢'.repeat(60)}`],
    ['characters of four octets', `SUMMARY:${'🌱'.repeat(40)}`],
  ])('folds %s at 75 octets, each continuation after a space', (_, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75);
    for (const part of parts.slice(1)) expect(part.startsWith(' ')).toBe(true);
    // Taking the one added space off each continuation has to give the line back with nothing lost
    // or added.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  it('escapes what text may not hold as it is', () => {
    // In plain characters the input is a\b; c, d, a line break and e. The break becomes a
    // backslash and the letter n.
    expect(escapeText('a\\b; c, d\ne')).toBe('a\\\\b\\; c\\, d\\ne');
  });

  // An interval of one day is written like the daily rule, without INTERVAL.
  it.each([
    [{ every: 'day' }, 'FREQ=DAILY'],
    [{ every: 'week' }, 'FREQ=WEEKLY'],
    [{ every: 'month' }, 'FREQ=MONTHLY'],
    [{ every: 'days', days: 1 }, 'FREQ=DAILY'],
    [{ every: 'days', days: 10 }, 'FREQ=DAILY;INTERVAL=10'],
  ] as [ReminderRule, string][])('repeats %j as %s', (rule, text) => {
    expect(recurrenceRule(rule)).toBe(text);
  });

  it('gives the start in UTC where the zone is not known, and a calendar reads it back', () => {
    const text = reminderCalendar({
      reminder: { rule: { every: 'week' }, start: parseLocal('2026-03-17T09:00')!, notify: false },
      title: 'Next photo: Garden, front; back',
      uid: 'series-1@kavelo',
      now: new Date(Date.UTC(2026, 2, 10, 12, 0, 5)),
      zone: undefined,
    });
    expect(text.endsWith('\r\n')).toBe(true);
    // With each CRLF pair removed, no lone CR or LF may be left over.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!,
    );
    expect(event.uid).toBe('series-1@kavelo');
    expect(event.summary).toBe('Next photo: Garden, front; back');
    expect(event.component.getFirstPropertyValue('dtstamp')!.toString()).toBe(
      '2026-03-10T12:00:05Z',
    );
    // Compared as an instant, so the UTC time in the file must equal 09:00 local time in whatever
    // zone the test runs.
    expect(event.startDate.toJSDate()).toEqual(new Date(2026, 2, 17, 9, 0));
    expect(event.startDate.zone?.tzid).toBe('UTC');
    const next = event.iterator();
    const times = [next.next(), next.next(), next.next()].map((t) => t!.toJSDate());
    expect(times).toEqual([
      new Date(2026, 2, 17, 9, 0),
      new Date(2026, 2, 24, 9, 0),
      new Date(2026, 2, 31, 9, 0),
    ]);
  });
});
