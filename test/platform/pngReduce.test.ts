/*
 * Builds PNG files byte by byte and checks the pixels or the error that reducePng gives for them.
 * A PngParts goes through png, which packs each row's samples into bytes, filters them against the
 * row before, deflates the rows together and wraps the result in chunks. pixels then runs
 * reducePng on the Blob and splits the answer into RGBA groups to compare. The tests read pictures
 * at their own size for exact values, then reduced for averages, and end with input that must be
 * refused under a given error name.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { reducePng } from '../../src/platform/browser/images/pngReduce';

interface PngParts {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  /** Each row's samples, unfiltered, one number per sample at the PNG's depth. */
  samples: number[][];
  /** The filter each row is written with, in turn. */
  filters?: number[];
  palette?: number[];
  trns?: number[];
  interlaced?: boolean;
  /** Chunks put before the pixels. */
  extra?: [string, Buffer][];
}

/**
 * Samples per pixel for each PNG colour type. Multiplied by the depth it gives the bits of a
 * pixel, so type 6 at 16 bits is 4 * 16 = 64 bits.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty chunk
 * such as IEND therefore takes 12 bytes: 4 for the length, 4 for the type and 4 for the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A row's samples as the depth packs them into bytes. */
function packed(samples: number[], depth: number): Buffer {
  if (depth === 16) {
    const out = Buffer.alloc(samples.length * 2);
    samples.forEach((s, i) => out.writeUInt16BE(s, 2 * i));
    return out;
  }
  if (depth === 8) return Buffer.from(samples);
  const perByte = 8 / depth;
  // A row always fills whole bytes: 10 samples of 1 bit take 2 bytes, and the last 6 bits stay
  // zero.
  const out = Buffer.alloc(Math.ceil(samples.length / perByte));
  samples.forEach((s, i) => {
    // The leftmost sample goes into the highest bits. At depth 2 the samples 0, 1, 2, 3 are
    // shifted by 6, 4, 2 and 0 and give 16 + 8 + 3 = 27; a fifth sample starts the next byte.
    out[Math.floor(i / perByte)]! |= s << (8 - depth * ((i % perByte) + 1));
  });
  return out;
}

/** The row as written with filter `type` against the row above, the encoder's side. */
function filtered(type: number, row: Buffer, above: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    // Bytes left of the row count as zero, so the first pixel is predicted without a left
    // neighbour.
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = above[i]!;
    const c = i >= bpp ? above[i - bpp]! : 0;
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    // The last entry is Paeth, where ties go to the left byte, then the one above, then the
    // corner; another order would not match a decoder. A type past 4 finds undefined here, and the
    // subtraction below then yields 0 for each byte, so such a row keeps its length and only its
    // type is wrong.
    const predicted = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type]!;
    // Differences wrap at 256: a byte 10 predicted as 200 is written as -190 & 0xff = 66, and 66 +
    // 200 wraps back to 10.
    out[i] = (row[i]! - predicted) & 0xff;
  }
  return out;
}

