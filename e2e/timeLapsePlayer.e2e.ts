// A series' time-lapse as a person watches it: the player over the gallery, the before photo
// first, each frame held on it by the estimator even where the shot was a few percent off.
import type { Page } from '@playwright/test';
import {
  Fingers,
  auditPage,
  expect,
  galleryTile,
  historyEntry,
  keepSharedFiles,
  openApp,
  openGallery,
  readPreference,
  seedPreferences,
  sharedFileCount,
  sharedMarks,
  test,
  writeStoreFiles,
} from './support';
import { cameraJpeg, movableCameraScript, referencePose } from './support/movableCamera';
import type { Pose } from './support/movableCamera';
import { formatDay } from '../src/model/galleryRows';

test.use({ hasTouch: true });
// The vision library's first load and two films, on a machine that may be busy.
test.describe.configure({ timeout: 180_000 });

const WIDTH = 640;
const HEIGHT = 480;
/** A red square 4 % of the width across, a little right of and below the view's middle. */
const MARK = { x: 0.12, y: 0.06, side: 0.04 };
/** Where the before photo, taken from the spot, shows the mark's middle. */
const AT_SPOT = [WIDTH / 2 + MARK.x * WIDTH, HEIGHT / 2 + MARK.y * WIDTH];
const BEFORE = '/picked/before.jpg';
/** Shots 3 % of the width off the spot, each way, all lined up by hand with the ghost untouched. */
const OFF: Pose[] = [
  { ...referencePose, x: 0.03 },
  { ...referencePose, y: 0.03 },
  { ...referencePose, x: -0.03, y: -0.01 },
  { ...referencePose, x: 0.02, y: -0.03 },
];
/** A shot of the far side of the scene: nothing of the before photo's view in it. */
const AWAY: Pose = { ...referencePose, x: 1 };
const shot = (month: number) => `/camera/IMG_2026${String(month).padStart(2, '0')}15_090000.jpg`;
/** The ghost as the capture screen leaves it untouched, over a 4:3 viewfinder. */
const UNTOUCHED = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: HEIGHT / WIDTH };

const player = (page: Page) => page.getByRole('dialog', { name: 'Time-lapse' });

/**
 * A before photo from the spot and the shots over it (taken, a month apart, from `poses`)
 * seeded as a history whose alignments say each was lined up exactly; the film made and
 * opened in the player.
 */
async function watchSeries(page: Page, poses: readonly Pose[]) {
  await keepSharedFiles(page);
  await page.addInitScript({
    content: movableCameraScript({
      width: WIDTH,
      height: HEIGHT,
      seed: 7,
      pose: referencePose,
      mark: MARK,
    }),
  });
  const records = poses.map((_, i) => ({
    capturedImagePath: shot(i + 2),
    referenceImagePath: BEFORE,
  }));
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    pair_alignments: {
      t: 'string',
      v: JSON.stringify(Object.fromEntries(records.map((r) => [r.capturedImagePath, UNTOUCHED]))),
    },
  });
  const jpeg = (pose: Pose) => page.evaluate(cameraJpeg, pose);
  await writeStoreFiles(page, [
    { path: BEFORE, base64: await jpeg(referencePose) },
    ...(await Promise.all(
      poses.map(async (pose, i) => ({
        path: records[i]!.capturedImagePath,
        base64: await jpeg(pose),
      })),
    )),
  ]);
  await openApp(page);
  await openGallery(page);
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await expect(player(page)).toBeVisible({ timeout: 150_000 });
  return player(page);
}

/** The middle of the pure red the player's film shows now, in the film's pixels. */
const shownMark = (page: Page) =>
  player(page)
    .locator('video')
    .evaluate(async (video: HTMLVideoElement) => {
      if (video.readyState < 2 || video.seeking) {
        await new Promise((shown) => video.addEventListener('seeked', shown, { once: true }));
      }
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const c = canvas.getContext('2d')!;
      c.drawImage(video, 0, 0);
      const { data, width } = c.getImageData(0, 0, canvas.width, canvas.height);
      let [sx, sy, n] = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! - Math.max(data[i + 1]!, data[i + 2]!) < 170) continue;
        sx += (i / 4) % width;
        sy += Math.floor(i / 4 / width);
        n++;
      }
      return n === 0 ? null : [sx / n + 0.5, sy / n + 0.5];
    });

