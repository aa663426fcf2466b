// Storage faults: two windows sharing one history and one file store, a store that fails
// to read or write, no room on the device, the image cache over a long session, and the
// file store's fallbacks where the browser lacks a feature.
import type { BrowserContext, Page } from '@playwright/test';
import {
  addReferenceButton,
  expect,
  FILES_DB,
  FILES_STORE,
  galleryButton,
  jpegFile,
  listStoreFolder,
  makeJpeg,
  openApp,
  openGallery,
  pickReference,
  PREFERENCES_DB,
  readPreference,
  readPreferences,
  recordDownloads,
  recordMessages,
  seedPreferences,
  shutter,
  storedHistory,
  test,
  waitForPreview,
  galleryTile,
} from './support';
import type { HistoryRecord } from './support';

const confirmation = (page: Page) => page.getByRole('status');

/** How many records are stored; none while the entry holds no text. */
async function count(page: Page): Promise<number> {
  // A missing entry or one of another type counts as 0, so a poll can begin before the first
  // record is written.
  const entry = (await readPreference(page, 'gallery_items')) as
    { t?: string; v?: unknown } | undefined;
  return entry?.t === 'string' && typeof entry.v === 'string' ? JSON.parse(entry.v).length : 0;
}

/** Files of a folder of the store that hold bytes; an empty file has no first bytes. */
const filled = (files: { head: number[] }[]) => files.filter((f) => f.head.length > 0);
/**
 * Serialises whole records so that a Set can compare them by content; two records with the same
 * paths become one key.
 */
const keys = (records: readonly HistoryRecord[]) => records.map((r) => JSON.stringify(r));

/** A second window of the same browser profile, with the app open. */
async function secondWindow(context: BrowserContext): Promise<Page> {
  // Pages of one context share IndexedDB, the private file system and BroadcastChannel, as two
  // windows of one profile do.
  const page = await context.newPage();
  await openApp(page);
  return page;
}

/** Records stored once each, as many as were taken, and the gallery of each window shows them all. */
async function expectAllKept(pages: Page[], taken: number) {
  await expect.poll(() => count(pages[0]!)).toBe(taken);
  const records = (await storedHistory(pages[0]!))!;
  // The count alone would accept one record stored twice in place of a lost one; the set of
  // distinct keys does not.
  expect(new Set(keys(records)).size).toBe(taken);
  // Every picture has a file of its own.
  const files = await listStoreFolder(pages[0]!, 'camera');
  // Had two captures taken the same file name, one would have overwritten the other and fewer
  // files than captures would be left.
  expect(filled(files)).toHaveLength(taken);
  for (const page of pages) {
    await expect(galleryButton(page).locator('img')).toBeVisible();
    await openGallery(page);
    await expect(galleryTile(page, 1, taken)).toBeVisible();
  }
}

