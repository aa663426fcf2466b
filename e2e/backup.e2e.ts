/*
 * Drives the gallery's backup through its buttons: a ZIP exported in one browser context is
 * imported into an empty one, and the stored history, files and settings are compared. Hand-built
 * archives then go through the same import, each with the message, history and file list it must
 * end with, while the page's memory is sampled. `manifest` and `withGood` build most of them
 * around one valid picture, so a row shows whether the import drops only the bad parts or refuses
 * the whole archive. The last tests cover the gallery's notes about storage and the home screen.
 * Preferences and files are seeded before the app is opened.
 */
import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import {
  expect,
  historyEntry,
  makeJpeg,
  openApp,
  openGallery,
  readPreference,
  readPreferences,
  readStoreFile,
  seedPreferences,
  storedHistory,
  test,
  writeStoreFiles,
  galleryTile,
} from './support';
import type { HistoryRecord } from './support';
import { deflatedZeros, zipBytes } from './support/zip';
import type { ZipEntrySpec } from './support/zip';

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** 50 pictures, every fifth with a reference, each a colour of its own. */
function fiftyRecords(): HistoryRecord[] {
  // References fall on 0, 5, … 45, so there are ten of them and sixty files in total. The other
  // records carry null.
  return Array.from({ length: 50 }, (_, i) => ({
    capturedImagePath: `/camera/IMG_${String(i).padStart(3, '0')}.jpg`,
    referenceImagePath: i % 5 === 0 ? `/picked/ref_${i}.png` : null,
  }));
}

async function seedFifty(page: Page, records: HistoryRecord[]) {
  await seedPreferences(page, {
    gallery_items: historyEntry(records),
    grid_enabled: { t: 'bool', v: true },
  });
  // Hues stay distinct: the pictures end at 49 × 7 = 343, below a full turn of 360. For the
  // references `i` counts the filtered list, 0 to 9, not the record's number.
  await writeStoreFiles(page, [
    ...records.map((r, i) => ({
      path: r.capturedImagePath,
      width: 64,
      height: 48,
      colours: [`hsl(${i * 7}, 80%, 50%)`],
      type: 'image/jpeg' as const,
    })),
    ...records
      .filter((r) => r.referenceImagePath)
      .map((r, i) => ({
        path: r.referenceImagePath!,
        width: 40,
        height: 30,
        colours: [`hsl(${i * 31}, 60%, 40%)`],
      })),
  ]);
}

const status = (page: Page) => page.getByRole('status');

test('"Export all" gives one ZIP of 50 pictures and their history, and "Import" restores it elsewhere once, without duplicates', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const records = fiftyRecords();
  await seedFifty(page, records);
  await openApp(page);
  await openGallery(page);
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed. The same holds for the file choosers below.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export all' }).click();
  const zip = testInfo.outputPath('backup.zip');
  await (await download).saveAs(zip);
  expect((await download).suggestedFilename()).toMatch(/^Kavelo_backup_\d{8}_\d{4}\.zip$/);
  await expect(status(page)).toHaveText('Exported 50 pictures');
  const original = await readStoreFile(page, records[7]!.capturedImagePath, { digest: true });

  // Another device: nothing stored at all.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  // Permissions belong to a context, so the new one needs its own grant.
  await context.grantPermissions(['camera']);
  try {
    const other = await context.newPage();
    // The opposite of the value in the backup, so that an import overwriting it would show in the
    // check further down.
    await seedPreferences(other, { grid_enabled: { t: 'bool', v: false } });
    await openApp(other);
    await openGallery(other);
    await expect(other.getByText('No photos yet')).toBeVisible();

    const importOnce = async () => {
      const chooser = other.waitForEvent('filechooser');
      await other.getByRole('button', { name: 'Import' }).click();
      await (await chooser).setFiles(zip);
    };
    await importOnce();
    await expect(status(other)).toHaveText('Imported 50 pictures');
    await expect(galleryTile(other, 1, 50)).toBeVisible();
    // Compares order and null references too, not only the number of records.
    await expect.poll(() => storedHistory(other)).toEqual(records);
    const restored = await readStoreFile(other, records[7]!.capturedImagePath, { digest: true });
    expect(restored).toEqual(original);
    await readStoreFile(other, '/picked/ref_45.png');
    // A setting this device has keeps its own value.
    expect(await readPreference(other, 'grid_enabled')).toEqual({ t: 'bool', v: false });

    // The same backup again adds nothing.
    await importOnce();
    await expect(status(other)).toHaveText('Nothing new in this backup', { timeout: 10_000 });
    // Still the same 50 records in the same order: a second import that appended would give 100.
    expect(await storedHistory(other)).toEqual(records);

    // After a restart the restored history is the one shown.
    await other.reload();
    // The reload drops what the page held in memory, so these tiles have to come from storage.
    await openGallery(other);
    await expect(galleryTile(other, 1, 50)).toBeVisible();
  } finally {
    await context.close();
  }
});

