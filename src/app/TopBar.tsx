import type { ReactNode } from 'react';
import { IconButton } from '../ui/IconButton';
import { useNavigator } from './ScreenStack';

/** The top bar of a pushed screen: the back arrow, the title, then any actions. */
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
      {children}
    </header>
  );
}