/** Makes the preference database without its object store, as a broken profile can have it. */
async function breakPreferenceStore(page: Page): Promise<void> {
  // A page of the origin that is not the app, so nothing makes the store first.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    (preferences) =>
      new Promise<void>((resolve, reject) => {
        // Once version 1 exists, a later open at that version fires no upgrade, and an upgrade is
        // the only moment a store can be made, so it stays missing.
        const open = indexedDB.open(preferences, 1);
        open.onupgradeneeded = () => undefined;
        open.onsuccess = () => {
          // Fails the setup if the database was already there with stores in it, since the upgrade
          // above would not have run and the test would go on against a working store.
          const names = [...open.result.objectStoreNames];
          // An open connection would block a later upgrade or deletion of the database.
          open.result.close();
          if (names.length) reject(new Error(`the database already has ${names.join()}`));
          else resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    PREFERENCES_DB,
  );
}

test.describe('two windows', () => {
  test.setTimeout(120_000);

  test('20 captures alternating between two windows: 20 records, each window shows all', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const other = await secondWindow(context);
    for (let i = 0; i < 20; i++) {
      // Even rounds go to the first window and odd ones to the other; waiting for the count after
      // each keeps two captures from overlapping.
      await shutter(i % 2 ? other : page).click();
      await expect.poll(() => count(page)).toBe(i + 1);
    }
    await expectAllKept([page, other], 20);
  });

  test('20 captures, the two windows shooting at the same moment: 20 records and 20 files', async ({
    page,
    context,
  }) => {
    // Every picture in the same second: both windows want the same file names.
    const now = new Date(2026, 11, 20, 12, 0, 0);
    // Set before the app opens. A fixed time freezes what Date reports while timers keep running,
    // so the app still works normally. Month 11 is December.
    await page.clock.setFixedTime(now);
    await openApp(page);
    const other = await context.newPage();
    await other.clock.setFixedTime(now);
    await openApp(other);
    for (let round = 1; round <= 10; round++) {
      // Both clicks are sent without waiting for each other, so the two windows read and extend
      // the same history at nearly the same time. A lost update would leave the count short of
      // round * 2 and the poll would time out.
      await Promise.all([shutter(page).click(), shutter(other).click()]);
      // The next round once both pictures of this one are in; their writes race each other.
      await expect.poll(() => count(page)).toBe(round * 2);
    }
    await expectAllKept([page, other], 20);
  });

  test('a window left open while the other takes 5 keeps them with its own capture', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const idle = await secondWindow(context);
    for (let i = 1; i <= 5; i++) {
      await shutter(page).click();
      await expect.poll(() => count(page)).toBe(i);
    }
    // The idle window has heard of them: its gallery button shows the newest.
    await expect(galleryButton(idle).locator('img')).toBeVisible();
    // The idle window has taken nothing itself, so writing back an outdated list of its own would
    // cut the history from 5 records to 1 instead of bringing it to 6.
    await shutter(idle).click();
    await expect(confirmation(idle)).toHaveText('Saved to gallery');
    await expectAllKept([page, idle], 6);
  });

  test('a window that was hidden re-reads the history when it is shown again', async ({
    page,
    context,
  }) => {
    // No news reaches this window: only becoming visible can tell it.
    await page.addInitScript(() => {
      // Applies to this page alone; the other window keeps its channel, but its news finds no
      // listener here.
      Object.defineProperty(window, 'BroadcastChannel', { value: undefined });
    });
    await openApp(page);
    const other = await secondWindow(context);
    await shutter(other).click();
    await expect.poll(() => count(other)).toBe(1);
    // Shows that the capture has not reached this window yet, so the picture that appears below
    // comes from the visibility event.
    await expect(galleryButton(page).locator('img')).toHaveCount(0);
    await page.evaluate(() => {
      // An own property on the document hides the browser's getter, so the page reads visible when
      // the event arrives, whatever state the test browser reports.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(galleryButton(page).locator('img')).toBeVisible();
  });
});

test.describe('a store that fails', () => {
  // Only its record matters here; no file is written for the path.
  const older: HistoryRecord = { capturedImagePath: '/camera/old.jpg', referenceImagePath: null };

  test('a first read that fails once does not let the next capture wipe the history', async ({
    page,
  }) => {
    await seedPreferences(page, { gallery_items: { t: 'string', v: JSON.stringify([older]) } });
    // The store's first open fails, as a database busy at start-up can.
    await page.addInitScript((preferences) => {
      const open = IDBFactory.prototype.open;
      let failed = false;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        // Fails one open per document and lets the rest through; a load with ?seed in its address
        // is exempt, so seeding is not what uses up the failure.
        if (name === preferences && !failed && location.search !== '?seed') {
          failed = true;
          // Thrown from open itself, not sent as an error event on a request, so the caller has to
          // cope with a synchronous failure.
          throw new DOMException('busy', 'UnknownError');
        }
        return open.call(this, name, version);
      } as IDBFactory['open'];
    }, PREFERENCES_DB);
    await openApp(page);
    await shutter(page).click();
    await expect(confirmation(page)).toHaveText('Saved to gallery');
    await expect.poll(() => count(page)).toBe(2);
    // New records go to the end, so the older one must still be first and unchanged.
    expect((await storedHistory(page))![0]).toEqual(older);
  });

  // None of these is a string entry, the only form count reads as a history, so each starts at 0
  // and reaches 1 with the first capture.
  for (const [what, value] of [
    ['a number', 42],
    ['an object', { capturedImagePath: '/camera/x.jpg' }],
    ['an entry typed as an integer', { t: 'int', v: 5 }],
  ] as const) {
    test(`a stored history that is ${what} is kept aside by the first capture`, async ({
      page,
    }) => {
      await seedPreferences(page, { gallery_items: value });
      await openApp(page);
      await shutter(page).click();
      await expect.poll(() => count(page)).toBe(1);
      const aside = (await readPreferences(page)).filter(([k]) =>
        k.startsWith('gallery_items_unreadable_'),
      );
      // Exactly one copy, holding the value as it was found, with no conversion on the way.
      expect(aside.map(([, v]) => v)).toEqual([value]);
    });
  }

  test('a database without its object store: captures confirmed, told once, the failure reported', async ({
    page,
  }) => {
    await breakPreferenceStore(page);
    const errors: string[] = [];
    // Attached before the app opens, so that the failure of its first load is collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    const messages = await recordMessages(page);
    for (let i = 0; i < 2; i++) {
      await shutter(page).click();
      await expect(confirmation(page)).toHaveText('Saved to gallery');
      // Waits for the message to clear, or the next round could take this confirmation for its
      // own.
      await expect(confirmation(page)).toBeEmpty({ timeout: 15_000 });
    }
    const texts = (await messages()).map((m) => m.text);
    expect(texts.filter((t) => t === 'Saved to gallery')).toHaveLength(2);
    // Two captures fail to be recorded, yet the user hears of it once; the count would be 2 if
    // each failure spoke up.
    expect(texts.filter((t) => t === 'The history could not be saved on this device')).toHaveLength(
      1,
    );
    // The unguarded load and each failed write reach the report of unhandled failures.
    const storeErrors = () => errors.filter((e) => e.includes('object stores was not found'));
    // Three is one failed load plus a failed write for each of the two captures; more are allowed,
    // as other settings may touch the store.
    await expect.poll(() => storeErrors().length).toBeGreaterThanOrEqual(3);
    // A setting's write too.
    const before = storeErrors().length;
    await page.getByRole('button', { name: 'Grid' }).click();
    // The count is taken just before the click, so exactly one more error can be laid to the grid
    // setting's write.
    await expect.poll(() => storeErrors().length).toBe(before + 1);
  });

  test('records a broken store never took are stored at the next start once it works', async ({
    page,
    context,
  }) => {
    await breakPreferenceStore(page);
    await openApp(page);
    for (let i = 0; i < 2; i++) {
      await shutter(page).click();
      await expect(confirmation(page)).toHaveText('Saved to gallery');
      await expect(confirmation(page)).toBeEmpty({ timeout: 15_000 });
    }
    // A connection left open by this page could block the deletion below.
    await page.close();
    // The store mended (here: made anew) before the app starts again.
    const next = await context.newPage();
    // A page of the origin without the app, so the database can be deleted before anything opens
    // it again.
    await next.goto('/manifest.webmanifest');
    await next.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The whole database goes, so the two records found afterwards must have been kept
          // somewhere outside it.
          const deleting = indexedDB.deleteDatabase('kavelo-preferences');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    await openApp(next);
    await expect.poll(() => count(next)).toBe(2);
    await openGallery(next);
    await expect(galleryTile(next, 1, 2)).toBeVisible();
  });

  test('a closed database connection is opened again and the write tried once more', async ({
    page,
  }) => {
    // Keeps every connection the page opens, so the test can close them as iOS does to an
    // app in the background.
    await page.addInitScript(() => {
      const opened: IDBDatabase[] = [];
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        const request = open.call(this, name, version);
        // Listens beside the page's own handlers, which still get the same request and connection.
        request.addEventListener('success', () => opened.push(request.result));
        return request;
      } as IDBFactory['open'];
      (window as unknown as { closeDatabases: () => void }).closeDatabases = () => {
        // splice(0) empties the list while handing over its connections, so a second call would
        // not close the same ones again.
        for (const db of opened.splice(0)) db.close();
      };
    });
    await openApp(page);
    await shutter(page).click();
    await expect.poll(() => count(page)).toBe(1);
    // Closing from within fires no close event, so the page learns of it only when its next
    // transaction on the old connection throws.
    await page.evaluate(() =>
      (window as unknown as { closeDatabases: () => void }).closeDatabases(),
    );
    // Collected from here on, so the list shows whether reopening and retrying stayed hidden from
    // the page's error report.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The page's own connection: a setting written from the page.
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect.poll(() => readPreference(page, 'grid_enabled')).toEqual({ t: 'bool', v: true });
    await shutter(page).click();
    await expect(confirmation(page)).toHaveText('Saved to gallery');
    await expect.poll(() => count(page)).toBe(2);
    expect(errors).toEqual([]);
  });
});

