import type { DeviceInfo, DeviceSystem } from '../device';

/** What the browser tells of the device it runs on. */
export interface DeviceSignals {
  readonly userAgent: string;
  /** `navigator.platform`; iPads ask for the desktop site and say "MacIntel". */
  readonly platform: string;
  readonly maxTouchPoints: number;
}

export function systemOf({ userAgent, platform, maxTouchPoints }: DeviceSignals): DeviceSystem {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  // A Mac has no touch screen; an iPad in desktop mode has one.
  if (platform === 'MacIntel' && maxTouchPoints > 1) return 'ios';
  if (/\bAndroid\b/.test(userAgent)) return 'android';
  return 'other';
}

/** The device as this page sees it now; the platform asks once, at start. */
export function detectDevice(): DeviceInfo {
  const system = systemOf({
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    maxTouchPoints: navigator.maxTouchPoints,
  });
  // Safari's own flag predates the display-mode query in its home-screen apps.
  const standalone =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia('(display-mode: standalone)').matches;
  return { system, standalone };
}
