import { Activity } from '../app/Activity';
import type { HistoryModel } from '../app/HistoryModel';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import {
  KEPT_MESSAGE_MS,
  KEPT_TEXT,
  SAVED_MESSAGE_MS,
  SAVED_TEXT,
  saveAction,
} from '../app/pictureSaves';
import { StateRecord } from '../app/StateRecord';
import { UnwaitedWork } from '../app/UnwaitedWork';
import type { PairAlignment } from '../model/alignment';
import type { Offset, Size } from '../model/geometry';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import { CameraError } from '../platform';
import type {
  CameraController,
  CameraDescription,
  FlashMode,
  Platform,
  TimerHandle,
} from '../platform';
import { failureText } from '../platform/failureText';
import { readPairEntries, saveAlignment } from '../storage/alignments';
import { readShotOpacity, saveShotOpacity } from '../storage/seriesProjects';
import { continuedReference, lastShotOver } from './continueSeries';
import { readCameraInUse } from '../storage/cameraChoice';
import { readCaptureSettings, saveSetting } from '../storage/settings';
import { storageFailureMessage } from '../storage/storageMessages';
import type { CameraFailure } from './cameraFailure';
import { CameraSession } from './CameraSession';
import { LocationState } from './LocationState';
import type { PanZoom } from './panZoom';
import { ReferenceOverlay } from './ReferenceOverlay';
import { ShutterState } from './ShutterState';
import { HistoryStart } from './HistoryStart';

export interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

export class _HomeScreenState extends StateRecord {
  _showGrid = false;
  /** Shutter presses that reached the camera; each one dims the viewfinder afresh. */
  _shutterPresses = 0;

