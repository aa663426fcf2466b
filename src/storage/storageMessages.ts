/** Said once per run when a history write failed; the pictures themselves are saved. */
export const HISTORY_NOT_SAVED = 'The history could not be saved on this device';
export const STORAGE_FULL = "The device's storage is full";
export const NO_STORAGE = 'This browser cannot store pictures here';

/**
 * The words for a failure that came from storing a file, or undefined for any other.
 * Looks at the file store's own codes, also when the camera passed them on as its own,
 * and at the browser's quota failure.
 */
export function storageFailureMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, name } = error as { code?: unknown; name?: unknown };
  if (code === 'storageFull' || name === 'QuotaExceededError') return STORAGE_FULL;
  if (code === 'noStorage') return NO_STORAGE;
  return undefined;
}
