import type { FileStore } from '../fileStore';
import type { ImagePicker, PickImageOptions, PickedImage } from '../imagePicker';
import type { ImageSource } from '../imageSource';
import { IMAGE_HEADER_BYTES, imageFormatOf } from '../imageFormat';
import { safeExtension, uniqueName } from './files/uniqueName';

/** What picking needs of the browser beyond the store, replaceable in tests. */
export interface PickTools {
  /** The user's choice, or undefined when they backed out. */
  chooseFile(): Promise<File | undefined>;
  /** A short hex digest of the bytes, or undefined where the browser cannot hash. */
  digest(file: Blob): Promise<string | undefined>;
}

/**
 * The browser's file chooser for images. The chosen file is copied into the store under
 * `/picked/`, as it is (the browser gives the original bytes, metadata and all), once per
 * content: the same photo picked again reuses its copy. The chosen file itself is decoded
 * while the copy is made, and shown under the copy's path without reading it back. A file
 * the browser cannot decode is not kept: its path is given, with the format its header
 * names, and nothing is stored under it.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FileStore,
    private readonly images: ImageSource,
    private readonly tools: PickTools = browserPickTools,
  ) {}

  // The browser gives the file untouched, so the size and quality options need no work.
  async pickImage(_options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await this.tools.chooseFile();
    if (!file) return undefined;
    const storing = this.storeOnce(file);
    const decodable = this.images
      .adopt(
        file,
        storing.then((s) => s.path),
      )
      .then(
        () => true,
        () => false,
      );
    const { path, fresh } = await storing;
    if (await decodable) return { path };
    // The choice stands (it shows nothing, as any unreadable file), but its bytes, which
    // can be large, are not kept.
    if (fresh) await this.files.remove(path);
    const head = new Uint8Array(await file.slice(0, IMAGE_HEADER_BYTES).arrayBuffer());
    return { path, cannotShow: { format: imageFormatOf(head) } };
  }

  private async storeOnce(file: File): Promise<{ path: string; fresh: boolean }> {
    const extension = safeExtension(file.name);
    const digest = await this.tools.digest(file).catch(() => undefined);
    if (digest === undefined) {
      return {
        path: await this.files.create('/picked', () => uniqueName(extension), file),
        fresh: true,
      };
    }
    const known = `/picked/${digest}${extension}`;
    if (await this.sameFile(known, file)) return { path: known, fresh: false };
    const path = await this.files.create(
      '/picked',
      (n) => (n === 0 ? `${digest}${extension}` : `${digest}_${n}${extension}`),
      file,
    );
    return { path, fresh: true };
  }

  private async sameFile(path: string, file: File): Promise<boolean> {
    if (!(await this.files.exists(path))) return false;
    const stored = await this.files.read(path);
    return stored.size === file.size;
  }
}

export const browserPickTools: PickTools = {
  chooseFile,
  async digest(file) {
    if (typeof crypto === 'undefined' || !crypto.subtle) return undefined;
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    // 128 bits name a photo well enough.
    return Array.from(hash.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Attached so the chooser opens in every browser; removed once it answered.
    document.body.append(input);
    input.click();
  });
}
