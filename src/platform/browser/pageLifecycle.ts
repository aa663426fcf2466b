import type { PageEvent, PageLifecycle } from '../pageLifecycle';

/** The page's visibility and focus events, as one stream. */
export class BrowserPageLifecycle implements PageLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  get isVisible(): boolean {
    return this.doc.visibilityState === 'visible';
  }

  subscribe(listener: (event: PageEvent) => void): () => void {
    const onVisibility = () => listener(this.isVisible ? 'visible' : 'hidden');
    const onPageShow = () => listener('pageshow');
    const onFocus = () => listener('focus');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pageshow', onPageShow);
    this.win.addEventListener('focus', onFocus);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pageshow', onPageShow);
      this.win.removeEventListener('focus', onFocus);
    };
  }

  nextPaint(): Promise<void> {
    if (!this.isVisible) return Promise.resolve();
    // The frame callback runs before the frame is drawn; the task after it, once it is.
    return new Promise((resolve) => this.win.requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}
