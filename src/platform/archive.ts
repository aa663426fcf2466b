/** One file of an archive, going in: bytes, or a text written as UTF-8. */
export interface ArchiveInput {
  /** Its name inside the archive, with `/` between folders. */
  readonly name: string;
  readonly data: Blob | string;
}

/** One file as the archive's listing names it, before any of its bytes are read. */
export interface ArchiveEntry {
  readonly name: string;
  /** Its size as the listing declares it, in bytes. */
  readonly size: number;
}

/** One file of an archive, read whole and checked. */
export interface ArchiveFile {
  readonly name: string;
  readonly data: Blob;
  /** The bytes read as UTF-8 text. */
  text(): Promise<string>;
  /** Its first `count` bytes, or all of them when it is shorter. */
  head(count: number): Promise<Uint8Array>;
  /** Whether `other` holds exactly the same bytes. */
  sameBytes(other: Blob): Promise<boolean>;
}

/** An archive whose listing has been read: its files can be read in any order. */
export interface OpenedArchive {
  /** Every file the listing names, in its order; a name may come more than once. */
  readonly entries: readonly ArchiveEntry[];
  /**
   * The file's bytes, read one after another and refused at the first byte past `limit`
   * or past its declared size. Fails, holding nothing of the file, when it is over either,
   * shorter than declared, or its bytes or checksum are broken.
   */
  read(entry: ArchiveEntry, limit: number): Promise<ArchiveFile>;
}

/** ZIP archives, made and read a file at a time, so memory holds about one file. */
export interface Archiver {
  /**
   * A ZIP of the inputs in the order given, each stored as it is (pictures are compressed
   * already). Completes once all are in; fails when an input fails.
   */
  pack(inputs: AsyncIterable<ArchiveInput>): Promise<Blob>;
  /**
   * Reads the ZIP's listing, at its end, and none of its files. Fails when the bytes are no
   * ZIP, or one cut short.
   */
  open(zip: Blob): Promise<OpenedArchive>;
}