test.describe('no room on the device', () => {
  test.setTimeout(90_000);

  // Overrides the quota through the DevTools protocol, which ties this test to Chromium. Leaving
  // quotaSize out lifts the override. The origin comes from the page's address, so the app must be
  // open first.
  async function limitQuota(page: Page, bytes: number | undefined) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      ...(bytes === undefined ? {} : { quotaSize: bytes }),
    });
  }

  test('five failed captures and five failed picks leave no empty file; space back, all works', async ({
    page,
    consoleLines,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    const messages = await recordMessages(page);
    // Made while there is still room, and used for the pick once the limit is lifted.
    const picture = await makeJpeg(page, { width: 1200, height: 900 });
    await limitQuota(page, 1);
    const failedCaptures = () => consoleLines.filter((l) => l.startsWith('Error taking picture: '));
    for (let i = 1; i <= 5; i++) {
      await shutter(page).click();
      // Waits for each failure before the next click, so five clicks give five separate failed
      // captures.
      await expect.poll(() => failedCaptures().length).toBe(i);
    }
    for (let i = 1; i <= 5; i++) {
      // The changing width, 901 to 905, makes each pick a different picture, so none can be passed
      // over as one already seen.
      await pickReference(
        page,
        jpegFile(`p${i}.jpg`, await makeJpeg(page, { width: 900 + i, height: 600 })),
      );
      // An unguarded pick's failure goes to the report of unhandled failures.
      await expect.poll(() => errors.filter((e) => e.includes('no room')).length).toBe(i);
    }
    await expect(confirmation(page)).toHaveText("The device's storage is full");
    // A pick shown before its copy failed does not stay shown over a missing file.
    await expect(page.locator('[data-layer="reference"]')).toHaveCount(0);
    // A set, because the message may come any number of times; what matters is that no other text,
    // a confirmation above all, was among them.
    expect(new Set((await messages()).map((m) => m.text))).toEqual(
      new Set(["The device's storage is full"]),
    );
    const left = [
      ...(await listStoreFolder(page, 'camera')),
      ...(await listStoreFolder(page, 'picked')),
    ];
    // Compared without the filter for empty files, since a zero-byte leftover is exactly what is
    // being looked for.
    expect(left).toEqual([]);
    // No entry at all, as opposed to an empty list: the failed captures never wrote a history.
    expect(await storedHistory(page)).toBeUndefined();

    await limitQuota(page, undefined);
    await shutter(page).click();
    await expect.poll(() => count(page)).toBe(1);
    await pickReference(page, jpegFile('back.jpg', picture));
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    const files = [
      ...(await listStoreFolder(page, 'camera')),
      ...(await listStoreFolder(page, 'picked')),
    ];
    // One capture and one pick, both with bytes in them, show that the earlier failures left
    // nothing that blocks a new write.
    expect(filled(files)).toHaveLength(2);
  });
});