  /** What the screen starts and does not wait for. */
  readonly unwaited: UnwaitedWork;
  /** The camera: opening, switching, flash, focus, loss and reopening. */
  readonly camera: CameraSession;
  /** The reference over the viewfinder, and how it lies there. */
  readonly reference: ReferenceOverlay;
  /** Where the phone is, once the user allows it: each shot's place, the way to the spot. */
  readonly location: LocationState;
  /** One picture at a time, and what a refused tap is told. */
  readonly shutter: ShutterState;
  /** The stored history's read at the start, and the news of it after. */
  readonly historyStart: HistoryStart;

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
    this.reference = new ReferenceOverlay(platform, this, this.unwaited, messages);
    this.location = new LocationState(platform, this.unwaited);
    this.shutter = new ShutterState(platform, this);
    this.historyStart = new HistoryStart(platform, this, history, messages);
    // The viewfinder is made anew for the next camera, and the reference with it.
    this.camera = new CameraSession(platform, this, this.unwaited, props.cameras, () =>
      this.reference.panZoom.reset(),
    );
  }

  /** Said for a moment after a tap the camera refused; none otherwise. */
  get _shutterNotice(): string | undefined {
    return this.shutter.notice;
  }

  get _referenceImage(): string | undefined {
    return this.reference.path;
  }
  set _referenceImage(path: string | undefined) {
    this.reference.path = path;
  }
  get _referenceRotation(): number {
    return this.reference.rotation;
  }
  get _overlayOpacity(): number {
    return this.reference.opacity;
  }
  /** The reference's move, scale and twist. */
  get _referencePanZoom(): PanZoom {
    return this.reference.panZoom;
  }
  /** While the peek control is held the reference shows at full opacity. */
  get _isPeeking(): boolean {
    return this.reference.isPeeking;
  }
  /**
   * Whether the reference shown is in the file store yet: what reads its file (the guide,
   * the outlines) waits until then.
   */
  get _isReferenceStored(): boolean {
    return this.reference.isStored;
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

  /** Whether the stored history has been read: until then an empty list tells nothing. */
  get _isHistoryRead(): boolean {
    return this.history.isRead;
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get cameraReady(): boolean {
    return this.camera.ready;
  }

  override initState(): void {
    super.initState();
    this.historyStart.listen();
    // The settings apart from the history, so the camera never waits for a long history.
    this.camera.settingsApplied = this._loadCaptureSettings().catch(() => undefined);
    void this.unwaited.start(this.camera.settingsApplied);
    const opening = this._initializeCamera();
    void this.unwaited.start(opening);
    // Decoding a long history holds the page for a while: it waits for the camera's first
    // frame on screen (or its failure), though never long, and takes the store's one read
    // at the start, as the settings do.
    this.historyStart.readStore();
    // Not guarded: a failed load goes to the platform's report of unhandled failures.
    void this.unwaited.start(
      this.historyStart.afterFirstOpen(opening).then(() => this._loadData()),
    );
    this.camera.start();
    this.reference.start();
    this.location.initState();
  }

  override dispose(): void {
    super.dispose();
    this.historyStart.dispose();
    this.shutter.dispose();
    this.reference.dispose();
    this.camera.dispose();
    this.location.dispose();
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
  _pickImage(): Promise<void> {
    return this.reference.pick();
  }

  _cropImage(imagePath: string): Promise<void> {
    return this.reference.crop(imagePath, () => {
      // The viewfinder's proportions as it shows them now, where the camera is open.
      const controller = this._controller;
      return controller?.isInitialized ? controller.previewAspectRatio : undefined;
    });
  }

  /** A captured picture becomes the reference for the next step of its series. */
  _useAsReference(path: string): Promise<void> {
    return this.reference.use(path);
  }

  /**
   * A series picked up again from the picture at `path` (its latest, or its before photo):
   * the reference laid, turned and faded as for the last picture taken over it.
   */
  async _continueSeries(path: string): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted) return;
    const last = lastShotOver(this._galleryItems, path);
    const alignment =
      last && readPairEntries(store, [last.capturedImagePath]).get(last.capturedImagePath);
    // Never shot over: the opacity the picture itself was taken with.
    const opacity = readShotOpacity(store, last?.capturedImagePath ?? path);
    await this.reference.resume(continuedReference(path, alignment?.alignment), opacity);
  }

  /** Stores the reference as it is shown now; a failure is logged and the screen goes on. */
  _saveReference(): Promise<void> {
    return this.reference.save();
  }

  _rotateReference(): Promise<void> {
    return this.reference.rotate();
  }

  /**
   * A slider step: only the reference layer and the slider hear of it (through
   * `subscribeOpacity`), so a step does not rebuild the screen.
   */
  _onOverlayOpacityChanged(value: number): void {
    if (this.mounted) this.reference.changeOpacity(value);
  }

  _onOverlayOpacityReleased(value: number): Promise<void> {
    return this.reference.releaseOpacity(value);
  }

  /** Holding the peek control shows the reference opaque; the stored opacity is untouched. */
  _setPeeking(peeking: boolean): void {
    if (this.mounted) this.reference.setPeeking(peeking);
  }

  /** The opacity the reference layer is drawn at now. */
  get shownOpacity(): () => number {
    return this.reference.shownOpacity;
  }

  /** Tells of changes of the opacity and of the peek, which do not rebuild the screen. */
  get subscribeOpacity(): (listener: () => void) => () => void {
    return this.reference.subscribeOpacity;
  }

  _loadData(): Promise<void> {
    return this.historyStart.load();
  }

  /** The three capture settings, applied as soon as the store answers. */
  async _loadCaptureSettings(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted) return;
    const settings = readCaptureSettings(store);
    this.camera.cameraInUse = readCameraInUse(store);
    this.setState(() => {
      this._showGrid = settings.showGrid;
      this.reference.opacity = settings.overlayOpacity;
      if (settings.flashMode !== undefined) this.camera.flashMode = settings.flashMode;
    });
    this.reference.opacityChanged();
    this.reference.restore(store);
  }

  /** Stores this window's new records under the windows' shared lock, merged with theirs. */
  _saveGalleryItems(): Promise<void> {
    return this.history.save();
  }

  /** Beside the history, never in it; a failure is logged and the record stays as it is. */
  async _saveAlignment(path: string, alignment: PairAlignment, opacity: number): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      await saveAlignment(store, this.platform.windows, path, alignment);
      // So "Continue" fades the reference as it was for this picture.
      await saveShotOpacity(store, this.platform.windows, path, opacity);
    } catch (error) {
      this.platform.log.print(`Error saving alignment: ${failureText(error)}`);
    }
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.isInitialized) return;
    // A tap the camera is bound to refuse is not dimmed or felt as a picture taken.
    const busy = this.shutter.isTaking(controller);
    if (!busy) {
      this.setState(() => {
        this._shutterPresses++;
      });
      this.platform.haptics.tap();
    }
    // A restart for a new version waits for the capture to end.
    const ended = this.activity.begin();
    // Where the press was made, while location is on.
    const place = this.location.forShot();
    try {
      const options = place?.inFile ? { location: place.location } : undefined;
      const file = busy
        ? await controller.takePicture(options)
        : await this.shutter.capture(controller, options);
      if (!this.mounted) return;
      const saving = await this.platform.photoLibrary.saveImage(file.path);
      // The record names the reference, so a pick still being copied is waited for.
      await this.reference.stored();
      // Gone while the library saved: nothing is recorded, written or confirmed.
      if (!this.mounted) return;
      const alignment = this.reference.alignmentNow(controller);
      // One change: the list, the store's, the journal's, and this screen rebuilt.
      this.history.add(new PhotoSessionItem(file.path, this._referenceImage ?? null));
      if (alignment) {
        void this.unwaited.start(this._saveAlignment(file.path, alignment, this.reference.opacity));
      }
      if (place) void this.unwaited.start(this.location.keep(file.path, place.location));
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
      if (error instanceof CameraError && error.code === 'captureAlreadyActive') {
        this.shutter.tellStillSaving();
        return;
      }
      const words = storageFailureMessage(error);
      // No room or no storage is the user's to mend, so it is said; the rest only logged.
      if (words !== undefined && this.mounted) this.messages.show(words);
    } finally {
      ended();
    }
  }
}
