/*
 * Checks which series dueSeries reports for a given moment, and since when each has been due. One
 * fixed history and two weekly reminders, keyed by the reference a series began with, are read at
 * several moments, so only the clock changes between the rows.
 */
import { describe, expect, it } from 'vitest';
import { dueSeries } from '../../src/model/dueSeries';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { parseLocal } from '../../src/model/reminders';
import type { SeriesReminder } from '../../src/model/reminders';

const weekly = (start: string): SeriesReminder => ({
  rule: { every: 'week' },
  start: parseLocal(start)!,
  notify: true,
});

describe('the series due for their next picture', () => {
  // A garden shot step by step over its last picture; a door shot once a week late.
  const items = [
    new PhotoSessionItem('/camera/IMG_20260301_090000.jpg', '/picked/garden.jpg'),
    new PhotoSessionItem('/camera/IMG_20260302_090000.jpg', '/picked/door.jpg'),
    new PhotoSessionItem('/camera/IMG_20260310_090000.jpg', '/camera/IMG_20260301_090000.jpg'),
    new PhotoSessionItem('/camera/IMG_20260311_090000.jpg', null),
  ];
  const reminders = new Map([
    ['/picked/garden.jpg', weekly('2026-03-08T09:00')],
    ['/picked/door.jpg', weekly('2026-03-09T09:00')],
  ]);

  // Months count from zero, so 2 is March. The picture of the 10th answers the garden's reminder
  // of the 8th, which is why the garden is next due on the 15th. The door has had no picture since
  // the 2nd, so its date stays at the 9th.
  it.each([
    ['before either comes round', new Date(2026, 2, 8, 8, 0), []],
    // The garden's picture of the 10th, taken over its last, counts for the garden.
    [
      'the door only, once its reminder came',
      new Date(2026, 2, 12, 8, 0),
      [['/picked/door.jpg', 9]],
    ],
    [
      'both, a week on',
      new Date(2026, 2, 15, 10, 0),
      [
        ['/picked/garden.jpg', 15],
        ['/picked/door.jpg', 9],
      ],
    ],
  ] as [string, Date, [string, number][]][])('%s', (_, now, due) => {
    expect(dueSeries(items, reminders, now).map((d) => [d.reference, d.since.getDate()])).toEqual(
      due,
    );
  });

  // The moment is well after the start on the 8th, so only the lack of a picture can empty the
  // result.
  it('leaves out a reminder whose series has no picture', () => {
    const only = new Map([['/picked/elsewhere.jpg', weekly('2026-03-08T09:00')]]);
    expect(dueSeries(items, only, new Date(2026, 2, 20))).toEqual([]);
  });
});
