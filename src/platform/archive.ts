/** One file of an archive, going in: bytes, or a text written as UTF-8. */
export interface ArchiveInput {
  /** Its name inside the archive, with `/` between folders. */
  readonly name: string;
  readonly data: Blob | string;
}

/** One file of an archive, coming out. */
export interface ArchiveFile {
  readonly name: string;
  readonly data: Blob;
  /** The bytes read as UTF-8 text. */
  text(): Promise<string>;
}

/** ZIP archives, made and read a file at a time, so memory holds about one file. */
export interface Archiver {
  /**
   * A ZIP of the inputs in the order given, each stored as it is (pictures are compressed
   * already). Completes once all are in; fails when an input fails.
   */
  pack(inputs: AsyncIterable<ArchiveInput>): Promise<Blob>;
  /**
   * Hands over each file of the ZIP in turn, waiting for `each` before it reads on.
   * Fails when the bytes are no ZIP, or when `each` fails.
   */
  unpack(zip: Blob, each: (file: ArchiveFile) => Promise<void>): Promise<void>;
}
