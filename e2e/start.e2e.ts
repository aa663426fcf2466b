// A start as the page makes it: the camera asked for by the page's own inline script, under
// the policy that allows it by its hash, once per start whatever the camera remembered; a
// gallery button that says nothing of a history not read yet; a first gallery tap that
// answers while the gallery's code is still on its way.
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import {
  expect,
  galleryButton,
  historyEntry,
  openApp,
  previewVideo,
  readPreference,
  test,
  waitForPreview,
  writePreferences,
  writeStoreFiles,
} from './support';

/**
 * Every camera open the page asks for: how many camera tracks were live just before, and
 * how it ended (opened, or the error's name).
 */
interface Opens {
  /**
   * In the order of the calls; an entry without an outcome is an ask still waiting for its answer.
   */
  opens: { live: number; outcome?: string }[];
}

/** Counts `getUserMedia` calls from before the page's own scripts, across reloads. */
async function countOpens(page: Page) {
  // An init script runs anew in each document, so a reload starts again from an empty list and the
  // counts after it belong to that start alone.
  await page.addInitScript(() => {
    const w = window as unknown as Opens;
    w.opens = [];
    const tracks: MediaStreamTrack[] = [];
    const open = MediaDevices.prototype.getUserMedia;
    // Patched on the prototype, so a call through navigator.mediaDevices lands here whichever
    // script makes it.
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
      // Counted before the real call: a track still live at this moment means a second camera is
      // being opened beside the first.
      const record: Opens['opens'][number] = {
        live: tracks.filter((t) => t.readyState === 'live').length,
      };
      // Pushed before the await, so an ask that never gets an answer is still counted.
      w.opens.push(record);
      try {
        const stream = await open.call(this, constraints);
        tracks.push(...stream.getVideoTracks());
        record.outcome = 'opened';
        return stream;
      } catch (error) {
        record.outcome = (error as Error).name;
        // Thrown on unchanged, so the page meets the same refusal it would without the counter.
        throw error;
      }
    };
  });
}

/**
 * Reads the list of the document now loaded; what was recorded before a reload is gone.
 */
const opens = (page: Page) => page.evaluate(() => (window as unknown as Opens).opens);

/**
 * Keeps the browser's own order, which the tests rely on when they call the entries first and
 * second.
 */
const cameraIds = (page: Page) =>
  page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label })),
  );

/** A page of the app's origin that runs none of the app, for writing what a start finds. */
async function blankPageOfTheOrigin(page: Page) {
  // Answered by the route itself, so the server needs no such page, while the address still gives
  // it the app's origin and with it the same databases and localStorage.
  await page.route('**/blank-for-seeding', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/blank-for-seeding');
}

test.describe("the page's own camera script", () => {
  test('is the one inline script, allowed by its hash in the built policy, and the camera shown is the one it opened', async ({
    page,
    request,
  }) => {
    // Fetched as text instead of read from the DOM, because the hash covers the script exactly as
    // served.
    const html = await (await request.get('/')).text();
    // Takes the attributes and the text of each script element, then drops those with a src
    // attribute, leaving the inline ones.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
      .filter(([, attrs]) => !/\bsrc=/.test(attrs!))
      .map(([, , text]) => text!);
    expect(inline).toHaveLength(1);
    // A policy hash is the base64 SHA-256 of the exact text between the tags, so a single changed
    // space gives another hash.
    const hash = createHash('sha256').update(inline[0]!, 'utf8').digest('base64');
    // The policy sits in an HTML attribute, where its single quotes may be written as entities;
    // they are turned back before comparing.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)![1]!
      .replaceAll('&#39;', "'");
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc?.split(' ')).toContain(`'sha256-${hash}'`);
    expect(scriptSrc).not.toContain('unsafe-inline');

    // Listens from before the page's scripts, so a refusal during the first load is caught too.
    await page.addInitScript(() => {
      const w = window as unknown as { refused: string[] };
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) => w.refused.push(e.blockedURI));
    });
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
    // Compares the elements by identity. If both were missing the test would still fail, since
    // undefined is not null.
    const adopted = await page.evaluate(
      () =>
        (window as unknown as { kaveloPageCamera?: { preview: HTMLVideoElement } }).kaveloPageCamera
          ?.preview === document.querySelector('[data-layer="preview"] video'),
    );
    expect(adopted).toBe(true);
  });
});