test.describe('a long session', () => {
  test.setTimeout(240_000);

  test('over 50 captures and 50 picks the live object URLs stay bounded', async ({ page }) => {
    await page.addInitScript(() => {
      // Holds the URLs made and not yet revoked; its size is the number of blobs the page keeps
      // alive through them.
      const live = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = create(blob);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        live.delete(url);
        revoke(url);
      };
      (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
    });
    await openApp(page);
    const liveUrls = () =>
      page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls());
    let most = 0;
    for (let i = 1; i <= 50; i++) {
      await shutter(page).click();
      await expect.poll(() => count(page)).toBe(i);
      await expect(galleryButton(page).locator('img')).toBeVisible();
      // The width grows with i, so the 50 picks are 50 different files and cannot share one cached
      // picture.
      const picture = await makeJpeg(page, { width: 200 + i, height: 150 });
      await pickReference(page, jpegFile(`r${i}.jpg`, picture));
      await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
      // Measured once both new pictures are on screen, so the peak includes the old and the new
      // ones held at that time.
      most = Math.max(most, await liveUrls());
    }
    await openGallery(page);
    await expect(galleryTile(page, 1, 50)).toBeVisible();
    // Goes from the first tile to the last, so a gallery that kept URLs for tiles scrolled out of
    // view would show it in the count below.
    await page.getByRole('list', { name: 'Photos' }).evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect(galleryTile(page, 50, 50)).toBeVisible();
    const inGallery = await liveUrls();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPreview(page);
    // Polled, since the tiles' URLs may be released a little after the gallery has closed.
    await expect.poll(liveUrls).toBeLessThan(30);
    // Shown (gallery button, reference), a dozen others kept, and the download links of
    // the last few captures: the same after 100 pictures as after 10.
    expect(most).toBeLessThanOrEqual(20);
    // The gallery adds the tiles it shows, and lets them go when it closes.
    expect(inGallery).toBeLessThanOrEqual(60);
  });
});

