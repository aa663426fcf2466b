// One browser of another engine, driven through a small interface the shared steps use.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import { WebDriver } from 'selenium-webdriver';
import type { WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http/index.js';
import { animationsSettled, locate } from './pageFunctions';
import type { Query } from './pageFunctions';
import { movableCameraPreload } from '../support/movableCamera';

const here = fileURLToPath(new URL('.', import.meta.url));
/** Runs in every document before the app's scripts. */
const preloadScript = readFileSync(join(here, 'preload.js'), 'utf8');

// A runner that is stopped still ends its browsers (through the 'exit' handlers).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

export type EngineName = 'firefox' | 'webkit';

/** What the shared steps may do with a browser. */
export interface EngineSession {
  readonly engine: EngineName;
  /** Opens a path of the app's origin and waits for the document to load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page; its result comes back as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Waits for the element a person would find by role and name, then clicks it as a user. */
  click(query: Query): Promise<void>;
  /** Presses the button that opens the file chooser and chooses this file in it. */
  pickFile(button: Query, file: string): Promise<void>;
  /** Every console line of the session so far, with the errors marked. */
  consoleLines(): ConsoleLine[];
  /** The viewport as a PNG, in base64. */
  screenshot(): Promise<string>;
  /** Names of the downloads that have finished. */
  downloads(): string[];
  /** The folder the downloads go to. */
  readonly downloadDir: string;
  /** Another window of the same browser on the same origin's data (a second tab). */
  openWindow(): Promise<EngineSession>;
  /** Brings this window to the front, as a person switching to it. */
  bringToFront(): Promise<void>;
  /** Closes the window; for the first one, the whole browser. */
  close(): Promise<void>;
}

export interface ConsoleLine {
  error: boolean;
  text: string;
}

/** An engine that cannot run on this machine: said in one line. */
export class EngineUnavailable extends Error {
  override name = 'EngineUnavailable';
}

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const full = join(dir, name);
      if (existsSync(full)) return full;
    }
  }
  return undefined;
}

function finishedDownloads(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => !/\.part$|^\.|\.download$/.test(name))
    .sort();
}

export interface FirefoxOptions {
  /** Takes `createWritable` from the page (not from workers), as older Safari lacks it. */
  withoutCreateWritable?: boolean;
}

/** Firefox: Debian's firefox-esr over WebDriver BiDi, with its fake camera. */
export async function openFirefox(
  origin: string,
  runDir: string,
  options: FirefoxOptions = {},
): Promise<EngineSession> {
  const executablePath = process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox']);
  if (!executablePath) {
    throw new EngineUnavailable(
      'Firefox cannot start on this machine: no firefox-esr or firefox (Debian package firefox-esr)',
    );
  }
  const downloadDir = join(runDir, 'downloads');
  mkdirSync(downloadDir, { recursive: true });
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      userDataDir: join(runDir, 'profile'),
      env: { ...process.env, TMPDIR: runDir },
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        // Without these, persist() waits for an answer no one gives headless.
        'dom.storageManager.prompt.testing': true,
        'dom.storageManager.prompt.testing.allow': true,
        'browser.download.dir': downloadDir,
        'browser.download.folderList': 2,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
        'browser.helperApps.neverAsk.saveToDisk':
          'image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm',
      },
    });
  } catch (error) {
    throw new EngineUnavailable(`Firefox cannot start on this machine: ${firstLine(error)}`);
  }
  const lines: ConsoleLine[] = [];
  const first = (await browser.pages())[0] ?? (await browser.newPage());
  return firefoxWindow(browser, first, { origin, downloadDir, options, lines }, () =>
    browser.close(),
  );
}

interface FirefoxShared {
  origin: string;
  downloadDir: string;
  options: FirefoxOptions;
  /** Every window's console lines, in the order they came. */
  lines: ConsoleLine[];
}

