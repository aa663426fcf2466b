import { memo, useSyncExternalStore } from 'react';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { useStateRecord } from '../ui/useStateRecord';
import type { _HomeScreenState } from './HomeScreenState';
import { isLevel, pitchText } from './level';
import type { LevelState } from './LevelState';
import type { PanZoom } from './panZoom';
import './ViewfinderHud.css';

interface Box {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * What is drawn over the viewfinder, above all of its layers and its touch surface: the
 * shutter's dim, the lock and flash words, the first-use card, and the reference's peek
 * and reset. It takes no touches of its own except on its controls.
 */
export function ViewfinderHud({
  box,
  state,
  panZoom,
  level,
  onPick,
}: {
  box: Box;
  state: _HomeScreenState;
  panZoom: PanZoom;
  level: LevelState;
  onPick: () => void;
}) {
  const hasReference = state._referenceImage !== undefined;
  const locked = state._isFocusLocked && state._showFocusIndicator;
  return (
    <div className="viewfinder-hud" data-testid="viewfinder-hud" style={box}>
      <LevelLayer level={level} />
      {state._shutterPresses > 0 && (
        <div key={state._shutterPresses} className="shutter-dim" data-feedback="shutter" />
      )}
      <div className="hud-top">
        {locked && <div className="hud-label lock-label">AE/AF lock</div>}
        <div className="hud-notice" aria-live="polite">
          {state._flashNotice && <div className="hud-label">{state._flashNotice}</div>}
          {state._shutterNotice && <div className="hud-label">{state._shutterNotice}</div>}
        </div>
        {/* At the top, clear of the middle where people tap to focus. */}
        {!hasReference && <FirstUseCard onPick={onPick} />}
      </div>
      {hasReference && (
        <div className="hud-side">
          <PeekButton state={state} />
          <ResetButton panZoom={panZoom} />
        </div>
      )}
    </div>
  );
}

const FirstUseCard = memo(function FirstUseCard({ onPick }: { onPick: () => void }) {
  return (
    <div className="first-use-card" data-testid="first-use-card">
      <p className="first-use-title">Pick your before photo</p>
      <button type="button" className="first-use-button" onClick={onPick}>
        <Icon name="add_photo_alternate" size={20} />
        Choose a photo
      </button>
    </div>
  );
});

/** Held down, the reference shows at full opacity; let go, it fades back. */
const PeekButton = memo(function PeekButton({ state }: { state: _HomeScreenState }) {
  const peeking = useSyncExternalStore(state.subscribeOpacity, () => state._isPeeking);
  const stop = () => state._setPeeking(false);
  return (
    <button
      type="button"
      className="hud-button peek-button"
      aria-label="Peek"
      aria-pressed={peeking}
      onPointerDown={(event) => {
        // The finger stays the button's until it lifts, wherever it wanders.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        state._setPeeking(true);
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          state._setPeeking(true);
        }
      }}
      onKeyUp={stop}
      onBlur={stop}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Icon name="visibility" />
    </button>
  );
});

/** Puts pan, zoom and twist back to the fitted place; there only while the image is moved. */
const ResetButton = memo(function ResetButton({ panZoom }: { panZoom: PanZoom }) {
  const moved = useSyncExternalStore(panZoom.subscribe, panZoom.isMoved);
  if (!moved) return null;
  return (
    <IconButton
      icon="restart_alt"
      label="Reset position"
      className="hud-button"
      onPress={() => panZoom.reset()}
    />
  );
});

/** Turns the level on and off; there only where an orientation sensor may answer. */
export function LevelToggle({ level }: { level: LevelState }) {
  useStateRecord(level);
  if (!level._available) return null;
  return (
    <IconButton
      icon="straighten"
      label="Level"
      pressed={level._isOn}
      color={level._isOn ? 'var(--amber)' : '#fff'}
      className="tool-toggle"
      onPress={level.toggle}
    />
  );
}

/**
 * The horizon as the phone sees it, a line across the middle that turns against the
 * phone's roll, and the camera's pitch in degrees; each turns green within a degree.
 */
function LevelLayer({ level }: { level: LevelState }) {
  useStateRecord(level);
  const reading = level._level;
  if (!level._isOn || !reading) return null;
  const rollLevel = isLevel(reading.roll);
  const pitchLevel = isLevel(reading.pitch);
  return (
    <div className="level-layer" data-testid="level">
      <div
        className="level-horizon"
        data-level={rollLevel}
        style={{ transform: `rotate(${-reading.roll}deg)` }}
      />
      <div className="level-pitch hud-label" data-level={pitchLevel}>
        {pitchText(reading.pitch)}
      </div>
    </div>
  );
}
