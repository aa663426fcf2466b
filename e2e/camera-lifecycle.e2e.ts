// The camera's life on the capture screen as phones put it through: flash modes a camera
// cannot do, tracks that end, a page sent to the background, refused or missing cameras,
// the main lens among many, one prompt per launch, a still of another shape than the
// preview. The platform's side is emulated in the page by an init script.
import type { Page } from '@playwright/test';
import {
  appLogLines,
  expect,
  flashIcon,
  galleryButton,
  openApp,
  previewVideo as preview,
  readPreference,
  readStoreFile,
  seedPreferences,
  shutter,
  spinner,
  storedHistory,
  test,
  waitForPreview,
} from './support';

const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });
const failureLine = (page: Page) => page.locator('.camera-failure-text');

/** What the harness lets the test change and read in the page. */
interface Harness {
  /** Every open asked of the browser, in order. */
  opens: { deviceId: string | undefined; screenShown: boolean }[];
  /** While set, every open fails with this error name. */
  failWith: string | undefined;
  /** While set, opens give a stream that never shows a frame. */
  noFrames: boolean;
  /** While set, opens do not answer until `answerLate` is called. */
  noAnswer: boolean;
  /** Answers the opens held by `noAnswer`, each with a stream of the test camera. */
  answerLate: () => void;
  /** The streams the held opens answered with, once answered. */
  lateStreams: MediaStream[];
  /**
   * While set, the camera's permission state is `prompt` and opens wait, as under a prompt
   * of the browser's the user is still reading, until `allowPrompt` is called.
   */
  promptHeld: boolean;
  /** Allows the held prompt: the state turns `granted`, with its `change`, and the opens go on. */
  allowPrompt: () => void;
  /** While set, the device lists no camera. */
  hideCameras: boolean;
  /** Emulates an undecided permission: no ids or labels and a `prompt` state until allowed. */
  undecided: boolean;
  /** With `undecided`: whether the next prompt is accepted. */
  acceptPrompt: boolean;
  /** With `undecided`: the Permissions API has no camera entry (as in Safari and Firefox). */
  noPermissionQuery: boolean;
  /** A camera list to show instead of the test camera's, opened through the test camera. */
  devices: { deviceId: string; label: string }[] | undefined;
}

/**
 * Wraps the page's camera and permission as a phone's browser behaves, steered through
 * `window.harness`. Every real open goes to Chromium's test camera.
 */
