import type { PreferenceStore, WindowSync } from '../platform';
import {
  decodeAlignment,
  decodePairEntry,
  decodeRegistration,
  encodeAlignment,
  encodeRegistration,
} from './alignmentCodec';
import type { PairAlignment, PairEntry, Registration } from '../model/alignment';
import { storedKeys } from './keys';
import { readKey, updateKey } from './storedKey';
import { asObject } from './storedJson';

export { decodeAlignment, decodeRegistration, encodeAlignment } from './alignmentCodec';

const key = storedKeys.pair_alignments;

/** One JSON object text: captured path → how the reference was laid over the viewfinder. */
export const PAIR_ALIGNMENTS_KEY = key.name;

/** Every readable alignment of the store's copy; entries that cannot be read are left out. */
export function readAlignments(store: PreferenceStore): Map<string, PairAlignment> {
  const found = new Map<string, PairAlignment>();
  for (const [path, value] of Object.entries(readKey(store, key))) {
    const alignment = decodeAlignment(value);
    if (alignment) found.set(path, alignment);
  }
  return found;
}

/**
 * Stores the alignment of the picture at `path` beside the others. Entries this app cannot
 * read are written back as they were; a whole entry that cannot be read is kept aside.
 */
export function saveAlignment(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  alignment: PairAlignment,
): Promise<void> {
  return updateKey(store, windows, key, (current) => ({
    ...current,
    [path]: encodeAlignment(alignment),
  }));
}

/** The registration stored with the entry of the picture at `path`. */
export function readRegistration(store: PreferenceStore, path: string): Registration | undefined {
  const entries = readKey(store, key);
  return Object.hasOwn(entries, path) ? decodeRegistration(entries[path]) : undefined;
}

/**
 * Adds the registration to the entry of the picture at `path`, keeping what the entry
 * already holds; a picture taken without an alignment gets an entry holding only this.
 */
export function saveRegistration(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  r: Registration,
): Promise<void> {
  return updateKey(store, windows, key, (current) => {
    const entry = current && Object.hasOwn(current, path) ? asObject(current[path]) : undefined;
    return { ...current, [path]: { ...entry, registration: encodeRegistration(r) } };
  });
}

/**
 * The readable parts of the entries of the pictures at `paths`, in one reading of the
 * store; a path without an entry, or with nothing in it this app can read, is left out.
 */
export function readPairEntries(
  store: PreferenceStore,
  paths: Iterable<string>,
): Map<string, PairEntry> {
  const found = new Map<string, PairEntry>();
  const entries = readKey(store, key);
  for (const path of paths) {
    if (!Object.hasOwn(entries, path)) continue;
    const entry = decodePairEntry(entries[path]);
    if (entry) found.set(path, entry);
  }
  return found;
}
