import type { FileStore } from '../fileStore';
import type { PhotoLibrarySaver } from '../photoLibrary';
import { timeStamp } from './camera/stillCapture';

/** Hands a file to the browser's download manager under a name. */
export type Download = (file: Blob, name: string) => void;

// Long enough for the download manager to have taken the bytes.
const KEEP_URL_MS = 60_000;
// A burst of captures keeps no more than these alive; the oldest has long been taken.
const KEEP_URLS = 4;
const liveUrls: string[] = [];

function letGo(url: string): void {
  const at = liveUrls.indexOf(url);
  if (at < 0) return;
  liveUrls.splice(at, 1);
  URL.revokeObjectURL(url);
}

export const browserDownload: Download = (file, name) => {
  const url = URL.createObjectURL(file);
  liveUrls.push(url);
  while (liveUrls.length > KEEP_URLS) letGo(liveUrls[0]!);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => letGo(url), KEEP_URL_MS);
};

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * The browser's photo library is its downloads: phones file downloaded pictures into
 * their gallery. Each picture goes there as `Kavelo_<yyyyMMdd>_<HHmmss>.<ext>`.
 */
export class DownloadPhotoLibrary implements PhotoLibrarySaver {
  constructor(
    private readonly files: FileStore,
    private readonly download: Download = browserDownload,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Names given this run: two downloads in one second get `_2`, `_3`... */
  private readonly given = new Set<string>();

  private uniqueName(base: string, ext: string): string {
    let name = `${base}.${ext}`;
    for (let n = 2; this.given.has(name); n++) name = `${base}_${n}.${ext}`;
    this.given.add(name);
    return name;
  }

  async saveImage(path: string): Promise<void> {
    const data = await this.files.read(path);
    const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? 'jpg';
    const type = data.type || imageTypes[ext] || 'image/jpeg';
    // The store's files may come without a type; the gallery goes by it.
    const file = data.type === type ? data : new Blob([data], { type });
    this.download(file, this.uniqueName(`Kavelo_${timeStamp(this.now())}`, ext));
  }
}
