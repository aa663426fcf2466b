import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AnimationEvent, ReactNode } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { ScreenNavigator } from './ScreenNavigator';
import type { PushedScreen } from './ScreenNavigator';
import './ScreenStack.css';

export type Navigator = Pick<
  ScreenNavigator<ReactNode>,
  'push' | 'back' | 'backToBottom' | 'holdBack'
>;

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the page around is the one on top; a screen outside a stack is. */
const OnTopContext = createContext(true);

/** Whether the screen that calls this is the one on top of the stack. */
export function useScreenOnTop(): boolean {
  return useContext(OnTopContext);
}

/** Push a full-page screen, or go back from the top one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a ScreenStack');
  return navigator;
}

/**
 * The bottom screen (the children) with the pushed screens over it. Screens below the top
 * stay mounted, only covered and taken out of reach (inert, hidden from assistive tech),
 * so their state, their camera and their scroll position live on.
 */
export function ScreenStack({ children }: { children: ReactNode }) {
  const { navigationHistory } = usePlatform();
  const [navigator] = useState(() => new ScreenNavigator<ReactNode>(navigationHistory));
  useLayoutEffect(() => {
    navigator.start();
    return () => navigator.stop();
  }, [navigator]);
  const screens = useSyncExternalStore(navigator.subscribe, navigator.getScreens);

  // Popped screens stay on top until their exit animation has run.
  const [shown, setShown] = useState(screens);
  const [leaving, setLeaving] = useState<readonly PushedScreen<ReactNode>[]>([]);
  if (shown !== screens) {
    const gone = shown.filter((s) => !screens.includes(s));
    setShown(screens);
    if (gone.length > 0) setLeaving((old) => [...old, ...gone]);
  }
  const pages = [...screens, ...leaving].sort((a, b) => a.key - b.key);
  const top = screens.at(-1);

  const removeLeaving = (key: number) => (event: AnimationEvent) => {
    if (event.target !== event.currentTarget) return;
    setLeaving((old) => old.filter((s) => s.key !== key));
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="screen-stack">
        <Page key="bottom" active={top === undefined}>
          {children}
        </Page>
        {pages.map((page) => {
          const isLeaving = leaving.includes(page);
          return (
            <Page
              key={page.key}
              active={page === top}
              pushed
              className={isLeaving ? 'pushed leaving' : 'pushed'}
              onAnimationEnd={isLeaving ? removeLeaving(page.key) : undefined}
            >
              {page.screen}
            </Page>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function Page({
  active,
  pushed = false,
  className,
  onAnimationEnd,
  children,
}: {
  active: boolean;
  pushed?: boolean;
  className?: string;
  onAnimationEnd?: ((event: AnimationEvent) => void) | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasActive = useRef<boolean | undefined>(undefined);
  // A pushed page takes the focus; a page shown again gives it back where it was.
  useLayoutEffect(() => {
    const before = wasActive.current;
    wasActive.current = active;
    if (!active) return;
    if (before === undefined && pushed) ref.current?.focus({ preventScroll: true });
    if (before === false) lastFocus.current?.focus({ preventScroll: true });
  }, [active, pushed]);
  return (
    <div
      ref={ref}
      className={`screen-page ${className ?? ''}`}
      tabIndex={-1}
      inert={!active}
      aria-hidden={active ? undefined : true}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement && event.target !== ref.current) {
          lastFocus.current = event.target;
        }
      }}
      onAnimationEnd={onAnimationEnd}
    >
      <OnTopContext.Provider value={active}>{children}</OnTopContext.Provider>
    </div>
  );
}
