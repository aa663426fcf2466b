/** A file of the store made ready for display. */
export interface LoadedImage {
  /** A URL an image element can show. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageSource {
  /**
   * Reads and decodes the file once per path; later calls for the same path complete
   * with the same result. Fails for a path outside the store or an undecodable file.
   */
  load(path: string): Promise<LoadedImage>;
  /** What `load` already gave for the path, without waiting. */
  peek(path: string): LoadedImage | undefined;
  /**
   * A view shows the path until it calls the function returned. While any view shows a
   * path its image stays loaded; of the others only the few used last are kept, and the
   * rest are let go (their URLs stop working), to be read again when next loaded.
   */
  hold(path: string): () => void;
  /**
   * Makes bytes that are about to be the file at `path` ready to show, so the file shows
   * as soon as an image of them could, without being read back once stored: when `path`
   * completes, `load` of it gives this image (unless the path already had one). `path`
   * completes once the name is known, which may be before the file is whole; when `stored`
   * fails the file never came, and the image is let go again. Completes once the bytes
   * are readable as an image (their pixels may be decoded as they are first drawn) and,
   * when `path` completes, kept under it; fails when they cannot be shown, and then
   * nothing is kept.
   */
  adopt(data: Blob, path: Promise<string>, stored?: Promise<unknown>): Promise<void>;
}