test.describe('picked files', () => {
  test('the same photo picked twice is stored once; an undecodable pick is not kept', async ({
    page,
  }) => {
    await openApp(page);
    const picture = await makeJpeg(page, { width: 320, height: 240 });
    await pickReference(page, jpegFile('a.jpg', picture));
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    await pickReference(page, jpegFile('again.jpg', picture));
    await expect.poll(async () => (await listStoreFolder(page, 'picked')).length).toBe(1);
    // Typed and named as a JPEG but without picture data: four leading bytes, then 4 << 20 =
    // 4,194,304 bytes of filler.
    await pickReference(page, {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4 << 20, 7)]),
    });
    await expect(page.locator('[data-layer="reference"] img')).toHaveCount(0);
    await expect.poll(async () => (await listStoreFolder(page, 'picked')).length).toBe(1);
  });

  test('six downloads within a second get six names', async ({ page }) => {
    const downloads = recordDownloads(page);
    // With the clock standing still all six captures fall in the same second, so a name built from
    // the time alone would repeat.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 12, 0, 0));
    await openApp(page);
    for (let i = 1; i <= 6; i++) {
      await shutter(page).click();
      await expect.poll(() => count(page)).toBe(i);
    }
    await expect.poll(() => downloads.length).toBe(6);
    expect(new Set(downloads.map((d) => d.suggestedFilename())).size).toBe(6);
  });
});

/** Where the app's files went: the private file system, or IndexedDB's file store. */
async function storedFiles(page: Page) {
  // A missing folder or a missing file system counts as no files, so a test can ask about both
  // places whichever one was used.
  const opfs = await listStoreFolder(page, 'camera').catch(() => []);
  const idb = await page.evaluate(
    ({ name, files }) =>
      new Promise<{ key: string; size: number }[]>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(files)) return resolve([]);
          const store = db.transaction(files).objectStore(files);
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and run in order, so the keys are there when
          // the values arrive. Both lists come sorted by key, so the same index means the same
          // file.
          values.onsuccess = () => {
            db.close();
            resolve(
              keys.result.map((k, i) => ({
                key: String(k),
                size: (values.result[i] as Blob).size,
              })),
            );
          };
        };
        open.onerror = () => resolve([]);
      }),
    { name: FILES_DB, files: FILES_STORE },
  );
  return { opfs, idb };
}

