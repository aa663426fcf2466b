import type { CameraDescription, LensDirection } from '../../camera';

/** The part of `navigator.mediaDevices` the camera needs; tests hand in fake tracks. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  addEventListener?(type: 'devicechange', listener: () => void): void;
  removeEventListener?(type: 'devicechange', listener: () => void): void;
}

/** Ask for far more than any camera has: the browser then picks the largest it offers. */
export const HIGHEST_RESOLUTION = 8192;

/** The constraints a camera is opened with: that very camera at the highest resolution. */
export function openConstraints(deviceId: string, audio: boolean): MediaStreamConstraints {
  return {
    audio,
    video: {
      deviceId: { exact: deviceId },
      width: { ideal: HIGHEST_RESOLUTION },
      height: { ideal: HIGHEST_RESOLUTION },
    },
  };
}

// Chrome on Android lists the main back camera last; labels are all some browsers give.
function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/back|rear|environment|world/i.test(device.label)) return 'back';
  if (/front|user|face|selfie/i.test(device.label)) return 'front';
  return 'external';
}

/** The video inputs of a device list. */
export function videoInputs(devices: readonly MediaDeviceInfo[]): MediaDeviceInfo[] {
  return devices.filter((d) => d.kind === 'videoinput');
}

/** The cameras of a list of video inputs that have an id, in the browser's order. */
export function describeCameras(devices: readonly MediaDeviceInfo[]): CameraDescription[] {
  return devices
    .filter((d) => d.deviceId)
    .map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: lensDirectionOf(d),
    }));
}

/** Labels are only given with the camera permission. */
export function permissionShown(devices: readonly MediaDeviceInfo[]): boolean {
  return devices.every((d) => d.label);
}

/** A muted inline element for a preview, as phones need it to play without a tap. */
export function previewElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  return video;
}
