/*
 * Shows two pictures against each other in one of three arrangements, with drag and pinch zoom
 * over them and a row of actions beneath. What the screen remembers sits in one
 * `_ComparisonScreenState`: a tap calls one of its methods, which changes its fields, and
 * `useStateRecord` brings the change back into the render. The zoom is the exception, held in
 * React state here and fed by pointer events through `useZoomGestures`. Zoom and formatted dates
 * then go down to `_buildComparisonView` along with the state.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { MessageBar, useMessages, useMessagesInFront } from '../app/Messages';
import { saveActionLabel } from '../app/pictureSaves';
import { TopBar } from '../app/TopBar';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Slider } from '../ui/Slider';
import type { IconName } from '../ui/icons';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonMode, _ComparisonScreenState } from './ComparisonScreenState';
import type { ComparedInSeries } from './ComparisonScreenState';
import { useNavigator } from '../app/ScreenStack';
import type { Offset } from '../model/geometry';
import { usePictureSize } from './PairView';
import { OverlayMix } from '../storage/comparisonMix';
import { useCaptureDate } from './captureDate';
import { formatDay, timeBetween } from '../model/galleryRows';
import { dayText } from '../model/pictureDate';
import { unzoomed, zoomBy } from './viewZoom';
import type { ViewZoom } from './viewZoom';
import { _buildComparisonView } from './ComparisonView';
import type { Dates } from './ComparisonView';
import './review.css';

/**
 * The order here is the order of the buttons only. What is stored is the enum's number, so moving
 * an entry leaves a saved choice intact, while renumbering the enum would not.
 */
export const modeButtons: readonly { mode: ComparisonMode; tooltip: string; icon: IconName }[] = [
  { mode: ComparisonMode.sideBySide, tooltip: 'Side by Side', icon: 'vertical_split' },
  { mode: ComparisonMode.topBottom, tooltip: 'Top / Bottom', icon: 'horizontal_split' },
  { mode: ComparisonMode.overlay, tooltip: 'Overlay', icon: 'layers' },
];

/**
 * Offered in the overlay arrangement alone. Fade brings the opacity slider with it; wipe has none,
 * as it cuts at a position instead.
 */
const mixButtons = [
  { mix: OverlayMix.fade, label: 'Fade' },
  { mix: OverlayMix.wipe, label: 'Wipe' },
] as const;

/**
 * One finger moves the pictures, two zoom them about their centre; the area takes every
 * touch (`touch-action: none`), so the page itself never scrolls or zooms here.
 */
function useZoomGestures(zoom: ViewZoom, onZoom: (zoom: ViewZoom) => void) {
  // Keyed by pointer id, in the order the fingers came down. Setting a key again keeps its place,
  // so the first two entries stay the same two fingers through a gesture; a third is tracked but
  // moves nothing until one of them lifts.
  const fingers = useRef(new Map<number, Offset>());
  // Measured when the first finger lands and kept until all have lifted, so every position in a
  // gesture has the same origin.
  const box = useRef<DOMRect | undefined>(undefined);
  // Several moves can arrive before the next render: each builds on the one before.
  const latest = useRef(zoom);
  // Brings the ref in line after each committed change of zoom, including the fall back to
  // unzoomed in a new arrangement. Without it the next drag would build on the zoom of the
  // arrangement just left.
  useLayoutEffect(() => {
    latest.current = zoom;
  }, [zoom]);
  // Turns window coordinates into ones within the box: with the box at left 40, top 100, a pointer
  // at 140, 250 becomes x 100, y 150.
  const at = (e: ReactPointerEvent): Offset => {
    const r = box.current;
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A control in the area (a message's action) keeps its own taps.
      if ((e.target as Element).closest('button, a, [role="slider"]')) return;
      // A second finger landing in the other half is still measured from the first finger's box,
      // which keeps the distance between the two true.
      if (fingers.current.size === 0) {
        // Positions are taken in the picture's own box, the one a half or the overlay fills.
        const target = (e.target as Element).closest('[data-zoom-box]') ?? e.currentTarget;
        box.current = target.getBoundingClientRect();
      }
      // With capture, moves and the release reach this element even after the pointer has left it.
      // Otherwise a mouse released outside would leave its entry behind, and the next press would
      // count as a second finger.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      fingers.current.set(e.pointerId, at(e));
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      // No entry means a mouse merely hovering, or a press that began on a control: neither may
      // move the pictures.
      const old = fingers.current.get(e.pointerId);
      if (!old) return;
      // Read before the new position is written, so `from` and `to` differ in the moved finger
      // alone. With fingers at x 10 and 50, the second moving to 90, their distance goes from 40
      // to 80.
      const from = [...fingers.current.values()].slice(0, 2);
      fingers.current.set(e.pointerId, at(e));
      const to = [...fingers.current.values()].slice(0, 2);
      latest.current = zoomBy(latest.current, from, to);
      onZoom(latest.current);
    },
    // A finger that stays down keeps its own last position, so the pinch goes on as a drag without
    // a jump.
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      fingers.current.delete(e.pointerId);
    },
    // The browser can end a pointer without a release; its entry must go here too, or it would
    // stay as a finger that never lifts.
    onPointerCancel(e: ReactPointerEvent<HTMLElement>) {
      fingers.current.delete(e.pointerId);
    },
  };
}

