export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /**
   * Asks for the camera permission, prompting where the user has not decided yet.
   * Completes with the answer; `undefined` when the service has none for the camera.
   */
  requestCamera(): Promise<PermissionStatus | undefined>;
}
