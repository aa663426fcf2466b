import { StateRecord } from '../app/StateRecord';
import { failureText } from '../platform/failureText';
import { CameraError, FlashMode } from '../platform';
import type {
  CameraController,
  CameraDescription,
  CameraSettings,
  Platform,
  TimerHandle,
} from '../platform';
import { readCaptureSettings, saveSetting } from '../storage/settings';
import { readCameraInUse, rememberCameraInUse } from '../storage/cameraChoice';
import type { PageEvent, PermissionStatus, PreferenceStore } from '../platform';
import { cameraFailureOf } from './cameraFailure';
import type { CameraFailure } from './cameraFailure';
import type { Offset, Size } from '../ui/geometry';
import { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { HISTORY_NOT_SAVED, storageFailureMessage } from '../storage/storageMessages';
import { Activity } from '../app/Activity';
import type { HistoryModel } from '../app/HistoryModel';
import { UnwaitedWork } from '../app/UnwaitedWork';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import {
  KEPT_MESSAGE_MS,
  KEPT_TEXT,
  SAVED_MESSAGE_MS,
  SAVED_TEXT,
  saveAction,
} from '../app/pictureSaves';
import { cannotShowText, pickImageOptions, referenceCropRequest } from './referenceRequests';
import { PanZoom } from './panZoom';
import { saveAlignment } from '../storage/alignments';
import type { PairAlignment } from '../storage/alignments';
import { readReference, saveReference } from '../storage/currentReference';

export interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

/** How long the focus ring stays after a tap. */
export const FOCUS_RING_MS = 1500;
/** How long a new flash mode is shown in words. */
export const FLASH_NOTICE_MS = 1500;

/** A pan or pinch is stored once the reference has been still this long. */
export const REFERENCE_SAVE_MS = 400;
/** The longest a start keeps the stored history waiting for the camera's first frame. */
export const HISTORY_WAITS_MS = 1000;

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

/** A reference as shown: its file and its quarter turns. */
interface ShownReference {
  readonly path: string;
  readonly turns: number;
}

/** A pick shown while its copy is written, and what shows should the write fail. */
interface ReferenceCopy {
  readonly path: string;
  readonly stored: Promise<void>;
  before: ShownReference | undefined;
}

/** Whether the copy's write ended with the file whole; never fails. */
function isWhole(copy: ReferenceCopy): Promise<boolean> {
  return copy.stored.then(
    () => true,
    () => false,
  );
}

export class _HomeScreenState extends StateRecord {
  _controller: CameraController | undefined = undefined;
  _referenceImage: string | undefined = undefined;
  _overlayOpacity = 0.5;
  _isCameraInitialized = false;
  _showGrid = false;
  _selectedCameraIndex = 0;
  _referenceRotation = 0;
  _flashMode: FlashMode = FlashMode.off;
  _focusPoint: Offset | undefined = undefined;
  _showFocusIndicator = false;
  _isFocusLocked = false;
  _focusTimer: TimerHandle | undefined = undefined;
  /** The reference's move, scale and twist, kept here so it can be stored and restored. */
  readonly _referencePanZoom = new PanZoom();
  private referenceSaveTimer: TimerHandle | undefined;
  private stopPanZoomNews: (() => void) | undefined;
  /** Set once the stored reference has been read, so nothing replaces it unread. */
  private referenceLoaded = false;
  /** Why the camera is not open, told under the spinner; none while it opens or runs. */
  _cameraFailure: CameraFailure | undefined = undefined;
  /** The cameras to choose from: the start-up list, listed again while it is empty. */
  _cameras: readonly CameraDescription[];
  /** Shutter presses that reached the camera; each one dims the viewfinder afresh. */
  _shutterPresses = 0;
  /** The new flash mode in words, for a moment after a change. */
  _flashNotice: string | undefined = undefined;
  private flashNoticeTimer: TimerHandle | undefined = undefined;
  /** While the peek control is held the reference shows at full opacity. */
  _isPeeking = false;
  private readonly opacityListeners = new Set<() => void>();
  /** Picks shown while their copies are still being written. */
  private readonly referenceCopies: ReferenceCopy[] = [];

  /** Settles once the stored settings are applied (or could not be read). */
  private settingsApplied: Promise<void> = Promise.resolve();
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
  private unwatchController: (() => void) | undefined = undefined;
  /** The camera remembered for the next start; null until the settings have been read. */
  private cameraInUse: string | undefined | null = null;
  private unwatchPlatform: (() => void)[] = [];

  /** The store as read at the start, for the history read that waits for the camera. */
  private startupRead: Promise<PreferenceStore> | undefined;
  private stopHistoryNews: (() => void)[] = [];
  private toldHistoryUnsaved = false;
  /** What the screen starts and does not wait for. */
  readonly unwaited: UnwaitedWork;

  constructor(
    readonly props: HomeScreenProps,
    protected readonly platform: Platform,
    /** The app's history, which this screen shows and adds its captures to. */
    readonly history: HistoryModel,
    /** The app's message area; made without one, messages queue unseen on the platform's timer. */
    readonly messages: MessageSink = new MessageArea(platform.timer),
    /** The app's work under way, which a restart for a new version waits for. */
    readonly activity: Activity = new Activity(),
  ) {
    super();
    this._cameras = props.cameras;
    this.unwaited = new UnwaitedWork(platform.failures);
  }

  /** The history as this screen shows it, oldest first. */
  get _galleryItems(): readonly PhotoSessionItem[] {
    return this.history.items;
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get cameraReady(): boolean {
    return this._controller !== undefined && this._isCameraInitialized;
  }

  override initState(): void {
    super.initState();
    this.stopHistoryNews = [
      this.history.subscribe(() => this.setState()),
      this.history.onSaveFailed(() => this.tellHistoryUnsaved()),
    ];
    // The settings apart from the history, so the camera never waits for a long history.
    const settings = this._loadCaptureSettings();
    this.settingsApplied = settings.catch(() => undefined);
    void this.unwaited.start(this.settingsApplied);
    const opening = this._initializeCamera();
    void this.unwaited.start(opening);
    // Decoding a long history holds the page for a while: it waits for the camera's first
    // frame on screen (or its failure), though never long, and takes the store's one read
    // at the start, as the settings do.
    this.startupRead = this.platform.preferences.getInstance();
    this.startupRead.catch(() => undefined);
    // Not guarded: a failed load goes to the platform's report of unhandled failures.
    void this.unwaited.start(this.afterFirstOpen(opening).then(() => this._loadData()));
    this.unwatchPlatform = [
      this.platform.page.subscribe((event) => this.onPageEvent(event)),
      this.platform.permission.watchCamera((status) => this.onPermissionChange(status)),
      this.platform.camera.subscribeDevices(() => this.onDeviceChange()),
    ];
    this.stopPanZoomNews = this._referencePanZoom.subscribe(() => this.scheduleReferenceSave());
  }

  /** Completes once the first open has ended and a frame was drawn, or after `HISTORY_WAITS_MS`. */
  private afterFirstOpen(opening: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const cap = this.platform.timer.start(HISTORY_WAITS_MS, resolve);
      void opening
        .catch(() => undefined)
        .then(() => this.platform.page.nextPaint())
        .then(() => {
          cap.cancel();
          resolve();
        });
    });
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stopHistoryNews) stop();
    this.stopPanZoomNews?.();
    // A move still waiting to be stored goes now rather than never.
    if (this.referenceSaveTimer) {
      this.referenceSaveTimer.cancel();
      this.referenceSaveTimer = undefined;
      void this.unwaited.start(this._saveReference());
    }
    for (const unwatch of this.unwatchPlatform) unwatch();
    this.unwatchController?.();
    if (this._controller)
      void this.unwaited.start(this._controller.dispose().catch(() => undefined));
  }

  /** Said once: the records stay in memory and go with the next write. */
  private tellHistoryUnsaved(): void {
    if (this.toldHistoryUnsaved || !this.mounted) return;
    this.toldHistoryUnsaved = true;
    this.messages.show(HISTORY_NOT_SAVED);
  }

  private get opening(): boolean {
    return this.openingAttempt !== undefined && this.openingAttempt === this.attempt;
  }

  async _initializeCamera(): Promise<void> {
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
    if (this._cameraFailure !== undefined) {
      this.setState(() => {
        this._cameraFailure = undefined;
      });
    }
    const permission = await this.platform.permission.requestCamera();
    if (!current()) return;
    if (permission === undefined || permission === 'denied') {
      this.failCamera(attempt, 'refused');
      return;
    }
    let description: CameraDescription | undefined;
    try {
      description = await this.cameraToOpen();
    } catch (error) {
      this.platform.log.print(`Camera initialization error: ${failureText(error)}`);
      this.failCamera(attempt, cameraFailureOf(error, permission));
      return;
    }
    if (!current()) return;
    if (description === undefined) {
      // Without access the browser lists no camera at all: the refusal is the reason.
      this.failCamera(attempt, permission === 'permanentlyDenied' ? 'blocked' : 'noCamera');
      return;
    }

    const controller = this.platform.camera.createController(description, cameraSettings);
    this._controller = controller;
    this.watchController(controller);
    try {
      await controller.initialize();
      // Open with the stored flash mode rather than the default when the store answers late.
      await this.settingsApplied;
      const flashMode = await this.applyFlashMode(controller);
      if (!this.mounted || !current()) {
        // The screen's own release, or a later open, may have run before this one ended.
        void this.unwaited.start(controller.dispose().catch(() => undefined));
        return;
      }
      this.noFrameRetried = false;
      this.setState(() => {
        this._isCameraInitialized = true;
        this._flashMode = flashMode;
      });
      this.rememberCamera(description);
      if (controller.ended) this.cameraLost(controller);
    } catch (error) {
      // An open that a release or a later open cut short has nothing to tell.
      if (!current() || !this.mounted) return;
      this.platform.log.print(`Camera initialization error: ${failureText(error)}`);
      if (error instanceof CameraError && error.code === 'noFrame' && !this.noFrameRetried) {
        this.noFrameRetried = true;
        await controller.dispose().catch(() => undefined);
        if (current() && this.mounted) await this._initializeCamera();
        return;
      }
      this.noFrameRetried = false;
      this.failCamera(attempt, cameraFailureOf(error, permission));
    }
  }

  /**
   * Remembers the camera in use where the next start would not open it first anyway: another
   * than the first of the list, or another than the one remembered.
   */
  private rememberCamera(description: CameraDescription): void {
    // Compared with what the settings read found; a store that did not load is left alone.
    const remembered = this.cameraInUse;
    if (remembered === null || remembered === description.name) return;
    if (remembered === undefined && this._cameras[0] === description) return;
    this.cameraInUse = description.name;
    // Only a hint for the next start: a failed write changes nothing now.
    void this.unwaited.start(
      rememberCameraInUse(this.platform.preferences, description.name).catch(() => undefined),
    );
  }

  /** The camera at the selected index; an empty list is listed again first. */
  private async cameraToOpen(): Promise<CameraDescription | undefined> {
    if (this._cameras.length === 0) {
      const store = await this.platform.preferences.getInstance().catch(() => undefined);
      const preferredName = store && readCameraInUse(store);
      const cameras = await this.platform.camera.availableCameras({ preferredName });
      if (cameras.length > 0) {
        this.setState(() => {
          this._cameras = cameras;
          this._selectedCameraIndex = 0;
        });
      }
    }
    return this._cameras[this._selectedCameraIndex];
  }

  /**
   * Sets the wanted flash mode; a mode the camera cannot do leaves the flash off, so the
   * camera still opens. Completes with the mode in use.
   */
  private async applyFlashMode(controller: CameraController): Promise<FlashMode> {
    const wanted = this.flashModeWanted ?? this._flashMode;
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

  private failCamera(attempt: number, failure: CameraFailure): void {
    if (!this.mounted || attempt !== this.attempt) return;
    this.setState(() => {
      this._cameraFailure = failure;
    });
  }

  /** The action of "Try again": the open runs again. */
  _retryCamera(): Promise<void> {
    return this.opening ? Promise.resolve() : this.unwaited.start(this._initializeCamera());
  }

  private watchController(controller: CameraController): void {
    this.unwatchController?.();
    this.unwatchController = controller.subscribe(() => {
      if (controller.ended && this._isCameraInitialized) this.cameraLost(controller);
    });
  }

  /** A camera that ended while shown: back to loading, and open again where the page shows. */
  private cameraLost(controller: CameraController): void {
    if (controller !== this._controller || !this.mounted) return;
    void this.unwaited.start(this._reopenCamera());
  }

  /** Lets the camera go and, where the page shows, opens it again. */
  async _reopenCamera(): Promise<void> {
    await this._releaseCamera();
    if (this.mounted && this.platform.page.isVisible) await this._initializeCamera();
  }

  /** Lets the camera go; any open under way gives up. */
  async _releaseCamera(): Promise<void> {
    this.attempt++;
    this.released = true;
    this.unwatchController?.();
    this.unwatchController = undefined;
    const controller = this._controller;
    if (this._isCameraInitialized) {
      this.setState(() => {
        this._isCameraInitialized = false;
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
    if (!this.mounted) return;
    if (event === 'hidden') {
      if (!this.released && this._cameraFailure === undefined) {
        void this.unwaited.start(this._releaseCamera());
      }
      return;
    }
    if (!this.platform.page.isVisible || this.opening || this._cameraFailure !== undefined) return;
    const controller = this._controller;
    const gone =
      this.released ||
      (controller !== undefined && (controller.ended !== undefined || controller.isMuted));
    if (gone) void this.unwaited.start(this._reopenCamera());
  }

  private onPermissionChange(status: PermissionStatus): void {
    if (!this.mounted || status !== 'granted' || this.opening) return;
    if (!this.platform.page.isVisible) return;
    if (this._cameraFailure !== undefined || this._cameras.length === 0) {
      void this.unwaited.start(this._initializeCamera());
    }
  }

  private onDeviceChange(): void {
    if (!this.mounted || this.opening || !this.platform.page.isVisible) return;
    const failure = this._cameraFailure;
    const waitingForCamera = failure === 'noCamera' || failure === 'openFailed';
    if (waitingForCamera || (this._cameras.length === 0 && failure !== 'blocked')) {
      void this.unwaited.start(this._initializeCamera());
    }
  }

  async _toggleCamera(): Promise<void> {
    const count = this._cameras.length;
    if (count < 2) return;
    this.setState(() => {
      this._selectedCameraIndex = (this._selectedCameraIndex + 1) % count;
      this._isCameraInitialized = false;
    });
    // The viewfinder is made anew for the next camera, and the reference with it.
    this._referencePanZoom.reset();
    const previous = this._controller;
    if (previous) {
      try {
        await previous.dispose();
      } catch (error) {
        // A camera that would not close must not keep the next one from opening.
        this.platform.log.print(`Error releasing camera: ${failureText(error)}`);
      }
    }
    await this._initializeCamera();
  }

  async _cycleFlashMode(): Promise<void> {
    const controller = this._controller;
    if (!controller || !this._isCameraInitialized) return;
    const next = nextFlashMode(this._flashMode);
    try {
      await controller.setFlashMode(next);
      const store = await this.platform.preferences.getInstance();
      await store.setInt('flash_mode', next);
      this.setState(() => {
        this._flashMode = next;
        this.flashModeWanted = undefined;
        this._flashNotice = flashModeWords(next);
      });
      this.flashNoticeTimer?.cancel();
      this.flashNoticeTimer = this.platform.timer.start(FLASH_NOTICE_MS, () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._flashNotice = undefined;
        });
      });
    } catch (error) {
      this.platform.log.print(`Error setting flash mode: ${failureText(error)}`);
    }
  }

  /** The controller as it is now: a camera switch mid-sequence sends later calls to the new one. */
  private currentController(): CameraController {
    const controller = this._controller;
    if (!controller) throw new CameraError('noCamera', 'No camera is open');
    return controller;
  }

  async _onTapFocus(position: Offset, bounds: Size): Promise<void> {
    if (!this.cameraReady) return;
    if (this._isFocusLocked) {
      this._resetFocus();
      return;
    }
    const point = { x: position.x / bounds.width, y: position.y / bounds.height };
    this.setState(() => {
      this._focusPoint = position;
      this._showFocusIndicator = true;
      this._isFocusLocked = false;
    });
    this._focusTimer?.cancel();
    // Started before the camera calls, so the ring hides on time whatever the camera does.
    this._focusTimer = this.platform.timer.start(FOCUS_RING_MS, () => this._onFocusTimer());
    try {
      await this.currentController().setFocusPoint(point);
      await this.currentController().setExposurePoint(point);
      await this.currentController().setFocusMode('auto');
      await this.currentController().setExposureMode('auto');
    } catch (error) {
      this.platform.log.print(`Error setting focus: ${failureText(error)}`);
    }
  }

  private _onFocusTimer(): void {
    if (!this.mounted || this._isFocusLocked) return;
    this.setState(() => {
      this._showFocusIndicator = false;
    });
  }

  async _onLongPressFocus(position: Offset, bounds: Size): Promise<void> {
    if (!this.cameraReady) return;
    const point = { x: position.x / bounds.width, y: position.y / bounds.height };
    this.setState(() => {
      this._focusPoint = position;
      this._showFocusIndicator = true;
      this._isFocusLocked = true;
    });
    this._focusTimer?.cancel();
    try {
      await this.currentController().setFocusPoint(point);
      await this.currentController().setExposurePoint(point);
      await this.currentController().setFocusMode('locked');
      await this.currentController().setExposureMode('locked');
    } catch (error) {
      // The ring stays locked even where the camera did not lock.
      this.platform.log.print(`Error locking focus: ${failureText(error)}`);
    }
  }

  _resetFocus(): Promise<void> {
    this.setState(() => {
      this._showFocusIndicator = false;
      this._isFocusLocked = false;
      this._focusPoint = undefined;
    });
    const controller = this._controller;
    if (!controller) return Promise.resolve();
    // Not waited for; a failure goes to the platform's report of unhandled failures.
    return Promise.all([
      this.unwaited.start(controller.setFocusMode('auto')),
      this.unwaited.start(controller.setExposureMode('auto')),
    ]).then(() => undefined);
  }

  _toggleGrid(): Promise<void> {
    this.setState(() => {
      this._showGrid = !this._showGrid;
    });
    return this.unwaited.start(
      saveSetting(this.platform.preferences, 'grid_enabled', this._showGrid),
    );
  }

  // Not guarded: a failing picker or cropper changes nothing and is left to the
  // platform's report of unhandled failures.
  async _pickImage(): Promise<void> {
    const picked = await this.platform.imagePicker
      .pickImage(pickImageOptions)
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (picked === undefined) return;
    const before = this.shownReference();
    this.setState(() => {
      this._referenceImage = picked.path;
      this._referenceRotation = 0;
    });
    if (picked.cannotShow) this.messages.show(cannotShowText(picked.cannotShow.format));
    if (picked.stored) await this.awaitCopy({ path: picked.path, stored: picked.stored, before });
    void this.unwaited.start(this._saveReference());
  }

  private shownReference(): ShownReference | undefined {
    const path = this._referenceImage;
    return path === undefined ? undefined : { path, turns: this._referenceRotation };
  }

  /**
   * A pick shows before its copy is whole. Should the write fail, the reference goes back
   * to the one shown before (or to none) rather than point at a file that never came, and
   * the failure goes on as a failed pick's.
   */
  private async awaitCopy(copy: ReferenceCopy): Promise<void> {
    this.referenceCopies.push(copy);
    // Off the list before anyone hears of the end, so what they read sees it ended.
    const ended = () => this.referenceCopies.splice(this.referenceCopies.indexOf(copy), 1);
    try {
      await copy.stored;
      ended();
      // Now its file can be read.
      this.setState();
    } catch (error) {
      ended();
      // A later pick that would fall back to this one falls back to what this one would.
      for (const other of this.referenceCopies) {
        if (other.before?.path === copy.path) other.before = copy.before;
      }
      if (this.mounted && this._referenceImage === copy.path) {
        this.setState(() => {
          this._referenceImage = copy.before?.path;
          this._referenceRotation = copy.before?.turns ?? 0;
        });
      }
      this.tellStorageFailure(error);
    }
  }

  /**
   * Whether the reference shown is in the file store yet: what reads its file (the guide,
   * the outlines) waits until then.
   */
  get _isReferenceStored(): boolean {
    return this.copying(this._referenceImage) === undefined;
  }

  /** The pick at the path, while its copy is still being written. */
  private copying(path: string | undefined): ReferenceCopy | undefined {
    return this.referenceCopies.find((c) => c.path === path);
  }

  async _cropImage(imagePath: string): Promise<void> {
    const copy = this.copying(imagePath);
    // The cropper reads the file, so it waits for the copy; a failed copy has been told.
    if (copy && !(await isWhole(copy))) return;
    const path = await this.platform.imageCropper
      .cropImage(referenceCropRequest(imagePath))
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (path === undefined) return;
    this.setState(() => {
      this._referenceImage = path;
      this._referenceRotation = 0;
    });
    void this.unwaited.start(this._saveReference());
  }

  /**
   * A captured picture becomes the reference for the next step of its series. It shows
   * unturned and in its fitted place: it was taken through this very viewfinder.
   */
  _useAsReference(path: string): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this.setState(() => {
      this._referenceImage = path;
      this._referenceRotation = 0;
    });
    this._referencePanZoom.reset();
    return this.unwaited.start(this._saveReference());
  }

  /** Stores the reference as it is shown now; a failure is logged and the screen goes on. */
  async _saveReference(): Promise<void> {
    this.referenceSaveTimer?.cancel();
    this.referenceSaveTimer = undefined;
    const path = this._referenceImage;
    // Not before the stored one has been read: it would be written over unseen; nor
    // before the file is whole: the pick stores it then.
    if (path === undefined || !this.referenceLoaded || this.copying(path)) return;
    const { x, y, scale, angle } = this._referencePanZoom.value;
    const reference = { path, turns: this._referenceRotation, x, y, scale, angle };
    try {
      const store = await this.platform.preferences.getInstance();
      await saveReference(store, this.platform.windows, reference);
    } catch (error) {
      this.platform.log.print(`Error saving reference: ${failureText(error)}`);
    }
  }

  /** Pans and pinches move many times a second: store the reference once it rests. */
  private scheduleReferenceSave(): void {
    if (this._referenceImage === undefined || !this.mounted) return;
    this.referenceSaveTimer?.cancel();
    this.referenceSaveTimer = this.platform.timer.start(REFERENCE_SAVE_MS, () => {
      this.referenceSaveTimer = undefined;
      if (this.mounted) void this.unwaited.start(this._saveReference());
    });
  }

  /** Says why a file could not be kept (no room, no storage); the failure goes on as it was. */
  private tellStorageFailure(error: unknown): never {
    const words = storageFailureMessage(error);
    if (words !== undefined && this.mounted) this.messages.show(words);
    throw error;
  }

  _rotateReference(): Promise<void> {
    this.setState(() => {
      this._referenceRotation = (this._referenceRotation + 1) % 4;
    });
    return this.unwaited.start(this._saveReference());
  }

  /**
   * A slider step: only the reference layer and the slider hear of it (through
   * `subscribeOpacity`), so a step does not rebuild the screen.
   */
  _onOverlayOpacityChanged(value: number): void {
    if (!this.mounted) return;
    this._overlayOpacity = value;
    this.opacityChanged();
  }

  /** Holding the peek control shows the reference opaque; the stored opacity is untouched. */
  _setPeeking(peeking: boolean): void {
    if (!this.mounted || this._isPeeking === peeking) return;
    this._isPeeking = peeking;
    this.opacityChanged();
  }

  /** The opacity the reference layer is drawn at now. */
  readonly shownOpacity = (): number => (this._isPeeking ? 1 : this._overlayOpacity);

  /** Tells of changes of the opacity and of the peek, which do not rebuild the screen. */
  readonly subscribeOpacity = (listener: () => void): (() => void) => {
    this.opacityListeners.add(listener);
    return () => this.opacityListeners.delete(listener);
  };

  private opacityChanged(): void {
    for (const listener of [...this.opacityListeners]) listener();
  }

  _onOverlayOpacityReleased(value: number): Promise<void> {
    return this.unwaited.start(
      saveSetting(this.platform.preferences, 'home_overlay_opacity', value),
    );
  }

  async _loadData(): Promise<void> {
    const read = this.startupRead ?? this.platform.preferences.getInstance();
    this.startupRead = undefined;
    await this.history.load(read);
  }

  /** The three capture settings, applied as soon as the store answers. */
  async _loadCaptureSettings(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted) return;
    const settings = readCaptureSettings(store);
    this.cameraInUse = readCameraInUse(store);
    this.setState(() => {
      this._showGrid = settings.showGrid;
      this._overlayOpacity = settings.overlayOpacity;
      if (settings.flashMode !== undefined) this._flashMode = settings.flashMode;
    });
    this.opacityChanged();
    this.restoreReference(store);
  }

  /** The reference of the last run, unless one was picked before the store answered. */
  private restoreReference(store: PreferenceStore): void {
    this.referenceLoaded = true;
    const stored = readReference(store);
    if (this._referenceImage !== undefined) {
      void this.unwaited.start(this._saveReference());
      return;
    }
    if (!stored) return;
    this.setState(() => {
      this._referenceImage = stored.path;
      this._referenceRotation = stored.turns;
    });
    this._referencePanZoom.restore(stored);
    // Restoring is not a move of the user's: nothing to store.
    this.referenceSaveTimer?.cancel();
    this.referenceSaveTimer = undefined;
  }

  /** Stores this window's new records under the windows' shared lock, merged with theirs. */
  _saveGalleryItems(): Promise<void> {
    return this.history.save();
  }

  /** How the reference lies over the viewfinder now, for the record about to be made. */
  private alignmentNow(controller: CameraController): PairAlignment | undefined {
    if (this._referenceImage === undefined) return undefined;
    const { x, y, scale, angle } = this._referencePanZoom.value;
    const aspect = controller.previewAspectRatio;
    if (!(aspect > 0)) return undefined;
    return { turns: this._referenceRotation, x, y, scale, angle, aspect };
  }

  /** Beside the history, never in it; a failure is logged and the record stays as it is. */
  async _saveAlignment(path: string, alignment: PairAlignment): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      await saveAlignment(store, this.platform.windows, path, alignment);
    } catch (error) {
      this.platform.log.print(`Error saving alignment: ${failureText(error)}`);
    }
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.isInitialized) return;
    this.setState(() => {
      this._shutterPresses++;
    });
    this.platform.haptics.tap();
    // A restart for a new version waits for the capture to end.
    const ended = this.activity.begin();
    try {
      const file = await controller.takePicture();
      if (!this.mounted) return;
      const saving = await this.platform.photoLibrary.saveImage(file.path);
      // The record names the reference, so a pick still being copied is waited for.
      const copy = this.copying(this._referenceImage);
      if (copy) await isWhole(copy);
      // Gone while the library saved: nothing is recorded, written or confirmed.
      if (!this.mounted) return;
      const alignment = this.alignmentNow(controller);
      // One change: the list, the store's, the journal's, and this screen rebuilt.
      this.history.add(new PhotoSessionItem(file.path, this._referenceImage ?? null));
      if (alignment) void this.unwaited.start(this._saveAlignment(file.path, alignment));
      // Not waited for, nor guarded: a failed write leaves the record for the next write.
      void this.unwaited.start(this._saveGalleryItems());
      if (saving.saved) {
        this.messages.show(SAVED_TEXT, SAVED_MESSAGE_MS);
      } else {
        // Not in the photo library yet: only a tap of its own can put it there.
        const { pending } = saving;
        this.messages.show(
          KEPT_TEXT,
          KEPT_MESSAGE_MS,
          saveAction(pending, this.messages, this.platform.log),
        );
      }
    } catch (error) {
      this.platform.log.print('Error taking picture: ' + failureText(error));
      const words = storageFailureMessage(error);
      // No room or no storage is the user's to mend, so it is said; the rest only logged.
      if (words !== undefined && this.mounted) this.messages.show(words);
    } finally {
      ended();
    }
  }
}
