/*
 * Checks that pictures taken over the same before photo form a series that can be named, continued
 * and given reminders. The first test builds two series through the camera screen, then goes back
 * to each and compares the drawn and stored reference with what was noted at the last shot. The
 * reminder tests seed a history with dated file names, stop at a chosen moment in Berlin time and
 * read the exported calendar file or wait for the due mark. The last one wakes the service worker
 * through the browser's debugging protocol and lists its notifications. Throughout, a series is
 * identified by the path of its before photo, which is also its key in the stored names and
 * reminders.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import {
  Fingers,
  cropButton,
  cropPage,
  expect,
  historyEntry,
  jpegFile,
  makeJpeg,
  nextFrames,
  openApp,
  openGallery,
  pickReference,
  readPreference,
  referenceBox,
  referenceImage,
  referenceOpacity,
  referenceSlider,
  rotateButton,
  seedPreferences,
  solidImage,
  takePicture,
  test,
  viewfinderBox,
  waitForPreview,
  writePreferences,
  writeStoreFiles,
} from './support';
import { installOfflineWorker } from './support/appCopy';

// The first test pinches and drags the reference with touch gestures.
test.use({ hasTouch: true });

/**
 * A header is found by the button it holds, so the match changes with naming: an unnamed series
 * answers to "Name series", and the same one later to "Rename Garden". Locators are evaluated anew
 * at each use.
 */
const header = (page: Page, name: string) =>
  page.locator('.series-header').filter({ has: page.getByRole('button', { name }) });

/**
 * The preference wraps its value as text in `v`, and that text is itself JSON. Nothing stored
 * gives undefined, which lets the polls below keep trying.
 */
async function storedReference(page: Page) {
  const entry = (await readPreference(page, 'current_reference')) as { v: string } | undefined;
  return entry && (JSON.parse(entry.v) as Record<string, number | string>);
}

/** The reference as the capture screen draws it: its box, opacity and file. */
async function shownReference(page: Page) {
  // The image must be visible and a few frames drawn before measuring, or the box could be that of
  // an earlier layout.
  await expect(referenceImage(page)).toBeVisible();
  await nextFrames(page);
  return {
    box: await referenceBox(page),
    opacity: await referenceOpacity(page),
    turns: await page.locator('.reference-turn').getAttribute('style'),
  };
}

/**
 * Each side may differ by up to one pixel, which leaves room for rounding when the placement is
 * worked out again.
 */
const near = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) <= 1);

