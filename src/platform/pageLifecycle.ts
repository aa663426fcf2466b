/**
 * What the page goes through while the app runs: `hidden` when it leaves the screen (another
 * app, the phone locked), `visible` when it is back, `pageshow` when it is shown from the
 * back-forward cache, `focus` when the window gets the focus again. An installed app can come
 * back with only some of these.
 */
export type PageEvent = 'hidden' | 'visible' | 'pageshow' | 'focus';

export interface PageLifecycle {
  /** Whether the page is on screen now. */
  readonly isVisible: boolean;
  /** Calls the listener with each event as it happens. Returns the unsubscribe. */
  subscribe(listener: (event: PageEvent) => void): () => void;
  /**
   * Completes just after the page has drawn its next frame; at once while the page is
   * hidden (it draws none then). A page hidden while it waits may leave it pending. Never fails.
   */
  nextPaint(): Promise<void>;
}
