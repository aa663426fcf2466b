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
