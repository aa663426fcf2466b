import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { MessageArea } from './MessageArea';
import { usePlatform } from '../ui/PlatformContext';
import './Messages.css';

const MessagesContext = createContext<MessageArea | null>(null);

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
  return <MessagesContext.Provider value={area}>{children}</MessagesContext.Provider>;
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
