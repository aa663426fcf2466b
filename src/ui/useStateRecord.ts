import { useSyncExternalStore } from 'react';

/** What a view needs of a state record: a version that changes with every state change. */
export interface VersionedState {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

/** Re-renders the view after every state change of the record. */
export function useStateRecord(record: VersionedState): number {
  return useSyncExternalStore(record.subscribe, record.getVersion, record.getVersion);
}