test.describe('one camera open per start, with two cameras', () => {
  test('a remembered second camera: the next start asks once, for that one', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 2 });
    await countOpens(page);
    await openApp(page);
    expect(await opens(page)).toHaveLength(1);
    const [first, second] = await cameraIds(page);
    await expect(previewVideo(page)).toHaveAttribute('data-camera', first!.id);
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect(previewVideo(page)).toHaveAttribute('data-camera', second!.id);
    // The choice is stored some time after the switch shows; reloading before that would test a
    // start that remembers nothing.
    await expect
      .poll(() => readPreference(page, 'camera_in_use'))
      .toEqual({ t: 'string', v: second!.label });

    await page.reload();
    await waitForPreview(page);
    await expect(previewVideo(page)).toHaveAttribute('data-camera', second!.id);
    // One entry with no live track before it: the start neither opened the first camera on the way
    // nor asked twice.
    expect(await opens(page)).toEqual([{ live: 0, outcome: 'opened' }]);
  });

  test('a remembered camera that has gone: its ask opens nothing, and the first camera shows', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 2 });
    await countOpens(page);
    await blankPageOfTheOrigin(page);
    // The gone camera is named both in the preference store and in the localStorage note, so the
    // two agree and neither leads to a camera that exists.
    await writePreferences(page, { camera_in_use: { t: 'string', v: 'Gone Camera' } });
    await page.evaluate(() =>
      localStorage.setItem('kavelo-camera', JSON.stringify({ name: 'Gone Camera', id: 'gone' })),
    );
    await openApp(page);
    const [first] = await cameraIds(page);
    await expect(previewVideo(page)).toHaveAttribute('data-camera', first!.id);
    // The page's script asks for the noted camera by its exact id: gone, that fails at once.
    expect(await opens(page)).toEqual([
      { live: 0, outcome: 'OverconstrainedError' },
      { live: 0, outcome: 'opened' },
    ]);
  });

  test('a camera remembered before the page kept its note: that one opens, never beside another, and the next start asks once', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 2 });
    await countOpens(page);
    await blankPageOfTheOrigin(page);
    const [, second] = await cameraIds(page);
    // Only the preference is written, with no localStorage note beside it, which is the state this
    // test is about.
    await writePreferences(page, { camera_in_use: { t: 'string', v: second!.label } });
    await openApp(page);
    await expect(previewVideo(page)).toHaveAttribute('data-camera', second!.id);
    // The store has the last word: the camera the page opened without a note is let go first.
    for (const open of await opens(page)) expect(open.live).toBe(0);
    await page.reload();
    await waitForPreview(page);
    await expect(previewVideo(page)).toHaveAttribute('data-camera', second!.id);
    // After the reload a single ask is enough, so the first start must have left behind what the
    // page needs to pick the camera directly.
    expect(await opens(page)).toEqual([{ live: 0, outcome: 'opened' }]);
  });

  test('a blocked camera: asked once, and refused; "Try again" under the block asks nothing more', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 2, prompt: true, grantCamera: false });
    await countOpens(page);
    await page.goto('/');
    await expect(page.locator('.camera-failure-text')).toHaveText('Camera access was refused');
    await expect(page.locator('.camera-failure-hint')).toContainText('site settings');
    expect(await opens(page)).toEqual([{ live: 0, outcome: 'NotAllowedError' }]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.camera-failure-hint')).toContainText('site settings');
    // An ask that must not happen cannot be polled for, so a late one gets 300 ms to show itself
    // before the count.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await opens(page)).toHaveLength(1);
  });
});

test('the gallery button shows no empty history on any frame before a long history is read', async ({
  page,
}) => {
  const picture = '/camera/IMG_seed.jpg';
  await blankPageOfTheOrigin(page);
  await writeStoreFiles(page, [
    { path: picture, width: 240, height: 320, colours: ['#3a6', '#a36'], type: 'image/jpeg' },
  ]);
  // All records share one picture, so one file is enough; their number is what makes the history
  // slow to read.
  const records = Array.from({ length: 100_000 }, () => ({
    capturedImagePath: picture,
    referenceImagePath: null,
  }));
  await writePreferences(page, { gallery_items: historyEntry(records) });
  // What the button shows on every frame from the first one it is on.
  await page.addInitScript(() => {
    const w = window as unknown as { faces: string[] };
    w.faces = [];
    // Sorts the button into one of three faces: an image is the picture, the library icon is the
    // empty history, and neither is neutral.
    const look = () => {
      const button = document.querySelector('[aria-label="Gallery"]');
      if (button) {
        const face = button.querySelector('img')
          ? 'picture'
          : button.querySelector('[data-icon="photo_library"]')
            ? 'empty'
            : 'neutral';
        // Stores changes only, so thirty neutral frames followed by the picture give just neutral,
        // picture.
        if (w.faces.at(-1) !== face) w.faces.push(face);
      }
      // Looks again on the next frame until the picture shows, then stops.
      if (w.faces.at(-1) !== 'picture') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(galleryButton(page).locator('img')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { faces: string[] }).faces)).toEqual([
    'neutral',
    'picture',
  ]);
});

test('a first gallery tap while its code is on its way shows the gallery at once, then its content', async ({
  page,
}) => {
  // A promise runs its executor at once, so letThrough is set before the route below can need it.
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(/\/assets\/GalleryScreen-[^/]*\.js$/, async (route: Route) => {
    // Holds the gallery's chunk back until the test lets it through, which makes the waiting state
    // last as long as the checks need.
    await held;
    await route.continue();
  });
  await openApp(page);
  await galleryButton(page).click();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Opening gallery' })).toBeVisible();
  letThrough();
  await expect(page.getByText('No photos yet')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Opening gallery' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await waitForPreview(page);
});
