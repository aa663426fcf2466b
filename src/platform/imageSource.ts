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
}
