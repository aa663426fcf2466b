/** One picture of the history and the reference it was aligned to. Never changed once made. */
export class PhotoSessionItem {
  constructor(
    readonly capturedImagePath: string,
    readonly referenceImagePath: string | null,
  ) {}
}
