export interface PickImageOptions {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly imageQuality?: number;
  readonly requestFullMetadata: boolean;
}

export interface ImagePicker {
  /**
   * Lets the user choose one image from the photo library. Completes with the path
   * of the chosen file in the file store, or undefined when the user backs out.
   */
  pickImage(options: PickImageOptions): Promise<string | undefined>;
}
