// A known scene for Chromium's test camera: pictures made by the test, written as a Y4M
// video that Chromium plays with `--use-file-for-fake-video-capture`. Node only.
import { writeFile } from 'node:fs/promises';

/** An RGBA picture, four bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** One picture the camera shows all the time, or frames it plays in a loop. */
export type CameraScene = RgbaImage | readonly RgbaImage[];

export type Rgb = readonly [r: number, g: number, b: number];

/** A picture painted pixel by pixel: `paint(x, y)` gives the pixel's colour. */
export function paintImage(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A picture of one colour. */
export const solidImage = (width: number, height: number, colour: Rgb) =>
  paintImage(width, height, () => colour);

/**
 * A picture in four quadrants, given in reading order (top left, top right, bottom left,
 * bottom right): which way up the preview shows it, and where its parts land, can be read
 * back with a colour probe.
 */
export function quadrantImage(
  width: number,
  height: number,
  [topLeft, topRight, bottomLeft, bottomRight]: readonly [Rgb, Rgb, Rgb, Rgb],
): RgbaImage {
  return paintImage(width, height, (x, y) => {
    const top = y < height / 2;
    const left = x < width / 2;
    return top ? (left ? topLeft : topRight) : left ? bottomLeft : bottomRight;
  });
}

// BT.601 in the limited ("studio") range: what Chromium's video path assumes for a Y4M
// file without a colour-space tag, so the preview shows the colours that were written.
const lumaOf = (r: number, g: number, b: number) =>
  16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
const blueOf = (r: number, g: number, b: number) =>
  128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
const redOf = (r: number, g: number, b: number) => 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * One frame in planar 4:2:0: a luma sample a pixel, then the blue and red differences, one
 * sample for each 2 × 2 block (its average).
 */
function toI420({ width, height, data }: RgbaImage): Buffer {
  const y = Buffer.alloc(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      y[row * width + col] = byte(lumaOf(data[i]!, data[i + 1]!, data[i + 2]!));
    }
  }
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 4;
        r += data[i]!;
        g += data[i + 1]!;
        b += data[i + 2]!;
      }
      u[row * cw + col] = byte(blueOf(r / 4, g / 4, b / 4));
      v[row * cw + col] = byte(redOf(r / 4, g / 4, b / 4));
    }
  }
  return Buffer.concat([y, u, v]);
}

/**
 * The scene as a Y4M 4:2:0 video at `fps` frames a second. Every frame has the first
 * frame's size, and both sides are even (4:2:0 halves them for colour).
 */
export function toY4m(scene: CameraScene, fps = 30): Buffer {
  const frames: readonly RgbaImage[] = 'data' in scene ? [scene] : scene;
  const [first] = frames;
  if (!first) throw new Error('A camera scene needs at least one frame');
  const { width, height } = first;
  if (width % 2 || height % 2)
    throw new Error(`A 4:2:0 frame needs even sides, not ${width} × ${height}`);
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height)
      throw new Error('Every frame of a camera scene has the same size');
    if (frame.data.length !== width * height * 4)
      throw new Error(`A ${width} × ${height} RGBA frame has ${width * height * 4} bytes`);
    parts.push(Buffer.from('FRAME\n'), toI420(frame));
  }
  return Buffer.concat(parts);
}

/**
 * Writes the scene where Chromium's camera can play it: launch with
 * `launchWith({ video: path })`, or let `pageWith({ scene })` do both.
 */
export async function writeCameraVideo(path: string, scene: CameraScene, fps = 30) {
  await writeFile(path, toY4m(scene, fps));
}