async function installHarness(page: Page, setup: Partial<Harness> = {}) {
  await page.addInitScript((setup: Partial<Harness>) => {
    const h: Harness = {
      opens: [],
      failWith: undefined,
      noFrames: false,
      noAnswer: false,
      answerLate: () => {},
      lateStreams: [],
      promptHeld: false,
      allowPrompt: () => {},
      hideCameras: false,
      undecided: false,
      acceptPrompt: true,
      noPermissionQuery: false,
      devices: undefined,
      ...setup,
    };
    (window as unknown as { harness: Harness }).harness = h;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const enumerate = media.enumerateDevices.bind(media);
    const query = navigator.permissions.query.bind(navigator.permissions);
    let allowed = false;
    const fail = (name: string) => Promise.reject(Object.assign(new Error(name), { name }));
    const heldOpens: (() => void)[] = [];
    const promptStatuses: PermissionStatus[] = [];
    h.allowPrompt = () => {
      h.promptHeld = false;
      for (const status of promptStatuses) status.dispatchEvent(new Event('change'));
      for (const go of heldOpens.splice(0)) go();
    };

    media.getUserMedia = async (constraints) => {
      const video = (constraints?.video ?? {}) as MediaTrackConstraints;
      const asked = video.deviceId as { exact?: string; ideal?: string } | undefined;
      const exact = asked?.exact;
      // The camera the open is of: asked for by its id, or told by the track once open.
      const record = {
        deviceId: exact ?? asked?.ideal,
        screenShown: !!document.querySelector('[data-screen]'),
      };
      h.opens.push(record);
      if (h.promptHeld) await new Promise<void>((go) => heldOpens.push(go));
      if (h.undecided && !allowed) {
        if (!h.acceptPrompt) return fail('NotAllowedError');
        allowed = true;
      }
      if (h.failWith) return fail(h.failWith);
      if (h.noAnswer) {
        const answered = new Promise<void>((resolve) => {
          const before = h.answerLate;
          h.answerLate = () => {
            before();
            resolve();
          };
        });
        await answered;
        const late = await open(constraints);
        h.lateStreams.push(late);
        return late;
      }
      if (h.hideCameras) return fail('NotFoundError');
      if (h.noFrames) {
        // A canvas stream at no frame rate sends nothing until told: a black, dead camera,
        // whose track tells which camera it is, as a camera's does.
        const canvas = document.createElement('canvas');
        const stream = canvas.captureStream(0);
        const first = (await enumerate()).find((d) => d.kind === 'videoinput')?.deviceId;
        const deviceId = exact ?? first;
        for (const track of stream.getVideoTracks()) {
          const settings = track.getSettings.bind(track);
          track.getSettings = () => ({ ...settings(), deviceId });
        }
        return stream;
      }
      if (h.devices && exact && !h.devices.some((d) => d.deviceId === exact)) {
        return fail('OverconstrainedError');
      }
      if (!h.devices) {
        const stream = await open(constraints);
        record.deviceId = stream.getVideoTracks()[0]?.getSettings().deviceId;
        return stream;
      }
      // The listed cameras are all played by the one test camera; its track tells which
      // of them it is, as a real one would: the one asked for, or else the first listed.
      const ideal = h.devices.some((d) => d.deviceId === asked?.ideal) ? asked?.ideal : undefined;
      const chosen = exact ?? ideal ?? h.devices[0]!.deviceId;
      record.deviceId = chosen;
      const rest = { ...video };
      delete rest.deviceId;
      const stream = await open({ ...constraints, video: rest });
      for (const track of stream.getVideoTracks()) {
        const settings = track.getSettings.bind(track);
        track.getSettings = () => ({ ...settings(), deviceId: chosen });
      }
      return stream;
    };

    media.enumerateDevices = async () => {
      if (h.hideCameras) return (await enumerate()).filter((d) => d.kind !== 'videoinput');
      const hidden = h.undecided && !allowed;
      if (h.devices) {
        return h.devices.map((d) => ({
          kind: 'videoinput',
          deviceId: hidden ? '' : d.deviceId,
          label: hidden ? '' : d.label,
          groupId: '',
          toJSON: () => ({}),
        })) as unknown as MediaDeviceInfo[];
      }
      const devices = await enumerate();
      if (!hidden) return devices;
      return devices.map((d) => ({
        kind: d.kind,
        deviceId: '',
        label: '',
        groupId: '',
        toJSON: () => ({}),
      })) as unknown as MediaDeviceInfo[];
    };

    navigator.permissions.query = async (descriptor) => {
      if (descriptor.name === 'camera' && h.promptHeld) {
        const status = new EventTarget() as PermissionStatus;
        Object.defineProperty(status, 'state', {
          get: () => (h.promptHeld ? 'prompt' : 'granted'),
        });
        promptStatuses.push(status);
        return status;
      }
      if (descriptor.name !== 'camera' || !h.undecided) return query(descriptor);
      if (h.noPermissionQuery) throw new TypeError('camera is not a valid permission name');
      const status = new EventTarget() as PermissionStatus;
      Object.defineProperty(status, 'state', { get: () => (allowed ? 'granted' : 'prompt') });
      return status;
    };
  }, setup);
}

/** Steers the harness in the page. */
function steer(page: Page, change: Partial<Harness>) {
  return page.evaluate((change) => {
    Object.assign((window as unknown as { harness: Harness }).harness, change);
  }, change);
}

const opens = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.opens);

