/*
 * Pins how date texts turn into moments and back. Reading accepts a text with an offset, with Z or
 * with no zone, and answers undefined for what it cannot accept; writing in local time and reading
 * again must return the same instant. Moving to another day takes a day text and an optional
 * moment that supplies the time of day.
 */
import { describe, expect, it } from 'vitest';
import { dayText, localIso, momentOf, onDay } from '../../src/model/pictureDate';

describe('a kept date', () => {
  it.each([
    ['with its offset', '2025-04-12T10:03:00+02:00', Date.UTC(2025, 3, 12, 8, 3, 0)],
    ['in UTC, as a file date is kept', '2019-01-03T12:00:00.000Z', Date.UTC(2019, 0, 3, 12)],
    ['in the local time where it was taken', '2025-04-12T10:03:00', +new Date(2025, 3, 12, 10, 3)],
    ['on 29 February of a leap year', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads a moment %s', (_, text, ms) => {
    // Compared in milliseconds, so 10:03 at +02:00 has to equal 08:03 UTC in whatever zone the
    // tests run.
    expect(momentOf(text)?.getTime()).toBe(ms);
  });

  // 2025 is no leap year: 29 February must be refused, not rolled over to 1 March.
  it.each([
    ['a day that does not exist', '2025-02-29T10:00:00'],
    ['month 13', '2025-13-01T10:00:00'],
    ['hour 24', '2025-04-12T24:00:00'],
    ['a day without a time', '2025-04-12'],
    ['an EXIF text', '2025:04:12 10:03:00'],
    ['nothing', ''],
  ])('reads no moment from %s', (_, text) => {
    expect(momentOf(text)).toBeUndefined();
  });

  it('writes a moment in local time, so it reads back the same', () => {
    const when = new Date(2026, 0, 10, 9, 5, 7);
    expect(localIso(when)).toBe('2026-01-10T09:05:07');
    expect(momentOf(localIso(when))?.getTime()).toBe(when.getTime());
    expect(dayText(when)).toBe('2026-01-10');
  });

  it.each([
    ['keeps the time of day it had', new Date(2026, 0, 10, 9, 5, 7), new Date(2021, 5, 1, 9, 5, 7)],
    ['is noon without one', undefined, new Date(2021, 5, 1, 12, 0, 0)],
  ])('moved to another day %s', (_, date, expected) => {
    expect(onDay('2021-06-01', date)).toEqual(expected);
  });

  it.each(['', '2021-02-30', '01/06/2021'])('is not moved to the day "%s"', (day) => {
    expect(onDay(day, new Date())).toBeUndefined();
  });
});
