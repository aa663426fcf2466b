/**
 * A save of one picture made ready beforehand, to run from a tap of the user's: the
 * browsers that can put a picture into the photo library only do so from a fresh tap.
 */
export interface PreparedSave {
  /** Where the save puts the picture: the photo library, or only the device's files. */
  readonly reaches: 'photos' | 'files';
  /**
   * Starts the save at once, so call it inside the tap's handler before any wait.
   * Completes with true once it is saved and false when the user closed the system's
   * sheet without saving. Fails when the browser refuses (the tap was no longer fresh)
   * or the save itself fails.
   */
  save(): Promise<boolean>;
}

/** What `saveImage` achieved: saved, or only made ready for a tap. */
export type SaveResult =
  { readonly saved: true } | { readonly saved: false; readonly pending: PreparedSave };

export interface PhotoLibrarySaver {
  /**
   * True where no picture reaches the photo library without a tap of its own (iOS, whose
   * library is reached through the share sheet): every picture then keeps an action to
   * save it.
   */
  readonly needsTap: boolean;
  /**
   * Saves the image file at the path into the device's photo library (no album) where
   * the platform lets it happen now, completing with `saved` once it is there. Where it
   * needs a fresh tap, completes with a save made ready for one. Fails when the file
   * cannot be read or the library refuses.
   */
  saveImage(path: string): Promise<SaveResult>;
  /** A save of the file made ready for a later tap. Fails when the file cannot be read. */
  prepareSave(path: string): Promise<PreparedSave>;
}