/** The live preview's track id, and whether it is live. */
function previewTrack(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return track ? { id: track.id, state: track.readyState } : undefined;
  });
}

/**
 * Ends the preview's track as an unplugged or taken camera does: stopped, and `ended`
 * sent (a track the page stops itself gets no event, a lost one does). Returns the track,
 * kept on the window for later reads.
 */
function endPreviewTrack(page: Page, { tell = true } = {}) {
  return page.evaluate((tell) => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    (window as unknown as { lostTrack: MediaStreamTrack }).lostTrack = track;
    track.stop();
    if (tell) track.dispatchEvent(new Event('ended'));
    return track.id;
  }, tell);
}

/** Hides or shows the page as the system does when the user leaves or comes back. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A camera that lists no flash for stills (Chromium's test camera tells nothing of it). */
async function withoutFlash(page: Page) {
  await page.addInitScript(() => {
    const proto = (globalThis as unknown as { ImageCapture: { prototype: ImageCapture } })
      .ImageCapture.prototype;
    const caps = proto.getPhotoCapabilities;
    proto.getPhotoCapabilities = async function (this: ImageCapture) {
      return { ...(await caps.call(this)), fillLightMode: ['off'] } as PhotoCapabilities;
    };
  });
}

test.describe('a flash mode the camera cannot do', () => {
  for (const mode of [0, 1, 2, 3]) {
    test(`a stored flash_mode of ${mode} opens the camera with the flash off and keeps the stored value`, async ({
      page,
      consoleLines,
    }) => {
      await withoutFlash(page);
      await seedPreferences(page, { flash_mode: { t: 'int', v: mode } });
      await openApp(page);
      await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_off');
      await expect(preview(page)).toHaveAttribute('data-flash-mode', '0');
      const flashLines = appLogLines(consoleLines).filter((l) =>
        l.startsWith('Error setting flash mode: '),
      );
      expect(flashLines).toHaveLength(mode === 0 ? 0 : 1);
      expect(appLogLines(consoleLines).filter((l) => l.startsWith('Camera '))).toEqual([]);
      expect(await readPreference(page, 'flash_mode')).toEqual({ t: 'int', v: mode });
      // The camera works: a picture is taken.
      await shutter(page).click();
      await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
    });
  }

  test('switching with flash auto to a camera that lists no auto opens it with the flash off, and back again', async ({
    pageWith,
    consoleLines,
  }) => {
    const page = await pageWith({ deviceCount: 2 });
    // The second camera (a front one, say) has no flash.
    await page.addInitScript(() => {
      const proto = (globalThis as unknown as { ImageCapture: { prototype: ImageCapture } })
        .ImageCapture.prototype;
      const caps = proto.getPhotoCapabilities;
      proto.getPhotoCapabilities = async function (this: ImageCapture) {
        const ids = (await navigator.mediaDevices.enumerateDevices())
          .filter((d) => d.kind === 'videoinput')
          .map((d) => d.deviceId);
        const second = this.track.getSettings().deviceId === ids[1];
        const fillLightMode = second ? ['off'] : ['off', 'auto', 'flash'];
        return { ...(await caps.call(this)), fillLightMode } as PhotoCapabilities;
      };
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Flash Mode' }).click();
    await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await waitForPreview(page);
    await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_off');
    expect(
      appLogLines(consoleLines).filter((l) => l.startsWith('Error setting flash mode: ')),
    ).toHaveLength(1);
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await waitForPreview(page);
    await expect(flashIcon(page)).toHaveAttribute('data-icon', 'flash_auto');
    expect(await readPreference(page, 'flash_mode')).toEqual({ t: 'int', v: 1 });
  });
});

test.describe('a camera that ends', () => {
  test('goes back to loading, opens again, and is live: the shutter takes a picture', async ({
    page,
  }) => {
    await installHarness(page);
    await openApp(page);
    const lost = await endPreviewTrack(page);
    await waitForPreview(page);
    const now = await previewTrack(page);
    expect(now).toMatchObject({ state: 'live' });
    expect(now!.id).not.toBe(lost);
    await shutter(page).click();
    await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
  });

  test('one that cannot come back stays loading with the reason, and opens on "Try again"', async ({
    page,
    consoleLines,
  }) => {
    await installHarness(page);
    await openApp(page);
    await steer(page, { failWith: 'NotReadableError' });
    await endPreviewTrack(page);
    await expect(failureLine(page)).toHaveText('The camera could not be opened');
    await expect(spinner(page)).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    expect(
      appLogLines(consoleLines).filter((l) => l.startsWith('Camera initialization error: ')),
    ).toEqual([expect.stringContaining('NotReadableError')]);
    await steer(page, { failWith: undefined });
    await tryAgain(page).click();
    await waitForPreview(page);
    await expect(failureLine(page)).toHaveCount(0);
  });
});

test.describe('back from the background', () => {
  test('the camera is let go while hidden and opened again when visible', async ({ page }) => {
    await installHarness(page);
    await openApp(page);
    const before = await previewTrack(page);
    await setVisibility(page, 'hidden');
    await expect(spinner(page)).toBeVisible();
    await expect(preview(page)).toHaveCount(0);
    // The camera itself is released, not only hidden from view.
    const released = await page.evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length,
    );
    expect(released).toBe(0);
    await setVisibility(page, 'visible');
    await waitForPreview(page);
    const after = await previewTrack(page);
    expect(after).toMatchObject({ state: 'live' });
    expect(after!.id).not.toBe(before!.id);
  });

  for (const event of ['pageshow', 'focus'] as const) {
    test(`a track that died without a word is reopened on ${event}`, async ({ page }) => {
      await installHarness(page);
      await openApp(page);
      const dead = await endPreviewTrack(page, { tell: false });
      await page.evaluate((event) => window.dispatchEvent(new Event(event)), event);
      await waitForPreview(page);
      await expect.poll(async () => (await previewTrack(page))?.id).not.toBe(dead);
      expect(await previewTrack(page)).toMatchObject({ state: 'live' });
    });
  }

  test('a live camera is left alone on focus and pageshow', async ({ page }) => {
    await installHarness(page);
    await openApp(page);
    const before = await previewTrack(page);
    const opened = (await opens(page)).length;
    await page.evaluate(() => {
      window.dispatchEvent(new Event('pageshow'));
      window.dispatchEvent(new Event('focus'));
    });
    // Something the page does after the events, to be sure they have been handled.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await previewTrack(page)).toEqual(before);
    expect(await opens(page)).toHaveLength(opened);
  });

  test('no first frame: opened once more, then the failure line; "Try again" opens it', async ({
    page,
    consoleLines,
  }) => {
    test.slow();
    await installHarness(page, { noFrames: true });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('The camera could not be opened', {
      timeout: 20_000,
    });
    expect(
      appLogLines(consoleLines).filter((l) => l.includes('The camera showed no picture')),
    ).toHaveLength(2);
    // The early open and the one more: no third before the user asks.
    expect(await opens(page)).toHaveLength(2);
    await steer(page, { noFrames: false });
    await tryAgain(page).click();
    await waitForPreview(page);
  });
});

test('an open that never answers: after 5 s the failure line, "Try again" and the gallery; its late answer is stopped, and "Try again" opens the camera', async ({
  page,
  consoleLines,
}) => {
  await installHarness(page, { noAnswer: true });
  await page.goto('/');
  await expect(spinner(page)).toBeVisible();
  await expect(failureLine(page)).toHaveText('The camera could not be opened', {
    timeout: 15_000,
  });
  await expect(tryAgain(page)).toBeVisible();
  await expect(galleryButton(page)).toBeVisible();
  expect(appLogLines(consoleLines).filter((l) => l.includes('did not answer'))).toHaveLength(1);
  const held = (await opens(page)).length;
  expect(held).toBeGreaterThan(0);
  // The browser answers at last, while the failure is shown: no camera is left running.
  await page.evaluate(() => (window as unknown as { harness: Harness }).harness.answerLate());
  const lateTracks = () =>
    page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.lateStreams.map(
        (s) => s.getVideoTracks()[0]!.readyState,
      ),
    );
  await expect.poll(lateTracks).toEqual(Array(held).fill('ended'));
  await expect(failureLine(page)).toBeVisible();
  await steer(page, { noAnswer: false });
  await tryAgain(page).click();
  await waitForPreview(page);
  expect(await previewTrack(page)).toMatchObject({ state: 'live' });
});

