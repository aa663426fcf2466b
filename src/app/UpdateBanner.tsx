import { createContext, useContext, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { useStateRecord } from '../ui/useStateRecord';
import { Activity } from './Activity';
import { RESTART_LABEL, UpdatePrompt } from './UpdatePrompt';
import './UpdateBanner.css';

// Outside an UpdateArea (a screen shown on its own) nothing waits for the work.
const ActivityContext = createContext<Activity>(new Activity());

/** The app's work under way: what screens register their captures and writes with. */
export function useActivity(): Activity {
  return useContext(ActivityContext);
}

/**
 * Gives the screens below one record of their work under way, and shows over them the
 * action that restarts into a new version once that work has ended.
 */
export function UpdateArea({ children }: { children: ReactNode }) {
  const { updates } = usePlatform();
  const [activity] = useState(() => new Activity());
  const [prompt] = useState(() => new UpdatePrompt(updates, activity));
  useLayoutEffect(() => {
    prompt.initState();
    return () => prompt.dispose();
  }, [prompt]);
  useStateRecord(prompt);
  return (
    <ActivityContext.Provider value={activity}>
      {children}
      {prompt.waiting && (
        <button
          type="button"
          className="update-action"
          disabled={prompt.restarting}
          onClick={() => void prompt.restart()}
        >
          {RESTART_LABEL}
        </button>
      )}
    </ActivityContext.Provider>
  );
}
