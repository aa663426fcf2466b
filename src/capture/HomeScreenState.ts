import { StateRecord } from '../app/StateRecord';
import { failureText } from '../platform/failureText';
import type {
  CameraController,
  CameraDescription,
  FlashMode,
  Platform,
  PreferenceStore,
  TimerHandle,
} from '../platform';
import { readCaptureSettings, saveSetting } from '../storage/settings';
import { readCameraInUse } from '../storage/cameraChoice';
import type { CameraFailure } from './cameraFailure';
import { CameraSession } from './CameraSession';
import type { Offset, Size } from '../model/geometry';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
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
import type { PairAlignment } from '../model/alignment';
import { readReference, saveReference } from '../storage/currentReference';

export interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

/** A pan or pinch is stored once the reference has been still this long. */
export const REFERENCE_SAVE_MS = 400;
/** The longest a start keeps the stored history waiting for the camera's first frame. */
export const HISTORY_WAITS_MS = 1000;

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
  _referenceImage: string | undefined = undefined;
  _overlayOpacity = 0.5;
  _showGrid = false;
  _referenceRotation = 0;
  /** The reference's move, scale and twist, kept here so it can be stored and restored. */
  readonly _referencePanZoom = new PanZoom();
  private referenceSaveTimer: TimerHandle | undefined;
  private stopPanZoomNews: (() => void) | undefined;
  /** Set once the stored reference has been read, so nothing replaces it unread. */
  private referenceLoaded = false;
  /** Shutter presses that reached the camera; each one dims the viewfinder afresh. */
  _shutterPresses = 0;
  /** While the peek control is held the reference shows at full opacity. */
  _isPeeking = false;
  private readonly opacityListeners = new Set<() => void>();
  /** Picks shown while their copies are still being written. */
  private readonly referenceCopies: ReferenceCopy[] = [];

  /** The store as read at the start, for the history read that waits for the camera. */
  private startupRead: Promise<PreferenceStore> | undefined;
  private stopHistoryNews: (() => void)[] = [];
  private toldHistoryUnsaved = false;
  /** What the screen starts and does not wait for. */
  readonly unwaited: UnwaitedWork;
  /** The camera: opening, switching, flash, focus, loss and reopening. */
  readonly camera: CameraSession;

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
    this.unwaited = new UnwaitedWork(platform.failures);
    // The viewfinder is made anew for the next camera, and the reference with it.
    this.camera = new CameraSession(platform, this, this.unwaited, props.cameras, () =>
      this._referencePanZoom.reset(),
    );
  }

  get _controller(): CameraController | undefined {
    return this.camera.controller;
  }
  set _controller(controller: CameraController | undefined) {
    this.camera.controller = controller;
  }
  get _isCameraInitialized(): boolean {
    return this.camera.isInitialized;
  }
  get _selectedCameraIndex(): number {
    return this.camera.selectedIndex;
  }
  get _flashMode(): FlashMode {
    return this.camera.flashMode;
  }
  get _focusPoint(): Offset | undefined {
    return this.camera.focus.point;
  }
  get _showFocusIndicator(): boolean {
    return this.camera.focus.showIndicator;
  }
  get _isFocusLocked(): boolean {
    return this.camera.focus.isLocked;
  }
  get _focusTimer(): TimerHandle | undefined {
    return this.camera.focus.timer;
  }
  /** Why the camera is not open, told under the spinner; none while it opens or runs. */
  get _cameraFailure(): CameraFailure | undefined {
    return this.camera.failure;
  }
  /** The cameras to choose from: the start-up list, listed again while it is empty. */
  get _cameras(): readonly CameraDescription[] {
    return this.camera.cameras;
  }
  set _cameras(cameras: readonly CameraDescription[]) {
    this.camera.cameras = cameras;
  }
  /** The new flash mode in words, for a moment after a change. */
  get _flashNotice(): string | undefined {
    return this.camera.flashNotice;
  }

  /** The history as this screen shows it, oldest first. */
  get _galleryItems(): readonly PhotoSessionItem[] {
    return this.history.items;
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get cameraReady(): boolean {
    return this.camera.ready;
  }

  override initState(): void {
    super.initState();
    this.stopHistoryNews = [
      this.history.subscribe(() => this.setState()),
      this.history.onSaveFailed(() => this.tellHistoryUnsaved()),
    ];
    // The settings apart from the history, so the camera never waits for a long history.
    this.camera.settingsApplied = this._loadCaptureSettings().catch(() => undefined);
    void this.unwaited.start(this.camera.settingsApplied);
    const opening = this._initializeCamera();
    void this.unwaited.start(opening);
    // Decoding a long history holds the page for a while: it waits for the camera's first
    // frame on screen (or its failure), though never long, and takes the store's one read
    // at the start, as the settings do.
    this.startupRead = this.platform.preferences.getInstance();
    this.startupRead.catch(() => undefined);
    // Not guarded: a failed load goes to the platform's report of unhandled failures.
    void this.unwaited.start(this.afterFirstOpen(opening).then(() => this._loadData()));
    this.camera.start();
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
    this.camera.dispose();
  }

  /** Said once: the records stay in memory and go with the next write. */
  private tellHistoryUnsaved(): void {
    if (this.toldHistoryUnsaved || !this.mounted) return;
    this.toldHistoryUnsaved = true;
    this.messages.show(HISTORY_NOT_SAVED);
  }

  _initializeCamera(): Promise<void> {
    return this.camera.open();
  }

  /** The action of "Try again": the open runs again. */
  _retryCamera(): Promise<void> {
    return this.camera.retry();
  }

  /** Lets the camera go and, where the page shows, opens it again. */
  _reopenCamera(): Promise<void> {
    return this.camera.reopen();
  }

  /** Lets the camera go; any open under way gives up. */
  _releaseCamera(): Promise<void> {
    return this.camera.release();
  }

  _toggleCamera(): Promise<void> {
    return this.camera.toggle();
  }

  _cycleFlashMode(): Promise<void> {
    return this.camera.cycleFlashMode();
  }

  _onTapFocus(position: Offset, bounds: Size): Promise<void> {
    return this.camera.focus.tap(position, bounds);
  }

  _onLongPressFocus(position: Offset, bounds: Size): Promise<void> {
    return this.camera.focus.longPress(position, bounds);
  }

  _resetFocus(): Promise<void> {
    return this.camera.focus.reset();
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
    // The viewfinder's proportions as it shows them now, where the camera is open.
    const controller = this._controller;
    const aspect = controller?.isInitialized ? controller.previewAspectRatio : undefined;
    const path = await this.platform.imageCropper
      .cropImage(referenceCropRequest(imagePath, aspect))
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
    this.camera.cameraInUse = readCameraInUse(store);
    this.setState(() => {
      this._showGrid = settings.showGrid;
      this._overlayOpacity = settings.overlayOpacity;
      if (settings.flashMode !== undefined) this.camera.flashMode = settings.flashMode;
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
