import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { TopBar } from '../app/TopBar';
import { useNavigator } from '../app/ScreenStack';
import { IconButton } from '../ui/IconButton';
import { MessageArea } from '../app/MessageArea';
import { MessageBar, useMessagesInFront } from '../app/Messages';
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
import { GallerySelection } from './GallerySelection';
import { RecentlyDeletedScreen } from './RecentlyDeletedScreen';
import { SeriesProjectsState } from './SeriesProjectsState';
import { SeriesDialogs } from './SeriesHeader';
import { TimeLapsePlayer } from './TimeLapsePlayer';
import './review.css';
import './bin.css';

export { COLUMNS, GAP, tileSide } from './SeriesGrid';

/**
 * The app's history, newest first. The count is taken when the screen is built, so records
 * added while it is open wait for the next opening.
 */
export function GalleryScreen({
  history,
  onUseAsReference,
  onContinue,
}: {
  history: HistoryModel;
  /** Makes a picture the capture screen's reference. */
  onUseAsReference?: (path: string) => void;
  /** Picks a series up again from one of its pictures, laid as it was last shot over. */
  onContinue?: (path: string) => void;
}) {
  const { items } = history;
  const platform = usePlatform();
  // The gallery's own, and the one in front while it is on top: a capture confirmed while
  // it is open shows here.
  const [messages] = useState(() => new MessageArea(platform.timer));
  useMessagesInFront(messages);
  // Above the rows, which mount and unmount as they scroll; closing the gallery ends them.
  const [timeLapses] = useState(() => new TimeLapseState(platform, messages));
  useLayoutEffect(() => {
    timeLapses.initState();
    return () => timeLapses.dispose();
  }, [timeLapses]);
  const [projects] = useState(() => new SeriesProjectsState(platform, messages));
  useLayoutEffect(() => {
    projects.initState();
    return () => projects.dispose();
  }, [projects]);
  const shown = useSyncExternalStore(messages.subscribe, messages.current);
  const [spoken, setSpoken] = useState(false);
  if (shown && !spoken) setSpoken(true);
  // Records that leave or come back (a delete, here or in another window) build it again,
  // with what it holds by then.
  const edition = useSyncExternalStore(history.subscribe, history.getEdition);
  const [built, setBuilt] = useState(() => ({ edition, count: items.length }));
  if (built.edition !== edition) setBuilt({ edition, count: items.length });
  const { count } = built;
  const navigator = useNavigator();
  const [selection] = useState(
    () => new GallerySelection(history, messages, platform.log, navigator),
  );
  useLayoutEffect(() => {
    selection.initState();
    return () => selection.dispose();
  }, [selection]);
  useStateRecord(selection);
  // An import builds it again too.
  const tools = useMemo(
    () => ({
      items,
      get bin() {
        return history.bin;
      },
      restore: (entries: Parameters<HistoryModel['restore']>[0]) => history.restore(entries),
      importRecords: async (records: readonly PhotoSessionItem[]) => {
        const added = await history.importRecords(records);
        setBuilt((b) => ({ ...b, count: history.items.length }));
        return added;
      },
    }),
    [history, items],
  );
  return (
    <div className="review-page gallery-screen" data-screen="gallery">
      <TopBar title="Gallery">
        <IconButton
          icon="delete"
          label="Recently deleted"
          color="currentColor"
          onPress={() => navigator.push(<RecentlyDeletedScreen history={history} />)}
        />
      </TopBar>
      {selection.active && <SelectionBar selection={selection} />}
      <GalleryTools history={tools} messages={messages} hidden={selection.active} />
      {count === 0 ? (
        <p className="gallery-empty">No photos yet</p>
      ) : (
        <SeriesGrid
          items={items}
          count={count}
          onUseAsReference={onUseAsReference}
          timeLapses={timeLapses}
          bridges={history.bridges}
          selection={selection}
          projects={projects}
        />
      )}
      <SeriesDialogs projects={projects} onContinue={onContinue} />
      <TimeLapsePlayer state={timeLapses} />
      {/* What the backup's actions say, over the grid's bottom edge, once they say something. */}
      {spoken && <MessageBar area={messages} />}
    </div>
  );
}

/** While pictures are selected: how many, "Delete" and "Cancel". */
function SelectionBar({ selection }: { selection: GallerySelection }) {
  return (
    <div className="selection-bar" role="toolbar" aria-label="Selection">
      <span className="selection-count" aria-live="polite">{`${selection.count} selected`}</span>
      <button type="button" className="text-button" onClick={() => void selection.delete()}>
        Delete
      </button>
      <button type="button" className="text-button" onClick={() => selection.cancel()}>
        Cancel
      </button>
    </div>
  );
}

/** The storage line, the home-screen invitation and the backup's two actions. */
function GalleryTools({
  messages,
  hidden,
  ...props
}: GalleryToolsProps & { messages: MessageArea; hidden: boolean }) {
  const platform = usePlatform();
  const activity = useActivity();
  const [state] = useState(() => new _GalleryToolsState(props, platform, messages, activity));
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  return (
    <div className="gallery-tools" hidden={hidden}>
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
