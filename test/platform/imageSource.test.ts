import { describe, expect, it } from 'vitest';
import { BrowserImageSource } from '../../src/platform/browser/imageSource';
import { FakeFileStore } from '../fakes/services';

async function source(kept: number, count: number) {
  const files = new FakeFileStore();
  for (let i = 0; i < count; i++) await files.write(`/camera/${i}.jpg`, new Blob([String(i)]));
  await files.write('/camera/broken.jpg', new Blob(['not a picture']));
  const live = new Set<string>();
  const blobs = new Map<string, Blob>();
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
    expect(live.size).toBe(1 + 3);
    // The one still shown kept its URL; the last ones let go are still there.
    expect(images.peek('/camera/0.jpg')).toBeDefined();
    expect(images.peek('/camera/99.jpg')).toBeDefined();
    expect(images.peek('/camera/50.jpg')).toBeUndefined();
    shown();
    expect(live.size).toBe(3);
  });

  it('reads an image that was let go again when it is next loaded, once', async () => {
    const { images } = await source(1, 2);
    const release = images.hold('/camera/0.jpg');
    const first = await images.load('/camera/0.jpg');
    release();
    expect(images.peek('/camera/0.jpg')).toBe(first);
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
