/*
 * Keeps a state with each entry of the window's history; `push` and `replace` fire no popstate, so
 * subscribers do not hear of them.
 */
import type { NavigationHistory } from '../navigationHistory';

/** The window's history; entries keep the page's address, only their state differs. */
export class BrowserNavigationHistory implements NavigationHistory {
  get state(): unknown {
    return window.history.state ?? undefined;
  }

  push(state: unknown): void {
    window.history.pushState(state, '');
  }

  replace(state: unknown): void {
    window.history.replaceState(state, '');
  }

  go(delta: number): void {
    // Returns before the move is made: `state` still gives the old entry's until the popstate that
    // `subscribe` listens for.
    window.history.go(delta);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state ?? undefined);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