async function firefoxWindow(
  browser: Browser,
  page: Page,
  shared: FirefoxShared,
  closeWindow: () => Promise<void>,
): Promise<EngineSession> {
  const { origin, downloadDir, options, lines } = shared;
  await page.setViewport({ width: 412, height: 915 });
  await page.evaluateOnNewDocument(preloadScript);
  // A camera the steps can move, put in only where the session storage asks for it.
  await page.evaluateOnNewDocument(movableCameraPreload());
  if (options.withoutCreateWritable) {
    await page.evaluateOnNewDocument(() => {
      // Only secure documents have the file system; about:blank has none to take it from.
      if (typeof FileSystemFileHandle !== 'function') return;
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
  }
  page.on('console', (message) =>
    lines.push({ error: message.type() === 'error', text: message.text() }),
  );
  page.on('pageerror', (error) =>
    lines.push({ error: true, text: `Uncaught ${firstLine(error)}` }),
  );

  const find = async (query: Query): Promise<ElementHandle<Element>> => {
    const handle = await waitUntil(
      async () => {
        const found = await page.evaluateHandle(locate, query);
        const element = found.asElement() as ElementHandle<Element> | null;
        if (!element) await found.dispose();
        return element;
      },
      `${describe(query)} on screen`,
    );
    return handle;
  };

  const click = async (query: Query) => {
    await page.evaluate(animationsSettled);
    const element = await find(query);
    await element.click();
    await element.dispose();
  };

  return {
    engine: 'firefox',
    downloadDir,
    async goto(path) {
      await page.goto(new URL(path, origin).href, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never,
    click,
    async pickFile(button, file) {
      await page.evaluate(() => ((window as HarnessWindow).kaveloHoldCancel = true));
      try {
        await click(button);
        const input = (await find({
          selector: 'input[type=file]',
        })) as ElementHandle<HTMLInputElement>;
        await input.uploadFile(file);
        await input.dispose();
      } finally {
        await page.evaluate(() => ((window as HarnessWindow).kaveloHoldCancel = false));
      }
    },
    screenshot: () => page.screenshot({ encoding: 'base64' }),
    consoleLines: () => [...lines],
    downloads: () => finishedDownloads(downloadDir),
    async openWindow() {
      const next = await browser.newPage();
      return firefoxWindow(browser, next, shared, () => next.close());
    },
    async bringToFront() {
      await page.bringToFront();
    },
    close: closeWindow,
  };
}

export interface WebKitOptions {
  /** WebKit features the host turns off, e.g. `FileSystemWritableStream`. */
  disableFeatures?: string[];
}

/**
 * WebKitGTK: a WebKitWebDriver started for this run, under Xvfb, with the small host in
 * webkitHost.py as its browser (data on disk, mock cameras, storage features on).
 */
export async function openWebKit(
  origin: string,
  runDir: string,
  options: WebKitOptions = {},
): Promise<EngineSession> {
  const driverPath = process.env.WEBKIT_WEBDRIVER_PATH ?? onPath(['WebKitWebDriver']);
  const xvfbRun = onPath(['xvfb-run']);
  const host = join(here, 'webkitHost.py');
  const missing = [
    !driverPath && 'WebKitWebDriver (Debian package webkit2gtk-driver)',
    !xvfbRun && 'xvfb-run (Debian packages xvfb, xauth)',
    !hostRuns(host) &&
      'python3-gi with WebKit2 4.1 (Debian packages python3-gi gir1.2-webkit2-4.1)',
  ].filter(Boolean);
  if (missing.length) {
    throw new EngineUnavailable(`WebKit cannot start on this machine: no ${missing.join(', no ')}`);
  }
  const downloadDir = join(runDir, 'downloads');
  const tmp = join(runDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const port = await freePort();
  const lines: ConsoleLine[] = [];
  // The web process prints console lines to a pipe: line-buffered, or they come late.
  const stdbuf = onPath(['stdbuf']);
  const command = [driverPath!, `--port=${port}`];
  if (stdbuf) command.unshift(stdbuf, '-oL', '-eL');
  const driverProcess = spawn(xvfbRun!, ['-a', ...command], {
    // Each createWritable leaves a temporary file in TMPDIR: one folder per run.
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const takeLine = (text: string) => {
    if (!text.trim()) return;
    output.push(text);
    // The page's console calls come from the host as "[console] level text" (preload.js).
    const call = /^\[console\] (debug|log|info|warn|error) (.*)$/.exec(text);
    if (call) lines.push({ error: call[1] === 'error', text: call[2]! });
    // The engine's own messages (the policy, uncaught errors) come as "CONSOLE SOURCE
    // LEVEL text"; "CONSOLE LEVEL text", without a source, repeats a console call.
    const own = /^CONSOLE (\w+) (LOG|DEBUG|INFO|WARN|ERROR) (.*)$/.exec(text);
    if (own) lines.push({ error: own[2] === 'ERROR', text: own[3]! });
  };
  // Lines, whole: a chunk of a pipe may end inside one.
  const lineReader = () => {
    let rest = '';
    return (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop()!;
      parts.forEach(takeLine);
    };
  };
  driverProcess.stdout!.on('data', lineReader());
  driverProcess.stderr!.on('data', lineReader());
  const stop = () => {
    try {
      process.kill(-driverProcess.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // Xvfb, the driver and the host are a group of their own: they go when this run goes.
  process.once('exit', stop);

  let driver: WebDriver;
  try {
    const server = `http://127.0.0.1:${port}`;
    await waitUntil(
      () =>
        fetch(`${server}/status`).then(
          (r) => r.ok,
          () => false,
        ),
      'WebKitWebDriver answering',
      10_000,
    );
    const camera = join(runDir, 'movable-camera.js');
    writeFileSync(camera, movableCameraPreload());
    const args = [
      `--data-dir=${runDir}`,
      `--user-script=${join(here, 'preload.js')}`,
      `--user-script=${camera}`,
    ];
    for (const feature of options.disableFeatures ?? []) args.push(`--disable-feature=${feature}`);
    driver = await WebDriver.createSession(new Executor(new HttpClient(server)), {
      'webkitgtk:browserOptions': { binary: host, args },
    });
  } catch (error) {
    stop();
    const last = output.filter((l) => !/WARNING|^\s*$/.test(l)).at(-1) ?? '';
    throw new EngineUnavailable(
      `WebKit cannot start on this machine: ${firstLine(error)} ${last}`.trim(),
    );
  }
  await driver.manage().setTimeouts({ script: 30_000 });

  const first = await driver.getWindowHandle();
  const shared: WebKitShared = { driver, origin, downloadDir, lines, current: first };
  return webkitWindow(shared, first, async () => {
    await driver.quit().catch(() => undefined);
    stop();
  });
}

interface WebKitShared {
  driver: WebDriver;
  origin: string;
  downloadDir: string;
  lines: ConsoleLine[];
  /** The window the driver talks to now. */
  current: string;
}

/** One window of the WebKit session: the driver is pointed at it before each call. */
function webkitWindow(
  shared: WebKitShared,
  handle: string,
  closeWindow: () => Promise<void>,
): EngineSession {
  const { driver, origin, downloadDir, lines } = shared;
  const here = async () => {
    if (shared.current === handle) return driver;
    await driver.switchTo().window(handle);
    shared.current = handle;
    return driver;
  };
  const run = async <R>(fn: (arg: never) => unknown, arg?: unknown) =>
    (await here()).executeScript(fn as (a: unknown) => unknown, arg) as Promise<R>;

  const find = (query: Query) =>
    waitUntil(() => run<WebElement | null>(locate, query), `${describe(query)} on screen`);

  const click = async (query: Query) => {
    await run(animationsSettled);
    await (await find(query)).click();
  };

  return {
    engine: 'webkit',
    downloadDir,
    async goto(path) {
      await (await here()).get(new URL(path, origin).href);
    },
    async reload() {
      await (await here()).navigate().refresh();
    },
    evaluate: (fn, arg) => run(fn as (a: never) => unknown, arg) as never,
    click,
    async pickFile(button, file) {
      await run(() => ((window as HarnessWindow).kaveloHoldCancel = true));
      try {
        await click(button);
        await (await find({ selector: 'input[type=file]' })).sendKeys(file);
      } finally {
        await run(() => ((window as HarnessWindow).kaveloHoldCancel = false));
      }
    },
    screenshot: async () => (await here()).takeScreenshot(),
    consoleLines: () => [...lines],
    downloads: () => finishedDownloads(downloadDir),
    async openWindow() {
      await here();
      await driver.switchTo().newWindow('tab');
      const next = await driver.getWindowHandle();
      shared.current = next;
      return webkitWindow(shared, next, async () => {
        if (shared.current !== next) await driver.switchTo().window(next);
        await driver.close();
        // Nothing is current now: the next call switches to its own window.
        shared.current = '';
      });
    },
    async bringToFront() {
      await here();
    },
    close: closeWindow,
  };
}

export interface HarnessWindow extends Window {
  /** While true, preload.js keeps a file input's `cancel` from the app. */
  kaveloHoldCancel?: boolean;
}

/** Whether the system Python has GTK 3 and WebKit2 4.1, as the host needs. */
function hostRuns(host: string): boolean {
  if (!existsSync(host)) return false;
  const check = spawnSync(
    '/usr/bin/python3',
    ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { stdio: 'ignore' },
  );
  return check.status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0]!;
}

function describe(query: Query): string {
  return query.selector ?? `${query.role} "${query.name}"`;
}

/** Polls until the check gives something truthy; fails with what it waited for. */
export async function waitUntil<T>(
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  what: string,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      throw new Error(
        `Timed out after ${timeout} ms waiting for ${what}${last ? `: ${firstLine(last)}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
