/*
 * Checks the names and reminders the gallery keeps for each series, under the path of its first
 * reference picture. `open` ties the state's clock to the fake timer, so advancing the timer moves
 * the date and also runs the looks that are planned on it. Results are read from the state and,
 * where they have to last, from the preference store as well. The fake reminders note each request
 * to turn wake-ups on or off and give the permission answer a test has set.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import type { NotificationsOutcome } from '../../src/platform';
import {
  NOTIFICATIONS_DENIED,
  NOTIFICATIONS_UNAVAILABLE,
  SeriesProjectsState,
} from '../../src/review/SeriesProjectsState';
import type { ReminderChoice } from '../../src/review/SeriesProjectsState';
import { readReminder, seriesName } from '../../src/storage/seriesProjects';
import { fakePlatform } from '../fakes/platform';

const garden = '/picked/garden.jpg';
/**
 * The usual choice: weekly at 09:00, without notifications. Tests spread it and change one field.
 */
const weekly: ReminderChoice = { rule: { every: 'week' }, hour: 9, minute: 0, notify: false };
const lastShot = new Date(2026, 2, 10, 15, 0);

/** The gallery's projects on 11 March 2026 at noon; the fake timer moves the clock on. */
async function open(stored: Record<string, unknown> = {}) {
  const fakes = fakePlatform({ stored });
  const start = new Date(2026, 2, 11, 12, 0).getTime();
  // Reads the timer at each call, so the date moves with `timer.advance`.
  const clock = () => new Date(start + fakes.timer.now());
  const messages = new MessageArea(fakes.timer);
  const state = new SeriesProjectsState(fakes.platform, messages, clock, () => 'Europe/Berlin');
  state.initState();
  // `initState` is not waited for, so these two waits give its reading of the preferences time to
  // finish before a test acts.
  await fakes.preferences.getInstance();
  await Promise.resolve();
  const shown: string[] = [];
  // Gathers each text as it appears; a change that leaves no message is skipped.
  messages.subscribe(() => {
    const text = messages.current()?.text;
    if (text) shown.push(text);
  });
  const store = await fakes.preferences.getInstance();
  return { ...fakes, state, shown, store };
}

describe('a series’ name', () => {
  it('is kept under its first reference, trimmed; only spaces take it away', async () => {
    const t = await open();
    await t.state.rename(garden, '  Garden  ');
    expect(t.state.name(garden)).toBe('Garden');
    expect(seriesName(t.store, garden)).toBe('Garden');
    // Trimming leaves nothing here, and an empty name removes the entry from both the state and
    // the store.
    await t.state.rename(garden, '   ');
    expect(t.state.name(garden)).toBeUndefined();
    expect(seriesName(t.store, garden)).toBeUndefined();
  });

  it('is read when the gallery opens, an entry it cannot read left out', async () => {
    // The number stored for the second path is no name. It costs only its own entry, not the whole
    // map.
    const t = await open({
      series_names: { t: 'string', v: JSON.stringify({ [garden]: 'Garden', '/b.jpg': 3 }) },
    });
    expect(t.state.name(garden)).toBe('Garden');
    expect(t.state.name('/b.jpg')).toBeUndefined();
  });
});

describe('a series’ reminder', () => {
  it('starts a step after the last shot and marks the series due when the clock comes to it', async () => {
    const t = await open();
    await t.state.setReminder(garden, weekly, lastShot);
    // A week after the 10th is the 17th, at the chosen 09:00 and not at the 15:00 of the shot.
    // Months count from 1 here, unlike in `Date`.
    expect(readReminder(t.store, garden)?.start).toEqual({
      year: 2026,
      month: 3,
      day: 17,
      hour: 9,
      minute: 0,
    });
    expect(t.state.isDue(garden, lastShot)).toBe(false);
    // Looked at again within the hour, and at the reminder's own minute.
    const toReminder =
      new Date(2026, 2, 17, 9, 0).getTime() - new Date(2026, 2, 11, 12, 0).getTime();
    // One millisecond before 09:00 the series is not due yet; the minute itself already counts as
    // due.
    t.timer.advance(toReminder - 1);
    expect(t.state.isDue(garden, lastShot)).toBe(false);
    t.timer.advance(1);
    expect(t.state.isDue(garden, lastShot)).toBe(true);
  });

  it('keeps its start when saved again with the same rule, and starts anew with another', async () => {
    const t = await open();
    await t.state.setReminder(garden, weekly, lastShot);
    // The clock now stands at noon on 14 March.
    t.timer.advance(3 * 86_400_000);
    await t.state.setReminder(garden, weekly, lastShot);
    expect(t.state.reminder(garden)?.start.day).toBe(17);
    await t.state.setReminder(garden, { ...weekly, rule: { every: 'days', days: 2 } }, lastShot);
    // A step of two days from the 10th has passed on the 14th: the next 09:00 is the 15th.
    expect(t.state.reminder(garden)?.start.day).toBe(15);
  });

  it.each([
    ['allowed', 'on', true, undefined],
    ['refused', 'denied', false, NOTIFICATIONS_DENIED],
    ['not possible here', 'unavailable', false, NOTIFICATIONS_UNAVAILABLE],
  ] as [string, NotificationsOutcome, boolean, string | undefined][])(
    'asks for notifications only once they are turned on: %s',
    async (_, answer, notify, said) => {
      const t = await open();
      t.reminders.answer = answer;
      // The plain weekly choice has notifications off, so saving it must not ask for permission.
      await t.state.setReminder(garden, weekly, lastShot);
      expect(t.reminders.calls).toEqual([]);
      await t.state.setReminder(garden, { ...weekly, notify: true }, lastShot);
      expect(t.reminders.calls).toEqual(['on']);
      // A refusal still saves the reminder, only with `notify` false; without a saved reminder
      // this would be undefined.
      expect(readReminder(t.store, garden)?.notify).toBe(notify);
      expect(t.shown).toEqual(said ? [said] : []);
    },
  );

  it('stops the wake-ups once no series asks for notifications', async () => {
    const t = await open();
    await t.state.setReminder(garden, { ...weekly, notify: true }, lastShot);
    await t.state.setReminder('/picked/door.jpg', { ...weekly, notify: true }, lastShot);
    await t.state.stopReminder(garden);
    // The garden's reminder is gone, but the door still asks for notifications, so the wake-ups
    // stay on.
    expect(t.reminders.calls).toEqual(['on', 'on']);
    // Saving the door without notifications leaves no series that wants them, which is what turns
    // the wake-ups off.
    await t.state.setReminder('/picked/door.jpg', weekly, lastShot);
    expect(t.reminders.calls).toEqual(['on', 'on', 'off']);
    expect(readReminder(t.store, garden)).toBeUndefined();
  });

  it('hands its calendar event out named by the series, with its zone', async () => {
    const t = await open();
    await t.state.rename(garden, 'Garden');
    // The last argument asks for the calendar file along with saving the reminder.
    await t.state.setReminder(garden, weekly, lastShot, true);
    const [file] = t.reminders.calendarFiles;
    expect(file?.name).toMatch(/\.ics$/);
    expect(file?.text).toContain('SUMMARY:Next photo: Garden');
    // The zone comes from the function given to the state in `open`. With a zone known, the start
    // is written as local time and not in UTC.
    expect(file?.text).toContain('DTSTART;TZID=Europe/Berlin:20260317T090000');
    expect(file?.text).toContain('RRULE:FREQ=WEEKLY');
  });
});