test('a permission prompt read for longer than an open may take: no failure while it shows; allowed, the camera opens', async ({
  page,
}) => {
  await installHarness(page, { promptHeld: true });
  await page.goto('/');
  await expect(spinner(page)).toBeVisible();
  // Longer than the time an open gets once no prompt can be showing.
  await page.waitForTimeout(7000);
  await expect(failureLine(page)).toHaveCount(0);
  await expect(spinner(page)).toBeVisible();
  await page.evaluate(() => (window as unknown as { harness: Harness }).harness.allowPrompt());
  await waitForPreview(page);
  expect(await previewTrack(page)).toMatchObject({ state: 'live' });
  await expect(failureLine(page)).toHaveCount(0);
});

test.describe('when the camera cannot open', () => {
  test('a dismissed prompt: "Camera access was refused"; allowed, "Try again" opens the first camera', async ({
    page,
  }) => {
    await installHarness(page, { undecided: true, acceptPrompt: false });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('Camera access was refused');
    await expect(page.locator('.camera-failure-hint')).toHaveCount(0);
    // One prompt in the launch: the permission request took the listing's answer.
    expect(await opens(page)).toHaveLength(1);
    await steer(page, { acceptPrompt: true });
    await tryAgain(page).click();
    await waitForPreview(page);
    const camera = await preview(page).getAttribute('data-camera');
    const ids = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => d.deviceId),
    );
    expect(camera).toBe(ids[0]);
  });

  test('a blocked permission: the line and how to allow it; allowed in the settings, the camera opens by itself', async ({
    pageWith,
    consoleLines,
  }) => {
    const page = await pageWith({ prompt: true, grantCamera: false });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('Camera access was refused');
    await expect(page.locator('.camera-failure-hint')).toContainText('site settings');
    await expect(tryAgain(page)).toBeVisible();
    // The permission's change event: the empty camera list is listed again, the first opened.
    await page.context().grantPermissions(['camera']);
    await waitForPreview(page);
    expect(appLogLines(consoleLines)).toEqual([]);
  });

  test('refused, then allowed, with two cameras: "Switch camera" opens the second one', async ({
    pageWith,
  }) => {
    const page = await pageWith({ deviceCount: 2, prompt: true, grantCamera: false });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('Camera access was refused');
    // The start listed no camera; allowed, the list comes in late.
    await page.context().grantPermissions(['camera']);
    await waitForPreview(page);
    const ids = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => d.deviceId),
    );
    expect(ids).toHaveLength(2);
    await expect(preview(page)).toHaveAttribute('data-camera', ids[0]!);
    const toggle = page.getByRole('button', { name: 'Switch camera' });
    await expect(toggle).not.toHaveAttribute('aria-disabled', 'true');
    await toggle.click();
    await waitForPreview(page);
    await expect(preview(page)).toHaveAttribute('data-camera', ids[1]!);
  });

  test('no camera: "No camera found"; plugged in, "Try again" opens it', async ({ page }) => {
    await installHarness(page, { hideCameras: true });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('No camera found');
    await steer(page, { hideCameras: false });
    await tryAgain(page).click();
    await waitForPreview(page);
  });

  test('no camera: plugged in, the device change opens it without a tap', async ({ page }) => {
    await installHarness(page, { hideCameras: true });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('No camera found');
    await steer(page, { hideCameras: false });
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await waitForPreview(page);
  });

  test('a page without the camera API: "The camera needs a secure (https) page"', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
    });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('The camera needs a secure (https) page');
    await tryAgain(page).click();
    await expect(failureLine(page)).toHaveText('The camera needs a secure (https) page');
    await expect(spinner(page)).toBeVisible();
  });

  test('a camera that will not start: "The camera could not be opened"; free again, "Try again" opens it', async ({
    page,
  }) => {
    await installHarness(page, { failWith: 'NotReadableError' });
    await page.goto('/');
    await expect(failureLine(page)).toHaveText('The camera could not be opened');
    await steer(page, { failWith: undefined });
    await tryAgain(page).click();
    await waitForPreview(page);
  });

  test('the gallery stays usable while the camera is out', async ({ page }) => {
    await installHarness(page, { failWith: 'NotReadableError' });
    await page.goto('/');
    await expect(failureLine(page)).toBeVisible();
    await galleryButton(page).click();
    await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  });
});

