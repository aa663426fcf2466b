/*
 * Lends a blob out as a URL that keeps its data reachable until `release`, whose repeat calls do
 * nothing.
 */
import type { MediaUrls, ShownMedia } from '../mediaUrls';

/** Object URLs, revoked on release. */
export class BrowserMediaUrls implements MediaUrls {
  show(data: Blob): ShownMedia {
    const url = URL.createObjectURL(data);
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}
