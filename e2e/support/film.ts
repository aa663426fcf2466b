// Films the app made, read back as a person's player would show them: frame by frame.
import type { Page } from '@playwright/test';

/** The part of the media library that reads a film back: its packets and decoder setup. */
interface FilmReader {
  Input: new (options: { source: unknown; formats: unknown }) => {
    getPrimaryVideoTrack(): Promise<{
      getDecoderConfig(): Promise<(VideoDecoderConfig & { description?: Uint8Array }) | null>;
    } | null>;
  };
  BufferSource: new (bytes: Uint8Array) => unknown;
  EncodedPacketSink: new (track: unknown) => {
    packets(): AsyncIterable<{ type: 'key' | 'delta'; timestamp: number; data: Uint8Array }>;
  };
  ALL_FORMATS: unknown;
}

/** A video's packets as its container holds them, and what a decoder needs for them. */
export async function demux(bytes: Uint8Array) {
  // Loaded by name only: the library's types declare the page's media globals over the
  // ones these tests are checked against.
  const library = 'mediabunny';
  const { Input, BufferSource, EncodedPacketSink, ALL_FORMATS } = (await import(
    library
  )) as FilmReader;
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const config = (await track.getDecoderConfig())!;
  const packets = [];
  for await (const packet of new EncodedPacketSink(track).packets()) {
    packets.push({
      type: packet.type,
      timestamp: Math.round(packet.timestamp * 1e6),
      data: Buffer.from(packet.data).toString('base64'),
    });
  }
  const description = config.description && Buffer.from(config.description).toString('base64');
  return { config: { ...config, description }, packets };
}

/**
 * The shared file's name, type, codec, size and, frame by frame, the middle of its red pixels: a video's
 * frames as WebCodecs decodes its packets, a GIF's as the image decoder gives them, a still
 * picture as one frame. A red pixel is one whose red leads its green and blue by `lead` at
 * least (0: any clear red), so a pure red mark stands out from a scene's duller reds. With
 * each frame, the part of its lower right corner that is white (`corners`).
 */
export async function sharedMarks(page: Page, { lead = 0 }: { lead?: number } = {}) {
  const shared = await page.evaluate(async () => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]!;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { name: file.name, type: file.type, base64: btoa(text) };
  });
  const video = shared.type.startsWith('video/')
    ? await demux(Buffer.from(shared.base64, 'base64'))
    : undefined;
  const film = await page.evaluate(
    async ({ type, base64, video, lead }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const centre = (source: CanvasImageSource, width: number, height: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const c = canvas.getContext('2d')!;
        c.drawImage(source, 0, 0);
        const { data } = c.getImageData(0, 0, width, height);
        let sx = 0;
        let sy = 0;
        let n = 0;
        let white = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          const x = (i / 4) % width;
          const y = Math.floor(i / 4 / width);
          if (r > 160 && g < 90 && b < 90 && r - Math.max(g, b) >= lead) {
            sx += x;
            sy += y;
            n++;
          }
          if (x >= 0.6 * width && y >= 0.85 * height && Math.min(r, g, b) > 215) white++;
        }
        corners.push(white / (0.4 * width * 0.15 * height));
        return n === 0 ? null : [sx / n + 0.5, sy / n + 0.5];
      };
      const marks: (number[] | null)[] = [];
      // Per frame, the part of its lower right corner that is white: where a date is printed.
      const corners: number[] = [];
      let size = [0, 0];
      if (video) {
        const decoded: VideoFrame[] = [];
        const decoder = new VideoDecoder({
          output: (frame) => decoded.push(frame),
          error: (e) => {
            throw e;
          },
        });
        const description = video.config.description;
        decoder.configure({
          ...video.config,
          description: description
            ? Uint8Array.from(atob(description), (c) => c.charCodeAt(0))
            : undefined,
        });
        for (const p of video.packets) {
          const data = Uint8Array.from(atob(p.data), (c) => c.charCodeAt(0));
          decoder.decode(new EncodedVideoChunk({ type: p.type, timestamp: p.timestamp, data }));
        }
        await decoder.flush();
        decoded.sort((a, b) => a.timestamp - b.timestamp);
        for (const frame of decoded) {
          size = [frame.displayWidth, frame.displayHeight];
          marks.push(centre(frame, frame.displayWidth, frame.displayHeight));
          frame.close();
        }
      } else if (type === 'image/gif') {
        const decoder = new ImageDecoder({ data: bytes, type });
        await decoder.tracks.ready;
        for (let i = 0; i < decoder.tracks.selectedTrack!.frameCount; i++) {
          const { image } = await decoder.decode({ frameIndex: i });
          size = [image.displayWidth, image.displayHeight];
          marks.push(centre(image, image.displayWidth, image.displayHeight));
          image.close();
        }
      } else {
        const bitmap = await createImageBitmap(new Blob([bytes], { type }));
        size = [bitmap.width, bitmap.height];
        marks.push(centre(bitmap, bitmap.width, bitmap.height));
      }
      return { type, size, marks, corners };
    },
    { ...shared, video, lead },
  );
  return { ...film, name: shared.name, codec: video?.config.codec };
}
