/** The part of the browser's StorageManager this needs; absent where the browser lacks it. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the app's storage (pictures, history, settings) under storage
 * pressure. Completes with whether it is persistent; a refusal, a missing API or a
 * failure is simply `false`, and the app goes on as before.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | undefined = navigator.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    // Asking again when already granted could prompt in some browsers.
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
