import type { HistoryStore, Platform, PreferenceStoreProvider, WindowSync } from '..';
import { BrowserCameraLibrary } from './camera/BrowserCameraLibrary';
import { earlyCamera } from './earlyCamera';
import { CameraAccess } from './camera/cameraAccess';
import { BrowserImageCropper } from './cropper';
import { SafeFileStore } from './files/SafeFileStore';
import { selectFileBackend } from './files/selectFileBackend';
import { BrowserImagePicker } from './imagePicker';
import { BrowserImageSource } from './imageSource';
import { BrowserNavigationHistory } from './navigationHistory';
import { BrowserOrientationSensor } from './orientation';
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
import { WorkerHistoryStore } from './history/WorkerHistoryStore';
import { LocalStorageJournal, RecoveringJournal } from './unsavedJournal';
import { CAPTURE_FOLDER, captureNamer, isWholeJpeg } from './camera/stillCapture';
import { failureText } from '../failureText';
import type { WorkerPort } from './workerCalls';
import { BrowserVision, VibrationHaptics } from './vision/BrowserVision';
import { BrowserPairSharing } from './share/BrowserPairSharing';

/** The browser's platform, whose offline worker the start registers when it suits it. */
export type BrowserPlatform = Platform & { readonly updates: ServiceWorkerUpdates };

/** The history store that runs on the page, where no worker can. */
export type PageHistoryStore = (
  preferences: PreferenceStoreProvider,
  windows: WindowSync,
) => HistoryStore;

/**
 * The browser's platform; `device` is detected unless given. The start hands in the page's
 * history store, which the storage layer builds over the platform's preferences.
 */
export function createBrowserPlatform(
  pageHistory: PageHistoryStore,
  device: DeviceInfo = detectDevice(),
): BrowserPlatform {
  const windows = new BrowserWindowSync();
  const files = new SafeFileStore(selectFileBackend(), windows);
  const images = new BrowserImageSource(files);
  const log = new ConsoleLog();
  const updates = new ServiceWorkerUpdates(log);
  // The camera and the permission share what the launch's first camera open left.
  const access = new CameraAccess();
  const media = navigator.mediaDevices as MediaDevices | undefined;
  const preferences = browserPreferences();
  const timer = new BrowserTimer();
  const transfer = new BrowserFileTransfer(device.system === 'ios');
  return {
    camera: new BrowserCameraLibrary(files, media, undefined, { access, early: earlyCamera }),
    permission: new BrowserPermissionService(media, navigator.permissions, access),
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
    // Off the page where a worker can run; on it, the same store, where none can.
    history: new WorkerHistoryStore(
      startHistoryWorker,
      () => pageHistory(preferences, windows),
      timer,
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
    device,
    updates,
    archiver: new LazyArchiver(),
    transfer,
    page: new BrowserPageLifecycle(),
    haptics: new VibrationHaptics(),
    orientation: new BrowserOrientationSensor(),
    reminders: new BrowserReminders(transfer, log),
  };
}

function startHistoryWorker(): WorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./history/historyWorker.ts', import.meta.url), { type: 'module' });
}
