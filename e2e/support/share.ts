// A share sheet that takes files, as a phone's does, for tests that look at what was shared.
import type { Page } from '@playwright/test';

/** From the next navigation on, shares with files succeed and their files are kept. */
export async function keepSharedFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { sharedFiles: File[] };
    w.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', {
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        w.sharedFiles.push(...(data.files ?? []));
      },
    });
  });
}

/** How many files the share sheet has been given. */
export const sharedFileCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length);

/**
 * From the next navigation on, the app's time-lapse worker is asked for films of this kind
 * only, as a browser that encodes nothing else would make them: the request's `only`.
 */
export async function makeFilmsOf(page: Page, kind: 'mp4' | 'webm' | 'gif'): Promise<void> {
  await page.addInitScript((only) => {
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!/timeLapseWorker/.test(String(url))) return;
        const post = this.postMessage.bind(this) as (
          message: unknown,
          transfer: Transferable[],
        ) => void;
        this.postMessage = (message: { name?: string; input?: object }, transfer?: unknown) =>
          post(
            message?.name === 'make' ? { ...message, input: { ...message.input, only } } : message,
            (transfer as Transferable[] | undefined) ?? [],
          );
      }
    };
  }, kind);
}
