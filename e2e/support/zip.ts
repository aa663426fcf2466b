// ZIP files written byte by byte, so a test can make the archives no archiver would: sizes
// that lie, broken checksums, two files of one name, an end cut off, an entry that inflates
// to a gigabyte from a megabyte. Runs in Node.
import { createDeflateRaw, crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntrySpec {
  name: string;
  /** The file's bytes; deflated when `deflate` is set. */
  data?: Uint8Array | string;
  deflate?: boolean;
  /** Bytes deflated already, in place of `data` (see `deflatedZeros`). */
  deflated?: Uint8Array;
  /** The size the listing declares; the true size unless told. */
  size?: number;
  /** The checksum the listing declares; the true one unless told (0 for `deflated`). */
  crc?: number;
}

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/** A ZIP of the entries in order, its listing at the end; `cutAt` keeps only that many bytes. */
export function zipBytes(entries: readonly ZipEntrySpec[], { cutAt }: { cutAt?: number } = {}) {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw =
      typeof entry.data === 'string' ? Buffer.from(entry.data) : Buffer.from(entry.data ?? []);
    const packed = entry.deflated
      ? Buffer.from(entry.deflated)
      : entry.deflate
        ? deflateRawSync(raw)
        : raw;
    const method = entry.deflated || entry.deflate ? 8 : 0;
    const size = entry.size ?? raw.length;
    const crc = entry.crc ?? (entry.deflated ? 0 : crc32(raw));
    const name = Buffer.from(entry.name);
    const fields = [
      u16(20),
      u16(0x800),
      u16(method),
      u16(0),
      u16(0x21),
      u32(crc),
      u32(packed.length),
      u32(size),
      u16(name.length),
      u16(0),
    ];
    const local = Buffer.concat([u32(0x04034b50), ...fields, name]);
    parts.push(local, packed);
    central.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        ...fields,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        name,
      ]),
    );
    offset += local.length + packed.length;
  }
  const listing = Buffer.concat(central);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(listing.length),
    u32(offset),
    u16(0),
  ]);
  const zip = Buffer.concat([...parts, listing, end]);
  return cutAt === undefined ? zip : zip.subarray(0, cutAt);
}

/** `bytes` zero bytes deflated, made a megabyte at a time: a gigabyte gives about a megabyte. */
export function deflatedZeros(bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const deflate = createDeflateRaw({ level: 9 });
    const out: Buffer[] = [];
    deflate.on('data', (chunk: Buffer) => out.push(chunk));
    deflate.on('end', () => resolve(Buffer.concat(out)));
    deflate.on('error', reject);
    const chunk = Buffer.alloc(1024 * 1024);
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        if (!deflate.write(piece)) return void deflate.once('drain', pump);
      }
      deflate.end();
    };
    pump();
  });
}
