/*
 * Packs files into a ZIP without compressing them, and reads stored or deflated files back out of
 * one. Packing streams the inputs through fflate and gathers the output into Blobs. Opening works
 * from the archive's end: the end record gives the place of the listing, and the listing gives
 * each file's place, sizes and CRC. Reading slices one file's bytes from the archive's Blob, which
 * must therefore stay readable while files are asked for, and checks size and CRC before it hands
 * the data over.
 */
import { Inflate, Zip, ZipPassThrough } from 'fflate';
import type { ArchiveEntry, ArchiveFile, ArchiveInput, Archiver, OpenedArchive } from '../archive';

// Output chunks are folded into a Blob every so often, which the browser may keep on disk.
const FOLD_BYTES = 8 * 1024 * 1024;
/** The largest listing read: far more files than any backup, far less than the page's memory. */
export const LISTING_LIMIT = 16 * 1024 * 1024;
// Deflate turns a byte into at most about a thousand, so a piece this size inflates to a few MB.
const INFLATE_PIECE = 4 * 1024;
const COMPARE_PIECE = 1024 * 1024;

/**
 * Record signatures as little-endian numbers: 0x06054b50 is the bytes 50 4b 05 06 in the file.
 */
const END = 0x06054b50;
const END64_LOCATOR = 0x07064b50;
const END64 = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/**
 * Both the CRC's starting value and the mark of a 32-bit field whose real value is in the ZIP64
 * data.
 */
const MAX32 = 0xffffffff;

/** Blob parts gathered a chunk at a time, folded into Blobs as they grow. */
class Gathered {
  private blobs: Blob[] = [];
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private bytes = 0;

  /**
   * Keeps the chunk itself, not a copy, so the caller must not write to its buffer afterwards.
   */
  add(chunk: Uint8Array): void {
    this.chunks.push(chunk as Uint8Array<ArrayBuffer>);
    this.bytes += chunk.length;
    if (this.bytes >= FOLD_BYTES) this.fold();
  }

  private fold(): void {
    this.blobs.push(new Blob(this.chunks));
    this.chunks = [];
    this.bytes = 0;
  }

  blob(type = ''): Blob {
    this.fold();
    return new Blob(this.blobs, { type });
  }
}

async function* chunksOf(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also runs when the consumer leaves its loop early, so the stream does not stay locked.
    reader.releaseLock();
  }
}

/**
 * A slice past the Blob's end comes back short instead of failing, so callers check the length
 * they got.
 */
const bytesOf = async (blob: Blob, from: number, to: number) =>
  new Uint8Array(await blob.slice(from, to).arrayBuffer());

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
/**
 * The final shift makes the result unsigned; without it 0xffffffff would read as -1 and never
 * equal `MAX32`.
 */
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
/**
 * Multiplied, not shifted, because shifts work on 32 bits. Exact up to 2 ** 53.
 */
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as ZIP keeps it, carried over the chunks of one file. */
class Crc {
  private c = MAX32;
  add(bytes: Uint8Array): void {
    let c = this.c;
    // Each byte picks a table entry that stands for eight single-bit steps, so the state can be
    // carried from chunk to chunk.
    for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    this.c = c;
  }
  get value(): number {
    // Leaves the running state alone. With no bytes added the result is 0.
    return (this.c ^ MAX32) >>> 0;
  }
}

export class ZipError extends Error {
  override readonly name = 'ZipError';
}

/** Where an entry's bytes are and how they are kept, as the listing tells. */
interface Located extends ArchiveEntry {
  readonly method: number;
  readonly compressedSize: number;
  readonly crc: number;
  readonly offset: number;
  readonly encrypted: boolean;
}

/** The listing's sizes and offset where the 32-bit fields ran out (ZIP64). */
function widened(extra: Uint8Array, usize: number, csize: number, offset: number) {
  const sizes = { usize, csize, offset };
  for (let at = 0; at + 4 <= extra.length;) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === 1) {
      let field = at + 4;
      const next = () => {
        // A value missing from a short field becomes NaN, which the checks in `read` refuse.
        const value = field + 8 <= at + 4 + length ? u64(extra, field) : Number.NaN;
        field += 8;
        return value;
      };
      // Only the values that ran out are present, in this fixed order: if just the offset did, it
      // is the first 8 bytes.
      if (usize === MAX32) sizes.usize = next();
      if (csize === MAX32) sizes.csize = next();
      if (offset === MAX32) sizes.offset = next();
    }
    at += 4 + length;
  }
  return sizes;
}

