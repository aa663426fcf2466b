/**
 * Drives the capture screen's state (`_HomeScreenState`) against the fakes without rendering,
 * the way a test editor drives a screen: make it, script the fakes, start it, press things,
 * look at what happened.
 *
 *   const screen = await cameraReady({ cameras: 2, stored: { flash_mode: stored.int(2) } });
 *   await screen.takePicture();
 *   expect(screen.records()).toEqual([...]);
 *
 * Making one: `new HomeScreenDriver(options)` builds the fakes (`fakes`; options as for
 * `fakePlatform`), the app's message area on the fake timer (`messages`), the app's history
 * (`history`) and the state (`state`), not yet started: script the fakes, then `start()`. `started(options)` and
 * `cameraReady(options)` at the end of this file do all of it for the common cases.
 *
 * Waiting, never by counting turns of the microtask queue:
 * - a handler's own promise: `await screen.state._toggleCamera()`;
 * - `settle()`: the work the state and the history started without waiting for it (opening
 *   the camera, reading the store, writing the history, reading what other windows stored:
 *   their `unwaited` work) and every camera call still unanswered, also what those started
 *   in turn, until none is left. What of it failed is in `fakes.failures.failures`;
 * - `storeRead()`: the stored history and settings applied, when a held camera keeps
 *   `settle()` from ending;
 * - a held fake (`held()` from ../fakes/deferred): `await hold.reached` for the call to
 *   arrive, `hold.release(value)` to answer it. `settle()` waits for ever on a fake still
 *   held: release it first, or wait for something narrower;
 * - a camera's calls: `await screen.camera.settled()`;
 * - a preference write nothing waits for: `fakes.prefsBackend.nextWrite(key)`, asked for
 *   before the handler runs.
 * - that something did not happen: `drained()` from ../fakes/deferred (the next task), or
 *   a later thing that would have come after it, such as the next write of the same store.
 *
 * Windows that share a store (`new HomeScreenDriver({ sharing: other.fakes })`) hear each
 * other's writes; `settleAll(a, b)` settles them together.
 *
 * Steps press one control each and wait for it and all it started (`settle()`), so use
 * them where nothing is held: `takePicture()`, `toggleCamera()`, `cycleFlash()`,
 * `tapFocus(x, y)`, `longPressFocus(x, y)` (in a `viewfinder` of 300 x 400),
 * `pickReference(path)`, `cropReference(path)`, `end()`. `toggleGrid()` and
 * `releaseOpacity(v)` return the write of the setting, which the screen does not wait for.
 * With a fake held, call the handler on `state` and wait as above.
 *
 * Looking: `camera` (the newest controller), `log` (debug-log lines), `shown` (each change
 * of the message area: its text, or undefined when it cleared), `records()`, `stored(key)`,
 * `storedHistory()`, `historyWrites()`, `countChanges()`.
 *
 * Extending: a step is a method that calls one handler and returns the promise to wait on;
 * a look is a getter over the fakes or the state. Work the state starts without waiting
 * for it goes through its `unwaited` work, so `settle()` waits for it with nothing added here.
 */
import { expect } from 'vitest';
import { Activity } from '../../src/app/Activity';
import { HistoryModel } from '../../src/app/HistoryModel';
import { MessageArea } from '../../src/app/MessageArea';
import { _HomeScreenState } from '../../src/capture/HomeScreenState';
import { HISTORY_WAITS_MS } from '../../src/capture/HistoryStart';
import { fakePlatform } from '../fakes/platform';
import type { FakePlatform } from '../fakes/platform';
import type { FakeCameraController } from '../fakes/camera';

export type DriverOptions = Parameters<typeof fakePlatform>[0];

export class HomeScreenDriver {
  readonly fakes: FakePlatform;
  readonly messages: MessageArea;
  /** The app's history, which the screen shows and adds to. */
  readonly history: HistoryModel;
  readonly state: _HomeScreenState;
  /** The message area's text after each change, undefined when it cleared. */
  readonly shown: (string | undefined)[] = [];
  /** The wall clock the history dates deletions by; a test moves it on. */
  wallClock = Date.UTC(2026, 0, 10, 12);

  constructor(options: DriverOptions = {}) {
    this.fakes = fakePlatform(options);
    this.messages = new MessageArea(this.fakes.timer);
    this.messages.subscribe(() => this.shown.push(this.messages.current()?.text));
    const activity = new Activity();
    this.history = new HistoryModel(this.fakes.platform, activity, () => this.wallClock);
    this.state = new _HomeScreenState(
      { cameras: this.fakes.camera.cameras },
      this.fakes.platform,
      this.history,
      this.messages,
      activity,
    );
  }

  /** Puts the screen up, with the app's history; what they start is not waited for (see `settle`). */
  start(): this {
    this.history.start();
    this.state.initState();
    return this;
  }

