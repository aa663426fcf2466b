import type { PictureLocation } from '../model/geo';
import type { TakenDate } from '../model/pictureDate';

export interface PickImageOptions {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly imageQuality?: number;
  readonly requestFullMetadata: boolean;
}

/** The image the user chose. */
export interface PickedImage {
  /** The stored copy's path. */
  readonly path: string;
  /**
   * Set when this browser cannot show the file: the format its first bytes name ("HEIC"),
   * or undefined when they name none known.
   */
  readonly cannotShow?: { readonly format: string | undefined };
  /**
   * Set while the copy is still being written: completes once it is whole under `path`;
   * fails as `pickImage` fails when the file cannot be stored, and then no file is there.
   */
  readonly stored?: Promise<void>;
  /**
   * When the photo was taken: its EXIF `DateTimeOriginal` (with `OffsetTimeOriginal` where
   * present), else when the chosen file was last written; undefined where neither is known.
   */
  readonly taken?: TakenDate;
  /**
   * Where the photo was taken, and the way its camera faced, where its EXIF GPS says;
   * read from the file itself, nothing asked of the device.
   */
  readonly location?: PictureLocation;
}

export interface ImagePicker {
  /**
   * Lets the user choose one image from the photo library. Completes with the path of
   * the chosen file in the file store, or undefined when the user backs out; it completes
   * as soon as the file is decoded and its copy's name is known, and shows at once, while
   * `stored` tells how the copy's write ends. The same content picked again gives the
   * same path; a file that cannot be decoded is not kept, so its path reads as a file
   * that has gone, and the answer says so. Fails when the file cannot be stored and the
   * failure is known before the answer.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
}
