// A PNG read as a stream and averaged down row by row, so a picture far larger than the
// screen is never held whole: only two of its rows and the smaller picture at any time.
// Each smaller pixel averages a few evenly spread pixels of its part of the picture.

/** A picture as RGBA bytes, not premultiplied. */
export interface ReducedPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether the bytes begin as a PNG does. */
export function isPng(head: Uint8Array): boolean {
  return SIGNATURE.every((byte, i) => head[i] === byte);
}

function fail(name: 'EncodingError' | 'NotSupportedError', message: string): never {
  throw new DOMException(message, name);
}

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

/** Samples per pixel of each colour type: grey, RGB, palette, grey and alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * The most compressed bytes inflated at a time: what a piece inflates to is held at once,
 * and deflate packs a flat picture a thousand to one.
 */
const PIECE = 16 * 1024;

/** Takes exact byte counts off a stream. */
class Bytes {
  private chunk: Uint8Array = new Uint8Array(0);
  private at = 0;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Up to `most` bytes, as they come; fails when the stream ends first. */
  private async some(most: number): Promise<Uint8Array<ArrayBuffer>> {
    while (this.at >= this.chunk.length) {
      const { done, value } = await this.reader.read();
      if (done) fail('EncodingError', 'The PNG ends too soon');
      this.chunk = value;
      this.at = 0;
    }
    const piece = this.chunk.subarray(this.at, this.at + most) as Uint8Array<ArrayBuffer>;
    this.at += piece.length;
    return piece;
  }