test.describe('the main lens first', () => {
  const android = [
    { deviceId: 'a1', label: 'camera2 1, facing front' },
    { deviceId: 'a2', label: 'camera2 2, facing back' },
    { deviceId: 'a3', label: 'camera2 3, facing back' },
    { deviceId: 'a0', label: 'camera2 0, facing back' },
  ];
  const ios = [
    { deviceId: 'i1', label: 'Front Camera' },
    { deviceId: 'i2', label: 'Back Triple Camera' },
    { deviceId: 'i3', label: 'Back Dual Wide Camera' },
    { deviceId: 'i4', label: 'Back Ultra Wide Camera' },
    { deviceId: 'i5', label: 'Back Camera' },
  ];

  for (const [phone, devices, main] of [
    ['Android', android, 'a0'],
    ['iOS', ios, 'i5'],
  ] as const) {
    test(`${phone}: the main back camera opens first`, async ({ page }) => {
      await installHarness(page, { devices: [...devices] });
      await openApp(page);
      await expect(preview(page)).toHaveAttribute('data-camera', main);
    });
  }

  test('the camera in use is opened first at the next start, found by its name', async ({
    page,
  }) => {
    // Ids change from one launch to the next; names stay.
    await page.addInitScript(() => {
      const launch = Math.random().toString(36).slice(2, 8);
      (window as unknown as { launch: string }).launch = launch;
    });
    await installHarness(page);
    await page.addInitScript((devices) => {
      const launch = (window as unknown as { launch: string }).launch;
      (window as unknown as { harness: Harness }).harness.devices = devices.map((d) => ({
        deviceId: `${d.deviceId}-${launch}`,
        label: d.label,
      }));
    }, ios);
    const shownName = () =>
      page.evaluate(() => {
        const id = document
          .querySelector('[data-layer="preview"] video')
          ?.getAttribute('data-camera');
        const h = (window as unknown as { harness: Harness }).harness;
        return h.devices?.find((d) => d.deviceId === id)?.label;
      });
    await openApp(page);
    expect(await shownName()).toBe('Back Camera');
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await waitForPreview(page);
    const chosen = await shownName();
    expect(chosen).not.toBe('Back Camera');
    await expect
      .poll(() => readPreference(page, 'camera_in_use'))
      .toEqual({ t: 'string', v: chosen });
    await page.reload();
    await waitForPreview(page);
    expect(await shownName()).toBe(chosen);
  });
});

