import type { FileStore } from '../fileStore';
import type { ImageSource, LoadedImage } from '../imageSource';
import { canvasSize } from './camera/jpegEncoder';
import { browserShrink, shownPixelLimit } from './images/shrink';
import type { Shrink } from './images/shrink';

/** Images that no view shows, kept for going back to them; the rest are let go. */
export const UNSHOWN_IMAGES_KEPT = 12;

interface Entry {
  readonly loading: Promise<LoadedImage>;
  image: LoadedImage | undefined;
  views: number;
}

/** How pictures too large to show whole are shown. */
export interface ShownPixels {
  /** A picture of more pixels is shown through a smaller copy. */
  readonly most: number;
  readonly shrink: Shrink;
}

const screenPixels = () =>
  typeof screen === 'undefined' ? 0 : screen.width * screen.height * devicePixelRatio ** 2;

/**
 * Reads each file once into an object URL and decodes it once, so a view that shows
 * the same path again costs nothing. The browser applies EXIF orientation itself. The
 * cache is bounded: an image that no view shows is kept among the last few used, and its
 * URL is revoked when it falls out, so a long session does not keep every picture alive.
 * A picture of far more pixels than the screen is shown through a smaller copy, so the
 * page never holds it whole; the file stays as it is.
 */
export class BrowserImageSource implements ImageSource {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly files: FileStore,
    private readonly kept: number = UNSHOWN_IMAGES_KEPT,
    private readonly urls: {
      create(blob: Blob): string;
      revoke(url: string): void;
    } = { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
    /**
     * Reads the image at the URL, to its last pixel or only as far as the browser loads it;
     * one of more than `most` pixels only as far as its size.
     */
    private readonly decode: (
      url: string,
      until: DecodedUntil,
      most: number,
    ) => Promise<{ width: number; height: number }> = decodeUrl,
    private readonly shown: ShownPixels = {
      most: shownPixelLimit(screenPixels()),
      shrink: browserShrink(),
    },
  ) {}

  peek(path: string): LoadedImage | undefined {
    return this.entries.get(path)?.image;
  }

  load(path: string): Promise<LoadedImage> {
    const known = this.entries.get(path);
    if (known) {
      this.touch(path, known);
      return known.loading;
    }
    const entry: Entry = { loading: this.read(path), image: undefined, views: 0 };
    this.entries.set(path, entry);
    entry.loading.then(
      (image) => {
        if (this.entries.get(path) === entry) {
          entry.image = image;
          this.trim();
        } else {
          // Let go while it loaded.
          this.urls.revoke(image.url);
        }
      },
      () => {
        if (this.entries.get(path) === entry) this.entries.delete(path);
      },
    );
    return entry.loading;
  }

  hold(path: string): () => void {
    let entry = this.entries.get(path);
    if (!entry) {
      void this.load(path).catch(() => undefined);
      entry = this.entries.get(path)!;
    }
    const held = entry;
    held.views++;
    this.touch(path, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.views--;
      this.trim();
    };
  }

  /** Moves the path to the newest end. */
  private touch(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.entries.set(path, entry);
  }

  private trim(): void {
    let unshown = 0;
    for (const entry of this.entries.values()) if (entry.views === 0 && entry.image) unshown++;
    for (const [path, entry] of this.entries) {
      if (unshown <= this.kept) break;
      if (entry.views > 0 || !entry.image) continue;
      this.entries.delete(path);
      this.urls.revoke(entry.image.url);
      unshown--;
    }
  }

  async adopt(data: Blob, path: Promise<string>, stored?: Promise<unknown>): Promise<void> {
    // Only loaded, as an image element loads a file: its pixels are decoded as it is first
    // drawn, off this thread, so the pick shows as soon as a plain image of it would.
    const decoding = this.decodeBlob(data, 'loaded');
    // How the write ends is heard at once, so a failure is never left unheard here.
    const gone = stored?.then(
      () => false,
      () => true,
    );
    const kept = Promise.all([decoding, path]).then(
      ([image, at]) => {
        if (this.entries.has(at)) return this.urls.revoke(image.url);
        const entry: Entry = { loading: Promise.resolve(image), image, views: 0 };
        this.entries.set(at, entry);
        this.trim();
        // The copy's write failed after all: nothing is at the path to show.
        void gone?.then((failed) => {
          if (!failed || this.entries.get(at) !== entry) return;
          this.entries.delete(at);
          this.urls.revoke(image.url);
        });
      },
      // Not stored after all: the decoded image has no path to be shown under.
      () =>
        void decoding.then(
          (image) => this.urls.revoke(image.url),
          () => undefined,
        ),
    );
    await decoding;
    // Kept before completing, so a view of the path finds it at once.
    await kept;
  }

  private async read(path: string): Promise<LoadedImage> {
    if (!this.files.isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    return this.decodeBlob(await this.files.read(path), 'decoded');
  }

  private async decodeBlob(blob: Blob, until: DecodedUntil): Promise<LoadedImage> {
    const { most, shrink } = this.shown;
    let url = this.urls.create(blob);
    try {
      const size = await this.decode(url, until, most);
      if (size.width * size.height <= most) return { url, ...size };
      // Shown through the copy, under the picture's own size, which is what views lay out by.
      const copy = await shrink(blob, url, canvasSize(size.width, size.height, most));
      this.urls.revoke(url);
      url = this.urls.create(copy);
      await this.decode(url, until, Infinity);
      return { url, ...size };
    } catch (error) {
      this.urls.revoke(url);
      throw error;
    }
  }
}

/**
 * `decoded`: every pixel, so the first drawing waits for nothing; `loaded`: the file read
 * and its size known, as an image element's load event tells, the pixels left to the
 * drawing. Either fails for a file the browser cannot show.
 */
export type DecodedUntil = 'decoded' | 'loaded';

async function decodeUrl(
  url: string,
  until: DecodedUntil,
  most: number,
): Promise<{ width: number; height: number }> {
  const img = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('The image cannot be shown'));
  });
  img.src = url;
  await loaded;
  const size = { width: img.naturalWidth, height: img.naturalHeight };
  // One too large to hold is not decoded here: its copy is.
  if (until === 'decoded' && size.width * size.height <= most) await img.decode();
  return size;
}
