import { test as base, chromium, expect } from '@playwright/test';
import type { LaunchOptions, Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { writeCameraVideo } from './camera';
import type { CameraScene } from './camera';

export { expect };

/** Which test camera a browser gets. */
export interface CameraOptions {
  /** How many test cameras there are (Chromium's default is one). */
  deviceCount?: number;
  /** Chromium's test camera configuration, such as `TakePhotoFails`. */
  config?: string;
  /**
   * A Y4M file the camera plays instead of its own moving pattern (see `writeCameraVideo`).
   * Chromium then has exactly one camera.
   */
  video?: string;
  /** Leaves out the flag that accepts camera prompts, so an ungranted camera is refused. */
  prompt?: boolean;
}

/** Launch arguments for Chromium's test camera. */
export function fakeCameraArgs(options: CameraOptions = {}): string[] {
  const parts: string[] = [];
  if (options.deviceCount !== undefined) parts.push(`device-count=${options.deviceCount}`);
  if (options.config) parts.push(`config=${options.config}`);
  const args = [
    parts.length
      ? `--use-fake-device-for-media-stream=${parts.join(',')}`
      : '--use-fake-device-for-media-stream',
  ];
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`);
  if (!options.prompt) args.push('--use-fake-ui-for-media-stream');
  return args;
}

/**
 * Launch options for a describe block that needs another test camera:
 * `test.use({ launchOptions: launchWith({ deviceCount: 3 }) })`.
 */
export function launchWith(options: CameraOptions = {}): LaunchOptions {
  return { executablePath: chromiumPath(), args: fakeCameraArgs(options) };
}

/** What `pageWith` takes: a test camera, and whether the camera is granted (it is by default). */
export interface PageOptions extends CameraOptions {
  grantCamera?: boolean;
  /**
   * What the camera shows: the picture (or frames) is written to a Y4M file in the test's
   * output folder and the browser's camera plays it.
   */
  scene?: CameraScene;
}

interface Fixtures {
  /** Every console line the page printed, in order (pages from `pageWith` too). */
  consoleLines: string[];
  /** Whether the context holds the camera permission from the start. */
  grantCamera: boolean;
  /**
   * A page in a browser of its own with another test camera (launch options cannot change
   * inside a file): `const page = await pageWith({ deviceCount: 3 })`. Closed after the test.
   */
  pageWith: (options: PageOptions) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  grantCamera: [true, { option: true }],
  pageWith: async ({ baseURL, consoleLines, viewport, hasTouch }, use, testInfo) => {
    const browsers: { close(): Promise<void> }[] = [];
    await use(async ({ scene, grantCamera = true, ...camera }) => {
      if (scene) {
        camera.video = testInfo.outputPath(`camera-${browsers.length}.y4m`);
        await writeCameraVideo(camera.video, scene);
      }
      const browser = await chromium.launch(launchWith(camera));
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport, hasTouch });
      if (grantCamera) await context.grantPermissions(['camera']);
      const page = await context.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      return page;
    });
    for (const browser of browsers) await browser.close();
  },
  context: async ({ context, grantCamera }, use) => {
    if (grantCamera) await context.grantPermissions(['camera']);
    await use(context);
  },
});
