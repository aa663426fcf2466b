import type { FileStore } from '../fileStore';
import type { ImagePicker, PickImageOptions, PickedImage } from '../imagePicker';
import type { ImageSource } from '../imageSource';
import { IMAGE_HEADER_BYTES, imageFormatOf } from '../imageFormat';
import { safeExtension, uniqueName } from './files/uniqueName';
import { exifTakenAt, readExif } from '../../media/exif';
import type { TakenDate } from '../../model/pictureDate';
import type { PictureLocation } from '../../model/geo';

/** EXIF sits in the first segments of a JPEG, well inside this. */
const EXIF_HEAD_BYTES = 256 * 1024;

/** What picking needs of the browser beyond the store, replaceable in tests. */
export interface PickTools {
  /** The user's choice, or undefined when they backed out. */
  chooseFile(): Promise<File | undefined>;
  /** A short hex digest of the bytes, or undefined where the browser cannot hash. */
  digest(file: Blob): Promise<string | undefined>;
}

/** Where the copy of a chosen file goes, known before its write ends. */
interface Copy {
  readonly path: string;
  /** Whether this pick writes the file (not one stored before). */
  readonly fresh: boolean;
  /** The write still under way; none when the file was whole on answering. */
  readonly stored?: Promise<void>;
}

/**
 * The browser's file chooser for images. The chosen file is copied into the store under
 * `/picked/`, as it is (the browser gives the original bytes, metadata and all), once per
 * content: the same photo picked again reuses its copy. The copy is named by a digest of
 * its bytes, taken while the chosen file itself is decoded; the answer comes once both are
 * done, with the copy's path, while the copy is still being written, and the picture shows
 * under that path without being read back. A file the browser cannot decode is not kept:
 * its path is given, with the format its header names, and nothing is stored under it.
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
    const copying = this.copy(file);
    const decodable = this.images
      .adopt(
        file,
        copying.then((c) => c.path),
        copying.then((c) => c.stored),
      )
      .then(
        () => true,
        () => false,
      );
    const dating = fromExif(file);
    const { path, fresh, stored } = await copying;
    if (await decodable) {
      const { taken, location } = await dating;
      return {
        path,
        ...(stored && { stored }),
        ...(taken && { taken }),
        ...(location && { location }),
      };
    }
    // The choice stands (it shows nothing, as any unreadable file), but its bytes, which
    // can be large, are not kept.
    await stored;
    if (fresh) await this.files.remove(path);
    const head = new Uint8Array(await file.slice(0, IMAGE_HEADER_BYTES).arrayBuffer());
    return { path, cannotShow: { format: imageFormatOf(head) } };
  }

  /** Starts the copy's write; completes once its path is known. */
  private async copy(file: File): Promise<Copy> {
    const extension = safeExtension(file.name);
    const digest = await this.tools.digest(file).catch(() => undefined);
    if (digest === undefined) {
      // Without a digest the name is only known once the store has taken it.
      const path = await this.files.create('/picked', () => uniqueName(extension), file);
      return { path, fresh: true };
    }
    const named = (n: number) => (n === 0 ? `${digest}${extension}` : `${digest}_${n}${extension}`);
    const known = `/picked/${named(0)}`;
    if (await this.files.exists(known)) {
      if ((await this.files.read(known)).size === file.size) return { path: known, fresh: false };
      // Another file under the digest's name: the next free name, known once taken.
      return { path: await this.files.create('/picked', named, file), fresh: true };
    }
    const stored = this.files.create('/picked', named, file).then(async (at) => {
      // The same bytes took the name meanwhile (a quicker pick of them, another window):
      // the path given holds them, and this copy is one too many.
      if (at !== known) await this.files.remove(at);
    });
    return { path: known, fresh: true, stored };
  }
}

/**
 * When and where the chosen photo was taken: its EXIF date, read from the file's start,
 * else when the file was last written; its EXIF GPS, where it has one. Never fails: a file
 * that cannot be read has no date and no place.
 */
async function fromExif(file: File): Promise<{ taken?: TakenDate; location?: PictureLocation }> {
  let location: PictureLocation | undefined;
  try {
    const head = new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
    const exif = readExif(head);
    location = exif?.location;
    const at =
      exif?.dateTimeOriginal && exifTakenAt(exif.dateTimeOriginal, exif.offsetTimeOriginal);
    if (at) return { taken: { at, from: 'exif' }, location };
  } catch {
    // Unreadable: the file's own date, if it has one, is all there is.
  }
  const modified = file.lastModified;
  return Number.isFinite(modified) && modified > 0
    ? { taken: { at: new Date(modified).toISOString(), from: 'file' }, location }
    : { location };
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
