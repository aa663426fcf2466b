import type { PreferenceStore, WindowSync } from '../platform';
import { storedKeys } from './keys';
import type { StoredReference } from './referenceCodec';
import { readKey, updateKey } from './storedKey';

export type { StoredReference } from './referenceCodec';
export { decodeReference, encodeReference } from './referenceCodec';

const key = storedKeys.current_reference;

/** The reference on the capture screen, so a series goes on after a restart. */
export const CURRENT_REFERENCE_KEY = key.name;

export function readReference(store: PreferenceStore): StoredReference | undefined {
  return readKey(store, key);
}

/** Replaces the stored reference; one that could not be read is kept aside first. */
export function saveReference(
  store: PreferenceStore,
  windows: WindowSync,
  reference: StoredReference,
): Promise<void> {
  return updateKey(store, windows, key, () => reference);
}
