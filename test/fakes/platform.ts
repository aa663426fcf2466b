import type { Platform } from '../../src/platform';
import { FakeCameraLibrary, fakeCameras } from './camera';
import { FakeNavigationHistory } from './navigationHistory';
import {
  FakeFileStore,
  FakeImageCropper,
  FakeImagePicker,
  FakeImageSource,
  FakeLog,
  FakePermission,
  FakePhotoLibrary,
  ManualTimer,
  fakePreferences,
} from './services';

/** A whole platform of fakes; each member is there to script and inspect. */
export function fakePlatform(options: { cameras?: number; stored?: Record<string, unknown> } = {}) {
  const prefs = fakePreferences(options.stored);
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
    files: new FakeFileStore(),
    images: new FakeImageSource(),
    navigationHistory: new FakeNavigationHistory(),
  };
  const platform: Platform = fakes;
  return { ...fakes, platform };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
