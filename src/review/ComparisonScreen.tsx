import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { MessageBar, useMessages, useMessagesInFront } from '../app/Messages';
import { saveActionLabel } from '../app/pictureSaves';
import { TopBar } from '../app/TopBar';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Slider } from '../ui/Slider';
import type { IconName } from '../ui/icons';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonMode, _ComparisonScreenState } from './ComparisonScreenState';
import type { ComparedInSeries } from './ComparisonScreenState';
import { useNavigator } from '../app/ScreenStack';
import type { Size, Offset } from '../model/geometry';
import {
  AlignedReference,
  MeasuredBox,
  PlacedReference,
  RegisteredReference,
  alignedBox,
  usePictureSize,
} from './PairView';
import { OverlayMix } from '../storage/comparisonMix';
import { useCaptureDate } from './captureDate';
import { formatDay, timeBetween } from '../model/galleryRows';
import { dayText } from '../model/pictureDate';
import { unzoomed, zoomBy, zoomTransform } from './viewZoom';
import type { ViewZoom } from './viewZoom';
import './review.css';

export const modeButtons: readonly { mode: ComparisonMode; tooltip: string; icon: IconName }[] = [
  { mode: ComparisonMode.sideBySide, tooltip: 'Side by Side', icon: 'vertical_split' },
  { mode: ComparisonMode.topBottom, tooltip: 'Top / Bottom', icon: 'horizontal_split' },
  { mode: ComparisonMode.overlay, tooltip: 'Overlay', icon: 'layers' },
];

const mixButtons = [
  { mix: OverlayMix.fade, label: 'Fade' },
  { mix: OverlayMix.wipe, label: 'Wipe' },
] as const;

/** The names of the pair's pictures: the reference came first, the capture after it. */
export const BEFORE_LABEL = 'Before';
export const AFTER_LABEL = 'After';

interface Dates {
  readonly reference: string | undefined;
  /** With the time since the reference: "10 Apr 2026 · 3 months later". */
  readonly captured: string | undefined;
  readonly capturedAt: number | undefined;
}

/**
 * One finger moves the pictures, two zoom them about their centre; the area takes every
 * touch (`touch-action: none`), so the page itself never scrolls or zooms here.
 */
