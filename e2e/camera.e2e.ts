/*
 * Browser tests of how the app starts, shows and switches its cameras, including a start without a
 * camera and one with access refused. Much of what they check is state the app puts in the DOM:
 * data-icon on the flash icon, data-camera and data-flash-mode on the preview. Two helpers plant
 * counters on the page's window and hand back a function that reads them. The one for camera
 * requests has to be called before the page loads, the one for spinners after it.
 */
import type { Page } from '@playwright/test';
import {
  appLogLines,
  cameraSize,
  expect,
  flashIcon,
  namedColoursAt,
  openApp,
  previewVideo as preview,
  quadrantImage,
  readPreference,
  spinner,
  test,
  waitForPreview,
} from './support';

/** Counts the page's camera opens and permission queries, passing every call through. */
async function countCameraRequests(page: Page) {
  // An init script runs ahead of the page's own scripts at each load, so the app meets only the
  // wrapped functions. It has to be registered before the page opens, and a reload starts both
  // counts from zero.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraRequests: { open: number; query: number } };
    w.cameraRequests = { open: 0, query: 0 };
    const media = navigator.mediaDevices;
    // Browser methods throw when they are called without their own object as this, so the original
    // is bound before it is wrapped.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (c) => {
      w.cameraRequests.open++;
      return open(c);
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => {
      w.cameraRequests.query++;
      return query(d);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { cameraRequests: object }).cameraRequests);
}

/** Records every time the loading spinner appears. */
async function recordSpinners(page: Page) {
  // Works on the document that is loaded now, so it has to follow the opening of the page, and a
  // reload would drop both observer and count.
  await page.evaluate(() => {
    const w = window as unknown as { spinners: number };
    w.spinners = 0;
    // Only the step from absent to present counts: a spinner already on screen here adds nothing,
    // and one that stays through many DOM changes counts once.
    let shown = !!document.querySelector('[role="progressbar"]');
    new MutationObserver(() => {
      const now = !!document.querySelector('[role="progressbar"]');
      if (now && !shown) w.spinners++;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { spinners: number }).spinners);
}

test('first start shows the spinner on black, then the live preview with flash off', async ({
  page,
}) => {
  // Opened directly, to look at the first thing drawn. Either element will do, because a quick
  // camera may have replaced the spinner by the time of the look.
  await page.goto('/');
  // The spinner is the first thing of the app's own on screen.
  await expect(spinner(page).or(preview(page))).toBeVisible();
  await waitForPreview(page);
  await expect(spinner(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="capture"]')).toHaveCSS(
    'background-color',
    'rgb(0, 0, 0)',
  );
  await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_off');
  await expect(page).toHaveTitle('Kavelo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test('the loading state is a spinner on black and nothing else', async ({ page }) => {
  // Hold the camera open so the loading state stays on screen.
  await page.addInitScript(() => {
    // Neither resolving nor rejecting, this promise gives the app no preview to show and no error
    // to report.
    navigator.mediaDevices.getUserMedia = () => new Promise(() => {});
  });
  await page.goto('/');
  // Has to come before the zero counts below, which a page that had drawn nothing yet would pass
  // as well.
  await expect(spinner(page)).toBeVisible();
  await expect(page.locator('[data-screen="capture"]')).toHaveCSS(
    'background-color',
    'rgb(0, 0, 0)',
  );
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('slider')).toHaveCount(0);
});

test('flash presses cycle auto, always, off, and the stored mode opens the camera after a reload', async ({
  page,
}) => {
  await openApp(page);
  const seen: [string | null, unknown][] = [];
  // The cycle starts from off, so the first press gives auto. The stored numbers do not follow the
  // order of the presses: auto is 1, always is 2 and off is 0.
  for (const icon of ['flash_auto', 'flash_on', 'flash_off']) {
    await page.getByRole('button', { name: 'Flash Mode' }).click();
    // Waits for this press to show before the pair is read, so that icon and stored value belong
    // to the same press.
    await expect(flashIcon(page)).toHaveAttribute('data-icon', icon);
    seen.push([
      await flashIcon(page).getAttribute('data-icon'),
      await readPreference(page, 'flash_mode'),
    ]);
  }
  expect(seen).toEqual([
    ['flash_auto', { t: 'int', v: 1 }],
    ['flash_on', { t: 'int', v: 2 }],
    ['flash_off', { t: 'int', v: 0 }],
  ]);

  // The loop ended on off, which is also how a first start looks. One more press moves to auto, so
  // a reload that lost the stored mode would show up as flash_off.
  await page.getByRole('button', { name: 'Flash Mode' }).click();
  await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
  await page.reload();
  await waitForPreview(page);
  await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
  await expect(preview(page)).toHaveAttribute('data-flash-mode', '1');
});

test.describe('three cameras', () => {
  test('switches open them in the order 0, 1, 2, 0 through the loading state, keeping the flash mode', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 3 });
    await openApp(page);
    // Asked for after the app has opened its camera, since browsers hold back device ids from a
    // page without camera access. The filter leaves out microphones and speakers; the order of the
    // list is the order the switches must follow.
    const ids = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => d.deviceId),
    );
    expect(ids).toHaveLength(3);
    // Moves the flash off its starting mode, so that a switch which reset it would be noticed.
    await page.getByRole('button', { name: 'Flash Mode' }).click();
    await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
    // Started after the first camera has opened, so that only the switches are counted.
    const spinners = await recordSpinners(page);

    const opened = [await preview(page).getAttribute('data-camera')];
    for (let i = 1; i <= 3; i++) {
      await page.getByRole('button', { name: 'Switch camera' }).click();
      await waitForPreview(page);
      // The index runs 1, 2, 0, so the third switch wraps round to the first camera. This check
      // retries until the preview carries the new id, which makes the plain read after it a read
      // of the new camera.
      await expect(preview(page)).toHaveAttribute('data-camera', ids[i % 3]!);
      opened.push(await preview(page).getAttribute('data-camera'));
      await expect(preview(page)).toHaveAttribute('data-flash-mode', '1');
      await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
    }
    expect(opened).toEqual([ids[0], ids[1], ids[2], ids[0]]);
    expect(await spinners()).toBe(3);
    // Only one camera is ever open.
    const live = await page.evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length,
    );
    expect(live).toBe(1);
  });
});

