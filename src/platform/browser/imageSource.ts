import type { FileStore } from '../fileStore';
import type { ImageSource, LoadedImage } from '../imageSource';

/**
 * Reads each file once into an object URL and decodes it once, so a view that shows
 * the same path again costs nothing. The browser applies EXIF orientation itself.
 */
export class BrowserImageSource implements ImageSource {
  private readonly pending = new Map<string, Promise<LoadedImage>>();
  private readonly done = new Map<string, LoadedImage>();

  constructor(private readonly files: FileStore) {}

  peek(path: string): LoadedImage | undefined {
    return this.done.get(path);
  }

  load(path: string): Promise<LoadedImage> {
    let loading = this.pending.get(path);
    if (!loading) {
      loading = this.decode(path);
      this.pending.set(path, loading);
      loading.then(
        (image) => this.done.set(path, image),
        () => this.pending.delete(path),
      );
    }
    return loading;
  }

  private async decode(path: string): Promise<LoadedImage> {
    if (!this.files.isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    const blob = await this.files.read(path);
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return { url, width: img.naturalWidth, height: img.naturalHeight };
  }
}
