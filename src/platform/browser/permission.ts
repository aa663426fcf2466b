import type { PermissionService, PermissionStatus } from '../permission';
import type { MediaDevicesLike } from './camera/BrowserCameraLibrary';

/**
 * The Permissions API tells a blocked permission (permanently denied) from an undecided
 * one; an undecided one is asked through a short camera open, whose refusal is denied.
 */
export class BrowserPermissionService implements PermissionService {
  constructor(
    private readonly media: MediaDevicesLike = navigator.mediaDevices,
    private readonly permissions: Pick<Permissions, 'query'> | undefined = navigator.permissions,
  ) {}

  async requestCamera(): Promise<PermissionStatus | undefined> {
    let state: PermissionState | undefined;
    try {
      state = (await this.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      // Browsers without a camera entry in the Permissions API: ask by opening.
    }
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    if (!this.media) return 'restricted';
    try {
      const stream = await this.media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // No camera or a busy one: the permission itself is not refused.
      return 'granted';
    }
  }
}
