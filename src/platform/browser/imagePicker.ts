import type { FileStore } from '../fileStore';
import type { ImagePicker, PickImageOptions } from '../imagePicker';
import { safeExtension, uniqueName } from './files/uniqueName';

/** What picking needs of the browser beyond the store, replaceable in tests. */
export interface PickTools {
  /** The user's choice, or undefined when they backed out. */
  chooseFile(): Promise<File | undefined>;
  /** A short hex digest of the bytes, or undefined where the browser cannot hash. */
  digest(file: Blob): Promise<string | undefined>;
  /** Whether this browser can decode the image. */
  canDecode(file: Blob): Promise<boolean>;
}

/**
 * The browser's file chooser for images. The chosen file is copied into the store under
 * `/picked/`, as it is (the browser gives the original bytes, metadata and all), once per
 * content: the same photo picked again reuses its copy. A file the browser cannot decode
 * is not kept: its path is given, and nothing is stored under it.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FileStore,
    private readonly tools: PickTools = browserPickTools,
  ) {}

  // The browser gives the file untouched, so the size and quality options need no work.
  async pickImage(_options: PickImageOptions): Promise<string | undefined> {
    const file = await this.tools.chooseFile();
    if (!file) return undefined;
    // Decoded while the copy is made.
    const decodable = this.tools.canDecode(file).catch(() => false);
    const { path, fresh } = await this.storeOnce(file);
    // The choice stands (it shows nothing, as any unreadable file), but its bytes, which
    // can be large, are not kept.
    if (!(await decodable) && fresh) await this.files.remove(path);
    return path;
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
  async canDecode(file) {
    try {
      const bitmap = await createImageBitmap(file);
      bitmap.close();
      return true;
    } catch {
      return false;
    }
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
