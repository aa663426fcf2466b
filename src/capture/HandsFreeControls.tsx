import { useStateRecord } from '../ui/useStateRecord';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import type { SelfTimer } from '../storage/keys';
import { AUTO_HOLD_MS } from './HandsFreeState';
import type { HandsFreeState } from './HandsFreeState';
import './handsFree.css';

const timerIcons: Record<SelfTimer, IconName> = { 0: 'timer_off', 3: 'timer_3', 10: 'timer_10' };
const timerWords: Record<SelfTimer, string> = { 0: 'off', 3: '3 s', 10: '10 s' };

/** The self-timer's control: off, 3 s, 10 s in turn. */
export function SelfTimerToggle({ handsFree }: { handsFree: HandsFreeState }) {
  useStateRecord(handsFree);
  const seconds = handsFree._selfTimer;
  return (
    <IconButton
      icon={timerIcons[seconds]}
      label={`Self-timer: ${timerWords[seconds]}`}
      pressed={seconds !== 0}
      color={seconds !== 0 ? 'var(--amber)' : '#fff'}
      className="tool-toggle shutter-side"
      onPress={handsFree.cycleSelfTimer}
    />
  );
}

/** Auto's switch, beside the shutter: the shot is taken once "Lined up" has held. */
export function AutoToggle({ handsFree }: { handsFree: HandsFreeState }) {
  useStateRecord(handsFree);
  const on = handsFree._auto;
  return (
    <IconButton
      icon="motion_photos_auto"
      label="Auto"
      pressed={on}
      color={on ? 'var(--amber)' : '#fff'}
      className="tool-toggle shutter-side"
      onPress={handsFree.toggleAuto}
    />
  );
}

const RADIUS = 44;
const LENGTH = 2 * Math.PI * RADIUS;

/**
 * A shot on its way, over the whole viewfinder: Auto's ring that closes in `AUTO_HOLD_MS`,
 * or the self-timer's seconds. A tap anywhere on it cancels the shot.
 */
export function CountdownLayer({
  handsFree,
  box,
}: {
  handsFree: HandsFreeState;
  /** The viewfinder's box: the countdown covers it, so a tap anywhere on it cancels. */
  box: { width: number; height: number; left: number; top: number };
}) {
  useStateRecord(handsFree);
  const countdown = handsFree._countdown;
  if (!countdown) return null;
  const auto = countdown.kind === 'auto';
  const fraction = auto ? 1 : countdown.left / countdown.seconds;
  return (
    <button
      type="button"
      className="countdown-layer"
      data-testid="countdown"
      data-kind={countdown.kind}
      style={box}
      aria-label={auto ? 'Auto shot: tap to cancel' : 'Self-timer: tap to cancel'}
      onClick={handsFree.cancel}
    >
      <span className="countdown-dial">
        <svg viewBox="0 0 100 100" aria-hidden="true">
          <circle className="countdown-track" cx="50" cy="50" r={RADIUS} />
          <circle
            key={countdown.kind}
            className={auto ? 'countdown-fill auto' : 'countdown-fill'}
            cx="50"
            cy="50"
            r={RADIUS}
            strokeDasharray={LENGTH}
            strokeDashoffset={LENGTH * (1 - fraction)}
            style={auto ? { animationDuration: `${AUTO_HOLD_MS}ms` } : undefined}
          />
        </svg>
        <span className="countdown-number" data-kind={countdown.kind} aria-live="polite">
          {auto ? 'Auto' : countdown.left}
        </span>
      </span>
      <span className="countdown-hint">Tap to cancel</span>
    </button>
  );
}
