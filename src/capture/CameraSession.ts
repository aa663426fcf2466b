import type { ScreenHost } from '../app/StateRecord';
import type { UnwaitedWork } from '../app/UnwaitedWork';
import { CameraError, FlashMode } from '../platform';
import type {
  CameraController,
  CameraDescription,
  CameraSettings,
  PageEvent,
  PermissionStatus,
  Platform,
  TimerHandle,
} from '../platform';
import { failureText } from '../platform/failureText';
import { readCameraInUse, rememberCameraInUse } from '../storage/cameraChoice';
import { writeSetting } from '../storage/settings';
import { cameraFailureOf } from './cameraFailure';
import type { CameraFailure } from './cameraFailure';
import { TouchFocus } from './TouchFocus';

/** How long a new flash mode is shown in words. */
export const FLASH_NOTICE_MS = 1500;

export const cameraSettings: CameraSettings = {
  resolution: 'max',
  enableAudio: false,
  imageFormat: 'jpeg',
};

export function nextFlashMode(mode: FlashMode): FlashMode {
  switch (mode) {
    case FlashMode.off:
      return FlashMode.auto;
    case FlashMode.auto:
      return FlashMode.always;
    default:
      return FlashMode.off;
  }
}

/** A flash mode in words, as shown for a moment after it changes. */
export function flashModeWords(mode: FlashMode): string {
  switch (mode) {
    case FlashMode.off:
      return 'Flash off';
    case FlashMode.auto:
      return 'Flash auto';
    case FlashMode.always:
      return 'Flash on';
    default:
      return 'Torch';
  }
}

/**
 * The capture screen's camera: opening it, switching to the next one, the flash, touch
 * focus, and letting it go and opening it again when the page hides, shows, or the camera
 * is lost. Its fields change in the screen's own state changes.
 */
export class CameraSession {
  /** The controller of the camera opened last. */
  controller: CameraController | undefined = undefined;
  /** The controller has been opened and set up. */
  isInitialized = false;
  selectedIndex = 0;
  flashMode: FlashMode = FlashMode.off;
  /** Why the camera is not open, told under the spinner; none while it opens or runs. */
  failure: CameraFailure | undefined = undefined;
  /** The cameras to choose from: the start-up list, listed again while it is empty. */
  cameras: readonly CameraDescription[];
  /** The new flash mode in words, for a moment after a change. */
  flashNotice: string | undefined = undefined;
  readonly focus: TouchFocus;
  /** Settles once the stored settings are applied (or could not be read); opens wait for it. */
  settingsApplied: Promise<void> = Promise.resolve();
  /** The camera remembered for the next start; null until the settings have been read. */
  cameraInUse: string | undefined | null = null;

