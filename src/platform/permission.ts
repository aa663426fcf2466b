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
}
