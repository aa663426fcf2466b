export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /**
   * Asks for the camera permission, prompting where the user has not decided yet.
   * Completes with the answer; `undefined` when the service has none for the camera.
   */
  requestCamera(): Promise<PermissionStatus | undefined>;
  /**
   * Calls the listener with the new answer whenever the camera permission changes outside
   * the app (site settings, a prompt answered). Returns the unsubscribe; where the browser
   * does not announce changes, the listener is never called.
   */
  watchCamera(listener: (status: PermissionStatus) => void): () => void;
  /**
   * Calls `ready` once no prompt of the browser's for the camera can be showing, so that a
   * wait on a camera open may start counting: at once where the permission is granted or
   * blocked, or where the browser does not tell it; while the browser would ask, once it
   * turns granted (never, if it stays undecided). Returns the cancel, after which `ready`
   * is not called.
   */
  whenCameraUnprompted(ready: () => void): () => void;
}