function useZoomGestures(zoom: ViewZoom, onZoom: (zoom: ViewZoom) => void) {
  const fingers = useRef(new Map<number, Offset>());
  const box = useRef<DOMRect | undefined>(undefined);
  // Several moves can arrive before the next render: each builds on the one before.
  const latest = useRef(zoom);
  useLayoutEffect(() => {
    latest.current = zoom;
  }, [zoom]);
  const at = (e: ReactPointerEvent): Offset => {
    const r = box.current;
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A control in the area (a message's action) keeps its own taps.
      if ((e.target as Element).closest('button, a, [role="slider"]')) return;
      if (fingers.current.size === 0) {
        // Positions are taken in the picture's own box, the one a half or the overlay fills.
        const target = (e.target as Element).closest('[data-zoom-box]') ?? e.currentTarget;
        box.current = target.getBoundingClientRect();
      }
      e.currentTarget.setPointerCapture?.(e.pointerId);
      fingers.current.set(e.pointerId, at(e));
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const old = fingers.current.get(e.pointerId);
      if (!old) return;
      const from = [...fingers.current.values()].slice(0, 2);
      fingers.current.set(e.pointerId, at(e));
      const to = [...fingers.current.values()].slice(0, 2);
      latest.current = zoomBy(latest.current, from, to);
      onZoom(latest.current);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      fingers.current.delete(e.pointerId);
    },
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
  const [state] = useState(() => new _ComparisonScreenState({ item, series }, platform, messages));
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  const capturedSize = usePictureSize(item.capturedImagePath);
  const capturedDate = useCaptureDate(item.capturedImagePath);
  const referenceDate = useCaptureDate(item.referenceImagePath);
  const [zoom, setZoom] = useState<{ mode: ComparisonMode; zoom: ViewZoom }>({
    mode: state._mode,
    zoom: unzoomed,
  });
  // A new arrangement starts unzoomed.
  const shownZoom = zoom.mode === state._mode ? zoom.zoom : unzoomed;
  const gestures = useZoomGestures(shownZoom, (z) => setZoom({ mode: state._mode, zoom: z }));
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

/** The comparison area from the record, the mode, the mix and the zoom. */
function _buildComparisonView(
  state: _ComparisonScreenState,
  capturedSize: Size | undefined,
  zoom: ViewZoom,
  dates: Dates,
) {
  const { capturedImagePath, referenceImagePath } = state.props.item;
  const zoomStyle: CSSProperties = { transform: zoomTransform(zoom) };
  const zoomed = (node: ReactNode) => (
    <div className="comparison-zoom" style={zoomStyle}>
      {node}
    </div>
  );
  const captured = <FileImage path={capturedImagePath} fit="contain" alt="Captured picture" />;
  const alignment = state._alignment;
  // With the alignment of its capture, the reference lies over the captured picture as it
  // lay over the viewfinder; without it, each picture is fitted on its own.
  const registration = state._autoAlign ? state._registration : undefined;
  const placement = state._placement;
  const aligned =
    referenceImagePath !== null && placement !== undefined && capturedSize !== undefined
      ? (area: Size) =>
          zoomed(
            <PlacedReference
              path={referenceImagePath}
              area={area}
              captured={capturedSize}
              placement={placement}
            />,
          )
      : referenceImagePath !== null && registration !== undefined && capturedSize !== undefined
        ? (area: Size) =>
            zoomed(
              <RegisteredReference
                path={referenceImagePath}
                area={area}
                captured={capturedSize}
                alignment={alignment}
                registration={registration}
              />,
            )
        : referenceImagePath !== null && alignment !== undefined && capturedSize !== undefined
          ? (area: Size) =>
              zoomed(
                <AlignedReference
                  path={referenceImagePath}
                  alignment={alignment}
                  box={alignedBox(area, capturedSize, alignment)}
                />,
              )
          : undefined;
  const reference =
    referenceImagePath === null ? (
      <NoReference />
    ) : (
      <FileImage path={referenceImagePath} fit="contain" alt="Reference picture" />
    );
  const referenceLayer = (style: CSSProperties) =>
    aligned ? (
      <MeasuredBox className="comparison-layer" layer="reference" style={style}>
        {aligned}
      </MeasuredBox>
    ) : (
      <div className="comparison-layer" data-layer="reference" style={style}>
        {zoomed(reference)}
      </div>
    );
  const index: number = state._mode;
  if (index > 1) {
    if (state._mix === OverlayMix.wipe) {
      const cut = `${state._wipePosition * 100}%`;
      return (
        <div
          className="comparison-overlay"
          data-arrangement="overlay"
          data-mix="wipe"
          data-zoom-box
        >
          {referenceLayer({})}
          <div
            className="comparison-layer"
            data-layer="captured"
            style={{ clipPath: `inset(0 0 0 ${cut})` }}
          >
            {zoomed(captured)}
          </div>
          <WipeDivider state={state} />
          <span className="overlay-badge">Overlay Mode</span>
          <OverlayLabels dates={dates} apart />
        </div>
      );
    }
    return (
      <div className="comparison-overlay" data-arrangement="overlay" data-mix="fade" data-zoom-box>
        <div className="comparison-layer" data-layer="captured">
          {zoomed(captured)}
        </div>
        {referenceLayer({ opacity: state._overlayOpacity })}
        <span className="overlay-badge">Overlay Mode</span>
        <OverlayLabels dates={dates} apart={false} />
      </div>
    );
  }
  const direction = index > 0 ? 'topBottom' : 'sideBySide';
  return (
    <div className={`comparison-split ${direction}`} data-arrangement={direction}>
      {_labeledImage(
        zoomed(reference),
        BEFORE_LABEL,
        'var(--amber)',
        'reference',
        dates.reference,
        aligned,
      )}
      <div className="comparison-divider" />
      {_labeledImage(zoomed(captured), AFTER_LABEL, 'var(--green)', 'captured', dates.captured)}
    </div>
  );
}

/**
 * The overlay's names for its pictures, with their dates: in the fade both at the top left,
 * in the wipe each on its own side of the divider (the after one clear of the badge).
 */
function OverlayLabels({ dates, apart }: { dates: Dates; apart: boolean }) {
  const label = (name: string, color: string, date: string | undefined, which: string) => (
    <span className={`overlay-label ${which}`}>
      <span className="overlay-label-name" style={{ color }}>
        {name}
      </span>
      {date && <span className="overlay-label-date">{date}</span>}
    </span>
  );
  return (
    <div className={`overlay-labels${apart ? ' apart' : ''}`}>
      {label(BEFORE_LABEL, 'var(--amber)', dates.reference, 'before')}
      {label(AFTER_LABEL, 'var(--green)', dates.captured, 'after')}
    </div>
  );
}

/** The reference's date as a date field, kept with the photo once saved. */
function DateField({ state, shown }: { state: _ComparisonScreenState; shown: Date | undefined }) {
  const [day, setDay] = useState(() => (shown ? dayText(shown) : ''));
  return (
    <form
      className="date-row"
      onSubmit={(e) => {
        e.preventDefault();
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

/** The wipe's divider: dragged by a finger, or moved by the arrow keys. */
function WipeDivider({ state }: { state: _ComparisonScreenState }) {
  const dragging = useRef(false);
  const place = (e: ReactPointerEvent<HTMLElement>) => {
    const box = e.currentTarget.parentElement!.getBoundingClientRect();
    if (box.width > 0) state._onWipeMoved((e.clientX - box.left) / box.width);
  };
  const percent = Math.round(state._wipePosition * 100);
  return (
    <div
      className="wipe-divider"
      role="slider"
      tabIndex={0}
      aria-label="Wipe position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-orientation="horizontal"
      style={{ left: `${state._wipePosition * 100}%` }}
      onPointerDown={(e) => {
        // The divider's own drag, not a move of the pictures.
        e.stopPropagation();
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!dragging.current) return;
        e.stopPropagation();
        place(e);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        dragging.current = false;
      }}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        const step = { ArrowLeft: -0.05, ArrowRight: 0.05, Home: -1, End: 1 }[e.key];
        if (step === undefined) return;
        e.preventDefault();
        state._onWipeMoved(state._wipePosition + step);
      }}
    >
      <span className="wipe-handle" aria-hidden="true" />
    </div>
  );
}

/** One half of a split arrangement: its label and date at the top, the image below. */
function _labeledImage(
  image: ReactNode,
  label: string,
  color: string,
  layer: 'reference' | 'captured',
  date: string | undefined,
  aligned?: (area: Size) => ReactNode,
) {
  return (
    <div className="comparison-half">
      <span className="comparison-label" style={{ color }}>
        {label}
      </span>
      {date && <span className="comparison-date">{date}</span>}
      {aligned ? (
        <MeasuredBox className="comparison-image" layer={layer} zoomBox>
          {aligned}
        </MeasuredBox>
      ) : (
        <div className="comparison-image" data-layer={layer} data-zoom-box>
          {image}
        </div>
      )}
    </div>
  );
}

function NoReference() {
  return <span className="no-reference">No Reference</span>;
}
