/** The phone system the app runs on, as far as the browser tells; decided once at start. */
export type DeviceSystem = 'ios' | 'android' | 'other';

export interface DeviceInfo {
  readonly system: DeviceSystem;
  /** Started from the home screen (installed), not in a browser tab. */
  readonly standalone: boolean;
}
