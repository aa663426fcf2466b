import type { ReactNode } from 'react';
import { IconButton } from '../ui/IconButton';
import { useNavigator } from './ScreenStack';

/**
 * The top bar of a pushed screen: the back arrow, the title, then any actions. The title is
 * never cut short: where it and the actions do not fit one line, the actions go below it.
 */
export function TopBar({
  title,
  className,
  children,
}: {
  title: string;
  className?: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <header className={`page-top-bar ${className ?? ''}`}>
      <IconButton
        icon="arrow_back"
        label="Back"
        tooltip={false}
        color="currentColor"
        onPress={() => navigator.back()}
      />
      <h1 className="page-title">{title}</h1>
      {/* One group, so at a large text size they go below the title together. */}
      {children && <div className="page-top-actions">{children}</div>}
    </header>
  );
}