function listing(bytes: Uint8Array, count: number): Located[] {
  const names = new TextDecoder();
  const entries: Located[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    // An entry has 46 fixed bytes, so a count larger than the real number of entries ends here and
    // not in an endless read.
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL) {
      throw new ZipError('A broken ZIP listing');
    }
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    if (extraStart + extraLength + commentLength > bytes.length) {
      throw new ZipError('A broken ZIP listing');
    }
    const sizes = widened(
      bytes.subarray(extraStart, extraStart + extraLength),
      u32(bytes, at + 24),
      u32(bytes, at + 20),
      u32(bytes, at + 42),
    );
    entries.push({
      name: names.decode(bytes.subarray(nameStart, extraStart)),
      size: sizes.usize,
      method: u16(bytes, at + 10),
      compressedSize: sizes.csize,
      crc: u32(bytes, at + 16),
      offset: sizes.offset,
      encrypted: (u16(bytes, at + 8) & 1) === 1,
    });
    // The three variable parts follow the fixed one, and the next entry starts right after them.
    at = extraStart + extraLength + commentLength;
  }
  return entries;
}

/** An archive's listing, read from its end; its files are read from the Blob as asked. */
class OpenedZip implements OpenedArchive {
  private readonly own: ReadonlySet<ArchiveEntry>;

  constructor(
    private readonly zip: Blob,
    readonly entries: readonly Located[],
  ) {
    this.own = new Set(entries);
  }

  async read(entry: ArchiveEntry, limit: number): Promise<ArchiveFile> {
    const e = entry as Located;
    // Checked by identity: an entry from another archive, or a copy of one, would carry an offset
    // that means nothing here.
    if (!this.own.has(e)) throw new ZipError(`Not a file of this archive: ${entry.name}`);
    // Written as a negation so that a NaN size is refused too; `e.size > limit` would let it pass.
    if (!(e.size <= limit)) throw new ZipError(`${e.name} is larger than ${limit} bytes`);
    if (e.encrypted) throw new ZipError(`${e.name} is encrypted`);
    const head = await bytesOf(this.zip, e.offset, e.offset + 30);
    if (head.length < 30 || u32(head, 0) !== LOCAL) throw new ZipError(`${e.name} is missing`);
    // The name and extra lengths come from the local header, as its extra data may differ in
    // length from the listing's.
    const start = e.offset + 30 + u16(head, 26) + u16(head, 28);
    const end = start + e.compressedSize;
    if (!(end <= this.zip.size)) throw new ZipError(`${e.name} is cut short`);
    const packed = this.zip.slice(start, end);
    const crc = new Crc();
    let data: Blob;
    if (e.method === 0) {
      if (e.compressedSize !== e.size) throw new ZipError(`${e.name} has two sizes`);
      // A copy of its own: a slice of the chosen file is stored wrongly by some engines'
      // IndexedDB, and the file itself may change on the disk meanwhile.
      const out = new Gathered();
      for await (const chunk of chunksOf(packed)) {
        crc.add(chunk);
        out.add(chunk);
      }
      data = out.blob();
    } else if (e.method === 8) {
      data = await inflated(packed, e, crc);
    } else {
      throw new ZipError(`${e.name} is packed in a way this app cannot read`);
    }
    if (crc.value !== e.crc) throw new ZipError(`${e.name} is damaged`);
    return archiveFile(e.name, data);
  }
}

/** The entry's bytes inflated, refused at the first byte past its declared size. */
async function inflated(packed: Blob, e: Located, crc: Crc): Promise<Blob> {
  const out = new Gathered();
  let bytes = 0;
  let failure: unknown;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    bytes += chunk.length;
    // Checked against the running total before the chunk is kept, so a file that inflates far
    // beyond its declared size does not fill the memory.
    if (bytes > e.size) {
      failure ??= new ZipError(`${e.name} is larger than it says`);
      return;
    }
    crc.add(chunk);
    out.add(chunk);
    if (final) ended = true;
  });
  try {
    for await (const chunk of chunksOf(packed)) {
      // Small pieces let the loop stop soon after a failure; one large push would inflate
      // everything first.
      for (let at = 0; at < chunk.length && !failure; at += INFLATE_PIECE) {
        inflate.push(chunk.subarray(at, at + INFLATE_PIECE));
      }
      if (failure) break;
    }
    // An empty last piece tells fflate that the input is complete, which brings the final chunk.
    if (!failure) inflate.push(new Uint8Array(0), true);
  } catch (error) {
    failure ??= new ZipError(`${e.name} is damaged: ${String(error)}`);
  }
  if (failure) throw failure;
  if (!ended || bytes !== e.size) throw new ZipError(`${e.name} is cut short`);
  return out.blob();
}

