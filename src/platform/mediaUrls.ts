/** A file the app made, shown in the page without storing it. */
export interface ShownMedia {
  /** A URL a video or image element plays or shows the file from, until it is released. */
  readonly url: string;
  /** Lets the file go: the URL stops working. Releasing twice does nothing. */
  release(): void;
}

/** Made files (a time-lapse in its player) shown in the page. */
export interface MediaUrls {
  /** Makes `data` showable at once; never fails. The caller releases it when done. */
  show(data: Blob): ShownMedia;
}
