/*
 * Checks how `BrowserImageSource` loads stored files, how many decoded pictures it keeps, when it
 * lets their object URLs go, and how it shows pictures above a pixel limit through a smaller copy.
 * Both helpers pass in fake `create` and `revoke` functions that track live URLs and a fake
 * decoder that judges a blob by its content, so no real decoding takes place. The last table
 * checks the arithmetic that picks the limit from the screen's pixels.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_PIXEL_LIMIT, canvasSize } from '../../src/platform/browser/camera/jpegEncoder';
import { BrowserImageSource } from '../../src/platform/browser/imageSource';
import { PHOTO_PIXELS, shownPixelLimit } from '../../src/platform/browser/images/shrink';
import { FakeFileStore } from '../fakes/services';

async function source(kept: number, count: number) {
  const files = new FakeFileStore();
  // The content is the file's number as text, at most two characters for the counts used here,
  // which the decoder below accepts; 'not a picture' has 13 and is refused by its size.
  for (let i = 0; i < count; i++) await files.write(`/camera/${i}.jpg`, new Blob([String(i)]));
  await files.write('/camera/broken.jpg', new Blob(['not a picture']));
  const live = new Set<string>();
  const blobs = new Map<string, Blob>();
  // Counts up and never reuses a number, so a changed URL proves that a new one was made.
  let next = 0;
  const images = new BrowserImageSource(
    files,
    kept,
    {
      create: (blob) => {
        const url = `blob:${next++}`;
        live.add(url);
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => live.delete(url),
    },
    async (url) => {
      if (blobs.get(url)!.size > 3) throw new Error('cannot decode');
      return { width: 4, height: 3 };
    },
  );
  return { images, live };
}

describe('the image cache', () => {
  it('keeps at most the shown images and a few others over 100 pictures', async () => {
    const { images, live } = await source(3, 100);
    const shown = images.hold('/camera/0.jpg');
    await images.load('/camera/0.jpg');
    for (let i = 1; i < 100; i++) {
      // Each picture shown for a moment, as the gallery button shows the newest.
      const release = images.hold(`/camera/${i}.jpg`);
      await images.load(`/camera/${i}.jpg`);
      release();
    }
    // One picture is still held, and 3 released ones are kept, which is the `kept` limit.
    expect(live.size).toBe(1 + 3);
    // The one still shown kept its URL; the last ones let go are still there.
    expect(images.peek('/camera/0.jpg')).toBeDefined();
    expect(images.peek('/camera/99.jpg')).toBeDefined();
    expect(images.peek('/camera/50.jpg')).toBeUndefined();
    shown();
    // Letting the held picture go makes four unheld ones, one more than the limit, so one URL is
    // revoked.
    expect(live.size).toBe(3);
  });

  it('reads an image that was let go again when it is next loaded, once', async () => {
    const { images } = await source(1, 2);
    const release = images.hold('/camera/0.jpg');
    const first = await images.load('/camera/0.jpg');
    release();
    expect(images.peek('/camera/0.jpg')).toBe(first);
    // With room for one unheld picture, loading this one pushes out the first.
    await images.load('/camera/1.jpg');
    expect(images.peek('/camera/0.jpg')).toBeUndefined();
    const again = await images.load('/camera/0.jpg');
    expect(again.url).not.toBe(first.url);
    expect(await images.load('/camera/0.jpg')).toBe(again);
  });

  it('revokes the URL of a file that cannot be decoded and tries it again later', async () => {
    const { images, live } = await source(5, 2);
    await images.load('/camera/0.jpg');
    await images.load('/camera/1.jpg');
    await expect(images.load('/camera/broken.jpg')).rejects.toThrow('cannot decode');
    expect(live.size).toBe(2);
    await expect(images.load('/camera/broken.jpg')).rejects.toThrow();
  });
});

describe('a picture of more pixels than are shown', () => {
  async function shownThroughCopies(shrinkFails = false) {
    const files = new FakeFileStore();
    await files.write('/picked/huge.png', new Blob(['huge']));
    await files.write('/picked/photo.jpg', new Blob(['photo']));
    // Sizes are looked up by the blob's text, so the decoder can tell the originals from the copy
    // made by `shrink`.
    const sizes: Record<string, { width: number; height: number }> = {
      huge: { width: 20_000, height: 10_000 },
      photo: { width: 1000, height: 1000 },
      copy: { width: 1414, height: 707 },
    };
    const live = new Map<string, Blob>();
    const decoded: [string, string][] = [];
    const shrunk: { data: string; url: string; width: number; height: number }[] = [];
    let next = 0;
    const images = new BrowserImageSource(
      files,
      3,
      {
        create: (blob) => {
          const url = `blob:${next++}`;
          live.set(url, blob);
          return url;
        },
        revoke: (url) => void live.delete(url),
      },
      async (url, until) => {
        const text = await live.get(url)!.text();
        decoded.push([text, until]);
        return sizes[text]!;
      },
      {
        most: 1_000_000,
        shrink: async (data, url, size) => {
          shrunk.push({ data: await data.text(), url, ...size });
          if (shrinkFails) throw new DOMException('no room', 'EncodingError');
          return new Blob(['copy']);
        },
      },
    );
    const liveTexts = () => Promise.all([...live.values()].map((b) => b.text()));
    return { images, shrunk, decoded, liveTexts };
  }

  it('is shown through a copy of at most that many pixels in its proportions, laid out at its own size; the original URL is let go', async () => {
    const t = await shownThroughCopies();
    const huge = await t.images.load('/picked/huge.png');
    expect(huge).toMatchObject({ width: 20_000, height: 10_000 });
    // 20,000 × 10,000 is 200 million pixels, 200 times the limit of one million, so each side is
    // divided by √200 ≈ 14.14 and rounded down: 1414 × 707 = 999,698 pixels.
    expect(t.shrunk).toEqual([{ data: 'huge', url: 'blob:0', width: 1414, height: 707 }]);
    expect(await t.liveTexts()).toEqual(['copy']);
    expect(t.decoded).toEqual([
      ['huge', 'decoded'],
      ['copy', 'decoded'],
    ]);
    // One within the limit is shown as it is.
    const photo = await t.images.load('/picked/photo.jpg');
    // 1000 × 1000 is exactly the limit, which still counts as within it.
    expect(photo).toMatchObject({ width: 1000, height: 1000 });
    expect(t.shrunk).toHaveLength(1);
    expect(await t.liveTexts()).toEqual(['copy', 'photo']);
  });

  it('a copy that cannot be made fails the load and leaves no URL', async () => {
    const t = await shownThroughCopies(true);
    await expect(t.images.load('/picked/huge.png')).rejects.toMatchObject({
      name: 'EncodingError',
    });
    // The URL of the original must be revoked also when shrinking throws.
    expect(await t.liveTexts()).toEqual([]);
  });
});

// Columns: the case, the screen's pixels and the limit expected. The phone has about 2.6 million
// pixels and gets the lower bound; the tablet's 10 million and the 4K screen's 8.3 million reach
// the upper one. 0 stands for an unknown screen.
it.each([
  ['no screen known', 0, PHOTO_PIXELS],
  ['a phone (412 × 915 at 2.625)', 412 * 915 * 2.625 ** 2, PHOTO_PIXELS],
  ['a large tablet (2.5 million at 2)', 2_500_000 * 4, CANVAS_PIXEL_LIMIT],
  ['a 4K screen', 3840 * 2160, CANVAS_PIXEL_LIMIT],
])(
  'with %s, pictures are shown with at most a few times its pixels, from a phone photo up to what every canvas holds',
  (_, screen, most) => {
    expect(shownPixelLimit(screen)).toBe(most);
    const copy = canvasSize(20_000, 20_000, most);
    expect(copy.width).toBe(copy.height);
    expect(copy.width * copy.height).toBeLessThanOrEqual(most);
    // With a square copy, one more pixel per side would exceed the limit, so the size is the
    // largest that fits and not just a small enough one.
    expect((copy.width + 1) ** 2).toBeGreaterThan(most);
  },
);