test('with one camera the switch does nothing: no loading state, no permission request', async ({
  page,
}) => {
  const requests = await countCameraRequests(page);
  await openApp(page);
  // Opening the app makes requests of its own, so the counts are compared with this reading and
  // not with zero.
  const before = await requests();
  const spinners = await recordSpinners(page);
  const camera = await preview(page).getAttribute('data-camera');
  // Shown disabled; a tap on it anyway changes nothing.
  await expect(page.getByRole('button', { name: 'Switch camera' })).toBeDisabled();
  // Without force, Playwright would wait for the disabled button to become enabled and time out.
  await page.getByRole('button', { name: 'Switch camera' }).click({ force: true });
  await page.getByRole('button', { name: 'Switch camera' }).click({ force: true });
  await expect(preview(page)).toHaveAttribute('data-camera', camera!);
  expect(await spinners()).toBe(0);
  expect(await requests()).toEqual(before);
});

test.describe('no camera at all', () => {
  test('stays in the loading state, says so, and logs nothing', async ({
    pageWith,
    consoleLines,
  }) => {
    const page = await pageWith({ deviceCount: 0 });
    await page.goto('/');
    await expect(page.getByText('No camera found')).toBeVisible();
    await expect(spinner(page)).toBeVisible();
    // Only the way to try again and the gallery: no control of the camera.
    await expect(page.getByRole('button')).toHaveText(['Try again', '']);
    // The list above fixes the number and order of the buttons, but the second has no text, so its
    // accessible name tells which one it is.
    await expect(page.getByRole('button', { name: 'Gallery', exact: true })).toBeVisible();
    await expect(preview(page)).toHaveCount(0);
    expect(appLogLines(consoleLines)).toEqual([]);
  });
});

test.describe('permission denied', () => {
  test('stays in the loading state, says so, and logs nothing', async ({
    pageWith,
    consoleLines,
  }) => {
    const page = await pageWith({ prompt: true, grantCamera: false });
    await page.goto('/');
    await expect(page.getByText('Camera access was refused')).toBeVisible();
    await expect(spinner(page)).toBeVisible();
    await expect(preview(page)).toHaveCount(0);
    expect(appLogLines(consoleLines)).toEqual([]);
  });
});

test.describe('a camera that sees a known scene', () => {
  const palette = {
    red: [255, 0, 0],
    green: [0, 255, 0],
    blue: [0, 0, 255],
    white: [255, 255, 255],
  } as const;

  test('the preview shows it the right way round, each quadrant in its place, at its frame size', async ({
    pageWith,
  }) => {
    const { red, green, blue, white } = palette;
    // The colours go in as top left, top right, bottom left, bottom right, the order in which the
    // points are read below. A mirrored preview would read green, red, white, blue.
    const page = await pageWith({ scene: quadrantImage(640, 480, [red, green, blue, white]) });
    await openApp(page);
    expect(await cameraSize(page)).toEqual({ width: 640, height: 480 });
    const box = (await page.getByTestId('viewfinder').boundingBox())!;
    // Turns fractions of the viewfinder into page coordinates: with x 10 and width 400, 0.25 gives
    // 110. Quarter points lie well away from the lines where two colours meet.
    const at = (fx: number, fy: number) => ({
      x: box.x + box.width * fx,
      y: box.y + box.height * fy,
    });
    // Polled, because the scene may reach the screen some frames after the preview counts as
    // ready.
    await expect
      .poll(() =>
        namedColoursAt(
          page,
          [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
          palette,
          16,
        ),
      )
      .toEqual(['red', 'green', 'blue', 'white']);
  });
});
