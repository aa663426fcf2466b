import { CameraError } from '../platform';
import type { PermissionStatus } from '../platform';

/** Why the camera is not open, as the capture screen tells it under its spinner. */
export type CameraFailure = 'refused' | 'blocked' | 'noCamera' | 'insecure' | 'openFailed';

export const cameraFailureTexts: Record<CameraFailure, string> = {
  refused: 'Camera access was refused',
  blocked: 'Camera access was refused',
  noCamera: 'No camera found',
  insecure: 'The camera needs a secure (https) page',
  openFailed: 'The camera could not be opened',
};

/** Shown under a refusal that the browser keeps: no prompt will come until the user allows it. */
export const BLOCKED_HINT =
  "To allow it, open the browser's site settings for this page (the icon beside the " +
  'address), allow the camera, then try again.';

const refusals = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const missing = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** The failure a camera open ended with, read from its error and the permission's answer. */
export function cameraFailureOf(
  error: unknown,
  permission: PermissionStatus | undefined,
): CameraFailure {
  const code = error instanceof CameraError ? error.code : error instanceof Error ? error.name : '';
  if (code === 'insecureContext') return 'insecure';
  if (refusals.has(code)) return permission === 'permanentlyDenied' ? 'blocked' : 'refused';
  if (missing.has(code)) return 'noCamera';
  return 'openFailed';
}
