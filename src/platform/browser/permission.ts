import type { PermissionService, PermissionStatus } from '../permission';
import type { MediaDevicesLike } from './camera/cameraDevices';
import { CameraAccess } from './camera/cameraAccess';

type PermissionsLike = Pick<Permissions, 'query'>;

const CAMERA = { name: 'camera' as PermissionName };

function statusOf(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A blocked permission asks no more: the user has to allow it in the site settings.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * The Permissions API tells a blocked permission (permanently denied) from an undecided
 * one; an undecided one is asked through a short camera open, whose refusal is denied.
 * A prompt shown while listing the cameras answers the first request of the launch.
 */
export class BrowserPermissionService implements PermissionService {
  constructor(
    private readonly media: MediaDevicesLike | undefined = navigator.mediaDevices,
    private readonly permissions: PermissionsLike | undefined = navigator.permissions,
    private readonly access: CameraAccess = new CameraAccess(),
  ) {}

  private async query(): Promise<PermissionState | undefined> {
    try {
      return (await this.permissions?.query(CAMERA))?.state;
    } catch {
      // Browsers without a camera entry in the Permissions API: ask by opening.
      return undefined;
    }
  }

  async requestCamera(): Promise<PermissionStatus | undefined> {
    const state = await this.query();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    if (!this.media) return 'restricted';
    const answered = this.access.takeAnswer();
    if (answered) return answered;
    try {
      const stream = await this.media.getUserMedia({ video: true, audio: false });
      // The controller that opens next takes it where it is of its camera.
      this.access.keep(Promise.resolve(stream));
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // No camera or a busy one: the permission itself is not refused.
      return 'granted';
    }
  }

  whenCameraUnprompted(ready: () => void): () => void {
    let done = false;
    let status: globalThis.PermissionStatus | undefined;
    const onChange = () => {
      if (status?.state === 'granted') finish();
    };
    const finish = () => {
      if (done) return;
      done = true;
      status?.removeEventListener('change', onChange);
      ready();
    };
    void (async () => this.permissions?.query(CAMERA))().then(
      (s) => {
        if (done) return;
        // Firefox and Safari may ask at each open while the state is undecided.
        if (s?.state !== 'prompt') return finish();
        status = s;
        s.addEventListener('change', onChange);
      },
      // No camera entry in the Permissions API: nothing tells of a prompt.
      finish,
    );
    return () => {
      done = true;
      status?.removeEventListener('change', onChange);
    };
  }

  watchCamera(listener: (status: PermissionStatus) => void): () => void {
    let stopped = false;
    let status: globalThis.PermissionStatus | undefined;
    const onChange = () => {
      if (status) listener(statusOf(status.state));
    };
    void Promise.resolve(this.permissions?.query(CAMERA))
      .then((s) => {
        if (stopped || !s) return;
        status = s;
        s.addEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }
}