function png(parts: PngParts): Blob {
  const { width, height, depth, colourType, samples } = parts;
  // Filters look back by whole bytes and by at least one. Grey of 1 bit gives 1 >> 3 = 0 and is
  // raised to 1, while RGBA of 16 bits gives 8.
  const bpp = Math.max(1, (CHANNELS[colourType]! * depth) >> 3);
  const rows: Buffer[] = [];
  // The first row has no row above it and is filtered against zeros of the same length.
  let above: Buffer = Buffer.alloc(packed(samples[0]!, depth).length);
  samples.forEach((row, y) => {
    const bytes = packed(row, depth);
    // The list of filters starts over when the rows outnumber it, so [4] means Paeth for every
    // row.
    const type = parts.filters?.[y % parts.filters.length] ?? 0;
    rows.push(Buffer.from([type]), filtered(type, bytes, above, bpp));
    // The next row is predicted from the unfiltered bytes, since those are what a decoder has
    // rebuilt by then.
    above = bytes;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colourType;
  header[12] = parts.interlaced ? 1 : 0;
  // The order matters to a reader: IHDR comes first, the palette before its transparency, and both
  // before the pixels they apply to.
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(parts.palette ? [chunk('PLTE', Buffer.from(parts.palette))] : []),
    ...(parts.trns ? [chunk('tRNS', Buffer.from(parts.trns))] : []),
    ...(parts.extra ?? []).map(([type, data]) => chunk(type, data)),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Blob([new Uint8Array(bytes)]);
}

/** A picture's pixels as [r, g, b, a] each. */
async function pixels(blob: Blob, width: number, height: number) {
  const picture = await reducePng(blob, width, height);
  expect([picture.width, picture.height]).toEqual([width, height]);
  const out: number[][] = [];
  for (let i = 0; i < picture.pixels.length; i += 4) out.push([...picture.pixels.slice(i, i + 4)]);
  return out;
}

const allFilters = [0, 1, 2, 3, 4];

describe('a PNG read a row at a time', () => {
  // At its own size nothing is averaged, so the samples must come back exactly. The 16-bit samples
  // are multiples of 257 because 255 * 257 = 65535, which makes v * 257 reduce to exactly v. In
  // the palette case tRNS covers only entries 0 and 1, so entries 2 and 3 are opaque. A fully
  // transparent pixel is expected as four zeros, whatever its colour was.
  it.each<[string, PngParts, number[][]]>([
    [
      'grey, 8 bits, every filter',
      {
        width: 3,
        height: 5,
        depth: 8,
        colourType: 0,
        filters: allFilters,
        samples: [
          [0, 10, 250],
          [200, 7, 90],
          [255, 128, 1],
          [3, 3, 240],
          [17, 250, 60],
        ],
      },
      [
        [0, 10, 250],
        [200, 7, 90],
        [255, 128, 1],
        [3, 3, 240],
        [17, 250, 60],
      ].flatMap((row) => row.map((g) => [g, g, g, 255])),
    ],
    [
      'RGB, 8 bits, Paeth and Average',
      {
        width: 2,
        height: 2,
        depth: 8,
        colourType: 2,
        filters: [4, 3],
        samples: [
          [255, 0, 0, 0, 255, 0],
          [0, 0, 255, 250, 240, 5],
        ],
      },
      [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
        [250, 240, 5, 255],
      ],
    ],
    [
      'RGBA, 16 bits, Sub and Up',
      {
        width: 2,
        height: 2,
        depth: 16,
        colourType: 6,
        filters: [1, 2],
        samples: [
          [255 * 257, 0, 0, 65535, 0, 128 * 257, 0, 65535],
          [10 * 257, 20 * 257, 30 * 257, 65535, 1 * 257, 2 * 257, 3 * 257, 65535],
        ],
      },
      [
        [255, 0, 0, 255],
        [0, 128, 0, 255],
        [10, 20, 30, 255],
        [1, 2, 3, 255],
      ],
    ],
    [
      'a palette of 2 bits with transparency',
      {
        width: 5,
        height: 1,
        depth: 2,
        colourType: 3,
        palette: [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9],
        trns: [255, 0],
        samples: [[0, 1, 2, 3, 0]],
      },
      [
        [255, 0, 0, 255],
        [0, 0, 0, 0],
        [0, 0, 255, 255],
        [9, 9, 9, 255],
        [255, 0, 0, 255],
      ],
    ],
    [
      'grey of 1 bit, a width that leaves bits over',
      {
        width: 10,
        height: 1,
        depth: 1,
        colourType: 0,
        samples: [[1, 0, 1, 1, 0, 0, 0, 1, 0, 1]],
      },
      [1, 0, 1, 1, 0, 0, 0, 1, 0, 1].map((b) => [255 * b, 255 * b, 255 * b, 255]),
    ],
    [
      'grey with alpha',
      { width: 2, height: 1, depth: 8, colourType: 4, samples: [[100, 255, 50, 0]] },
      [
        [100, 100, 100, 255],
        [0, 0, 0, 0],
      ],
    ],
    [
      'RGB with a colour that stands for transparency',
      {
        width: 2,
        height: 1,
        depth: 8,
        colourType: 2,
        trns: [0, 1, 0, 2, 0, 3],
        samples: [[1, 2, 3, 1, 2, 4]],
      },
      [
        [0, 0, 0, 0],
        [1, 2, 4, 255],
      ],
    ],
  ])('%s: kept pixel for pixel at its own size', async (_, parts, expected) => {
    expect(await pixels(png(parts), parts.width, parts.height)).toEqual(expected);
  });

  it('averages each part of the picture into its smaller pixel, colours weighed by alpha', async () => {
    // Left half black, right half white; a transparent red over opaque blue in the last row.
    const row = (y: number) =>
      Array.from({ length: 6 }, (_, x) =>
        y < 3 ? (x < 3 ? [0, 0, 0, 255] : [255, 255, 255, 255]) : [255, 0, 0, 0],
      ).flat();
    const samples = [0, 1, 2, 3, 4, 5].map(row);
    samples[4] = Array.from({ length: 6 }, () => [0, 0, 255, 255]).flat();
    samples[5] = samples[4];
    const blob = png({ width: 6, height: 6, depth: 8, colourType: 6, filters: [4], samples });
    // Each result pixel covers 3 × 3 source pixels. In the lower half one row is transparent red
    // and two are opaque blue, so alpha is 6 * 255 / 9 = 170. Red has no weight at alpha 0, so the
    // blue stays at 255 rather than being mixed or darkened.
    expect(await pixels(blob, 2, 2)).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [0, 0, 255, 170],
      [0, 0, 255, 170],
    ]);
  });

  it('reads a flat picture of 4000 × 4000 down to a 100 × 100 of its grey', async () => {
    const samples = Array.from({ length: 4000 }, () => new Array<number>(4000).fill(77));
    const blob = png({ width: 4000, height: 4000, depth: 8, colourType: 0, samples });
    const shown = await pixels(blob, 100, 100);
    expect(shown).toHaveLength(10_000);
    // Each result pixel averages 40 × 40 = 1600 samples of 77. Joining the pixels to text lets the
    // Set compare them by value, so a single one that drifted would show.
    expect(new Set(shown.map((p) => p.join()))).toEqual(new Set(['77,77,77,255']));
  });

  const grey = {
    width: 2,
    height: 2,
    depth: 8,
    colourType: 0,
    samples: [
      [1, 2],
      [3, 4],
    ],
  };
  // Broken bytes and impossible formats are expected as EncodingError, while PNGs that are well
  // formed but interlaced or carrying eXIf give NotSupportedError. Each PNG case changes one thing
  // in the small grey picture above.
  it.each<[string, () => Promise<Blob>, string]>([
    ['bytes that are no PNG', async () => new Blob(['GIF89a and more']), 'EncodingError'],
    [
      'a PNG cut short in its pixels',
      async () => {
        const whole = new Uint8Array(await png(grey).arrayBuffer());
        // The last 20 bytes are the 12 of IEND, the 4 of the IDAT's CRC and the last 4 of the
        // deflated data, so the stream of pixels itself ends too early.
        return new Blob([whole.slice(0, whole.length - 20)]);
      },
      'EncodingError',
    ],
    ['an unknown row filter', async () => png({ ...grey, filters: [7] }), 'EncodingError'],
    [
      'an unknown pixel format',
      async () => png({ ...grey, depth: 4, colourType: 2 }),
      'EncodingError',
    ],
    ['an interlaced PNG', async () => png({ ...grey, interlaced: true }), 'NotSupportedError'],
    [
      'a PNG with its own orientation',
      async () => png({ ...grey, extra: [['eXIf', Buffer.from('MM\0*')]] }),
      'NotSupportedError',
    ],
  ])('refuses %s', async (_, make, name) => {
    await expect(reducePng(await make(), 1, 1)).rejects.toMatchObject({ name });
  });
});

it('fails on a bad row deep in a picture of many pieces, rather than wait for room', async () => {
  let seed = 7;
  // The same seed gives the same noise on each run. The value has 31 bits, and the shift by 23
  // keeps the top 8, a sample from 0 to 255.
  const noise = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) >> 23;
  const samples = Array.from({ length: 200 }, () => Array.from({ length: 2000 }, noise));
  const filters = new Array<number>(200).fill(0);
  filters[150] = 7;
  const blob = png({ width: 2000, height: 200, depth: 8, colourType: 0, samples, filters });
  // Makes sure the noise did not compress away; a small file would not arrive in many pieces, and
  // the bad row would no longer sit deep in the stream.
  expect(blob.size).toBeGreaterThan(200_000);
  await expect(reducePng(blob, 20, 2)).rejects.toMatchObject({ name: 'EncodingError' });
});
