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
import type { Offset, Size } from '../ui/geometry';
import { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { HISTORY_TOPIC, SharedHistory } from '../storage/sharedHistory';
import { HISTORY_NOT_SAVED, storageFailureMessage } from '../storage/storageMessages';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import {
  KEPT_MESSAGE_MS,
  KEPT_TEXT,
  SAVED_MESSAGE_MS,
  SAVED_TEXT,
  saveAction,
} from '../app/pictureSaves';
import { pickImageOptions, referenceCropRequest } from './referenceRequests';

export interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

/** How long the focus ring stays after a tap. */
export const FOCUS_RING_MS = 1500;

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
  readonly _galleryItems: PhotoSessionItem[] = [];

  /** Settles once `_loadData` has applied (or failed to read) the stored settings. */
  private settingsApplied: Promise<void> = Promise.resolve();
  private markSettingsApplied: () => void = () => {};

  /** This window's side of the history that every window of the app appends to. */
  private readonly history = new SharedHistory();
  private stopHistoryNews: (() => void) | undefined;
  private toldHistoryUnsaved = false;

  constructor(
    readonly props: HomeScreenProps,
    protected readonly platform: Platform,
    /** The app's message area; made without one, messages queue unseen on the platform's timer. */
    readonly messages: MessageSink = new MessageArea(platform.timer),
  ) {
    super();
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get cameraReady(): boolean {
    return this._controller !== undefined && this._isCameraInitialized;
  }

  override initState(): void {
    super.initState();
    this.settingsApplied = new Promise((resolve) => (this.markSettingsApplied = resolve));
    void this._initializeCamera();
    // Not guarded: a failed load goes to the platform's report of unhandled failures.
    void this._loadData();
    this.stopHistoryNews = this.platform.windows.onChange(HISTORY_TOPIC, () => {
      void this._refreshHistory();
    });
  }

  override dispose(): void {
    super.dispose();
    this.stopHistoryNews?.();
    void this._controller?.dispose().catch(() => undefined);
  }

  async _initializeCamera(): Promise<void> {
    const permission = await this.platform.permission.requestCamera();
    if (permission === undefined || permission === 'denied') return;
    const cameras = this.props.cameras;
    const description = cameras[this._selectedCameraIndex];
    if (description === undefined) return;

    const controller = this.platform.camera.createController(description, cameraSettings);
    this._controller = controller;
    try {
      await controller.initialize();
      // Open with the stored flash mode rather than the default when the store answers late.
      await this.settingsApplied;
      await controller.setFlashMode(this._flashMode);
      if (!this.mounted) {
        // The screen's own release may have run before this controller existed.
        void controller.dispose().catch(() => undefined);
        return;
      }
      this.setState(() => {
        this._isCameraInitialized = true;
      });
    } catch (error) {
      this.platform.log.print(`Camera initialization error: ${failureText(error)}`);
    }
  }

  async _toggleCamera(): Promise<void> {
    const count = this.props.cameras.length;
    if (count < 2) return;
    this.setState(() => {
      this._selectedCameraIndex = (this._selectedCameraIndex + 1) % count;
      this._isCameraInitialized = false;
    });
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

  _resetFocus(): void {
    this.setState(() => {
      this._showFocusIndicator = false;
      this._isFocusLocked = false;
      this._focusPoint = undefined;
    });
    // Not waited for; a failure goes to the platform's report of unhandled failures.
    if (this._controller) void this._controller.setFocusMode('auto');
    if (this._controller) void this._controller.setExposureMode('auto');
  }

  _toggleGrid(): void {
    this.setState(() => {
      this._showGrid = !this._showGrid;
    });
    void saveSetting(this.platform.preferences, 'grid_enabled', this._showGrid);
  }

  // Not guarded: a failing picker or cropper changes nothing and is left to the
  // platform's report of unhandled failures.
  async _pickImage(): Promise<void> {
    const path = await this.platform.imagePicker
      .pickImage(pickImageOptions)
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (path === undefined) return;
    this.setState(() => {
      this._referenceImage = path;
      this._referenceRotation = 0;
    });
  }

  async _cropImage(imagePath: string): Promise<void> {
    const path = await this.platform.imageCropper
      .cropImage(referenceCropRequest(imagePath))
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (path === undefined) return;
    this.setState(() => {
      this._referenceImage = path;
      this._referenceRotation = 0;
    });
  }

  /** Says why a file could not be kept (no room, no storage); the failure goes on as it was. */
  private tellStorageFailure(error: unknown): never {
    const words = storageFailureMessage(error);
    if (words !== undefined && this.mounted) this.messages.show(words);
    throw error;
  }

  _rotateReference(): void {
    this.setState(() => {
      this._referenceRotation = (this._referenceRotation + 1) % 4;
    });
  }

  _onOverlayOpacityChanged(value: number): void {
    this.setState(() => {
      this._overlayOpacity = value;
    });
  }

  _onOverlayOpacityReleased(value: number): void {
    void saveSetting(this.platform.preferences, 'home_overlay_opacity', value);
  }

  async _loadData(): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      if (!this.mounted) return;
      // All or nothing; an unreadable entry is kept aside before a write replaces it.
      const { items, error } = this.history.load(store);
      this.appendRecords(items);
      const settings = readCaptureSettings(store);
      this.setState(() => {
        this._showGrid = settings.showGrid;
        this._overlayOpacity = settings.overlayOpacity;
        if (settings.flashMode !== undefined) this._flashMode = settings.flashMode;
      });
      // An unreadable history still ends the routine as a failure, after the settings.
      if (error !== undefined) throw error;
    } finally {
      this.markSettingsApplied();
    }
  }

  /** Records that arrived from the store, appended in one state change. */
  private appendRecords(items: readonly PhotoSessionItem[]): void {
    if (items.length === 0 || !this.mounted) return;
    this.setState(() => {
      // One by one: a spread of a long history would overflow the call's arguments.
      for (const item of items) this._galleryItems.push(item);
    });
  }

  /** Stores this window's new records under the windows' shared lock, merged with theirs. */
  async _saveGalleryItems(): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      const saved = await this.history.save(store, this.platform.windows, this._galleryItems);
      this.appendRecords(saved.others);
      if (saved.wrote) this.platform.windows.announce(HISTORY_TOPIC);
    } catch (error) {
      // Said once; the records stay in memory and go with the next write.
      if (!this.toldHistoryUnsaved && this.mounted) {
        this.toldHistoryUnsaved = true;
        this.messages.show(HISTORY_NOT_SAVED);
      }
      throw error;
    }
  }

  /** Another window stored records, or this page woke up: show what is new. */
  async _refreshHistory(): Promise<void> {
    if (!this.mounted) return;
    const store = await this.platform.preferences.getInstance();
    const others = await this.history.refresh(store, this.platform.windows, this._galleryItems);
    this.appendRecords(others);
    // Records a failed write left behind go now that the store answers again.
    if (this.history.unsaved.length > 0) await this._saveGalleryItems();
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.isInitialized) return;
    try {
      const file = await controller.takePicture();
      if (!this.mounted) return;
      const saving = await this.platform.photoLibrary.saveImage(file.path);
      // Gone while the library saved: nothing is recorded, written or confirmed.
      if (!this.mounted) return;
      this.setState(() => {
        const item = new PhotoSessionItem(file.path, this._referenceImage ?? null);
        this._galleryItems.push(item);
        this.history.add(item);
      });
      // Not waited for, nor guarded: a failed write leaves the record for the next write.
      void this._saveGalleryItems();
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
    }
  }
}