test.describe('where the browser lacks file storage', () => {
  test('without createWritable the picture is written through a worker into the file system', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Only the page loses it; workers keep their sync access handles.
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
    await openApp(page);
    await shutter(page).click();
    await expect(confirmation(page)).toHaveText('Saved to gallery');
    // The record is written just after the confirmation, which follows the file.
    await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
    const [record] = (await storedHistory(page))!;
    const files = await storedFiles(page);
    // Comparing whole lists also proves that no temporary or second file stayed beside the picture
    // the record names.
    expect(files.opfs.map((f) => `/camera/${f.name}`)).toEqual([record!.capturedImagePath]);
    // A width shows that the bytes written through the worker can be read as a picture, not merely
    // that a file exists.
    expect(files.opfs[0]!.width).toBeGreaterThan(100);
    // Rules out that the picture went to the IndexedDB fallback instead.
    expect(files.idb).toEqual([]);
    await expect(galleryButton(page).locator('img')).toBeVisible();
  });

  test('without a usable file system the picture is kept in IndexedDB under its path', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Removed before the app's scripts run, and again on the reload below, so the restart has to
      // find the picture in IndexedDB too.
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    await openApp(page);
    await shutter(page).click();
    await expect(confirmation(page)).toHaveText('Saved to gallery');
    // The record is written just after the confirmation, which follows the file.
    await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
    const [record] = (await storedHistory(page))!;
    const files = await storedFiles(page);
    // The key is the full path, folder included, so a record's path finds its picture in either
    // place.
    expect(files.idb.map((f) => f.key)).toEqual([record!.capturedImagePath]);
    expect(files.idb[0]!.size).toBeGreaterThan(1000);
    // It shows from there, and after a restart too.
    await expect(galleryButton(page).locator('img')).toBeVisible();
    await pickReference(page, jpegFile('r.jpg', await makeJpeg(page, { width: 300, height: 200 })));
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    await page.reload();
    await waitForPreview(page);
    await expect(galleryButton(page).locator('img')).toBeVisible();
  });

  test('with no storage at all the user is told, and nothing is confirmed', async ({ page }) => {
    await page.addInitScript((files) => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        // Refuses the file database alone. Preferences still open, so the missing history at the
        // end means that nothing was recorded, not that recording was impossible.
        if (name === files) throw new DOMException('no storage here', 'SecurityError');
        return open.call(this, name, version);
      } as IDBFactory['open'];
    }, FILES_DB);
    await openApp(page);
    const messages = await recordMessages(page);
    await shutter(page).click();
    await expect(confirmation(page)).toHaveText('This browser cannot store pictures here');
    await pickReference(page, jpegFile('r.jpg', await makeJpeg(page, { width: 300, height: 200 })));
    // Both messages have the same text, so the status line could not tell the second from the
    // first; the recorded list can.
    await expect.poll(async () => (await messages()).length, { timeout: 10_000 }).toBe(2);
    expect((await messages()).map((m) => m.text)).toEqual([
      'This browser cannot store pictures here',
      'This browser cannot store pictures here',
    ]);
    expect(await storedHistory(page)).toBeUndefined();
    await expect(addReferenceButton(page)).toBeVisible();
  });
});

