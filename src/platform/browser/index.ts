import type { HistoryStore, Platform, PreferenceStoreProvider, WindowSync } from '..';
import { BrowserCameraLibrary } from './camera/BrowserCameraLibrary';
import { CameraNote, takePageCamera } from './camera/cameraNote';
import { CameraAccess } from './camera/cameraAccess';
import { BrowserImageCropper } from './cropper';
import { SafeFileStore } from './files/SafeFileStore';
import { selectFileBackend } from './files/selectFileBackend';
import { BrowserImagePicker } from './imagePicker';
import { BrowserImageSource } from './imageSource';
import { BrowserNavigationHistory } from './navigationHistory';
import { BrowserOrientationSensor } from './orientation';
import { BrowserCompass } from './compass';
import { BrowserLocationService } from './geolocation';
import { BrowserPageLifecycle } from './pageLifecycle';
import { BrowserPermissionService } from './permission';
import type { DeviceInfo } from '../device';
import { detectDevice } from './device';
import { DownloadPhotoLibrary, SharePhotoLibrary } from './photoLibrary';
import { browserPreferences } from './preferences';
import { ConsoleLog } from './log';
import { browserFailureReport } from './failureReport';
import { BrowserTimer } from './timer';
import { ServiceWorkerUpdates } from './serviceWorkerRegistration';
import { BrowserFileTransfer } from './fileTransfer';
import { BrowserReminders } from './reminders';
import { LazyArchiver } from './lazyArchiver';
import { BrowserWindowSync } from './windowSync';
import { WorkerHistoryStore, lazyHistoryStore } from './history/WorkerHistoryStore';
import { LocalStorageJournal, RecoveringJournal, pageStorage } from './unsavedJournal';
import { CAPTURE_FOLDER, captureNamer, isWholeJpeg } from './camera/stillCapture';
import { failureText } from '../failureText';
import type { WorkerPort } from './workerCalls';
import { BrowserVision, VibrationHaptics } from './vision/BrowserVision';
import { BrowserPairSharing } from './share/BrowserPairSharing';
import { BrowserMediaUrls } from './mediaUrls';

/** The browser's platform, whose offline worker the start registers when it suits it. */
export type BrowserPlatform = Platform & { readonly updates: ServiceWorkerUpdates };

/** The history store that runs on the page, where no worker can. */
export type PageHistoryStore = (
  preferences: PreferenceStoreProvider,
  windows: WindowSync,
) => HistoryStore;

/** What the start tells the platform of the stored keys it treats apart. */
export interface BrowserPlatformOptions {
  /** Detected unless given. */
  readonly device?: DeviceInfo;
  /** Keys left out of the preference store's first read (a long history), read on demand. */
  readonly loadLater?: readonly string[];
  /**
   * The key of the camera in use last: its value, as loaded and at each write, is copied
   * into the note the page's own script opens the camera by.
   */
  readonly cameraInUseKey?: string;
}

/**
 * The browser's platform. The start hands in the page's history store, which the storage
 * layer builds over the platform's preferences.
 */
export function createBrowserPlatform(
  pageHistory: PageHistoryStore,
  options: BrowserPlatformOptions = {},
): BrowserPlatform {
  const device = options.device ?? detectDevice();
  const windows = new BrowserWindowSync();
  const files = new SafeFileStore(selectFileBackend(), windows);
  const images = new BrowserImageSource(files);
  const log = new ConsoleLog();
  const updates = new ServiceWorkerUpdates(log);
  // The camera and the permission share what the launch's first camera open left.
  const access = new CameraAccess();
  const media = navigator.mediaDevices as MediaDevices | undefined;
  const permission = new BrowserPermissionService(media, navigator.permissions, access);
  const camera = new BrowserCameraLibrary(files, media, undefined, {
    access,
    permission,
    early: takePageCamera(),
    note: new CameraNote(pageStorage()),
  });
  const preferences = browserPreferences({
    later: options.loadLater,
    // The note follows the store, which has the last word: as loaded, written or read again.
    onEntry: (key, entry) => {
      const name = (entry as { v?: unknown } | undefined)?.v;
      if (key === options.cameraInUseKey && typeof name === 'string') camera.noteRemembered(name);
    },
  });
  const timer = new BrowserTimer();
  const transfer = new BrowserFileTransfer(device.system === 'ios');
  return {
    camera,
    permission,
    imagePicker: new BrowserImagePicker(files, images),
    imageCropper: new BrowserImageCropper(files),
    // Downloads reach the gallery everywhere but on iOS, where only the share sheet does.
    photoLibrary:
      device.system === 'ios' ? new SharePhotoLibrary(files) : new DownloadPhotoLibrary(files),
    preferences,
    timer,
    log,
    failures: browserFailureReport,
    files,
    images,
    navigationHistory: new BrowserNavigationHistory(),
    windows,
    // Off the page where a worker can run; on it, the same store, where none can. The worker
    // starts at the first call, once the start's history read has ended, not during the start.
    history: lazyHistoryStore(
      () =>
        new WorkerHistoryStore(startHistoryWorker, () => pageHistory(preferences, windows), timer),
    ),
    // A start clears the partial files writes cut short by a closing page left, and keeps a
    // whole picture among them as a capture.
    unsavedJournal: new RecoveringJournal(new LocalStorageJournal(), async () => {
      const swept = await files.sweepPartials(Date.now(), {
        folder: CAPTURE_FOLDER,
        isWhole: isWholeJpeg,
        name: captureNamer,
      });
      for (const failure of swept.failures) {
        log.print('Could not clear a left-over file: ' + failureText(failure));
      }
      return swept.kept;
    }),
    vision: new BrowserVision(files),
    sharing: new BrowserPairSharing(),
    mediaUrls: new BrowserMediaUrls(),
    device,
    updates,
    archiver: new LazyArchiver(),
    transfer,
    page: new BrowserPageLifecycle(),
    haptics: new VibrationHaptics(),
    orientation: new BrowserOrientationSensor(),
    reminders: new BrowserReminders(transfer, log),
    location: new BrowserLocationService(),
    compass: new BrowserCompass(),
  };
}

function startHistoryWorker(): WorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./history/historyWorker.ts', import.meta.url), { type: 'module' });
}
