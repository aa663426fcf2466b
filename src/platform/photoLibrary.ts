export interface PhotoLibrarySaver {
  /**
   * Saves the image file at the path into the device's photo library (no album).
   * Completes once it is saved; fails when the file cannot be read or the library refuses.
   */
  saveImage(path: string): Promise<void>;
}