test.describe('one camera open per launch', () => {
  for (const [browser, noPermissionQuery] of [
    ['a browser with the camera in its Permissions API', false],
    ['a browser without it', true],
  ] as const) {
    test(`the first launch asks once in ${browser}`, async ({ page }) => {
      await installHarness(page, { undecided: true, noPermissionQuery });
      await openApp(page);
      expect(await opens(page)).toHaveLength(1);
    });
  }

  test('with the permission there, the camera is asked for before the first screen, once', async ({
    page,
  }) => {
    await installHarness(page);
    await openApp(page);
    const asked = await opens(page);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.screenShown).toBe(false);
    expect(asked[0]!.deviceId).toBe(await preview(page).getAttribute('data-camera'));
  });
});

test.describe('the camera opened by the first script', () => {
  test('starts opening while the app itself is still on its way, and the app takes that stream', async ({
    page,
  }) => {
    await installHarness(page);
    // The app's bundle is held back until the camera has been asked for.
    let letBundleThrough!: () => void;
    const held = new Promise<void>((resolve) => (letBundleThrough = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(async () => (await opens(page)).length).toBe(1);
    // No screen of the app's yet: only the page's own line.
    await expect(page.locator('#root [data-screen]')).toHaveCount(0);
    await expect(page.locator('#root .shell-line')).toBeVisible();
    letBundleThrough();
    await waitForPreview(page);
    const asked = await opens(page);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.deviceId).toBe(await preview(page).getAttribute('data-camera'));
  });

  test('without a note of the camera used last (an install from before it), is let go for the one the store names, which opens next', async ({
    page,
  }) => {
    const devices = [
      { deviceId: 'back', label: 'Back Camera' },
      { deviceId: 'front', label: 'Front Camera' },
    ];
    await seedPreferences(page, { camera_in_use: { t: 'string', v: 'Front Camera' } });
    // What the page's script reads the camera to open from, as an older app left it: nothing.
    await page.addInitScript(() => localStorage.removeItem('kavelo-camera'));
    await installHarness(page, { devices });
    await page.addInitScript(() => {
      const w = window as unknown as { opened: MediaStream[] };
      w.opened = [];
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        w.opened.push(stream);
        return stream;
      };
    });
    await openApp(page);
    await expect(preview(page)).toHaveAttribute('data-camera', 'front');
    expect((await opens(page)).map((o) => o.deviceId)).toEqual(['back', 'front']);
    const tracks = await page.evaluate(() =>
      (window as unknown as { opened: MediaStream[] }).opened.map(
        (s) => s.getVideoTracks()[0]!.readyState,
      ),
    );
    expect(tracks).toEqual(['ended', 'live']);
  });
});

