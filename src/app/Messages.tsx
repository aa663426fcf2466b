import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { FrontMessages, MessageArea } from './MessageArea';
import type { MessageSink } from './MessageArea';
import { useScreenOnTop } from './ScreenStack';
import { usePlatform } from '../ui/PlatformContext';
import './Messages.css';

const MessagesContext = createContext<MessageArea | null>(null);
const FrontContext = createContext<FrontMessages | null>(null);

/** The application-wide message area, for screens to show a short confirmation. */
export function useMessages(): MessageArea {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a MessageAreaProvider');
  return messages;
}

/**
 * Gives the screens below it one message area. The screen that shows messages draws them
 * with `MessageBar` where they cover none of its controls, so they stay with that screen.
 */
export function MessageAreaProvider({ children }: { children: ReactNode }) {
  const { timer } = usePlatform();
  const [area] = useState(() => new MessageArea(timer));
  const [front] = useState(() => new FrontMessages());
  return (
    <FrontContext.Provider value={front}>
      <MessagesContext.Provider value={area}>{children}</MessagesContext.Provider>
    </FrontContext.Provider>
  );
}

/** Where the user looks: the area of the screen on top; none outside a provider. */
export function useFrontMessages(): FrontMessages | undefined {
  return useContext(FrontContext) ?? undefined;
}

/** While the screen that calls this is on top, its area is the one in front. */
export function useMessagesInFront(area: MessageSink): void {
  const front = useFrontMessages();
  const onTop = useScreenOnTop();
  useLayoutEffect(() => {
    if (front && onTop) return front.enter(area);
  }, [front, onTop, area]);
}

/** Gives the controls below it a screen's own message area, so what they say shows there. */
export function MessageAreaScope({ area, children }: { area: MessageArea; children: ReactNode }) {
  return <MessagesContext.Provider value={area}>{children}</MessagesContext.Provider>;
}

/** The message shown now, as a small bar centred at the bottom of the box it is placed in. */
export function MessageBar({ area }: { area: MessageArea }) {
  const message = useSyncExternalStore(area.subscribe, area.current);
  return (
    <div className="message-area" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="message">
          {message.text}
          {message.action && (
            <button
              type="button"
              className="message-action"
              onClick={() => void area.press(message.id)}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
