import type { AppUpdates } from './appUpdates';
import type { Archiver } from './archive';
import type { CameraLibrary } from './camera';
import type { CompassSensor } from './compass';
import type { DebugLog } from './debugLog';
import type { FailureReport } from './failureReport';
import type { DeviceInfo } from './device';
import type { FileStore } from './fileStore';
import type { FileTransfer } from './fileTransfer';
import type { LocationService } from './geolocation';
import type { ImageCropper } from './imageCropper';
import type { ImagePicker } from './imagePicker';
import type { ImageSource } from './imageSource';
import type { NavigationHistory } from './navigationHistory';
import type { OrientationSensor } from './orientation';
import type { PageLifecycle } from './pageLifecycle';
import type { PermissionService } from './permission';
import type { PhotoLibrarySaver } from './photoLibrary';
import type { PreferenceStoreProvider } from './preferences';
import type { TimerService } from './timer';
import type { WindowSync } from './windowSync';
import type { HistoryStore } from './historyStore';
import type { UnsavedJournal } from './unsavedJournal';
import type { Haptics, VisionService } from './vision';
import type { PairSharing } from './pairSharing';
import type { ReminderService } from './reminders';
import type { MediaUrls } from './mediaUrls';

/** One of each platform service, handed to the screens. */
export interface Platform {
  readonly camera: CameraLibrary;
  readonly permission: PermissionService;
  readonly imagePicker: ImagePicker;
  readonly imageCropper: ImageCropper;
  readonly photoLibrary: PhotoLibrarySaver;
  readonly preferences: PreferenceStoreProvider;
  readonly timer: TimerService;
  readonly log: DebugLog;
  /** Where failures of work nothing waited for go. */
  readonly failures: FailureReport;
  readonly files: FileStore;
  readonly images: ImageSource;
  readonly navigationHistory: NavigationHistory;
  readonly windows: WindowSync;
  readonly history: HistoryStore;
  readonly unsavedJournal: UnsavedJournal;
  readonly vision: VisionService;
  /** Sharing a pair as one picture. */
  readonly sharing: PairSharing;
  /** Made films shown in the page. */
  readonly mediaUrls: MediaUrls;
  /** The phone system, decided once at start. */
  readonly device: DeviceInfo;
  /** New versions of the app that wait to take over. */
  readonly updates: AppUpdates;
  /** ZIP archives, for the gallery's backup. */
  readonly archiver: Archiver;
  /** Files handed out to the user or chosen by them, and whether storage is kept. */
  readonly transfer: FileTransfer;
  readonly page: PageLifecycle;
  readonly haptics: Haptics;
  readonly orientation: OrientationSensor;
  /** A series' reminders: calendar events, and notifications where the browser shows them. */
  readonly reminders: ReminderService;
  /** Where the device is; asked for only once the user turns location on. */
  readonly location: LocationService;
  /** The direction the camera looks in. */
  readonly compass: CompassSensor;
}

export type * from './appUpdates';
export type * from './archive';
export type * from './camera';
export { CameraError, FlashMode } from './camera';
export type * from './compass';
export { CompassError } from './compass';
export type * from './debugLog';
export type * from './failureReport';
export type * from './device';
export type * from './fileStore';
export type * from './fileTransfer';
export { FileStoreError } from './fileStore';
export type * from './geolocation';
export { LocationError } from './geolocation';
export type * from './imageCropper';
export type * from './imagePicker';
export type * from './imageSource';
export type * from './navigationHistory';
export type * from './orientation';
export { OrientationError } from './orientation';
export type * from './pageLifecycle';
export type * from './permission';
export type * from './photoLibrary';
export type * from './preferences';
export type * from './timer';
export type * from './windowSync';
export type * from './historyStore';
export type * from './unsavedJournal';
export type * from './vision';
export type * from './pairSharing';
export type * from './reminders';
export type * from './mediaUrls';