  async exactly(count: number): Promise<Uint8Array> {
    const out = new Uint8Array(count);
    for (let filled = 0; filled < count;) {
      const piece = await this.some(count - filled);
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  /** Hands `count` bytes on in pieces of at most `PIECE` bytes. */
  async pass(count: number, to: (piece: Uint8Array<ArrayBuffer>) => Promise<void>): Promise<void> {
    for (let left = count; left > 0;) {
      const piece = await this.some(Math.min(left, PIECE));
      left -= piece.length;
      await to(piece);
    }
  }

  release(): void {
    void this.reader.cancel().catch(() => undefined);
  }
}

const uint32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

function readHeader(data: Uint8Array): Header {
  const header = {
    width: uint32(data, 0),
    height: uint32(data, 4),
    depth: data[8]!,
    colourType: data[9]!,
    interlaced: data[12] === 1,
  };
  if (header.width === 0 || header.height === 0) fail('EncodingError', 'The PNG has no pixels');
  if (!DEPTHS[header.colourType]?.includes(header.depth)) {
    fail('EncodingError', 'The PNG has an unknown pixel format');
  }
  if (data[10] !== 0 || data[11] !== 0 || data[12]! > 1) {
    fail('EncodingError', 'The PNG has an unknown compression or filter');
  }
  return header;
}

/** Undoes a row's filter in place, against the row above it (zeros above the first). */
export function unfilter(type: number, row: Uint8Array, above: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = row[i]! + row[i - bpp]!;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = row[i]! + above[i]!;
      return;
    case 3:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + (above[i]! >> 1);
      for (let i = bpp; i < n; i++) row[i] = row[i]! + ((row[i - bpp]! + above[i]!) >> 1);
      return;
    case 4:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + above[i]!;
      for (let i = bpp; i < n; i++) {
        const a = row[i - bpp]!;
        const b = above[i]!;
        const c = above[i - bpp]!;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        row[i] = row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      fail('EncodingError', 'The PNG has an unknown row filter');
  }
}

/** How many source pixels, at most, along each side of a smaller pixel are averaged into it. */
export const SAMPLES_PER_SIDE = 3;

/** The source positions along one side that are averaged, each with the smaller one it goes to. */
function samplesAlong(from: number, to: number): { at: Uint32Array; into: Uint32Array } {
  const at: number[] = [];
  const into: number[] = [];
  for (let t = 0; t < to; t++) {
    const start = Math.floor((t * from) / to);
    const span = Math.max(1, Math.floor(((t + 1) * from) / to) - start);
    const n = Math.min(span, SAMPLES_PER_SIDE);
    for (let k = 0; k < n; k++) {
      at.push(start + Math.floor(((2 * k + 1) * span) / (2 * n)));
      into.push(t);
    }
  }
  return { at: Uint32Array.from(at), into: Uint32Array.from(into) };
}

/**
 * Reads the unfiltered rows it is given at a few evenly spread pixels of each smaller
 * pixel, and averages them, colours weighed by their alpha.
 */
class Sampler {
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  private readonly columns: { at: Uint32Array; into: Uint32Array };
  /** For each source row, the smaller row it is averaged into, or -1 when it is passed over. */
  private readonly rowInto: Int32Array;
  private readonly perColumn: Uint32Array;
  private readonly sums: Float64Array;
  private readonly rgba: (row: Uint8Array, x: number, out: Float64Array, at: number) => void;
  private row = -1;
  private rows = 0;

  constructor(
    header: Header,
    palette: Uint8Array | undefined,
    alpha: Uint8Array | undefined,
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
    this.columns = samplesAlong(header.width, width);
    const rows = samplesAlong(header.height, height);
    this.rowInto = new Int32Array(header.height).fill(-1);
    rows.at.forEach((y, i) => (this.rowInto[y] = rows.into[i]!));
    this.perColumn = new Uint32Array(width);
    for (const t of this.columns.into) this.perColumn[t]!++;
    this.sums = new Float64Array(width * 4);
    this.rgba = pixelReader(header, palette, alpha);
  }

  /** Takes source row `y`, unfiltered, where it is one of those averaged. */
  add(y: number, row: Uint8Array): void {
    const to = this.rowInto[y]!;
    if (to < 0) return;
    if (to !== this.row) this.flush();
    this.row = to;
    this.rows++;
    const { at, into } = this.columns;
    for (let i = 0; i < at.length; i++) this.rgba(row, at[i]!, this.sums, into[i]! * 4);
  }

  /** Writes the smaller row under way. */
  flush(): void {
    if (this.rows === 0) return;
    const { sums, pixels } = this;
    const base = this.row * this.width * 4;
    for (let x = 0; x < this.width; x++) {
      const s = x * 4;
      const weight = sums[s + 3]!;
      const count = this.perColumn[x]! * this.rows;
      if (weight > 0) {
        pixels[base + s] = sums[s]! / weight;
        pixels[base + s + 1] = sums[s + 1]! / weight;
        pixels[base + s + 2] = sums[s + 2]! / weight;
      }
      pixels[base + s + 3] = count > 0 ? weight / count : 0;
    }
    sums.fill(0);
    this.rows = 0;
  }
}

/**
 * Adds the pixel at `x` of an unfiltered row to the sums at `at`: red, green and blue each
 * times alpha, then alpha, all in 0..255.
 */
function pixelReader(
  header: Header,
  palette: Uint8Array | undefined,
  alpha: Uint8Array | undefined,
): (row: Uint8Array, x: number, out: Float64Array, at: number) => void {
  const { depth, colourType } = header;
  const add = (out: Float64Array, at: number, r: number, g: number, b: number, a: number) => {
    out[at] = out[at]! + r * a;
    out[at + 1] = out[at + 1]! + g * a;
    out[at + 2] = out[at + 2]! + b * a;
    out[at + 3] = out[at + 3]! + a;
  };
  // The sample at `index` of the row, as the depth stores it.
  const sample = (row: Uint8Array, index: number): number => {
    if (depth === 8) return row[index]!;
    if (depth === 16) return (row[2 * index]! << 8) | row[2 * index + 1]!;
    const perByte = 8 / depth;
    const shift = 8 - depth * ((index % perByte) + 1);
    return (row[Math.floor(index / perByte)]! >> shift) & ((1 << depth) - 1);
  };
  const top = (1 << depth) - 1;
  const eight = (value: number) => (depth === 8 ? value : (value * 255) / top);
  // A colour that stands for transparency, as the samples give it, where one is named.
  const key = alpha && colourType !== 3 ? alpha : undefined;
  const keyAt = (i: number) =>
    key && key.length >= 2 * i + 2 ? (key[2 * i]! << 8) | key[2 * i + 1]! : -1;
  switch (colourType) {
    case 0: {
      const keyGrey = keyAt(0);
      return (row, x, out, at) => {
        const v = sample(row, x);
        const g = eight(v);
        add(out, at, g, g, g, v === keyGrey ? 0 : 255);
      };
    }
    case 2: {
      const [kr, kg, kb] = [keyAt(0), keyAt(1), keyAt(2)];
      return (row, x, out, at) => {
        const r = sample(row, 3 * x);
        const g = sample(row, 3 * x + 1);
        const b = sample(row, 3 * x + 2);
        add(out, at, eight(r), eight(g), eight(b), r === kr && g === kg && b === kb ? 0 : 255);
      };
    }
    case 3:
      return (row, x, out, at) => {
        const i = sample(row, x);
        const p = 3 * i;
        add(
          out,
          at,
          palette?.[p] ?? 0,
          palette?.[p + 1] ?? 0,
          palette?.[p + 2] ?? 0,
          alpha?.[i] ?? 255,
        );
      };
    case 4:
      return (row, x, out, at) => {
        const g = eight(sample(row, 2 * x));
        add(out, at, g, g, g, eight(sample(row, 2 * x + 1)));
      };
    default:
      return (row, x, out, at) =>
        add(
          out,
          at,
          eight(sample(row, 4 * x)),
          eight(sample(row, 4 * x + 1)),
          eight(sample(row, 4 * x + 2)),
          eight(sample(row, 4 * x + 3)),
        );
  }
}

/**
 * The PNG averaged down to `width` × `height`, read as a stream. Fails with `EncodingError`
 * for bytes that are no whole PNG, and `NotSupportedError` for an interlaced one, which
 * cannot be read a row at a time, or one that carries its own orientation.
 */
export async function reducePng(
  data: Blob,
  width: number,
  height: number,
): Promise<ReducedPicture> {
  const bytes = new Bytes(data.stream().getReader());
  try {
    const signature = await bytes.exactly(8);
    if (!isPng(signature)) fail('EncodingError', 'Not a PNG');
    let header: Header | undefined;
    let palette: Uint8Array | undefined;
    let alpha: Uint8Array | undefined;
    let inflating: Inflating | undefined;
    for (;;) {
      const head = await bytes.exactly(8);
      const length = uint32(head, 0);
      const type = String.fromCharCode(...head.subarray(4, 8));
      if (type === 'IDAT') {
        if (!header) fail('EncodingError', 'The PNG has no header');
        inflating ??= inflate(header, palette, alpha, { width, height });
        const into = inflating;
        await bytes.pass(length, (piece) => into.write(piece));
      } else if (type === 'IHDR') {
        header = readHeader(await bytes.exactly(length));
        if (header.interlaced) fail('NotSupportedError', 'An interlaced PNG is read whole');
      } else if (type === 'PLTE' && !inflating) {
        palette = await bytes.exactly(length);
      } else if (type === 'tRNS' && !inflating) {
        alpha = await bytes.exactly(length);
      } else if (type === 'eXIf') {
        // The browser turns such a picture as its metadata says; these rows would not be.
        fail('NotSupportedError', 'A PNG with its own orientation is read whole');
      } else if (type === 'IEND') {
        if (!inflating) fail('EncodingError', 'The PNG has no pixels');
        return await inflating.end();
      } else {
        await bytes.pass(length, async () => {});
      }
      // The chunk's checksum: a damaged picture shows as far as it can, as browsers do.
      await bytes.exactly(4);
    }
  } finally {
    bytes.release();
  }
}

interface Inflating {
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  end(): Promise<ReducedPicture>;
}

/** Inflates the pixel data as it comes and averages its rows down as they complete. */
function inflate(
  header: Header,
  palette: Uint8Array | undefined,
  alpha: Uint8Array | undefined,
  size: { width: number; height: number },
): Inflating {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const bitsPerPixel = CHANNELS[header.colourType]! * header.depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const stride = Math.ceil((header.width * bitsPerPixel) / 8);
  const average = new Sampler(header, palette, alpha, size.width, size.height);
  let row = new Uint8Array(stride);
  let above = new Uint8Array(stride);
  let filter = -1;
  let filled = 0;
  let y = 0;
  const take = (piece: Uint8Array) => {
    for (let at = 0; at < piece.length && y < header.height;) {
      if (filter < 0) {
        filter = piece[at++]!;
        continue;
      }
      const n = Math.min(stride - filled, piece.length - at);
      row.set(piece.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < stride) continue;
      unfilter(filter, row, above, bpp);
      average.add(y++, row);
      [row, above] = [above, row];
      filter = -1;
      filled = 0;
    }
  };
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  })();
  // Rows that fail stop the reading, and with it the room for more bytes: the writes end
  // with the failure rather than wait for room forever. It is heard at the end.
  reading.catch((error: unknown) => writer.abort(error).catch(() => undefined));
  return {
    async write(piece) {
      await writer.ready;
      // Waiting for each write would wait for its rows: the reading runs beside it.
      void writer.write(piece).catch(() => undefined);
    },
    async end() {
      await writer.close();
      await reading;
      if (y < header.height) fail('EncodingError', 'The PNG ends too soon');
      average.flush();
      return { width: size.width, height: size.height, pixels: average.pixels };
    },
  };
}
