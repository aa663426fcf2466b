import type { FileStore } from '../fileStore';
import type { PhotoLibrarySaver, PreparedSave, SaveResult } from '../photoLibrary';
import { timeStamp } from './camera/stillCapture';

/** Hands a file to the browser's download manager under a name. */
export type Download = (file: Blob, name: string) => void;

/** The browser's share sheet, as far as saving a picture needs it. */
export interface ShareSheet {
  /** Whether the sheet would take these files. */
  canShare(files: File[]): boolean;
  /** Opens the sheet; completes when the user picked a target, fails when they closed it. */
  share(files: File[]): Promise<void>;
}

/**
 * Whether the user's last tap is still fresh enough for the browser to allow what only a
 * tap allows; undefined where the browser does not say.
 */
export type TapIsFresh = () => boolean | undefined;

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

export const browserShareSheet: ShareSheet = {
  canShare: (files) =>
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files }),
  share: (files) => navigator.share({ files }),
};

export const browserTapIsFresh: TapIsFresh = () => navigator.userActivation?.isActive;

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Dated picture names, each given once a run: two in one second get `_2`, `_3`... */
class PictureNames {
  private readonly given = new Set<string>();

  constructor(private readonly now: () => Date) {}

  next(ext: string): string {
    const base = `Kavelo_${timeStamp(this.now())}`;
    let name = `${base}.${ext}`;
    for (let n = 2; this.given.has(name); n++) name = `${base}_${n}.${ext}`;
    this.given.add(name);
    return name;
  }
}

/** The picture at the path as a typed, named file, ready to hand to the browser. */
async function pictureFile(files: FileStore, path: string, names: PictureNames): Promise<File> {
  const data = await files.read(path);
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? 'jpg';
  // The store's files may come without a type; the gallery and the share sheet go by it.
  const type = data.type || imageTypes[ext] || 'image/jpeg';
  return new File([data], names.next(ext), { type });
}

/** Shares the files: true once shared, false when the user closed the sheet. */
export function shareFiles(sheet: ShareSheet, files: File[]): Promise<boolean> {
  return sheet.share(files).then(
    () => true,
    (error: unknown) => {
      // Closing the sheet is the user's answer, not a failure.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
      throw error;
    },
  );
}

function downloadSave(file: File, download: Download): PreparedSave {
  return {
    reaches: 'photos',
    save: async () => {
      download(file, file.name);
      return true;
    },
  };
}

/**
 * Where downloads reach the phone's gallery (Android files downloaded pictures into it):
 * each picture goes there as `Kavelo_<yyyyMMdd>_<HHmmss>.<ext>`, while the shutter's tap
 * is fresh, so the browser lets it through without asking. A tap gone stale leaves a save
 * for the next tap instead of a download the browser would hold behind a question.
 */
export class DownloadPhotoLibrary implements PhotoLibrarySaver {
  readonly needsTap = false;

  constructor(
    private readonly files: FileStore,
    private readonly download: Download = browserDownload,
    now: () => Date = () => new Date(),
    private readonly tapIsFresh: TapIsFresh = browserTapIsFresh,
  ) {
    this.names = new PictureNames(now);
  }

  private readonly names: PictureNames;

  async saveImage(path: string): Promise<SaveResult> {
    const file = await pictureFile(this.files, path, this.names);
    if (this.tapIsFresh() === false) {
      return { saved: false, pending: downloadSave(file, this.download) };
    }
    this.download(file, file.name);
    return { saved: true };
  }

  async prepareSave(path: string): Promise<PreparedSave> {
    return downloadSave(await pictureFile(this.files, path, this.names), this.download);
  }
}

/**
 * Where downloads never reach the photo library (iOS files them in the Files app, after
 * a question, and its home-screen apps cannot download at all): the share sheet's "Save
 * Image" does. The sheet only opens from a fresh tap, so every picture waits for one, with
 * its file made beforehand. Where the sheet takes no files, the save downloads it instead.
 */
export class SharePhotoLibrary implements PhotoLibrarySaver {
  readonly needsTap = true;

  constructor(
    private readonly files: FileStore,
    private readonly sheet: ShareSheet = browserShareSheet,
    private readonly download: Download = browserDownload,
    now: () => Date = () => new Date(),
  ) {
    this.names = new PictureNames(now);
  }

  private readonly names: PictureNames;

  async saveImage(path: string): Promise<SaveResult> {
    return { saved: false, pending: await this.prepareSave(path) };
  }

  async prepareSave(path: string): Promise<PreparedSave> {
    const file = await pictureFile(this.files, path, this.names);
    if (!this.sheet.canShare([file])) {
      const fallback = downloadSave(file, this.download);
      return { reaches: 'files', save: fallback.save };
    }
    return {
      reaches: 'photos',
      save: () => shareFiles(this.sheet, [file]),
    };
  }
}
