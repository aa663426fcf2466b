import type { DeviceInfo, Platform } from '../../src/platform';
import { CachedPreferenceProvider } from '../../src/platform/cachedPreferences';
import { FakeCameraLibrary, fakeCameras } from './camera';
import { FakeNavigationHistory } from './navigationHistory';
import { FakeOrientationSensor } from './orientation';
import { FakeCompass, FakeLocationService } from './location';
import { FakeWindows } from './windowSync';
import { FakeJournals } from './unsavedJournal';
import { SharedHistoryStore } from '../../src/storage/sharedHistoryStore';
import {
  FakeAppUpdates,
  FakeArchiver,
  FakeFailureReport,
  FakeFileTransfer,
  FakeFileStore,
  FakeImageCropper,
  FakeImagePicker,
  FakeImageSource,
  FakeLog,
  FakePageLifecycle,
  FakePermission,
  FakePhotoLibrary,
  FakeMediaUrls,
  FakePairSharing,
  ManualTimer,
  appPreferenceOptions,
  fakePreferences,
} from './services';
import type { MemoryPreferenceBackend } from './services';
import { FakeHaptics, FakeVision } from './vision';
import { FakeReminders } from './reminders';

/** A whole platform of fakes; each member is there to script and inspect. */
export function fakePlatform(
  options: {
    /**
     * Zero is kept and gives an empty camera list; only a missing value becomes 1. With 2, `cam0`
     * faces back and `cam1` front.
     */
    cameras?: number;
    /**
     * Ignored when `sharing` is given, since the shared backend already has its entries.
     */
    stored?: Record<string, unknown>;
    /** Another window's platform shares its store and windows with this one. */
    sharing?: {
      /**
       * These names match members of the result, so an earlier platform can be passed whole as
       * `sharing`.
       */
      prefsBackend: MemoryPreferenceBackend;
      windowHub: FakeWindows;
      journals: FakeJournals;
    };
  } = {},
) {
  // Sharing happens at the backend: each window still gets its own provider over it.
  const prefs = options.sharing
    ? {
        backend: options.sharing.prefsBackend,
        provider: new CachedPreferenceProvider(options.sharing.prefsBackend, appPreferenceOptions),
      }
    : fakePreferences(options.stored, appPreferenceOptions);
  const hub = options.sharing?.windowHub ?? new FakeWindows();
  const windows = hub.window();
  const journals = options.sharing?.journals ?? new FakeJournals();
  const fakes = {
    camera: new FakeCameraLibrary(fakeCameras(options.cameras ?? 1)),
    permission: new FakePermission(),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    photoLibrary: new FakePhotoLibrary(),
    preferences: prefs.provider,
    prefsBackend: prefs.backend,
    timer: new ManualTimer(),
    log: new FakeLog(),
    failures: new FakeFailureReport(),
    files: new FakeFileStore(),
    images: new FakeImageSource(),
    navigationHistory: new FakeNavigationHistory(),
    windowHub: hub,
    windows,
    history: new SharedHistoryStore(prefs.provider, windows),
    journals,
    unsavedJournal: journals.journal(),
    vision: new FakeVision(),
    sharing: new FakePairSharing(),
    mediaUrls: new FakeMediaUrls(),
    device: { system: 'other', standalone: false } as DeviceInfo,
    updates: new FakeAppUpdates(),
    archiver: new FakeArchiver(),
    transfer: new FakeFileTransfer(),
    page: new FakePageLifecycle(),
    haptics: new FakeHaptics(),
    orientation: new FakeOrientationSensor(),
    reminders: new FakeReminders(),
    location: new FakeLocationService(),
    compass: new FakeCompass(),
  };
  // The annotation makes the compiler check the fakes against `Platform`; going through a variable
  // lets extras such as `prefsBackend` pass.
  const platform: Platform = fakes;
  // The spread copies references, so scripting `camera` here also affects `platform.camera`, but
  // assigning a new object to a member does not.
  return { ...fakes, platform };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
