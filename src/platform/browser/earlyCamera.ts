import { openEarly } from './camera/earlyOpen';
import type { EarlyCamera } from './camera/earlyOpen';

/**
 * Started as soon as this module runs. The built page loads it as a script of its own ahead
 * of the app's bundle, so the camera opens while the rest of the app downloads and starts.
 */
export const earlyCamera: Promise<EarlyCamera | undefined> = openEarly(
  navigator.mediaDevices as MediaDevices | undefined,
  document.visibilityState === 'visible',
);
