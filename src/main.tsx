import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { PlatformContext } from './ui/PlatformContext';
import type { CameraDescription } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { failureText } from './platform/failureText';
import { requestPersistentStorage } from './platform/browser/persistentStorage';
import { registerServiceWorker } from './platform/browser/serviceWorkerRegistration';

async function main() {
  const platform = createBrowserPlatform();
  registerServiceWorker(platform.log);
  void requestPersistentStorage();
  let cameras: CameraDescription[] = [];
  try {
    cameras = await platform.camera.availableCameras();
  } catch (error) {
    // Start without cameras rather than leave a blank page: the capture screen waits.
    platform.log.print(`Camera enumeration error: ${failureText(error)}`);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(
    <PlatformContext.Provider value={platform}>
      <MyApp cameras={cameras} />
    </PlatformContext.Provider>,
  );
}

void main();
