import { icons } from './icons';
import type { IconName } from './icons';

/** A Material icon drawn in the current text colour. */
export function Icon({
  name,
  size = 24,
  color,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <span
      className="icon"
      data-icon={name}
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}