test('"Continue" on a named series brings its before photo back cropped, turned, moved and faded as it was last shot over, also after a reload; a new before photo left the series as it was', async ({
  pageWith,
}) => {
  test.setTimeout(120_000);
  const page = await pageWith({ scene: solidImage(640, 480, [0, 0, 255]) });
  await openApp(page);

  // The first project: a before photo cropped square, turned once, pinched, moved, faded.
  await pickReference(
    page,
    jpegFile('garden.jpg', await makeJpeg(page, { width: 400, height: 300 })),
  );
  await expect(referenceImage(page)).toBeVisible();
  await cropButton(page).click();
  await cropPage(page).getByRole('button', { name: 'Square' }).click();
  await cropPage(page).getByRole('button', { name: 'Done' }).click();
  await expect(cropPage(page)).toHaveCount(0);
  // The crop reaches storage after its page has closed. The turn and the gestures wait for the
  // cropped file, so that they apply to it and not to the photo as picked.
  await expect.poll(async () => (await storedReference(page))?.path).toMatch(/^\/cropped\//);
  await rotateButton(page).click();
  const fingers = await Fingers.on(page);
  const vf = await viewfinderBox(page);
  await fingers.pinch(vf.centre, 80, 120);
  await fingers.drag(vf.centre, { x: vf.centre.x - 30, y: vf.centre.y + 25 });
  await referenceSlider(page).focus();
  // End goes to the slider's top and three steps back leave it just below, so a reference that
  // came back at either end of the range would show.
  await page.keyboard.press('End');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await takePicture(page, 1);
  const lastOver = await takePicture(page, 2);
  // Box, turn and opacity as drawn right after the last shot are what the continued and the
  // reloaded reference are measured against.
  const asShot = await shownReference(page);
  const cropped = lastOver.referenceImagePath!;
  expect(cropped).toMatch(/^\/cropped\//);
  // Storing trails the screen, so the snapshot on the next line waits until the single turn is in
  // it.
  await expect.poll(async () => (await storedReference(page))?.turns).toBe(1);
  const storedAsShot = (await storedReference(page))!;

  // A second project: a new before photo, shot twice unmoved at another opacity.
  await pickReference(
    page,
    jpegFile('door.jpg', await makeJpeg(page, { width: 300, height: 400 })),
  );
  // The slider is left alone until the new photo is the stored reference; otherwise the key press
  // could still change the garden's opacity.
  await expect.poll(async () => (await storedReference(page))?.path).toMatch(/^\/picked\//);
  await referenceSlider(page).focus();
  // Home takes the opacity to its lowest, far from the garden's, so the two series cannot be
  // mistaken for each other when continued.
  await page.keyboard.press('Home');
  await takePicture(page, 3);
  const doorLatest = await takePicture(page, 4);

  await openGallery(page);
  // Both kept, the one shot last first.
  const headers = page.locator('.series-header');
  await expect(headers).toHaveCount(2);
  const thumbSize = (at: number) =>
    headers
      .nth(at)
      .locator('.series-thumb img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The image sizes tell which series is which: the uncropped door is 300 × 400, the garden's
  // square cut 300 × 300. An image still loading reads 0 × 0, hence the poll.
  await expect.poll(() => thumbSize(0)).toEqual([300, 400]);
  await expect.poll(() => thumbSize(1)).toEqual([300, 300]);
  // Both series are still unnamed and both headers match, so the garden is taken as the last one.
  // Once it is named, "Name series" finds the door alone.
  await header(page, 'Name series').last().getByRole('button', { name: 'Name series' }).click();
  await page.getByRole('textbox', { name: 'Series name' }).fill('Garden');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(headers.last().getByRole('button', { name: 'Rename Garden' })).toBeVisible();
  // The name is stored under the path of the cropped file, the one the pictures were shot over,
  // not under that of the photo first picked.
  await expect
    .poll(async () => {
      const entry = (await readPreference(page, 'series_names')) as { v: string } | undefined;
      return entry && JSON.parse(entry.v);
    })
    .toEqual({ [cropped]: 'Garden' });

  await header(page, 'Rename Garden').getByRole('button', { name: 'Continue' }).click();
  await page
    .getByRole('dialog', { name: 'Continue from' })
    .getByRole('button', { name: 'Before photo' })
    .click();
  await expect(page.locator('[data-screen="gallery"]')).toHaveCount(0);
  // The whole stored entry must match, so the placement, the turn and the file all have to come
  // back, not just the picture.
  await expect.poll(() => storedReference(page)).toEqual(storedAsShot);
  const continued = await shownReference(page);
  expect(near(continued.box, asShot.box), JSON.stringify([continued.box, asShot.box])).toBe(true);
  expect(continued.turns).toBe(asShot.turns);
  // Two digits allow a difference of less than 0.005.
  expect(continued.opacity).toBeCloseTo(asShot.opacity, 2);
  // The crop: the square cut of the 400 × 300 photo.
  expect(
    await referenceImage(page).evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]),
  ).toEqual([300, 300]);

  // After the reload the reference can be rebuilt only from storage, and it has to land in the
  // same place again.
  await page.reload();
  await waitForPreview(page);
  expect(await storedReference(page)).toEqual(storedAsShot);
  const reloaded = await shownReference(page);
  expect(near(reloaded.box, asShot.box)).toBe(true);
  expect(reloaded.turns).toBe(asShot.turns);
  expect(reloaded.opacity).toBeCloseTo(asShot.opacity, 2);

  // The other project from its latest picture: that picture unturned in its fitted place.
  await openGallery(page);
  await header(page, 'Name series').getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Latest picture' }).click();
  await expect
    .poll(() => storedReference(page))
    .toEqual({ path: doorLatest.capturedImagePath, turns: 0, x: 0, y: 0, scale: 1, angle: 0 });
  const latest = await shownReference(page);
  expect(Math.abs(latest.box.width - vf.width)).toBeLessThanOrEqual(1);
  // The door series was shot at the lowest opacity while the garden's high one was in use until
  // now, so a value near 0 shows that the opacity came from the continued series.
  expect(latest.opacity).toBeCloseTo(0, 2);
});

test.describe('reminders', () => {
  // A zone whose clocks change on 29 March 2026, inside the daily reminder's first days.
  test.use({ timezoneId: 'Europe/Berlin' });
  const garden = '/picked/garden.jpg';
  // The records carry no date field; the time of each shot stands in its file name. The later one,
  // 26 March at 08:00, is what the reminders count from.
  const records = [
    { capturedImagePath: '/camera/IMG_20260320_120000.jpg', referenceImagePath: garden },
    { capturedImagePath: '/camera/IMG_20260326_080000.jpg', referenceImagePath: garden },
  ];

  /** A garden series last shot on 26 March 2026, the gallery open on the 27th at 10:00. */
  async function gallery(page: Page) {
    // History and files are put in place before the app opens, so that it starts with the series
    // already there.
    await seedPreferences(page, { gallery_items: historyEntry(records) });
    await writeStoreFiles(page, [
      ...records.map((r) => ({
        path: r.capturedImagePath,
        width: 120,
        height: 90,
        colours: ['#484'],
      })),
      { path: garden, width: 120, height: 90, colours: ['#8a4'] },
    ]);
    // Berlin is still on winter time, one hour ahead of UTC, so this is 10:00 there. The clock is
    // installed before the app loads, and it keeps running from this moment.
    await page.clock.install({ time: new Date('2026-03-27T09:00:00Z') });
    await openApp(page);
    await openGallery(page);
    await expect(page.getByText('2 photos')).toBeVisible();
  }

  /** Sets the series' reminder in its form; "Add to calendar" gives back the file's text. */
  async function remind(page: Page, every: string, time: string, days?: number) {
    // The form is handed back filled in but not submitted, as one test goes on with "Add to
    // calendar" and the other with "Save".
    await page.getByRole('button', { name: 'Remind me' }).click();
    const form = page.getByRole('dialog', { name: 'Remind me' });
    await form.getByRole('combobox', { name: 'Repeat' }).selectOption({ label: every });
    // The number of days is filled in only for the repeat that counts days; the other cases pass
    // undefined.
    if (days !== undefined) await form.getByRole('spinbutton', { name: 'Days' }).fill(`${days}`);
    await form.getByLabel('Time').fill(time);
    return form;
  }

  /** The lines of a calendar file as its reader sees them, after a strict look at its form. */
  function contentLines(text: string): string[] {
    // The calendar format ends every line, the last included, with CR LF. Cutting off the final
    // pair keeps the split from yielding an empty last line.
    expect(text.endsWith('\r\n')).toBe(true);
    const physical = text.slice(0, -2).split('\r\n');
    for (const line of physical) {
      expect(line).not.toMatch(/[\r\n]/);
      // The format's limit of 75 counts bytes without the line break, so a letter such as ü counts
      // as two.
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    }
    // A break followed by a space or tab only folds a long line. Removing both joins the pieces
    // again, so that the checks on whole lines work.
    return text
      .slice(0, -2)
      .replace(/\r\n[ \t]/g, '')
      .split('\r\n');
  }

  // Each start is the first step after the last shot, at the chosen time, that is still ahead of
  // the clock. Weekly gives 26 March + 7 days = 2 April. Daily would give 27 March at 09:00, but
  // it is already 10:00 that day, so it starts on the 28th.
  for (const [every, days, time, start, rule, next] of [
    [
      'Every day',
      undefined,
      '09:00',
      '20260328T090000',
      'FREQ=DAILY',
      // 09:00 on the phone's clocks, across their change to summer time.
      ['2026-03-28T08:00:00.000Z', '2026-03-29T07:00:00.000Z', '2026-03-30T07:00:00.000Z'],
    ],
    [
      'Every week',
      undefined,
      '18:30',
      '20260402T183000',
      'FREQ=WEEKLY',
      ['2026-04-02T16:30:00.000Z', '2026-04-09T16:30:00.000Z', '2026-04-16T16:30:00.000Z'],
    ],
    [
      'Every month',
      undefined,
      '07:15',
      '20260426T071500',
      'FREQ=MONTHLY',
      ['2026-04-26T05:15:00.000Z', '2026-05-26T05:15:00.000Z', '2026-06-26T05:15:00.000Z'],
    ],
    [
      'Every number of days',
      10,
      '21:00',
      '20260405T210000',
      'FREQ=DAILY;INTERVAL=10',
      ['2026-04-05T19:00:00.000Z', '2026-04-15T19:00:00.000Z', '2026-04-25T19:00:00.000Z'],
    ],
  ] as const) {
    test(`"${every}" at ${time}: a calendar file that repeats from a step after the last shot`, async ({
      page,
    }) => {
      await gallery(page);
      const form = await remind(page, every, time, days);
      // The wait begins before the click, so a download that starts at once is not missed.
      const download = page.waitForEvent('download');
      await form.getByRole('button', { name: 'Add to calendar' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.ics$/);
      const text = readFileSync((await file.path())!, 'utf8');
      const lines = contentLines(text);
      expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
      expect(lines.at(-1)).toBe('END:VCALENDAR');
      // Made a moment after the clock was set.
      expect(lines.filter((l) => /^DTSTAMP:20260327T090\d{3}Z$/.test(l))).toHaveLength(1);
      // The start is local time with a zone name, not UTC, which is what lets the repeats stay at
      // the same hour when the clocks change.
      expect(lines).toContain(`DTSTART;TZID=Europe/Berlin:${start}`);
      expect(lines).toContain(`RRULE:${rule}`);
      expect(lines.filter((l) => l.startsWith('UID:'))).toHaveLength(1);

      const calendar = new ICAL.Component(ICAL.parse(text));
      // The file's own zone definitions are registered before the event is read, so that its times
      // are worked out by the rules the file carries.
      for (const zone of calendar.getAllSubcomponents('vtimezone')) {
        ICAL.TimezoneService.register(new ICAL.Timezone(zone));
      }
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
      expect(event.startDate.zone?.tzid).toBe('Europe/Berlin');
      expect(event.isRecurring()).toBe(true);
      const times = event.iterator();
      // The first three repeats are turned into UTC instants. For the daily case, 09:00 is 08:00
      // UTC on 28 March and 07:00 UTC from the 29th on, when Berlin is two hours ahead.
      expect([0, 1, 2].map(() => times.next()!.toJSDate().toISOString())).toEqual(next);
      // The reminder is kept with the series.
      await expect
        .poll(async () => {
          // No "Save" was pressed here, so exporting the file must itself store the reminder,
          // under the series' before photo.
          const entry = (await readPreference(page, 'series_reminders')) as
            { v: string } | undefined;
          return entry && Object.keys(JSON.parse(entry.v));
        })
        .toEqual([garden]);
    });
  }

  test('the series is marked due once the clock passes its next shot', async ({ page }) => {
    await gallery(page);
    const form = await remind(page, 'Every week', '09:00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);
    const due = page.getByText('Next photo due');
    // The next shot: 2 April at 09:00, 142 hours on with the clocks gone forward.
    await page.clock.fastForward((141 * 60 + 59) * 60_000);
    // The missing mark means something only while the series is listed, so its header is checked
    // first.
    await expect(page.getByRole('button', { name: 'Name series' })).toBeVisible();
    await expect(due).toHaveCount(0);
    await page.clock.fastForward(60_000);
    await expect(due).toBeVisible();
  });
});

test.describe('notifications of the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('woken in the background, the offline worker tells once of a series whose next photo is due', async ({
    page,
    context,
    baseURL,
  }) => {
    const garden = '/picked/garden.jpg';
    const door = '/picked/door.jpg';
    // No clock is installed in this test, so whether a reminder is due depends on the real time,
    // which has to be later than these dates in March 2026.
    const weeklyFrom9March = { every: 'week', start: '2026-03-09T09:00', notify: true };
    // The third record has no before photo and so no series whose reminder could be due; only the
    // garden may be told of.
    const history = [
      { capturedImagePath: '/camera/IMG_20260301_090000.jpg', referenceImagePath: garden },
      { capturedImagePath: '/camera/IMG_20260302_090000.jpg', referenceImagePath: garden },
      { capturedImagePath: '/camera/IMG_20260303_090000.jpg', referenceImagePath: null },
    ];
    // A worker may show notifications only with this permission, and no prompt can be answered
    // during the test.
    await context.grantPermissions(['notifications']);
    await seedPreferences(page, {
      gallery_items: historyEntry(history),
      series_names: { t: 'string', v: JSON.stringify({ [garden]: 'Garden' }) },
      series_reminders: { t: 'string', v: JSON.stringify({ [garden]: weeklyFrom9March }) },
    });
    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    // Listening starts before the page loads, so the worker's registration is reported as it comes
    // about. An id may be added repeatedly as updates arrive, and the wake uses the newest.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const r of updated) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto('/');
    await installOfflineWorker(page);
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    // A background wake finds the worker stopped and starts it: a notification shown by the
    // worker still running from its install is at times not listed in this browser.
    const wake = async () => {
      await cdp.send('ServiceWorker.stopAllWorkers');
      // The browser decides by itself when a periodic sync fires, so the event is sent directly
      // through the debugging protocol.
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin: new URL(baseURL!).origin,
        registrationId: registrations.at(-1)!,
        tag: 'kavelo-series-reminders',
      });
    };
    // Only notifications still on display are listed, so a dismissed one drops out. They are
    // reduced to plain text because the objects themselves cannot leave the page.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => [n.title, n.body, n.tag]);
      });
    await wake();
    await expect.poll(shown).toEqual([['Time for the next photo', 'Garden', garden]]);
    // Dismissed, it does not come back for the same reminder; another series' does come.
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    // The garden's reminder is written back unchanged, so it is still the occurrence already told
    // of, while the door's is new and due.
    await writePreferences(page, {
      gallery_items: historyEntry([
        ...history,
        { capturedImagePath: '/camera/IMG_20260304_090000.jpg', referenceImagePath: door },
      ]),
      series_reminders: {
        t: 'string',
        v: JSON.stringify({
          [garden]: weeklyFrom9March,
          [door]: { every: 'day', start: '2026-03-05T18:00', notify: true },
        }),
      },
    });
    await wake();
    // The exact list proves both halves: the garden is not repeated, and the door, which has no
    // name, is announced with the general text.
    await expect
      .poll(shown)
      .toEqual([['Time for the next photo', 'A series in Kavelo is due', door]]);
  });
});
