import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import type { Platform } from '../../src/platform';
import { PlatformContext } from '../../src/ui/PlatformContext';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A node of the page to render components into, made fresh for each test of the file that
 * calls this at its top. `render` and `step` run in an awaited act() with an async callback,
 * which applies the updates that come after an await too: React waits a task and flushes
 * again until none is left, and the fakes answer within a task. So a rendered test waits
 * for a component's own promises, which it cannot reach, without counting turns.
 */
export function pageHost() {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    if (root) act(() => root?.unmount());
    root = undefined;
    host?.remove();
  });
  const page = () => {
    if (!host) throw new Error('pageHost() works inside tests only');
    return host;
  };
  return {
    page,
    /** Renders `element` with the platform given, again into the same root when called again. */
    render: (platform: Platform, element: ReactNode) =>
      act(async () => {
        root ??= createRoot(page());
        root.render(
          <PlatformContext.Provider value={platform}>{element}</PlatformContext.Provider>,
        );
      }),
    /** Does what a user does, then lets the page catch up. */
    step: (action: () => void) =>
      act(async () => {
        action();
      }),
    unmount: () => {
      act(() => root?.unmount());
      root = undefined;
    },
  };
}
