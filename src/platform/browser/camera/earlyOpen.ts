import {
  describeCameras,
  openConstraints,
  permissionShown,
  previewElement,
  videoInputs,
} from './cameraDevices';
import type { MediaDevicesLike } from './cameraDevices';
import { orderCameras } from './cameraOrder';

/** What the page's first script found and opened while the app itself was still loading. */
export interface EarlyCamera {
  /** The video inputs as the browser listed them then. */
  readonly devices: MediaDeviceInfo[];
  /** The camera that ranks first, opening, where the permission was there already. */
  readonly opened?: {
    readonly deviceId: string;
    readonly stream: Promise<MediaStream>;
    /** Plays the stream once it is there, off the page, so its first frame is ready. */
    readonly preview?: HTMLVideoElement;
  };
}

/**
 * Lists the cameras and, where the labels show the permission is there and the page is in
 * view, starts opening the one that ranks first (before the name of the one used last is
 * known: the camera library opens again where that name puts another first). Completes
 * with undefined where the list cannot be read; never fails.
 */
export async function openEarly(
  media: MediaDevicesLike | undefined,
  visible: boolean,
  makePreview: (() => HTMLVideoElement) | undefined = previewElement,
): Promise<EarlyCamera | undefined> {
  if (!media) return undefined;
  let devices: MediaDeviceInfo[];
  try {
    devices = videoInputs(await media.enumerateDevices());
  } catch {
    return undefined;
  }
  const first = orderCameras(describeCameras(devices))[0];
  if (!visible || !first || !permissionShown(devices)) return { devices };
  const stream = media.getUserMedia(openConstraints(first.id, false));
  const preview = makePreview?.();
  // Whoever takes it sees a refusal; left alone, it must not count as unhandled.
  stream.then(
    (opened) => {
      if (!preview) return;
      preview.srcObject = opened;
      // A preview that cannot play yet is started again by its controller.
      void preview.play().catch(() => undefined);
    },
    () => undefined,
  );
  return { devices, opened: { deviceId: first.id, stream, ...(preview && { preview }) } };
}