/**
 * One record's reference and captured picture, or two pictures of a series, in the
 * arrangement chosen last.
 */
export function ComparisonScreen({
  item,
  series,
  onUseAsReference,
  onDelete,
}: {
  item: PhotoSessionItem;
  /** Where `item` stands for two pictures of a series, lined up along its references. */
  series?: ComparedInSeries;
  /** Makes the captured picture the capture screen's reference. */
  onUseAsReference?: (path: string) => void;
  /** Deletes the record, once the screen has gone back to the gallery. */
  onDelete?: (item: PhotoSessionItem) => void;
}) {
  const platform = usePlatform();
  const messages = useMessages();
  useMessagesInFront(messages);
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so the record keeps the pair it was mounted
  // with; showing another pair takes a fresh mount.
  const [state] = useState(() => new _ComparisonScreenState({ item, series }, platform, messages));
  // Mounting starts the reading of settings, the lining up along a series and the prepared save;
  // unmounting aborts a share still being made.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  const capturedSize = usePictureSize(item.capturedImagePath);
  const capturedDate = useCaptureDate(item.capturedImagePath);
  const referenceDate = useCaptureDate(item.referenceImagePath);
  // The zoom carries the mode it was made in. When the stored mode arrives, or a button changes
  // it, the tags differ and `shownZoom` falls back to unzoomed without an extra render to reset
  // it.
  const [zoom, setZoom] = useState<{ mode: ComparisonMode; zoom: ViewZoom }>({
    mode: state._mode,
    zoom: unzoomed,
  });
  // A new arrangement starts unzoomed.
  const shownZoom = zoom.mode === state._mode ? zoom.zoom : unzoomed;
  const gestures = useZoomGestures(shownZoom, (z) => setZoom({ mode: state._mode, zoom: z }));
  // A date not known stays undefined. The captured text adds the time between the two only when
  // both are known. The same object serves the view and `_share`, so the shared picture prints
  // what the screen shows.
  const dates: Dates = {
    reference: referenceDate && formatDay(referenceDate),
    captured:
      capturedDate &&
      formatDay(capturedDate) +
        (referenceDate ? ` · ${timeBetween(referenceDate, capturedDate)}` : ''),
    capturedAt: capturedDate?.getTime(),
  };
  const useAsReference = () => {
    if (!onUseAsReference) return;
    onUseAsReference(item.capturedImagePath);
    navigator.backToBottom();
  };

  // Progress is compared with undefined because 0 already means a share under way. Auto-align is
  // hidden while the series is being followed and once a placement is found, as that already lines
  // the pair up.
  return (
    <div className="review-page comparison-screen" data-screen="comparison">
      <TopBar title="Comparison" className="comparison-top-bar">
        {modeButtons.map(({ mode, tooltip, icon }) => (
          <IconButton
            key={mode}
            icon={icon}
            label={tooltip}
            pressed={state._mode === mode}
            color={state._mode === mode ? 'var(--amber)' : '#fff'}
            onPress={() => state._setMode(mode)}
          />
        ))}
      </TopBar>
      <div className="comparison-area" {...gestures}>
        {_buildComparisonView(state, capturedSize, shownZoom, dates)}
        {/* Its own save is confirmed here, clear of the controls below. */}
        <MessageBar area={messages} />
      </div>
      <div className="save-row">
        {state._shareProgress === undefined ? (
          <button type="button" className="save-button" onClick={() => void state._share(dates)}>
            Share
          </button>
        ) : (
          <span className="share-progress">
            <progress
              aria-label="Making the picture to share"
              max={1}
              value={state._shareProgress}
            />
            <button type="button" className="save-button" onClick={() => state._cancelShare()}>
              Cancel
            </button>
          </span>
        )}
        {state._readyShare && (
          <button type="button" className="save-button" onClick={() => void state._shareReady()}>
            Share picture
          </button>
        )}
        {onUseAsReference && (
          <button type="button" className="save-button" onClick={useAsReference}>
            Use as reference
          </button>
        )}
        {onDelete && (
          <button
            type="button"
            className="save-button"
            onClick={() => {
              // Going back is asked for before the deletion, so the record is not removed while
              // this screen is still meant to show it.
              navigator.back();
              onDelete(item);
            }}
          >
            Delete
          </button>
        )}
        {item.referenceImagePath !== null && !state._placing && !state._placement && (
          <button
            type="button"
            className="save-button"
            aria-pressed={state._autoAlign}
            disabled={state._aligning}
            onClick={() => void state._setAutoAlign(!state._autoAlign)}
          >
            Auto-align
          </button>
        )}
        {state._aligning && (
          <span className="align-status" role="status">
            Lining up…
          </span>
        )}
        {item.referenceImagePath !== null && (
          <button
            type="button"
            className="save-button"
            aria-expanded={state._editingDate}
            onClick={() => state._setEditingDate(!state._editingDate)}
          >
            Change date
          </button>
        )}
        {state._preparedSave && (
          <button type="button" className="save-button" onClick={() => void state._saveToPhotos()}>
            {saveActionLabel(state._preparedSave)}
          </button>
        )}
      </div>
      {state._editingDate && <DateField state={state} shown={referenceDate} />}
      {state._mode === ComparisonMode.overlay && (
        <div className="opacity-row">
          <div className="mix-choice" role="group" aria-label="Mix">
            {mixButtons.map(({ mix, label }) => (
              <button
                key={mix}
                type="button"
                className="mix-button"
                aria-pressed={state._mix === mix}
                onClick={() => state._setMix(mix)}
              >
                {label}
              </button>
            ))}
          </div>
          {state._mix === OverlayMix.fade && (
            <>
              <Icon name="opacity" color="#fff" />
              <Slider
                className="opacity-slider"
                label="Overlay opacity"
                value={state._overlayOpacity}
                onChange={(v) => state._onOverlayOpacityChanged(v)}
                onChangeEnd={(v) => state._onOverlayOpacityChangeEnd(v)}
              />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The reference's date as a date field, kept with the photo once saved. */
function DateField({ state, shown }: { state: _ComparisonScreenState; shown: Date | undefined }) {
  // Read once, when the field opens; a date that becomes known later does not overwrite what was
  // typed. Without a date it starts empty, and `required` holds back the submit.
  const [day, setDay] = useState(() => (shown ? dayText(shown) : ''));
  return (
    <form
      className="date-row"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        // `shown` supplies the time of day for the new date. The state closes the field on a valid
        // day; on one that does not exist it stays open.
        void state._correctReferenceDate(day, shown);
      }}
    >
      <label>
        <span>Date taken</span>
        <input
          type="date"
          value={day}
          max={dayText(new Date())}
          required
          onChange={(e) => setDay(e.currentTarget.value)}
        />
      </label>
      <button type="submit" className="save-button">
        Save date
      </button>
      <button type="button" className="save-button" onClick={() => state._setEditingDate(false)}>
        Cancel
      </button>
    </form>
  );
}
