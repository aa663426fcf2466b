import type { Platform } from '..';
import { BrowserCameraLibrary } from './camera';
import { OpfsFileStore } from './fileStore';
import { BrowserImageSource } from './imageSource';
import { BrowserNavigationHistory } from './navigationHistory';
import { BrowserPermissionService } from './permission';
import { DownloadPhotoLibrary } from './photoLibrary';
import { browserPreferences } from './preferences';
import { BrowserTimer, ConsoleLog } from './services';

/** Not built yet; fails loudly rather than pretending to work. */
const missing = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

export function createBrowserPlatform(): Platform {
  const files = new OpfsFileStore();
  return {
    camera: new BrowserCameraLibrary(files),
    permission: new BrowserPermissionService(),
    imagePicker: { pickImage: missing('The image picker') },
    imageCropper: { cropImage: missing('The cropping screen') },
    photoLibrary: new DownloadPhotoLibrary(files),
    preferences: browserPreferences(),
    timer: new BrowserTimer(),
    log: new ConsoleLog(),
    files,
    images: new BrowserImageSource(files),
    navigationHistory: new BrowserNavigationHistory(),
  };
}