test('the player shows the before photo first, and the mark holds within 1 % of the width across pictures shot 3 % off', async ({
  page,
}) => {
  const dialog = await watchSeries(page, [...OFF, AWAY]);
  await expect(dialog.getByText('Frame 1 of 6')).toBeVisible();
  // The before photo is a pick dated by its file, written today.
  await expect(dialog.locator('.player-date')).toHaveText(formatDay(new Date()));
  const first = await shownMark(page);
  expect(Math.hypot(first![0]! - AT_SPOT[0]!, first![1]! - AT_SPOT[1]!)).toBeLessThanOrEqual(2);
  // The shot of the far side cannot be placed: drawn as it was lined up, and told.
  await expect(dialog.getByText('1 frame placed by hand')).toBeVisible();

  await dialog.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  const film = await sharedMarks(page, { lead: 170 });
  test.info().annotations.push({
    type: 'marks',
    description: film.marks
      .map((m) => (m ? m.map((v) => v.toFixed(1)).join(', ') : 'none'))
      .join(' | '),
  });
  expect(film.name).toMatch(/^IMG_20260215_090000_timelapse\.(mp4|webm|gif)$/);
  expect(film.size).toEqual([WIDTH, HEIGHT]);
  expect(film.marks).toHaveLength(6);
  const [before, ...shots] = film.marks;
  expect(Math.hypot(before![0]! - AT_SPOT[0]!, before![1]! - AT_SPOT[1]!)).toBeLessThanOrEqual(2);
  const drift = shots
    .slice(0, OFF.length)
    .map((mark) => Math.hypot(mark![0]! - before![0]!, mark![1]! - before![1]!));
  for (const [i, d] of drift.entries())
    expect(d, `frame ${i + 2}`).toBeLessThanOrEqual(0.01 * WIDTH);
  expect(film.marks[5]).toBeNull();
});

test('play, pause and the scrubber step through the frames with their dates; a new speed and the date stamp make the film again, and the speed is kept', async ({
  page,
}) => {
  const dialog = await watchSeries(page, OFF.slice(0, 2));
  // A dialog a screen reader reads: every control named.
  expect(await auditPage(page)).toEqual([]);
  const scrubber = dialog.getByRole('slider', { name: 'Frame' });
  await expect(scrubber).toHaveAttribute(
    'aria-valuetext',
    `Frame 1 of 3, ${formatDay(new Date())}`,
  );
  await scrubber.focus();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText('Frame 2 of 3')).toBeVisible();
  await expect(dialog.locator('.player-date')).toHaveText('15 Feb 2026');
  // The film jumped to the second frame: its scene held where the before photo has it.
  const second = await shownMark(page);
  expect(Math.hypot(second![0]! - AT_SPOT[0]!, second![1]! - AT_SPOT[1]!)).toBeLessThanOrEqual(
    0.01 * WIDTH,
  );

  await dialog.getByRole('button', { name: 'Play' }).click();
  await expect(dialog.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Played to its end, it stops on the last frame.
  await expect(dialog.getByText('Frame 3 of 3')).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(dialog.locator('.player-date')).toHaveText('15 Mar 2026');

  const video = dialog.locator('video');
  const src = await video.getAttribute('src');
  await dialog
    .getByRole('combobox', { name: 'Speed' })
    .selectOption({ label: '10 frames a second (0.3 s)' });
  await dialog.getByRole('checkbox', { name: 'Date stamp' }).check();
  await expect(video).not.toHaveAttribute('src', src!, { timeout: 60_000 });
  await expect(dialog.getByRole('button', { name: 'Share' })).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(0.3, 1);
  await expect.poll(() => readPreference(page, 'time_lapse_fps')).toEqual({ t: 'double', v: 10 });
  await expect
    .poll(() => readPreference(page, 'time_lapse_date_stamp'))
    .toEqual({ t: 'bool', v: true });

  await dialog.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedFileCount(page)).toBe(1);
  const film = await sharedMarks(page, { lead: 170 });
  expect(film.marks).toHaveLength(3);
  // Each frame's date in its lower right corner, white on a dark band.
  for (const [i, corner] of film.corners.entries())
    expect(corner, `frame ${i + 1}`).toBeGreaterThan(0.02);

  // Closed and opened again from the series' header, at the first frame.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Watch time-lapse' }).click();
  await expect(dialog.getByText('Frame 1 of 3')).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'Speed' })).toHaveValue('10');
});

test('a picture deleted from the series takes its film with it: the header makes the film anew, without it', async ({
  page,
}) => {
  const dialog = await watchSeries(page, OFF.slice(0, 3));
  await expect(dialog.getByText('Frame 1 of 4')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Watch time-lapse' })).toBeVisible();
  // The newest picture, deleted from a long press's selection.
  const box = (await galleryTile(page, 1, 3).boundingBox())!;
  await (await Fingers.on(page)).longPress({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect(galleryTile(page, 1, 2)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch time-lapse' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Make time-lapse' }).click();
  await expect(dialog.getByText('Frame 1 of 3')).toBeVisible({ timeout: 150_000 });
});
