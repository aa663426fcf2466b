import { memo } from 'react';
import type { CSSProperties } from 'react';
import { Icon } from './Icon';
import type { IconName } from './icons';

export interface IconButtonProps {
  icon: IconName;
  /** Shown as a tooltip where the control has one; always its accessible name. */
  label: string;
  tooltip?: boolean;
  onPress: () => void;
  color?: string;
  pressed?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** A 48-unit round icon button, like Material's. Memoised: pass it a stable `onPress`. */
export const IconButton = memo(function IconButton({
  icon,
  label,
  tooltip = true,
  onPress,
  color = '#fff',
  pressed,
  style,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={`icon-button ${className ?? ''}`}
      aria-label={label}
      aria-pressed={pressed}
      title={tooltip ? label : undefined}
      onClick={onPress}
      style={{ color, ...style }}
    >
      <Icon name={icon} />
    </button>
  );
});