  private flashNoticeTimer: TimerHandle | undefined = undefined;
  /** The flash mode asked for when the camera in use could not take it; none otherwise. */
  private flashModeWanted: FlashMode | undefined = undefined;
  /** Counts the opens; a later open, or a release, makes an earlier one give up. */
  private attempt = 0;
  /** The open under way, by its count; none when no open runs. */
  private openingAttempt: number | undefined = undefined;
  /** The camera was let go (page hidden, camera lost) and opens again when the page shows. */
  private released = false;
  /** A camera that sent no first frame is opened once more before the failure is told. */
  private noFrameRetried = false;
  /** Whether the start's first open has compared its camera with the stored choice. */
  private startChoiceChecked = false;
  private unwatchController: (() => void) | undefined = undefined;
  private unwatchPlatform: (() => void)[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly screen: ScreenHost,
    private readonly unwaited: UnwaitedWork,
    cameras: readonly CameraDescription[],
    /** Called as a switch begins: the viewfinder is made anew for the next camera. */
    private readonly onSwitch: () => void = () => {},
  ) {
    this.cameras = cameras;
    this.focus = new TouchFocus(platform, screen, unwaited, this);
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get ready(): boolean {
    return this.controller !== undefined && this.isInitialized;
  }

  /** From now on the page, the permission and the devices can open or let go the camera. */
  start(): void {
    this.unwatchPlatform = [
      this.platform.page.subscribe((event) => this.onPageEvent(event)),
      this.platform.permission.watchCamera((status) => this.onPermissionChange(status)),
      this.platform.camera.subscribeDevices(() => this.onDeviceChange()),
    ];
  }

  /** The screen's end: whatever controller there is is released, not waited for. */
  dispose(): void {
    for (const unwatch of this.unwatchPlatform) unwatch();
    this.unwatchController?.();
    if (this.controller) void this.unwaited.start(this.controller.dispose().catch(() => undefined));
  }

  private get opening(): boolean {
    return this.openingAttempt !== undefined && this.openingAttempt === this.attempt;
  }

  async open(): Promise<void> {
    const attempt = ++this.attempt;
    this.openingAttempt = attempt;
    try {
      await this.openCamera(attempt);
    } finally {
      if (this.openingAttempt === attempt) this.openingAttempt = undefined;
    }
  }

  private async openCamera(attempt: number): Promise<void> {
    // A later open or a release makes this one give up; the screen's end only counts at the
    // end, where a camera opened meanwhile is released.
    const current = () => attempt === this.attempt;
    this.released = false;
    if (!this.platform.page.isVisible) {
      // A hidden page holds no camera; it opens when the page shows.
      this.released = true;
      return;
    }
    if (this.failure !== undefined) {
      this.screen.setState(() => {
        this.failure = undefined;
      });
    }
    const permission = await this.platform.permission.requestCamera();
    if (!current()) return;
    if (permission === undefined || permission === 'denied') {
      this.fail(attempt, 'refused');
      return;
    }
    let description: CameraDescription | undefined;
    try {
      description = await this.cameraToOpen();
    } catch (error) {
      this.platform.log.print(`Camera initialization error: ${failureText(error)}`);
      this.fail(attempt, cameraFailureOf(error, permission));
      return;
    }
    if (!current()) return;
    if (description === undefined) {
      // Without access the browser lists no camera at all: the refusal is the reason.
      this.fail(attempt, permission === 'permanentlyDenied' ? 'blocked' : 'noCamera');
      return;
    }

    const controller = this.platform.camera.createController(description, cameraSettings);
    this.controller = controller;
    this.watchController(controller);
    try {
      await controller.initialize();
      // Open with the stored flash mode rather than the default when the store answers late.
      await this.settingsApplied;
      const remembered = this.storedChoiceInstead();
      if (remembered !== undefined) {
        // The start opened the camera its quick note named; the store, which has the last
        // word, remembers another one of the list, which opens instead.
        await controller.dispose().catch(() => undefined);
        if (!current() || !this.screen.mounted) return;
        this.screen.setState(() => {
          this.selectedIndex = remembered;
        });
        return this.openCamera(attempt);
      }
      const flashMode = await this.applyFlashMode(controller);
      if (!this.screen.mounted || !current()) {
        // The screen's own release, or a later open, may have run before this one ended.
        void this.unwaited.start(controller.dispose().catch(() => undefined));
        return;
      }
      this.noFrameRetried = false;
      this.screen.setState(() => {
        this.isInitialized = true;
        this.flashMode = flashMode;
      });
      this.rememberCamera(description);
      if (controller.ended) this.cameraLost(controller);
    } catch (error) {
      // An open that a release or a later open cut short has nothing to tell.
      if (!current() || !this.screen.mounted) return;
      this.platform.log.print(`Camera initialization error: ${failureText(error)}`);
      if (error instanceof CameraError && error.code === 'noFrame' && !this.noFrameRetried) {
        this.noFrameRetried = true;
        await controller.dispose().catch(() => undefined);
        if (current() && this.screen.mounted) await this.open();
        return;
      }
      this.noFrameRetried = false;
      this.fail(attempt, cameraFailureOf(error, permission));
    }
  }

  /**
   * At the start's first open only: the index of the camera the stored settings remember,
   * where that is another camera of the list than the one opening.
   */
  private storedChoiceInstead(): number | undefined {
    if (this.startChoiceChecked) return undefined;
    this.startChoiceChecked = true;
    const name = this.cameraInUse;
    if (typeof name !== 'string' || this.cameras[this.selectedIndex]?.name === name) {
      return undefined;
    }
    const index = this.cameras.findIndex((camera) => camera.name === name);
    return index >= 0 ? index : undefined;
  }

  /**
   * Remembers the camera in use where the next start would not open it first anyway: another
   * than the first of the list, or another than the one remembered.
   */
  private rememberCamera(description: CameraDescription): void {
    // Compared with what the settings read found; a store that did not load is left alone.
    const remembered = this.cameraInUse;
    if (remembered === null || remembered === description.name) return;
    if (remembered === undefined && this.cameras[0] === description) return;
    this.cameraInUse = description.name;
    // Only a hint for the next start: a failed write changes nothing now.
    void this.unwaited.start(
      rememberCameraInUse(this.platform.preferences, description.name).catch(() => undefined),
    );
  }

  /** The camera at the selected index; an empty list is listed again first. */
  private async cameraToOpen(): Promise<CameraDescription | undefined> {
    if (this.cameras.length === 0) {
      const store = await this.platform.preferences.getInstance().catch(() => undefined);
      const preferredName = store && readCameraInUse(store);
      const cameras = await this.platform.camera.availableCameras({ preferredName });
      if (cameras.length > 0) {
        this.screen.setState(() => {
          this.cameras = cameras;
          this.selectedIndex = 0;
        });
      }
    }
    return this.cameras[this.selectedIndex];
  }

  /**
   * Sets the wanted flash mode; a mode the camera cannot do leaves the flash off, so the
   * camera still opens. Completes with the mode in use.
   */
  private async applyFlashMode(controller: CameraController): Promise<FlashMode> {
    const wanted = this.flashModeWanted ?? this.flashMode;
    try {
      await controller.setFlashMode(wanted);
      this.flashModeWanted = undefined;
      return wanted;
    } catch (error) {
      this.platform.log.print(`Error setting flash mode: ${failureText(error)}`);
    }
    // Kept for the next camera; the stored value stays as the user chose it.
    this.flashModeWanted = wanted;
    if (wanted !== FlashMode.off)
      await controller.setFlashMode(FlashMode.off).catch(() => undefined);
    return FlashMode.off;
  }

  private fail(attempt: number, failure: CameraFailure): void {
    if (!this.screen.mounted || attempt !== this.attempt) return;
    this.screen.setState(() => {
      this.failure = failure;
    });
  }

  /** The action of "Try again": the open runs again, unless one runs already. */
  retry(): Promise<void> {
    return this.opening ? Promise.resolve() : this.unwaited.start(this.open());
  }

  private watchController(controller: CameraController): void {
    this.unwatchController?.();
    this.unwatchController = controller.subscribe(() => {
      if (controller.ended && this.isInitialized) this.cameraLost(controller);
    });
  }

  /** A camera that ended while shown: back to loading, and open again where the page shows. */
  private cameraLost(controller: CameraController): void {
    if (controller !== this.controller || !this.screen.mounted) return;
    void this.unwaited.start(this.reopen());
  }

  /** Lets the camera go and, where the page shows, opens it again. */
  async reopen(): Promise<void> {
    await this.release();
    if (this.screen.mounted && this.platform.page.isVisible) await this.open();
  }

  /** Lets the camera go; any open under way gives up. */
  async release(): Promise<void> {
    this.attempt++;
    this.released = true;
    this.unwatchController?.();
    this.unwatchController = undefined;
    const controller = this.controller;
    if (this.isInitialized) {
      this.screen.setState(() => {
        this.isInitialized = false;
      });
    }
    if (!controller) return;
    try {
      await controller.dispose();
    } catch (error) {
      this.platform.log.print(`Error releasing camera: ${failureText(error)}`);
    }
  }

  private onPageEvent(event: PageEvent): void {
    if (!this.screen.mounted) return;
    if (event === 'hidden') {
      if (!this.released && this.failure === undefined) void this.unwaited.start(this.release());
      return;
    }
    if (!this.platform.page.isVisible || this.opening || this.failure !== undefined) return;
    const controller = this.controller;
    const gone =
      this.released ||
      (controller !== undefined && (controller.ended !== undefined || controller.isMuted));
    if (gone) void this.unwaited.start(this.reopen());
  }

  private onPermissionChange(status: PermissionStatus): void {
    if (!this.screen.mounted || status !== 'granted' || this.opening) return;
    if (!this.platform.page.isVisible) return;
    if (this.failure !== undefined || this.cameras.length === 0) {
      void this.unwaited.start(this.open());
    }
  }

  private onDeviceChange(): void {
    if (!this.screen.mounted || this.opening || !this.platform.page.isVisible) return;
    const failure = this.failure;
    const waitingForCamera = failure === 'noCamera' || failure === 'openFailed';
    if (waitingForCamera || (this.cameras.length === 0 && failure !== 'blocked')) {
      void this.unwaited.start(this.open());
    }
  }

  /** The next camera of the list, opened once the one in use has been let go. */
  async toggle(): Promise<void> {
    const count = this.cameras.length;
    if (count < 2) return;
    this.screen.setState(() => {
      this.selectedIndex = (this.selectedIndex + 1) % count;
      this.isInitialized = false;
    });
    this.onSwitch();
    const previous = this.controller;
    if (previous) {
      try {
        await previous.dispose();
      } catch (error) {
        // A camera that would not close must not keep the next one from opening.
        this.platform.log.print(`Error releasing camera: ${failureText(error)}`);
      }
    }
    await this.open();
  }

  /** The next flash mode: set on the camera, then stored, and only then shown. */
  async cycleFlashMode(): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.isInitialized) return;
    const next = nextFlashMode(this.flashMode);
    try {
      await controller.setFlashMode(next);
      const store = await this.platform.preferences.getInstance();
      await writeSetting(store, 'flash_mode', next);
      this.screen.setState(() => {
        this.flashMode = next;
        this.flashModeWanted = undefined;
        this.flashNotice = flashModeWords(next);
      });
      this.flashNoticeTimer?.cancel();
      this.flashNoticeTimer = this.platform.timer.start(FLASH_NOTICE_MS, () => {
        if (!this.screen.mounted) return;
        this.screen.setState(() => {
          this.flashNotice = undefined;
        });
      });
    } catch (error) {
      this.platform.log.print(`Error setting flash mode: ${failureText(error)}`);
    }
  }
}
