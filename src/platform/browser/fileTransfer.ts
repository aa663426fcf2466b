/*
 * Exports a blob out of the app, lets the user pick one to bring in, and reports whether the
 * origin's storage is persistent. Exporting has two steps: the route, share sheet or download, is
 * settled while preparing, and the returned `save` then runs it.
 */
import type { FileTransfer } from '../fileTransfer';
import type { PreparedSave } from '../photoLibrary';
import type { Download, ShareSheet, TapIsFresh } from './photoLibrary';
import { browserDownload, browserShareSheet, browserTapIsFresh, shareFiles } from './photoLibrary';

export class BrowserFileTransfer implements FileTransfer {
  constructor(
    /** Share first only where downloads do not reach the device's files (iOS). */
    private readonly shareFirst: boolean,
    private readonly sheet: ShareSheet = browserShareSheet,
    private readonly download: Download = browserDownload,
    readonly tapIsFresh: TapIsFresh = browserTapIsFresh,
  ) {}

  prepareExport(data: Blob, name: string): PreparedSave {
    // Built before `save` runs, so the tap that calls it reaches the share sheet without waiting;
    // browsers open one only shortly after a tap. A blob with an empty type gets the generic one.
    const file = new File([data], name, { type: data.type || 'application/octet-stream' });
    if (this.shareFirst && this.sheet.canShare([file])) {
      return {
        reaches: 'files',
        save: () => shareFiles(this.sheet, [file]),
      };
    }
    return {
      reaches: 'files',
      save: async () => {
        this.download(file, name);
        return true;
      },
    };
  }

  chooseFile(accept: string): Promise<Blob | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), {
        once: true,
      });
      // Closing the picker without a choice fires no `change`, so this settles the promise with
      // undefined.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async storageIsPersistent(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }
}
