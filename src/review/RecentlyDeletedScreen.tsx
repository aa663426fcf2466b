/*
 * Draws the bin as a windowed list, with "Empty" in the top bar and a dialog that stands in front
 * of a permanent delete. One state object and one message area live as long as the screen: the
 * state follows the history, and its changes redraw the page. "Restore" runs straight from a row,
 * while "Delete now" and "Empty" only record a question in the state. That question mounts the
 * dialog, whose answer either clears it or carries out the delete. Failures come back through the
 * shared message area.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { RowComponentProps } from 'react-window';
import { List } from 'react-window';
import type { HistoryModel } from '../app/HistoryModel';
import { MessageArea } from '../app/MessageArea';
import { MessageBar, useMessagesInFront } from '../app/Messages';
import { TopBar } from '../app/TopBar';
import { formatDay } from '../model/galleryRows';
import type { BinEntry } from '../storage/bin';
import { FileImage } from '../ui/FileImage';
import { usePlatform } from '../ui/PlatformContext';
import { useElementSize } from '../ui/useElementSize';
import { useStateRecord } from '../ui/useStateRecord';
import { useCaptureDate } from './captureDate';
import {
  BIN_EMPTY_TEXT,
  BIN_NOTE,
  BIN_TITLE,
  RecentlyDeletedState,
  confirmationText,
} from './RecentlyDeletedState';
import './review.css';
import './bin.css';

/** A row: its thumbnail, or its two lines of words where the reader's text is larger. */
const ROW_HEIGHT = 88;
/**
 * Row height in rems; the larger of this and the pixel height wins. With a rem of 20 pixels a row
 * is 6 × 20 = 120 high, with 14 it stays at 88 because 84 is less.
 */
const ROW_REM = 6;

/** The bin: each deleted picture with its days left, "Restore" and "Delete now"; "Empty". */
export function RecentlyDeletedScreen({ history }: { history: HistoryModel }) {
  const platform = usePlatform();
  // The initializer function runs once per mount, so the state that reports failures and the bar
  // that shows them hold the same area.
  const [messages] = useState(() => new MessageArea(platform.timer));
  useMessagesInFront(messages);
  const [state] = useState(() => new RecentlyDeletedState(history, messages, platform.log));
  // Subscribes to the history on mount and unsubscribes on unmount; without the cleanup the
  // history would go on calling a state whose screen is gone.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  // The getter filters and reverses afresh on each read, so it is read once per render: the list,
  // the "Empty" button and the dialog's count then agree. A picture whose days run out drops off
  // at the next render, not at that moment.
  const entries = state.entries;
  const remRef = useRef<HTMLSpanElement>(null);
  // One rem as drawn: it follows the reader's text size.
  const rem = useElementSize(remRef).width;
  return (
    <div className="review-page gallery-screen bin-screen" data-screen="recently-deleted">
      <TopBar title={BIN_TITLE}>
        <button
          type="button"
          className="text-button"
          disabled={entries.length === 0}
          onClick={() => state.ask({ all: true })}
        >
          Empty
        </button>
      </TopBar>
      <p className="bin-note">{BIN_NOTE}</p>
      <span className="rem-probe" ref={remRef} aria-hidden="true" />
      {entries.length === 0 ? (
        <p className="gallery-empty">{BIN_EMPTY_TEXT}</p>
      ) : (
        <div className="gallery-body">
          <List
            className="bin-list"
            aria-label="Deleted pictures"
            rowComponent={BinRow}
            rowCount={entries.length}
            rowHeight={Math.max(ROW_HEIGHT, ROW_REM * rem)}
            rowProps={{ entries, state }}
            overscanCount={4}
            style={{ height: '100%' }}
          />
        </div>
      )}
      <MessageBar area={messages} />
      {state.confirm && <Confirm state={state} count={entries.length} />}
    </div>
  );
}

function BinRow({
  index,
  style,
  ariaAttributes,
  entries,
  state,
}: RowComponentProps<{ entries: BinEntry[]; state: RecentlyDeletedState }>) {
  const entry = entries[index];
  // Called before the early return, with null for a missing entry, because hooks must run in the
  // same order on each render.
  const taken = useCaptureDate(entry?.record.capturedImagePath ?? null);
  if (!entry) return null;
  const day = taken ? formatDay(taken) : 'Picture';
  return (
    <div className="bin-row" style={style} {...ariaAttributes}>
      <span className="bin-thumb">
        <FileImage
          path={entry.record.capturedImagePath}
          fit="cover"
          alt={`Deleted picture, ${day}`}
        />
      </span>
      <span className="bin-text">
        <span className="bin-when">
          {day} · <span className="bin-days">{state.daysLeftText(entry)}</span>
        </span>
        <span className="bin-actions">
          <button type="button" className="text-button" onClick={() => void state.restore(entry)}>
            Restore
          </button>
          <button type="button" className="text-button" onClick={() => state.ask({ entry })}>
            Delete now
          </button>
        </span>
      </span>
    </div>
  );
}

/** Asks before a delete for good; the focus starts on "Cancel", the safe answer. */
function Confirm({ state, count }: { state: RecentlyDeletedState; count: number }) {
  const cancel = useRef<HTMLButtonElement>(null);
  // Runs once per mount, and the dialog is mounted only while a question stands, so each newly
  // opened dialog starts here. Focus inside the dialog also lets its key handler hear Escape.
  useLayoutEffect(() => cancel.current?.focus(), []);
  // Set whenever this is drawn: the screen mounts the dialog only while the state holds a
  // question.
  const confirm = state.confirm!;
  return (
    <div className="bin-scrim">
      <div
        className="bin-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="bin-confirm-text"
        onKeyDown={(e) => {
          if (e.key === 'Escape') state.dismiss();
        }}
      >
        <p id="bin-confirm-text">{confirmationText(confirm, count)}</p>
        <div className="bin-dialog-actions">
          <button
            ref={cancel}
            type="button"
            className="text-button"
            onClick={() => state.dismiss()}
          >
            Cancel
          </button>
          <button type="button" className="text-button" onClick={() => void state.deleteForGood()}>
            Delete for good
          </button>
        </div>
      </div>
    </div>
  );
}
