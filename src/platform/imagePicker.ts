export interface PickImageOptions {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly imageQuality?: number;
  readonly requestFullMetadata: boolean;
}

export interface ImagePicker {
  /**
   * Lets the user choose one image from the photo library. Completes with the path
   * of the chosen file in the file store, or undefined when the user backs out. The same
   * content picked again gives the same path; a file that cannot be decoded is not kept,
   * so its path reads as a file that has gone. Fails when the file cannot be stored.
   */
  pickImage(options: PickImageOptions): Promise<string | undefined>;
}
