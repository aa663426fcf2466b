/** New versions of the app itself, which install beside the running one and wait. */
export interface AppUpdates {
  /** True while a new version has installed and waits to take over. */
  readonly waiting: boolean;
  /** Calls the listener whenever `waiting` may have changed; gives the call that stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * Looks for a new version now. Completes when the look is over (a version found may
   * still be installing; `waiting` turns true once it has). Never fails: a look that cannot
   * be made now is simply made at the next one.
   */
  check(): Promise<void>;
  /**
   * Lets the waiting version take over and starts the app again with it. Completes once
   * the restart is under way, or at once when nothing waits.
   */
  apply(): Promise<void>;
}