  /**
   * Waits until the work the state and the history started without waiting for it and the
   * calls the cameras received have all ended, also what that work started in turn.
   */
  async settle(): Promise<void> {
    while (this.busy) {
      await Promise.all([this.state.unwaited.settled(), this.history.unwaited.settled()]);
      for (const camera of this.fakes.camera.controllers) await camera.settled();
    }
  }

  /** Whether some work of the state or the history, or some camera call, has not ended yet. */
  get busy(): boolean {
    return (
      this.state.unwaited.busy ||
      this.history.unwaited.busy ||
      this.fakes.camera.controllers.some((c) => c.unanswered > 0)
    );
  }

  /**
   * Waits for the stored history and settings to have been read, or to have failed to,
   * whatever the camera does; for when a held camera keeps `settle()` from ending.
   */
  async storeRead(): Promise<void> {
    // A camera that does not open keeps the history waiting until its time is up.
    this.fakes.timer.advance(HISTORY_WAITS_MS);
    await this.history.begun;
  }

  /** Where focus taps land, in the viewfinder's own pixels. */
  viewfinder = { width: 300, height: 400 };

  /** A shutter press, and the history write it leaves running. */
  async takePicture(): Promise<void> {
    await this.state._takePicture();
    await this.settle();
  }

  async toggleCamera(): Promise<void> {
    await this.state._toggleCamera();
    await this.settle();
  }

  async cycleFlash(): Promise<void> {
    await this.state._cycleFlashMode();
    await this.settle();
  }

  async tapFocus(x: number, y: number): Promise<void> {
    await this.state._onTapFocus({ x, y }, this.viewfinder);
    await this.settle();
  }

  async longPressFocus(x: number, y: number): Promise<void> {
    await this.state._onLongPressFocus({ x, y }, this.viewfinder);
    await this.settle();
  }

  /** The picker answers with `path`, or is backed out of with undefined. */
  async pickReference(path: string | undefined): Promise<void> {
    this.fakes.imagePicker.answer = () => path;
    await this.state._pickImage();
    await this.settle();
  }

  /** The cropper, opened on the reference shown, answers with `path` or is cancelled. */
  async cropReference(path: string | undefined): Promise<void> {
    const shown = this.state._referenceImage;
    if (shown === undefined) throw new Error('no reference to crop');
    this.fakes.imageCropper.answer = () => path;
    await this.state._cropImage(shown);
    await this.settle();
  }

  /** The screen goes away for good, and the run with it. */
  async end(): Promise<void> {
    this.state.dispose();
    this.history.dispose();
    await this.settle();
  }

  /** A grid press; the promise is the write of the new setting. */
  toggleGrid(): Promise<void> {
    const written = this.fakes.prefsBackend.nextWrite('grid_enabled');
    this.state._toggleGrid();
    return written;
  }

  /** The end of a slider drag; the promise is the write of the final value. */
  releaseOpacity(value: number): Promise<void> {
    const written = this.fakes.prefsBackend.nextWrite('home_overlay_opacity');
    this.state._onOverlayOpacityReleased(value);
    return written;
  }

  /** The newest camera controller. */
  get camera(): FakeCameraController {
    return this.fakes.camera.last;
  }

  /** The debug-log lines so far. */
  get log(): string[] {
    return this.fakes.log.lines;
  }

  /** The history as records, oldest first. */
  records() {
    return this.state._galleryItems.map((i) => i.toJson());
  }

  /** An entry as the store keeps it. */
  stored(key: string): unknown {
    return this.fakes.prefsBackend.persisted.get(key);
  }

  storedHistory(): unknown {
    return this.stored('gallery_items');
  }

  /** Every write of the history that reached the store. */
  historyWrites() {
    return this.fakes.prefsBackend.puts.filter((p) => p.key === 'gallery_items');
  }

  /** Counts the state's change notifications from now on. */
  countChanges(): () => number {
    let changes = 0;
    this.state.subscribe(() => changes++);
    return () => changes;
  }
}

/** A screen started, with all it began at start-up over. */
export async function started(options: DriverOptions = {}): Promise<HomeScreenDriver> {
  const screen = new HomeScreenDriver(options).start();
  await screen.settle();
  return screen;
}

/**
 * Settles screens that share a store and hear each other (`{ sharing: other.fakes }`):
 * one window's write makes the others read, so each settles until none is busy.
 */
export async function settleAll(...screens: HomeScreenDriver[]): Promise<void> {
  do {
    for (const screen of screens) await screen.settle();
  } while (screens.some((screen) => screen.busy));
}

/** A screen whose camera is open, its start-up calls cleared. */
export async function cameraReady(options: DriverOptions = {}): Promise<HomeScreenDriver> {
  const screen = await started(options);
  expect(screen.state.cameraReady).toBe(true);
  screen.camera.calls.length = 0;
  return screen;
}