function archiveFile(name: string, data: Blob): ArchiveFile {
  return {
    name,
    data,
    text: () => data.text(),
    head: (count) => bytesOf(data, 0, count),
    sameBytes: async (other) => {
      // Sizes first, so files of different length are told apart without reading them; after that
      // only one piece of each is held at a time.
      if (other.size !== data.size) return false;
      for (let at = 0; at < data.size; at += COMPARE_PIECE) {
        const [a, b] = await Promise.all([
          bytesOf(data, at, at + COMPARE_PIECE),
          bytesOf(other, at, at + COMPARE_PIECE),
        ]);
        if (a.length !== b.length || a.some((byte, i) => byte !== b[i])) return false;
      }
      return true;
    },
  };
}

/** ZIP through fflate's streaming classes; nothing is compressed on the way in. */
export class ZipArchiver implements Archiver {
  async pack(inputs: AsyncIterable<ArchiveInput>): Promise<Blob> {
    const out = new Gathered();
    let failure: Error | undefined;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const zip = new Zip((error, chunk, final) => {
      if (error) failure = error;
      else out.add(chunk);
      // An error settles the promise as well, otherwise `pack` would wait forever for a final
      // chunk.
      if (error || final) ended();
    });
    for await (const input of inputs) {
      const entry = new ZipPassThrough(input.name);
      entry.mtime = new Date();
      // The entry must be added before anything is pushed, since adding it connects its output to
      // the archive.
      zip.add(entry);
      if (typeof input.data === 'string') {
        entry.push(new TextEncoder().encode(input.data), true);
        continue;
      }
      for await (const chunk of chunksOf(input.data)) entry.push(chunk);
      // Closes the entry: the chunks before it were pushed without the final mark, because the
      // last one is not known in advance.
      entry.push(new Uint8Array(0), true);
      if (failure) throw failure;
    }
    // Writes the listing and the end record, so it must come after the last entry.
    zip.end();
    await done;
    if (failure) throw failure;
    return out.blob('application/zip');
  }

  async open(zip: Blob): Promise<OpenedArchive> {
    const first = await bytesOf(zip, 0, 4);
    // An archive without files starts with its end record and is refused here too.
    if (first.length < 4 || u32(first, 0) !== LOCAL) throw new ZipError('Not a ZIP file');
    // The end record is the last 22 bytes, before a comment of at most 64 KB.
    const tailStart = Math.max(0, zip.size - 22 - 0xffff);
    const tail = await bytesOf(zip, tailStart, zip.size);
    let end = -1;
    for (let at = tail.length - 22; at >= 0; at--) {
      // The comment's length must reach exactly to the end of the file, so the same four bytes
      // inside a comment are not taken for the record.
      if (u32(tail, at) === END && at + 22 + u16(tail, at + 20) === tail.length) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipError('A ZIP file cut short');
    let count = u16(tail, end + 10);
    let size = u32(tail, end + 12);
    let offset = u32(tail, end + 16);
    if (count === 0xffff || size === MAX32 || offset === MAX32) {
      // The ZIP64 locator is 20 bytes long and sits right before the end record; at its byte 8 is
      // the position of the ZIP64 end record.
      const locator = end - 20;
      if (locator < 0 || u32(tail, locator) !== END64_LOCATOR) {
        throw new ZipError('A broken ZIP64 end');
      }
      const at = u64(tail, locator + 8);
      const record = await bytesOf(zip, at, at + 56);
      if (record.length < 56 || u32(record, 0) !== END64) throw new ZipError('A broken ZIP64 end');
      count = u64(record, 32);
      size = u64(record, 40);
      offset = u64(record, 48);
    }
    // Checked before the listing is read, because it is held in memory whole.
    if (size > LISTING_LIMIT) throw new ZipError('A ZIP listing too large to read');
    if (offset + size > zip.size) throw new ZipError('A ZIP file cut short');
    return new OpenedZip(zip, listing(await bytesOf(zip, offset, offset + size), count));
  }
}
