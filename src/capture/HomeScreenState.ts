import { StateRecord, failureText } from '../app/StateRecord';
import { FlashMode } from '../platform';
import type {
  CameraController,
  CameraDescription,
  CameraSettings,
  Platform,
  TimerHandle,
} from '../platform';
import { readCaptureSettings } from '../storage/settings';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';

/** A position in the viewfinder, in logical units from its top-left corner. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface HomeScreen {
  readonly cameras: readonly CameraDescription[];
}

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

  constructor(
    readonly widget: HomeScreen,
    protected readonly platform: Platform,
  ) {
    super();
  }

  /** Camera ready: a controller is there and it has been opened and set up. */
  get cameraReady(): boolean {
    return this._controller !== undefined && this._isCameraInitialized;
  }

  override initState(): void {
    super.initState();
    void this._initializeCamera();
    this.settingsApplied = this._loadData().catch(() => undefined);
  }

  override dispose(): void {
    super.dispose();
    void this._controller?.dispose().catch(() => undefined);
  }

  async _initializeCamera(): Promise<void> {
    const permission = await this.platform.permission.requestCamera();
    if (permission === undefined || permission === 'denied') return;
    const cameras = this.widget.cameras;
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
    const count = this.widget.cameras.length;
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

  async _loadData(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted) return;
    // TODO(history): read gallery_items here, before the settings.
    const settings = readCaptureSettings(store);
    this.setState(() => {
      this._showGrid = settings.showGrid;
      this._overlayOpacity = settings.overlayOpacity;
      if (settings.flashMode !== undefined) this._flashMode = settings.flashMode;
    });
  }
}
