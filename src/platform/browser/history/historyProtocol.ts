import type { HistorySaved, StoredRecord } from '../../historyStore';

export type HistoryRequest =
  | { readonly id: number; readonly type: 'begin'; readonly loaded: number | undefined }
  | { readonly id: number; readonly type: 'add'; readonly record: StoredRecord }
  | { readonly id: number; readonly type: 'save' }
  | { readonly id: number; readonly type: 'refresh' };

export type HistoryReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly saved?: HistorySaved;
      readonly unsaved: number;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
      readonly unsaved: number;
    };
