/**
 * The session history of the page: the entries that the system's back and forward
 * actions move through. Entries added here stay inside the app's own page.
 */
export interface NavigationHistory {
  /** The state of the current entry; undefined when it has none. */
  readonly state: unknown;
  /** Adds an entry with the state after the current one and moves to it. No event. */
  push(state: unknown): void;
  /** Replaces the state of the current entry. No event. */
  replace(state: unknown): void;
  /**
   * Moves by delta entries (-1 is back). Completes nothing by itself: the move is
   * announced later through `subscribe`, and not at all when there is no such entry.
   */
  go(delta: number): void;
  /**
   * Called with the new current entry's state after every move made by the system's
   * back or forward action or by `go`. Returns the unsubscribe.
   */
  subscribe(listener: (state: unknown) => void): () => void;
}