test.describe('the still framed as the preview', () => {
  test('a 4:3 photo under the 16:9 preview is kept as the preview showed it, at full width', async ({
    page,
  }) => {
    // The camera's photo is 4:3: red bands above and below the part that the 16:9 preview
    // shows, green inside it.
    await page.addInitScript(() => {
      const proto = (globalThis as unknown as { ImageCapture: { prototype: ImageCapture } })
        .ImageCapture.prototype;
      const caps = proto.getPhotoCapabilities;
      proto.getPhotoCapabilities = async function (this: ImageCapture) {
        const c = await caps.call(this);
        return {
          ...c,
          imageWidth: { min: 1, max: 1600, step: 1 },
          imageHeight: { min: 1, max: 1200, step: 1 },
        } as PhotoCapabilities;
      };
      proto.takePhoto = async () => {
        const canvas = new OffscreenCanvas(1600, 1200);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#f00';
        g.fillRect(0, 0, 1600, 1200);
        g.fillStyle = '#0f0';
        g.fillRect(0, 150, 1600, 900);
        return canvas.convertToBlob({ type: 'image/png' });
      };
    });
    await openApp(page);
    expect(
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
        return v.videoHeight / v.videoWidth;
      }),
    ).toBeCloseTo(9 / 16, 3);
    await shutter(page).click();
    await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
    const [record] = (await storedHistory(page))!;
    const still = await readStoreFile(page, record!.capturedImagePath, {
      at: [
        { x: 2, y: 2 },
        { x: 1597, y: 2 },
        { x: 2, y: 897 },
        { x: 1597, y: 897 },
      ],
    });
    expect([still.width, still.height]).toEqual([1600, 900]);
    for (const [r, g, b] of still.colours!) {
      expect(g).toBeGreaterThan(200);
      expect(r).toBeLessThan(60);
      expect(b).toBeLessThan(60);
    }
  });
});
