import { memo, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { usePlatform } from './PlatformContext';
import type { TimerHandle } from '../platform';
import { Icon } from './Icon';
import type { IconName } from './icons';

/** A finger held this long on a button with a tooltip shows the tooltip instead of pressing. */
export const TOOLTIP_PRESS_MS = 500;
/** How long the tooltip stays after the finger has lifted. */
export const TOOLTIP_SHOWN_MS = 1500;

export interface IconButtonProps {
  icon: IconName;
  /** Shown as a tooltip where the control has one; always its accessible name. */
  label: string;
  tooltip?: boolean;
  onPress: () => void;
  color?: string;
  pressed?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
}

/**
 * A 48-unit round icon button, like Material's: a mouse shows its tooltip on hover, a
 * finger held on it shows the tooltip and does not press it. Memoised: pass it a stable
 * `onPress`.
 */
export const IconButton = memo(function IconButton({
  icon,
  label,
  tooltip = true,
  onPress,
  color = '#fff',
  pressed,
  disabled,
  style,
  className,
}: IconButtonProps) {
  const { timer } = usePlatform();
  const [tipShown, setTipShown] = useState(false);
  const hold = useRef<{ timer: TimerHandle | undefined; fired: boolean } | undefined>(undefined);
  const hide = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      hold.current?.timer?.cancel();
      hide.current?.cancel();
    },
    [],
  );

  const endHold = () => {
    const current = hold.current;
    current?.timer?.cancel();
    if (current) current.timer = undefined;
    if (current?.fired) {
      hide.current?.cancel();
      hide.current = timer.start(TOOLTIP_SHOWN_MS, () => setTipShown(false));
    }
  };

  return (
    <button
      type="button"
      className={`icon-button ${className ?? ''}`}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      title={tooltip ? label : undefined}
      onClick={() => {
        // The lift that ends a tooltip's hold is no press.
        const held = hold.current?.fired;
        hold.current = undefined;
        if (!held) onPress();
      }}
      onPointerDown={(event) => {
        if (!tooltip || event.pointerType === 'mouse') return;
        hold.current?.timer?.cancel();
        const current = { timer: undefined as TimerHandle | undefined, fired: false };
        current.timer = timer.start(TOOLTIP_PRESS_MS, () => {
          current.fired = true;
          current.timer = undefined;
          hide.current?.cancel();
          setTipShown(true);
        });
        hold.current = current;
      }}
      onPointerUp={endHold}
      onPointerCancel={() => {
        endHold();
        // No click follows a cancelled touch, so nothing is left to hold back.
        hold.current = undefined;
      }}
      onPointerLeave={endHold}
      // A held finger would otherwise open the browser's menu for the button.
      onContextMenu={tooltip ? (event) => event.preventDefault() : undefined}
      style={{ color, ...style }}
    >
      <Icon name={icon} />
      {tipShown && (
        <span className="tooltip" role="tooltip">
          {label}
        </span>
      )}
    </button>
  );
});
