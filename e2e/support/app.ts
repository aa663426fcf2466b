// What a person does with the app, as steps a test can run and wait on.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { readPreference } from './store';
import type { HistoryRecord } from './store';

/** The three screens the capture screen is tried on: two phones upright and one on its side. */
export const phoneViewports = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
] as const;

/** The live preview's video element. */
export const previewVideo = (page: Page) => page.locator('[data-layer="preview"] video');
export const flashIcon = (page: Page) =>
  page.getByRole('button', { name: 'Flash Mode' }).locator('[data-icon]');
/** The loading state's spinner. */
export const spinner = (page: Page) => page.getByRole('progressbar');
export const shutter = (page: Page) => page.getByRole('button', { name: 'Take picture' });
export const galleryButton = (page: Page) =>
  page.getByRole('button', { name: 'Gallery', exact: true });
export const addReferenceButton = (page: Page) =>
  page.getByRole('button', { name: 'Add Reference Photo' });
export const referenceImage = (page: Page) => page.locator('[data-layer="reference"] img');

/** Waits until the live preview is on screen and playing. */
export async function waitForPreview(page: Page): Promise<void> {
  await expect(previewVideo(page)).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0 && !video.paused;
  });
}

/** Opens the app and waits for the live preview. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForPreview(page);
}

/** The stored history, or `undefined` while nothing is stored under `gallery_items`. */
export async function storedHistory(page: Page): Promise<HistoryRecord[] | undefined> {
  const entry = (await readPreference(page, 'gallery_items')) as
    { t: string; v: string } | undefined;
  if (!entry) return undefined;
  expect(entry.t).toBe('string');
  return JSON.parse(entry.v) as HistoryRecord[];
}

/**
 * Taps the shutter and waits for the confirmation and for the history to hold `count`
 * records; returns the newest.
 */
export async function takePicture(page: Page, count: number): Promise<HistoryRecord> {
  await shutter(page).click();
  await expect(page.getByRole('status')).toHaveText('Saved to gallery');
  await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(count);
  return (await storedHistory(page))!.at(-1)!;
}

/**
 * Holds the page's camera prompt open from its start: the browser answers neither the
 * camera list nor a camera open until the function returned is called.
 */
export async function holdCameraPrompt(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    (window as unknown as { answerCameraPrompt: () => void }).answerCameraPrompt = answer;
    const media = MediaDevices.prototype;
    for (const name of ['enumerateDevices', 'getUserMedia'] as const) {
      const original = media[name] as (...args: unknown[]) => Promise<unknown>;
      (media as unknown as Record<string, unknown>)[name] = async function (
        this: MediaDevices,
        ...args: unknown[]
      ) {
        await answered;
        return original.apply(this, args);
      };
    }
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { answerCameraPrompt: () => void }).answerCameraPrompt(),
    );
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the gallery and the comparison write it: "7 Mar 2026". */
export const shownDay = (d: Date) => `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;

/**
 * The gallery's `n`th picture tile of `of` (1 is the newest) in the order the grid shows
 * them, the series' before photos left out, found by its place (`data-picture`) in a grid
 * of `of` pictures (`data-pictures`) wherever it is scrolled. A tile is named by its day
 * and its series ("12 Mar 2026, Series 2, 3 of 8").
 */
export const galleryTile = (page: Pick<Page, 'locator'>, n: number, of: number) =>
  page.locator(
    `[data-screen="gallery"] [data-pictures="${of}"] button.gallery-tile[data-picture="${n}"]`,
  );

/** Opens the gallery from the capture screen and waits for its title. */
export async function openGallery(page: Page): Promise<void> {
  await galleryButton(page).click();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
}

/** A file as the browser's file chooser hands it over. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Picks a reference through the browser's file chooser: a file on disk, one made by the
 * test, or `undefined` to back out of the chooser.
 */
export async function pickReference(page: Page, file: string | PickedFile | undefined) {
  const chooser = page.waitForEvent('filechooser');
  await addReferenceButton(page).click();
  await (await chooser).setFiles(file === undefined ? [] : file);
}

/** Holds the camera's photos until `release` is called: a camera slow to take a picture. */
export async function holdPhotos(page: Page) {
  await page.addInitScript(() => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releasePhotos: () => void }).releasePhotos = release;
    const proto = (globalThis as unknown as { ImageCapture: { prototype: ImageCapture } })
      .ImageCapture.prototype;
    const takePhoto = proto.takePhoto;
    proto.takePhoto = async function (this: ImageCapture, ...args) {
      await released;
      return takePhoto.apply(this, args);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { releasePhotos: () => void }).releasePhotos());
}
