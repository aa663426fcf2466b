import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { PlatformContext } from './ui/PlatformContext';
import type { CameraDescription, Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { failureText } from './platform/failureText';
import { requestPersistentStorage } from './platform/browser/persistentStorage';
import { readCameraInUse } from './storage/cameraChoice';
import { SharedHistoryStore } from './storage/sharedHistory';

/**
 * The cameras, the one used last first. Where the permission is there already, the listing
 * also opens the first camera, so it warms up while the rest of the app starts.
 */
async function listCameras(platform: Platform): Promise<CameraDescription[]> {
  const preferredName = platform.preferences.getInstance().then(readCameraInUse, () => undefined);
  try {
    return await platform.camera.availableCameras({ preferredName });
  } catch (error) {
    // Start without cameras rather than leave a blank page: the capture screen tells why.
    platform.log.print(`Camera enumeration error: ${failureText(error)}`);
    return [];
  }
}

async function main() {
  const platform = createBrowserPlatform(
    (preferences, windows) => new SharedHistoryStore(preferences, windows),
  );
  const listing = listCameras(platform);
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