test('a file that is no backup changes nothing and says so', async ({ page }) => {
  await openApp(page);
  await openGallery(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'holiday.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('not a zip at all'),
  });
  await expect(status(page)).toHaveText('This file is not a Kavelo backup');
  // Undefined, not an empty list: the refused import did not write a history at all.
  expect(await storedHistory(page)).toBeUndefined();
});

/** Every file in the page's private file system, partial ones included, by store path. */
function allStoreFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    // Starting from an empty prefix gives paths such as `/camera/good.jpg`, the form the records
    // use. Empty directories do not appear in the result.
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'file') found.push(`${at}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // Directory order is not something to rely on, so the list is sorted; expected lists must be
    // in sorted order as well.
    return found.sort();
  });
}

/** The page's JavaScript memory, its array buffers included, sampled until stopped. */
async function sampleMemory(cdp: CDPSession) {
  const now = async () => {
    const heap = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    // Array buffers live outside the JavaScript heap, and file contents are mostly held there, so
    // the heap figure alone would miss them. The field is optional and counts as 0 when absent.
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  // Garbage left from opening the app would raise the starting figure and hide part of the
  // import's own growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await now();
  let peak = before;
  let sampling = true;
  // Runs beside the test without being awaited here. Samples are at least 25 ms apart, so a
  // shorter peak can pass unseen.
  const running = (async () => {
    while (sampling) {
      peak = Math.max(peak, await now());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return async () => {
    // Clearing the flag and then awaiting the loop lets its last sample finish, so `peak` is final
    // and no request is left open when the test ends.
    sampling = false;
    await running;
    return { before, peak };
  };
}

const MB = 1024 * 1024;
const good: HistoryRecord = { capturedImagePath: '/camera/good.jpg', referenceImagePath: null };
const record = (capturedImagePath: string, referenceImagePath: string | null = null) => ({
  capturedImagePath,
  referenceImagePath,
});

function manifest(
  records: readonly HistoryRecord[],
  files: readonly string[],
  { entries = [], sizes }: { entries?: [string, unknown][]; sizes?: number[] } = {},
): ZipEntrySpec {
  // Settings travel as a list of pairs, so a key such as `__proto__` stays plain data in the JSON.
  // `sizes` is left out entirely when not given.
  const text = JSON.stringify({
    format: 'kavelo-backup',
    version: 1,
    entries: [['gallery_items', historyEntry(records)], ...entries],
    files,
    ...(sizes && { sizes }),
  });
  // Deflated so that manifests with very many records or a 30 MB value still make a small archive.
  return { name: 'kavelo-backup.json', data: text, deflate: true };
}

/** A backup of the good picture and the files given, each under its store path. */
function withGood(
  jpeg: Buffer,
  records: readonly HistoryRecord[],
  files: [string, Uint8Array | string][],
  extra: { entries?: [string, unknown][]; sizes?: number[] } = {},
) {
  // The good picture comes last among both files and records, so an import that stopped at the
  // first bad one would not reach it. Store paths begin with a slash, which turns
  // `/camera/good.jpg` into the entry `files/camera/good.jpg`.
  const all: [string, Uint8Array | string][] = [...files, [good.capturedImagePath, jpeg]];
  return zipBytes([
    ...all.map(([path, data]) => ({ name: `files${path}`, data })),
    manifest(
      [...records, good],
      all.map(([path]) => path),
      extra,
    ),
  ]);
}

const NOT_A_BACKUP = 'This file is not a Kavelo backup';
/**
 * The outcome when bad parts are dropped: the good picture is the only one counted, recorded and
 * stored.
 */
const IMPORTED_GOOD = {
  said: 'Imported 1 picture',
  history: [good],
  files: [good.capturedImagePath],
};
/**
 * The outcome when the archive is refused as a whole: even a valid picture inside it is not taken,
 * and no history is written.
 */
const REFUSED = { said: NOT_A_BACKUP, history: undefined, files: [] };

/**
 * Each has both a record and a real JPEG, so only the path can be the reason for dropping it.
 * `/camera/../picked/p.jpg` would resolve to a place inside the store and must be dropped all the
 * same.
 */
const leaving = [
  '/../outside.jpg',
  '/camera/../picked/p.jpg',
  '/camera/a\\b.jpg',
  '/camera/a\u0000.jpg',
  `/camera/${'n'.repeat(300)}.jpg`,
  '/camera/deeper/d.jpg',
  '/camera/.partial-x',
];
const outside = [
  'javascript:alert(1)',
  'https://example.invalid/a.jpg',
  'data:image/jpeg;base64,/9j/4AAQ',
  '/etc/passwd',
];
/**
 * `flash_mode` has a valid type but a value that must not be kept; for the others the test checks
 * that the key itself is absent.
 */
const hostileKeys: [string, unknown][] = [
  ['current_reference', { t: 'string', v: '{"path":"https://example.invalid/r.jpg","turns":0}' }],
  ['flash_mode', { t: 'int', v: 99 }],
  ['k'.repeat(100_000), { t: 'bool', v: true }],
  ['__proto__', { t: 'string', v: '{"polluted":true}' }],
  ['gallery_items_unreadable_1', { t: 'string', v: '[]' }],
  ['ghost_style', { t: 'string', v: '<script>alert(1)</script>' }],
];

/** Hostile archives: how each is made, and what the import says, keeps and stores. */
const hostile: {
  /**
   * `make` receives a small valid JPEG and returns the archive's bytes. An undefined `history`
   * means that none is stored.
   */
  name: string;
  make: (jpeg: Buffer) => Promise<Buffer> | Buffer;
  said: string;
  history: HistoryRecord[] | undefined;
  files: string[];
}[] = [
  {
    name: 'entry names that leave the store',
    make: (jpeg) =>
      withGood(
        jpeg,
        leaving.map((p) => record(p)),
        leaving.map((p) => [p, jpeg]),
      ),
    ...IMPORTED_GOOD,
  },
  {
    name: 'records outside the store',
    // The last record has a valid captured picture with its file, but a web address as its
    // reference. The expected file list shows that the whole record goes, its picture included.
    make: (jpeg) =>
      withGood(
        jpeg,
        [...outside.map((p) => record(p)), record('/camera/ref.jpg', outside[1]!)],
        [...outside.map((p): [string, Buffer] => [p, jpeg]), ['/camera/ref.jpg', jpeg]],
      ),
    ...IMPORTED_GOOD,
  },
  {
    name: 'a million records without their files',
    // Together with the next row this brackets the limit on size: a million records refuse the
    // archive, while a hundred thousand are read and those without files dropped.
    make: (jpeg) =>
      withGood(
        jpeg,
        Array.from({ length: 1_000_000 }, (_, i) => record(`/camera/${i}.jpg`)),
        [],
      ),
    ...REFUSED,
  },
  {
    name: 'a hundred thousand records, only one with its file',
    make: (jpeg) =>
      withGood(
        jpeg,
        Array.from({ length: 100_000 }, (_, i) => record(`/camera/${i}.jpg`)),
        [],
      ),
    ...IMPORTED_GOOD,
  },
  {
    name: 'no manifest',
    // The picture sits under its proper entry name, but without a manifest nothing is taken.
    make: (jpeg) => zipBytes([{ name: 'files/camera/good.jpg', data: jpeg }]),
    ...REFUSED,
  },
  {
    name: 'a backup cut short',
    make: (jpeg) => {
      const whole = withGood(jpeg, [record('/camera/two.jpg')], [['/camera/two.jpg', jpeg]]);
      // A ZIP keeps its central directory at the end, so cutting off the last 30 % removes the
      // index to the entries.
      return whole.subarray(0, Math.floor(whole.length * 0.7));
    },
    ...REFUSED,
  },
  {
    name: 'a 1 GB entry, once as it says and once saying it is 1 KB',
    make: async (jpeg) => {
      // One compressed stream serves both entries, since a gigabyte of zeros deflates to roughly a
      // megabyte. `liar.jpg` declares 1024 bytes in the entry and in the manifest alike, so
      // comparing the two cannot expose it; only inflating does. The good picture after them must
      // still be imported.
      const zeros = await deflatedZeros(1024 * MB);
      return zipBytes([
        { name: 'files/camera/big.jpg', deflated: zeros, size: 1024 * MB },
        { name: 'files/camera/liar.jpg', deflated: zeros, size: 1024 },
        { name: 'files/camera/good.jpg', data: jpeg },
        manifest(
          [record('/camera/big.jpg'), record('/camera/liar.jpg'), good],
          ['/camera/big.jpg', '/camera/liar.jpg', '/camera/good.jpg'],
          { sizes: [1024 * MB, 1024, jpeg.length] },
        ),
      ]);
    },
    ...IMPORTED_GOOD,
  },
  {
    name: 'two files of one name',
    // The two copies differ by their last two bytes, so it matters which one is taken. The whole
    // archive is refused rather than one being chosen.
    make: (jpeg) =>
      withGood(
        jpeg,
        [record('/camera/dup.jpg')],
        [
          ['/camera/dup.jpg', jpeg],
          ['/camera/dup.jpg', jpeg.subarray(0, jpeg.length - 2)],
        ],
      ),
    ...REFUSED,
  },
  {
    name: 'files that are no pictures',
    // The names end in `.jpg` but the contents are empty, HTML and SVG, so the decision has to
    // come from the bytes and not from the name.
    make: (jpeg) =>
      withGood(
        jpeg,
        ['empty', 'page', 'drawing'].map((n) => record(`/camera/${n}.jpg`)),
        [
          ['/camera/empty.jpg', ''],
          ['/camera/page.jpg', '<html><script>alert(1)</script></html>'],
          [
            '/camera/drawing.jpg',
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          ],
        ],
      ),
    ...IMPORTED_GOOD,
  },
  {
    name: 'hostile settings',
    // Unwanted settings cost only themselves: the picture in the same backup is still imported.
    make: (jpeg) => withGood(jpeg, [], [], { entries: hostileKeys }),
    ...IMPORTED_GOOD,
  },
  {
    name: 'a 30 MB value',
    // Unlike the settings above, a single value of this size refuses the whole archive, the good
    // picture included.
    make: (jpeg) =>
      withGood(jpeg, [], [], {
        entries: [['camera_in_use', { t: 'string', v: 'x'.repeat(30 * MB) }]],
      }),
    ...REFUSED,
  },
];

test.describe('an import of a hostile archive', () => {
  for (const row of hostile) {
    test(`${row.name}: refused or taken in part, nothing left behind, memory bounded`, async ({
      page,
    }, testInfo) => {
      await openApp(page);
      const zip = testInfo.outputPath('hostile.zip');
      await writeFile(zip, await row.make(await makeJpeg(page, { width: 16, height: 12 })));
      await openGallery(page);
      const cdp = await page.context().newCDPSession(page);
      // Sampling starts once the archive is on disk and the gallery is open, so the growth
      // measured belongs to the import.
      const stop = await sampleMemory(cdp);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import' }).click();
      await (await chooser).setFiles(zip);
      await expect(status(page)).toHaveText(row.said, { timeout: 30_000 });
      const { before, peak } = await stop();
      // Recorded before the limit is checked, so the report has the figures for a failed run too.
      testInfo.annotations.push({
        type: 'memory',
        description: `${Math.round(before / MB)} MB before, ${Math.round(peak / MB)} MB at most`,
      });
      // Far below the 1 GB entry and only about twice the 30 MB value, so inflating a large entry
      // whole into memory would exceed it.
      expect(peak - before).toBeLessThan(64 * MB);
      expect(await storedHistory(page)).toEqual(row.history);
      // The complete listing, so a partly written file left by a dropped picture fails the test
      // too.
      expect(await allStoreFiles(page)).toEqual(row.files);
      const keys = (await readPreferences(page)).map(([key]) => key);
      // Runs for every row, though only the settings row brings these keys. `flash_mode` is left
      // out here and checked by its value below.
      for (const [key] of hostileKeys.filter(([k]) => k !== 'flash_mode')) {
        expect(keys).not.toContain(key);
      }
      expect(await readPreference(page, 'flash_mode')).toBeUndefined();
      // `in` also looks along the prototype chain, so a fresh object would reveal a property added
      // to the shared prototype.
      expect(await page.evaluate(() => 'polluted' in {})).toBe(false);
    });
  }
});

test.describe('the gallery tells whether storage is kept', () => {
  for (const persisted of [true, false]) {
    test(`when the browser says it is ${persisted ? '' : 'not '}persistent`, async ({ page }) => {
      // Has to be registered before the app opens, because init scripts run ahead of the page's
      // own code on each load. The value is passed as an argument since the function runs in the
      // page.
      await page.addInitScript((persisted) => {
        navigator.storage.persisted = () => Promise.resolve(persisted);
      }, persisted);
      await openApp(page);
      await openGallery(page);
      await expect(
        page.getByText(
          persisted
            ? 'Storage: kept on this device'
            : 'Storage: the browser may clear it; export to keep a copy',
        ),
      ).toBeVisible();
      // Not an iPhone: no invitation.
      await expect(page.getByRole('note')).toHaveCount(0);
    });
  }
});

test.describe('on an iPhone in a Safari tab', () => {
  test.use({ userAgent: iPhone });

  test('the gallery invites once to add the app to the home screen', async ({ page }) => {
    await openApp(page);
    await openGallery(page);
    const invite = page.getByRole('note');
    await expect(invite).toHaveText(
      /^Add Kavelo to your Home Screen so Safari keeps your photos: tap Share, then Add to Home Screen/,
    );
    await invite.getByRole('button', { name: 'OK' }).click();
    await expect(invite).toHaveCount(0);
    // The dismissal is stored as a preference, which is what has to outlast the reload below.
    expect(await readPreference(page, 'home_screen_invite_shown')).toEqual({ t: 'bool', v: true });

    await page.reload();
    await openGallery(page);
    // Waits for the storage line first. A count of zero would pass at once on a gallery that had
    // not drawn its notes yet.
    await expect(page.getByText(/^Storage: /)).toBeVisible();
    await expect(page.getByRole('note')).toHaveCount(0);
  });
});
