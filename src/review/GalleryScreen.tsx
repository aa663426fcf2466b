import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { TopBar } from '../app/TopBar';
import { MessageArea } from '../app/MessageArea';
import { MessageBar } from '../app/Messages';
import { useActivity } from '../app/UpdateBanner';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { HistoryModel } from '../app/HistoryModel';
import { usePlatform } from '../ui/PlatformContext';
import { useStateRecord } from '../ui/useStateRecord';
import {
  HOME_SCREEN_INVITE,
  STORAGE_KEPT,
  STORAGE_MAY_GO,
  _GalleryToolsState,
} from './GalleryToolsState';
import type { GalleryToolsProps } from './GalleryToolsState';
import { SeriesGrid } from './SeriesGrid';
import { TimeLapseState } from './TimeLapseState';
import './review.css';

export { COLUMNS, GAP, tileSide } from './SeriesGrid';

/**
 * The app's history, newest first. The count is taken when the screen is built, so records
 * added while it is open wait for the next opening.
 */
export function GalleryScreen({
  history,
  onUseAsReference,
}: {
  history: HistoryModel;
  /** Makes a picture the capture screen's reference. */
  onUseAsReference?: (path: string) => void;
}) {
  const { items } = history;
  const platform = usePlatform();
  // The gallery's own: the capture screen's confirmations stay with the capture screen.
  const [messages] = useState(() => new MessageArea(platform.timer));
  // Above the rows, which mount and unmount as they scroll; closing the gallery ends them.
  const [timeLapses] = useState(() => new TimeLapseState(platform, messages));
  useLayoutEffect(() => {
    timeLapses.initState();
    return () => timeLapses.dispose();
  }, [timeLapses]);
  const shown = useSyncExternalStore(messages.subscribe, messages.current);
  const [spoken, setSpoken] = useState(false);
  if (shown && !spoken) setSpoken(true);
  const [count, setCount] = useState(() => items.length);
  // An import is the one change the gallery itself makes: it builds again to show it.
  const tools = useMemo(
    () => ({
      items,
      importRecords: async (records: readonly PhotoSessionItem[]) => {
        const added = await history.importRecords(records);
        setCount(history.items.length);
        return added;
      },
    }),
    [history, items],
  );
  return (
    <div className="review-page gallery-screen" data-screen="gallery">
      <TopBar title="Gallery" />
      <GalleryTools history={tools} messages={messages} />
      {count === 0 ? (
        <p className="gallery-empty">No photos taken this session</p>
      ) : (
        <SeriesGrid
          items={items}
          count={count}
          onUseAsReference={onUseAsReference}
          timeLapses={timeLapses}
        />
      )}
      {/* What the backup's actions say, over the grid's bottom edge, once they say something. */}
      {spoken && <MessageBar area={messages} />}
    </div>
  );
}

/** The storage line, the home-screen invitation and the backup's two actions. */
function GalleryTools({ messages, ...props }: GalleryToolsProps & { messages: MessageArea }) {
  const platform = usePlatform();
  const activity = useActivity();
  const [state] = useState(() => new _GalleryToolsState(props, platform, messages, activity));
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  return (
    <div className="gallery-tools">
      {state.showInvite && (
        <div className="home-screen-invite" role="note">
          <span>{HOME_SCREEN_INVITE}</span>
          <button type="button" className="text-button" onClick={() => state._dismissInvite()}>
            OK
          </button>
        </div>
      )}
      <div className="gallery-tool-row">
        <span className="storage-status">
          {state.persistent === undefined ? '' : state.persistent ? STORAGE_KEPT : STORAGE_MAY_GO}
        </span>
        <button
          type="button"
          className="text-button"
          disabled={state.busy !== undefined}
          onClick={() => void state._exportAll()}
        >
          Export all
        </button>
        <button
          type="button"
          className="text-button"
          disabled={state.busy !== undefined}
          onClick={() => void state._import()}
        >
          Import
        </button>
      </div>
    </div>
  );
}
