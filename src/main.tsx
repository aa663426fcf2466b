import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { PlatformContext } from './ui/PlatformContext';
import type { CameraDescription, Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { failureText } from './platform/failureText';
import { requestPersistentStorage } from './platform/browser/persistentStorage';
import { CAMERA_IN_USE_KEY } from './storage/cameraChoice';
import { GALLERY_ITEMS_KEY } from './storage/history';
import { SharedHistoryStore } from './storage/sharedHistoryStore';

/**
 * The cameras, the one to open first first. Nothing here waits for the preference store:
 * the camera library keeps its own note of the camera used last.
 */
async function listCameras(platform: Platform): Promise<CameraDescription[]> {
  try {
    return await platform.camera.availableCameras();
  } catch (error) {
    // Start without cameras rather than leave a blank page: the capture screen tells why.
    platform.log.print(`Camera enumeration error: ${failureText(error)}`);
    return [];
  }
}

async function main() {
  const platform = createBrowserPlatform(
    (preferences, windows) => new SharedHistoryStore(preferences, windows),
    // A long history never holds up the settings: it is read on its own, after the first frame.
    { loadLater: [GALLERY_ITEMS_KEY], cameraInUseKey: CAMERA_IN_USE_KEY },
  );
  const listing = listCameras(platform);
  // The settings load while the cameras are listed and the screen is built.
  platform.preferences.getInstance().catch(() => undefined);
  platform.updates.register();
  void requestPersistentStorage();
  const cameras = await listing;
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(
    <PlatformContext.Provider value={platform}>
      <MyApp cameras={cameras} />
    </PlatformContext.Provider>,
  );
}

void main();
