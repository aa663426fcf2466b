import { useSyncExternalStore } from 'react';
import type { StateRecord } from '../app/StateRecord';

/** Re-renders the view after every state change of the record. */
export function useStateRecord(record: StateRecord): number {
  return useSyncExternalStore(record.subscribe, record.getVersion, record.getVersion);
}
