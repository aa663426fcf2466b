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
}
