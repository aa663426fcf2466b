/*
 * Checks which series are due for a notice at a given moment, and that each is told once per round
 * of its reminder. storeAt fills a store with three series, garden, door and shed; dueNotices
 * works from those entries and the moment given, and saveNoticeTold records a notice so that the
 * next dueNotices call leaves it out.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { parseLocal } from '../../src/model/reminders';
import { storedKeys } from '../../src/storage/keys';
import { encodeReminder } from '../../src/storage/seriesCodec';
import { dueNotices, saveNoticeTold } from '../../src/storage/seriesProjects';
import { entryFor } from '../../src/storage/storedKey';
import { fakePreferences } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';

const garden = '/picked/garden.jpg';
const door = '/picked/door.jpg';
const shed = '/picked/shed.jpg';
/**
 * The day goes into the file name as two digits, so shot(1, garden) is a capture named for 1 March
 * at 09:00.
 */
const shot = (day: number, reference: string) =>
  new PhotoSessionItem(`/camera/IMG_202603${String(day).padStart(2, '0')}_090000.jpg`, reference);
// The shed's first picture deleted: its second, taken over it, still belongs to the shed.
const shedFirst = shot(2, shed);
/**
 * The last shot refers to the deleted capture and not to shed itself, so its series is reached
 * only through the recently_deleted entry: second shot, first shot, shed.
 */
const items = [shot(1, garden), shot(1, door), shot(10, shedFirst.capturedImagePath)];

/**
 * Weekly from 8 March at 09:00, so within these tests the reminder comes round on the 8th and the
 * 15th.
 */
const weekly = (notify: boolean) =>
  encodeReminder({ rule: { every: 'week' }, start: parseLocal('2026-03-08T09:00')!, notify });

async function storeAt(told: Record<string, number> = {}) {
  // As the offline worker reads it: every entry, the history too.
  const { provider } = fakePreferences({
    gallery_items: entryFor(storedKeys.gallery_items, items),
    recently_deleted: entryFor(storedKeys.recently_deleted, {
      entries: [{ record: shedFirst, deletedAt: 0, at: 2 }],
      kept: new Map(),
    }),
    series_names: entryFor(storedKeys.series_names, { [garden]: 'Garden' }),
    series_reminders: entryFor(storedKeys.series_reminders, {
      [garden]: weekly(true),
      [door]: weekly(false),
      [shed]: weekly(true),
    }),
    reminder_notices: entryFor(storedKeys.reminder_notices, told),
  });
  return { store: await provider.getInstance(), windows: new FakeWindows().window() };
}

/**
 * Built in local time, like the reminder's start, so the two agree in whatever time zone the tests
 * run.
 */
const toldFor8March = new Date(2026, 2, 8, 9, 0).getTime();

describe('the notices the installed app gives from the background', () => {
  // The first moment is one minute early. On the 12th the latest round is that of the 8th; on the
  // 16th it is that of the 15th, which a told time from the 8th does not cover.
  it.each([
    ['before any reminder comes round', new Date(2026, 2, 8, 8, 59), {}, []],
    // The door has no notifications; the shed was shot on the 10th, after the 8th.
    [
      'the garden only, named, once its reminder came round',
      new Date(2026, 2, 12),
      {},
      [[garden, 'Garden', 8]],
    ],
    [
      'none where the garden was told of already',
      new Date(2026, 2, 12),
      { [garden]: toldFor8March },
      [],
    ],
    [
      'the shed too, through its deleted picture; the garden told again a week on',
      new Date(2026, 2, 16),
      { [garden]: toldFor8March },
      [
        [shed, undefined, 15],
        [garden, 'Garden', 15],
      ],
    ],
  ] as [string, Date, Record<string, number>, [string, string | undefined, number][]][])(
    '%s',
    async (_, now, told, expected) => {
      const { store } = await storeAt(told);
      expect(dueNotices(store, now).map((n) => [n.reference, n.name, n.since.getDate()])).toEqual(
        expected,
      );
    },
  );

  it('tells of a series once for each time its reminder comes round', async () => {
    const { store, windows } = await storeAt();
    const now = new Date(2026, 2, 12);
    // The list of notices is complete before the loop saves anything, and the next call at the
    // same moment must see those writes.
    for (const notice of dueNotices(store, now)) await saveNoticeTold(store, windows, notice);
    expect(dueNotices(store, now)).toEqual([]);
    // The round of the 15th is new to both, so the garden is due again and the shed for the first
    // time; the door, with notify false, stays out.
    expect(dueNotices(store, new Date(2026, 2, 16)).map((n) => n.reference)).toEqual([
      shed,
      garden,
    ]);
  });
});
