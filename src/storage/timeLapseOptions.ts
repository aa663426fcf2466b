import type { PreferenceStore } from '../platform';
import { storedKeys } from './keys';
import { readKey, writeKey } from './storedKey';

/** How the gallery makes its time-lapses, as the player last left it. */
export interface TimeLapseOptions {
  /** Frames a second. */
  readonly fps: number;
  /** Each frame's date printed in its corner. */
  readonly dateStamp: boolean;
}

export function readTimeLapseOptions(store: PreferenceStore): TimeLapseOptions {
  return {
    fps: readKey(store, storedKeys.time_lapse_fps),
    dateStamp: readKey(store, storedKeys.time_lapse_date_stamp),
  };
}

/** Completes once both have been written; a failed write is the caller's to ignore. */
export async function writeTimeLapseOptions(
  store: PreferenceStore,
  options: TimeLapseOptions,
): Promise<void> {
  await Promise.all([
    writeKey(store, storedKeys.time_lapse_fps, options.fps),
    writeKey(store, storedKeys.time_lapse_date_stamp, options.dateStamp),
  ]);
}
