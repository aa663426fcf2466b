import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { CameraController } from '../platform';
import type { GhostStyle } from '../storage/ghostStyle';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import { useStateRecord } from '../ui/useStateRecord';
import { guideNotices, instructionOf } from './guidance';
import type { Instruction } from './guidance';
import type { GuideState } from './GuideState';
import type { PanZoom } from './panZoom';
import './guidance.css';

const instructionIcons: Record<Instruction, IconName> = {
  'Move left': 'arrow_back',
  'Move right': 'arrow_forward',
  'Move up': 'arrow_upward',
  'Move down': 'arrow_downward',
  'Step closer': 'zoom_in',
  'Step back': 'zoom_out',
  'Tilt clockwise': 'rotate_right',
  'Tilt counterclockwise': 'rotate_left',
  'Lined up': 'check',
};

/** Where an instruction shows: a move at the edge it points to, the rest at the top. */
const instructionEdges: Record<Instruction, 'left' | 'right' | 'top' | 'bottom'> = {
  'Move left': 'left',
  'Move right': 'right',
  'Move up': 'top',
  'Move down': 'bottom',
  'Step closer': 'top',
  'Step back': 'top',
  'Tilt clockwise': 'top',
  'Tilt counterclockwise': 'top',
  'Lined up': 'top',
};

const ghostStyles: readonly [GhostStyle, string][] = [
  ['photo', 'Photo'],
  ['outlines', 'Outlines'],
];

/** The ghost's style, read without redrawing for every estimate of the guide. */
export function useGhostStyle(guide: GuideState): GhostStyle {
  return useSyncExternalStore(guide.subscribe, () => guide._ghostStyle);
}

export interface GuidanceLayerProps {
  guide: GuideState;
  controller: CameraController;
  /** The reference's file, once it is in the store. */
  path: string | undefined;
  /** The reference's clockwise quarter turns. */
  rotation: number;
  panZoom: PanZoom;
  /** The viewfinder's size. */
  width: number;
  height: number;
}

/**
 * Keeps the guide told of the camera and of the reference as it is shown, and while the
 * guide is on, shows its reading over the viewfinder.
 */
export function GuidanceLayer({
  guide,
  controller,
  path,
  rotation,
  panZoom,
  width,
  height,
}: GuidanceLayerProps) {
  useStateRecord(guide);
  useEffect(() => {
    guide._setCamera(controller);
    return () => guide._setCamera(undefined);
  }, [guide, controller]);
  useEffect(() => guide._setReference(path), [guide, path]);
  useLayoutEffect(() => {
    const tell = () => guide._setView({ width, height, turns: rotation, ...panZoom.value });
    tell();
    return panZoom.subscribe(tell);
  }, [guide, panZoom, rotation, width, height]);

  if (!guide._isOn) return null;
  const running = guide._status === 'running';
  const { score, linedUp } = guide._guidance;
  const instruction = running ? instructionOf(guide._guidance) : undefined;
  const area = guide._area;
  return (
    <div className="layer guidance-layer" data-layer="guidance">
      {guide._marking && <MarkSurface onMark={guide.markArea} />}
      {area && (
        <div
          className="guide-area"
          data-testid="guide-area"
          style={{
            left: (area.x - area.radius) * width,
            top: area.y * height - area.radius * width,
            width: 2 * area.radius * width,
            height: 2 * area.radius * width,
          }}
        />
      )}
      {running && (
        <div className="guide-corner">
          <MatchRing score={score} linedUp={linedUp} />
          <IconButton
            icon="ads_click"
            label="Line up on this"
            pressed={area !== undefined || guide._marking}
            color={area !== undefined || guide._marking ? 'var(--amber)' : '#fff'}
            className="guide-mark-button"
            onPress={guide.toggleArea}
          />
        </div>
      )}
      <div className="guide-notice" aria-live="polite">
        {guide._notice && <span className="guide-notice-words">{guideNotices[guide._notice]}</span>}
      </div>
      {/* Only the words live here, so a screen reader hears a change of advice, not of the match. */}
      <div
        className={`guide-instruction${linedUp ? ' lined-up' : ''}`}
        data-edge={instruction ? instructionEdges[instruction] : 'top'}
        role="status"
      >
        {guide._status === 'starting' && <span className="guide-words">Starting guidance…</span>}
        {guide._status === 'failed' && <span className="guide-words">Guidance unavailable</span>}
        {instruction && (
          <>
            <Icon name={instructionIcons[instruction]} size={32} />
            <span className="guide-words">{instruction}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** How far a finger may move and still mark where it came down. */
const MARK_SLOP = 10;

/** While marking, takes the view's next tap as the part to line up on: no focus, no drag. */
function MarkSurface({ onMark }: { onMark: (x: number, y: number) => void }) {
  const down = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const place = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, box };
  };
  return (
    <div
      className="guide-mark-surface"
      data-testid="guide-mark-surface"
      onPointerDown={(event) => {
        const { x, y } = place(event);
        down.current = { id: event.pointerId, x, y };
      }}
      onPointerUp={(event) => {
        const start = down.current;
        down.current = undefined;
        const { x, y, box } = place(event);
        if (!start || start.id !== event.pointerId || box.width === 0 || box.height === 0) return;
        if (Math.hypot(x - start.x, y - start.y) > MARK_SLOP) return;
        onMark(x / box.width, y / box.height);
      }}
      onPointerCancel={() => (down.current = undefined)}
    />
  );
}

const RING_RADIUS = 10;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** How alike the live view and the reference are, as a ring that fills and its words. */
function MatchRing({ score, linedUp }: { score: number; linedUp: boolean }) {
  return (
    <div
      className={`guide-match${linedUp ? ' lined-up' : ''}`}
      role="meter"
      aria-label="Match"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={score}
      aria-valuetext={`${score} %`}
    >
      <svg className="guide-ring" viewBox="0 0 24 24" aria-hidden="true">
        <circle className="guide-ring-track" cx="12" cy="12" r={RING_RADIUS} />
        <circle
          className="guide-ring-fill"
          cx="12"
          cy="12"
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - score / 100)}
        />
      </svg>
      <span>Match {score} %</span>
    </div>
  );
}

/**
 * The tools for lining up the shot, at the top of the screen while a reference is shown
 * (the reference's own row below is full).
 */
export function LineUpTools({ guide }: { guide: GuideState }) {
  // Only what the tools show: a new estimate does not redraw them.
  const on = useSyncExternalStore(guide.subscribe, () => guide._isOn);
  const ghostStyle = useGhostStyle(guide);
  return (
    <div className="line-up-tools">
      <div className="ghost-style" role="group" aria-label="Ghost style">
        {ghostStyles.map(([style, label]) => (
          <button
            key={style}
            type="button"
            className="ghost-style-option"
            aria-pressed={ghostStyle === style}
            onClick={() => guide._setGhostStyle(style)}
          >
            {label}
          </button>
        ))}
      </div>
      <IconButton
        icon="center_focus_strong"
        label="Guide"
        pressed={on}
        color={on ? 'var(--amber)' : '#fff'}
        className="tool-toggle"
        onPress={guide.toggle}
      />
    </div>
  );
}