test.describe('what a page closed mid-write left', () => {
  /** The names of the files directly in a folder of the store, whatever they hold. */
  const namesIn = (page: Page, folder: string) =>
    page.evaluate(
      async ({ folder, db, store }) => {
        const names: string[] = [];
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle(folder);
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
            names.push(name);
          }
        } catch {
          // no such folder, or no file system here
        }
        const keys = await new Promise<string[]>((resolve) => {
          const open = indexedDB.open(db);
          // An upgrade fires only when the database does not exist yet. Aborting it keeps this
          // check from creating one and ends in onerror, which answers with no keys.
          open.onupgradeneeded = () => open.transaction!.abort();
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const database = open.result;
            if (!database.objectStoreNames.contains(store)) return resolve([]);
            const all = database.transaction(store).objectStore(store).getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
            // Closing waits for the running transaction, so the key request above still gets its
            // result.
            database.close();
          };
        });
        const prefix = `/${folder}/`;
        // Keys are full paths: for the folder camera, /camera/a.jpg gives a.jpg, in the same form
        // as the file system's names.
        for (const key of keys) if (key.startsWith(prefix)) names.push(key.slice(prefix.length));
        return names.sort();
      },
      { folder, db: FILES_DB, store: FILES_STORE },
    );

  /** Puts files into the store as the given backend keeps them. */
  const plant = (page: Page, inIndexedDb: boolean, files: { path: string; base64: string }[]) =>
    page.evaluate(
      async ({ files, inIndexedDb, db, store }) => {
        // Turns base64 into bytes one character at a time; an empty string gives a file of no
        // bytes.
        const blobs = files.map(({ path, base64 }) => ({
          path,
          blob: new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
        }));
        if (inIndexedDb) {
          await new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(db);
            // Made without a key path, so put takes the file's path as its key.
            open.onupgradeneeded = () => open.result.createObjectStore(store);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(store, 'readwrite');
              for (const { path, blob } of blobs) tx.objectStore(store).put(blob, path);
              // Resolves when the whole transaction is done, not after a single put, so the files
              // are stored before the test moves on.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          });
          return;
        }
        const root = await navigator.storage.getDirectory();
        for (const { path, blob } of blobs) {
          // Expects one folder and one name: /camera/x becomes camera and x.
          const [folder, name] = path.slice(1).split('/') as [string, string];
          const dir = await root.getDirectoryHandle(folder, { create: true });
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(blob);
          // What was written shows up in the file only once the stream is closed.
          await writable.close();
        }
      },
      { files, inIndexedDb, db: FILES_DB, store: FILES_STORE },
    );

  for (const backend of ['createWritable', 'a worker’s access handles', 'IndexedDB'] as const) {
    test(`with ${backend}, the next start clears what is over a minute old and keeps a whole picture as a capture`, async ({
      page,
    }) => {
      // Puts the time into the name in base 36. The planted files are all written just now, so the
      // name is the only thing that makes one look five minutes old.
      const partial = (folder: string, agoMs: number, tag: string) =>
        `/${folder}/.partial-${(Date.now() - agoMs).toString(36)}-${tag}`;
      // Opens the origin without the app, whose start would otherwise clear the files while they
      // are being planted.
      await page.goto('/manifest.webmanifest');
      const picture = (await makeJpeg(page, { width: 320, height: 240 })).toString('base64');
      // Kept in a variable because the clock moves on; building the name again later would give a
      // different one.
      const young = partial('camera', 0, 'young');
      // Five cases: empty, cut short, whole, a whole pick, and one too young to touch. The cut one
      // is 400 base64 characters, which is 300 bytes, so it starts like the picture but ends
      // early.
      await plant(page, backend === 'IndexedDB', [
        { path: partial('camera', 5 * 60_000, 'empty'), base64: '' },
        { path: partial('camera', 5 * 60_000, 'cut'), base64: picture.slice(0, 400) },
        { path: partial('camera', 5 * 60_000, 'whole'), base64: picture },
        { path: partial('picked', 5 * 60_000, 'pick'), base64: picture },
        { path: young, base64: '' },
      ]);
      // Added after planting, because plant itself needs createWritable for the file system cases.
      // It takes effect from the next document on.
      if (backend !== 'createWritable') {
        await page.addInitScript((all) => {
          if (all) delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
          else
            delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
        }, backend === 'IndexedDB');
      }
      await openApp(page);
      // One record in all: the whole capture gets a regular name and enters the history, while the
      // empty, the cut and the picked files add nothing.
      await expect
        .poll(() => storedHistory(page))
        .toEqual([
          {
            capturedImagePath: expect.stringMatching(/^\/camera\/IMG_\d{8}_\d{6}\.jpg$/),
            referenceImagePath: null,
          },
        ]);
      const [kept] = (await storedHistory(page))!;
      // Leaves the app before listing, so none of its code changes the folders meanwhile.
      await page.goto('/manifest.webmanifest');
      // The young file must survive, since another window could still be writing it. Both lists
      // are sorted, so the order of listing does not matter.
      expect(await namesIn(page, 'camera')).toEqual(
        [young.slice('/camera/'.length), kept!.capturedImagePath.slice('/camera/'.length)].sort(),
      );
      // The pick was whole and is cleared all the same; only a capture is worth a record of its
      // own.
      expect(await namesIn(page, 'picked')).toEqual([]);
      // A further start must show the rescued picture and still count it once.
      await openApp(page);
      await expect(galleryButton(page).locator('img')).toBeVisible();
      await openGallery(page);
      await expect(galleryTile(page, 1, 1)).toBeVisible();
    });
  }
});
