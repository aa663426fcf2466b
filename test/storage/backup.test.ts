/*
 * Packs backups from fake devices, imports them into other fake devices, and checks the records
 * returned, the files written and the preferences left behind. Ordinary archives come from
 * exportBackup; the backup helper builds those whose names, sizes or entries are altered. An
 * import goes from the archive's names to its manifest, then to the pictures, and last to the
 * records and entries that depend on pictures the device ended up with. The tests hold it to two
 * rules throughout: what the device already has wins over what arrives, and a file that no
 * imported record needs is not left in the store.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_MANIFEST,
  PICTURE_LIMIT,
  decodeManifest,
  encodeManifest,
  exportBackup,
  importBackup,
  isBackupPath,
  newRecords,
} from '../../src/storage/backup';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { encodeHistory } from '../../src/storage/history';
import { encodeBin } from '../../src/storage/bin';
import type { Bin } from '../../src/storage/bin';
import { FileStoreError } from '../../src/platform';
import { FakeWindows } from '../fakes/windowSync';
import {
  FakeArchiver,
  FakeFileStore,
  FakeImageSource,
  fakePreferences,
  stored,
} from '../fakes/services';

const item = (captured: string, reference: string | null = null) =>
  new PhotoSessionItem(captured, reference);

/** The bytes of a JPEG file (its signature) that carries a text of its own. */
const jpeg = (text: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), text]);
/**
 * Drops the four signature bytes that jpeg() puts in front, so jpeg('B') reads back as 'B'.
 */
const textOf = async (blob: Blob) => new TextDecoder().decode((await blob.arrayBuffer()).slice(4));

/**
 * Builds one device from its files and preference entries. The fakes are returned beside the
 * platform that holds them, so a test can change images or files afterwards and the import sees
 * it. Replacing platform.archiver is different: here.archiver still names the first one.
 */
async function device(files: Record<string, Blob | string>, entries: Record<string, unknown> = {}) {
  const store = new FakeFileStore();
  for (const [path, data] of Object.entries(files)) {
    await store.write(path, typeof data === 'string' ? new Blob([data]) : data);
  }
  const prefs = await fakePreferences(entries).provider.getInstance();
  const images = new FakeImageSource();
  const archiver = new FakeArchiver();
  const platform = { archiver, files: store, images, windows: new FakeWindows().window() };
  return { files: store, prefs, images, archiver, platform };
}

type Device = Awaited<ReturnType<typeof device>>;

/** An archive as a backup would be, or as someone made it to look like one. */
async function backup(
  archiver: FakeArchiver,
  {
    files = {},
    history = [],
    entries = {},
    sizes,
    extra = [],
  }: {
    files?: Record<string, Blob>;
    history?: readonly PhotoSessionItem[];
    entries?: Record<string, unknown>;
    /**
     * Stands in for the true sizes in the manifest, matched to the files by position; left
     * undefined, the blobs' own sizes are used.
     */
    sizes?: number[];
    /**
     * Names here are used as they are, without the "files" prefix, and may repeat one already
     * packed. An object of files could not express such a duplicate.
     */
    extra?: [string, Blob | string][];
  },
) {
  // The manifest goes through the real encoder, so its format is valid and an import gets as far
  // as the contents. Files and sizes are read from the same object in the same order, which keeps
  // each size at the index of its path.
  const manifest = encodeManifest({
    entries: [['gallery_items', stored.string(encodeHistory(history))], ...Object.entries(entries)],
    files: Object.keys(files),
    sizes: sizes ?? Object.values(files).map((b) => b.size),
  });
  return archiver.pack(
    (async function* () {
      // The path is appended to "files" unchecked: '/camera/a.jpg' becomes 'files/camera/a.jpg',
      // while '/../outside.jpg' becomes 'files/../outside.jpg'.
      for (const [path, data] of Object.entries(files)) yield { name: `files${path}`, data };
      for (const [name, data] of extra) yield { name, data };
      yield { name: BACKUP_MANIFEST, data: manifest };
    })(),
  );
}

/**
 * Passes no set of deleted pictures; the test about the device's bin calls importBackup itself for
 * that reason.
 */
const importInto = (here: Device, archive: Blob, existing: readonly PhotoSessionItem[] = []) =>
  importBackup(here.platform, here.prefs, archive, existing);

/**
 * An absent key gives undefined rather than a parse error, so a test can tell "nothing stored"
 * from an empty object.
 */
const storedJson = (here: Device, key: string) => {
  const text = here.prefs.getString(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

describe('a backup', () => {
  it('carries every picture and reference once, the history and the entries, manifest last', async () => {
    const archiver = new FakeArchiver();
    // The first two records share a reference, the third names a file the store does not hold, and
    // the fourth lies outside the store.
    const items = [
      item('/camera/a.jpg', '/picked/r.png'),
      item('/camera/b.jpg', '/picked/r.png'),
      item('/camera/gone.jpg'),
      item('content://outside/c.jpg'),
    ];
    const here = await device(
      { '/camera/a.jpg': 'A', '/camera/b.jpg': 'B', '/picked/r.png': 'RR' },
      { grid_enabled: stored.bool(true), camera_in_use: stored.string('Back Camera') },
    );
    const made = await exportBackup(archiver, here.files, here.prefs, items);
    expect(made).toMatchObject({ pictures: 2, missing: 1 });
    // A reference follows the first picture that uses it and is not repeated for the second, hence
    // r.png between a.jpg and b.jpg.
    expect(archiver.names(made.archive)).toEqual([
      'files/camera/a.jpg',
      'files/picked/r.png',
      'files/camera/b.jpg',
      BACKUP_MANIFEST,
    ]);
    const manifest = decodeManifest(await archiver.file(made.archive, BACKUP_MANIFEST)!.text());
    expect(manifest.files).toEqual(['/camera/a.jpg', '/picked/r.png', '/camera/b.jpg']);
    // The sizes are the byte lengths of 'A', 'RR' and 'B', in the order of manifest.files.
    expect(manifest.sizes).toEqual([1, 2, 1]);
  });

  it('restores beside what is here: no file written twice, no record twice, local entries kept', async () => {
    const archiver = new FakeArchiver();
    const source = await device(
      { '/camera/a.jpg': jpeg('A'), '/camera/b.jpg': jpeg('B'), '/picked/r.png': jpeg('R') },
      { grid_enabled: stored.bool(true), camera_in_use: stored.string('Back Camera') },
    );
    const history = [item('/camera/a.jpg', '/picked/r.png'), item('/camera/b.jpg')];
    const { archive } = await exportBackup(archiver, source.files, source.prefs, history);

    // Here: a.jpg is already (the same picture), and another b.jpg of its own.
    const here = await device(
      { '/camera/a.jpg': jpeg('A'), '/camera/b.jpg': 'another' },
      { grid_enabled: stored.bool(false) },
    );
    // The archive was packed by the other archiver, so this platform has to read it with that one.
    here.platform.archiver = archiver;
    const mine = [item('/camera/a.jpg', '/picked/r.png')];
    const first = await importInto(here, archive, mine);
    // a.jpg with its reference is already among the device's records. b.jpg is taken locally by
    // other bytes, so the incoming picture gets a free name, b_1.jpg, and its record is rewritten
    // to match.
    expect(first.records).toEqual([item('/camera/b_1.jpg')]);
    // The two files are b_1.jpg and r.png; a.jpg has the same bytes here and is not written again.
    expect(first.files).toBe(2);
    expect(await here.files.read('/camera/b.jpg').then((b) => b.text())).toBe('another');
    expect(await here.files.read('/camera/b_1.jpg').then(textOf)).toBe('B');
    // A key the device has set keeps its value; camera_in_use was unset here and so is taken from
    // the backup.
    expect(here.prefs.getBool('grid_enabled')).toBe(false);
    expect(here.prefs.getString('camera_in_use')).toBe('Back Camera');

    // The second import has to find the archive's b.jpg under its new name b_1.jpg. If it compared
    // names alone, it would see the other b.jpg, write a b_2.jpg and add a second record.
    const again = await importInto(here, archive, [...mine, ...first.records]);
    expect(again.records).toEqual([]);
    expect(again.files).toBe(0);
  });

  it('leaves the bin out: its entry, its pictures and what is kept per picture of them', async () => {
    const archiver = new FakeArchiver();
    const aligned = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 1 };
    // The binned record shares r.png with a live one, so leaving the bin out may drop gone.jpg but
    // not the reference.
    const bin: Bin = {
      entries: [{ record: item('/camera/gone.jpg', '/picked/r.png'), deletedAt: 1, at: 1 }],
      kept: new Map(),
    };
    const here = await device(
      { '/camera/a.jpg': jpeg('A'), '/camera/gone.jpg': jpeg('G'), '/picked/r.png': jpeg('R') },
      {
        recently_deleted: stored.string(encodeBin(bin)),
        recently_deleted_unreadable_5: stored.string('kept aside'),
        pair_alignments: stored.string(
          JSON.stringify({ '/camera/a.jpg': aligned, '/camera/gone.jpg': aligned }),
        ),
      },
    );
    const made = await exportBackup(
      archiver,
      here.files,
      here.prefs,
      [item('/camera/a.jpg', '/picked/r.png')],
      bin,
    );
    const manifest = decodeManifest(await archiver.file(made.archive, BACKUP_MANIFEST)!.text());
    expect(manifest.files).toEqual(['/camera/a.jpg', '/picked/r.png']);
    // Both recently_deleted and the copy kept aside under a suffixed key are absent.
    // pair_alignments stays as an entry, but is cut down to the pictures that travel.
    expect(manifest.entries.map(([key]) => key)).toEqual(['gallery_items', 'pair_alignments']);
    const alignments = manifest.entries[1]![1] as { v: string };
    expect(Object.keys(JSON.parse(alignments.v))).toEqual(['/camera/a.jpg']);
  });

  it('brings back no picture the device has in its bin, and tells which it left out', async () => {
    const archiver = new FakeArchiver();
    const source = await device({ '/camera/a.jpg': jpeg('A'), '/camera/b.jpg': jpeg('B') });
    const history = [item('/camera/a.jpg'), item('/camera/b.jpg')];
    const { archive } = await exportBackup(archiver, source.files, source.prefs, history);
    // Here a.jpg was deleted (the same picture); the b.jpg in its bin is another picture.
    const here = await device({ '/camera/a.jpg': jpeg('A'), '/camera/b.jpg': jpeg('other') });
    here.platform.archiver = archiver;
    // Both names are in the device's bin, so a check by name alone would drop both pictures. The
    // bytes decide: a.jpg is the same picture and is left out, b.jpg differs and comes in as
    // b_1.jpg.
    const deleted = new Set(['/camera/a.jpg', '/camera/b.jpg']);
    const result = await importBackup(here.platform, here.prefs, archive, [], deleted);
    expect(result.leftOut).toEqual(['/camera/a.jpg']);
    expect(result.records).toEqual([item('/camera/b_1.jpg')]);
    // The binned file is still in the store untouched, so the device can restore it later.
    expect(await here.files.read('/camera/a.jpg').then(textOf)).toBe('A');
  });

  it.each([
    ['an archive without a manifest', async (a: FakeArchiver) => a.pack(none())],
    ['a manifest of another kind', async (a: FakeArchiver) => a.pack(one('{"format":"x"}'))],
  ])('fails for %s', async (_, make) => {
    const here = await device({});
    const archive = await make(here.archiver);
    // Both failures carry a message with "backup" in it: one archive has no manifest entry at all,
    // the other has one whose format is not recognised.
    await expect(importInto(here, archive)).rejects.toThrow(/backup/);
  });

  it('writes only where the store allows, whatever names the archive gives', async () => {
    const here = await device({});
    // The first path climbs out of the folder. The third lacks its leading slash, so its archive
    // name becomes 'fileselsewhere/camera/no.jpg'.
    const paths = ['/../outside.jpg', '/camera/ok.jpg', 'elsewhere/camera/no.jpg'];
    const archive = await backup(here.archiver, {
      files: Object.fromEntries(paths.map((p) => [p, jpeg(p)])),
      history: paths.map((p) => item(p)),
    });
    await importInto(here, archive);
    expect([...here.files.files.keys()]).toEqual(['/camera/ok.jpg']);
  });
});

describe("a backup's alignments", () => {
  const aligned = (turns: number) => ({ turns, x: 0.1, y: 0, scale: 1, angle: 0, aspect: 1.25 });
  // The turns differ so that an alignment ending up under the wrong picture shows. own has the
  // turns of A but another x, which tells a kept local value from an imported one.
  const [A, B, G, X, own] = [
    aligned(0),
    aligned(1),
    aligned(2),
    aligned(3),
    { ...aligned(0), x: 0.5 },
  ];
  const pictures = { '/camera/a.jpg': jpeg('a'), '/camera/b.jpg': jpeg('b') };
  const alignments = (entries: Record<string, unknown>) => stored.string(JSON.stringify(entries));

  // What the device holds before; the alignments stored after the import.
  it.each([
    [
      'a device with alignments of its own',
      { '/camera/x.jpg': jpeg('x') },
      { '/camera/x.jpg': X },
      { '/camera/x.jpg': X, '/camera/a.jpg': A, '/camera/b.jpg': B },
    ],
    [
      'a picture renamed on import',
      { '/camera/b.jpg': jpeg('another b') },
      { '/camera/b.jpg': own },
      { '/camera/b.jpg': own, '/camera/a.jpg': A, '/camera/b_1.jpg': B },
    ],
    [
      'a different local picture of the same name',
      { '/camera/b.jpg': jpeg('another b') },
      undefined,
      { '/camera/a.jpg': A, '/camera/b_1.jpg': B },
    ],
    [
      'the same picture here with an alignment of its own',
      { '/camera/a.jpg': jpeg('a') },
      { '/camera/a.jpg': own },
      { '/camera/a.jpg': own, '/camera/b.jpg': B },
    ],
    ['an empty device', {}, undefined, { '/camera/a.jpg': A, '/camera/b.jpg': B }],
  ])('%s', async (_, files, mine, expected) => {
    // With no alignments given, the preference is left unset rather than stored as an empty
    // object, so the import also has to cope with a missing entry.
    const here = await device(files, mine ? { pair_alignments: alignments(mine) } : {});
    const archive = await backup(here.archiver, {
      files: pictures,
      history: [item('/camera/a.jpg'), item('/camera/b.jpg')],
      // gone.jpg is not in the backup: its alignment goes nowhere.
      entries: {
        pair_alignments: alignments({
          '/camera/a.jpg': A,
          '/camera/b.jpg': B,
          '/camera/gone.jpg': G,
        }),
      },
    });
    // Each picture put on the device is also a record it already holds.
    const existing = Object.keys(files).map((p) => item(p));
    await importInto(here, archive, existing);
    // The keys follow the pictures to their final names. With another b.jpg here, B belongs under
    // b_1.jpg; under b.jpg it would turn the wrong picture. Where a.jpg is the same picture, own
    // stays and A is dropped.
    expect(storedJson(here, 'pair_alignments')).toEqual(expected);
  });
});

describe("a backup's picture dates", () => {
  it('go with their pictures, a renamed pick included; a date the device has of its own stays', async () => {
    const exif = { at: '2022-04-12T10:30:00+02:00', from: 'exif' };
    const mine = { at: '2021-06-01T12:00:00', from: 'user' };
    // The local a.jpg has other bytes, which forces a rename, while b.jpg is the same picture and
    // already has a date of its own.
    const here = await device(
      { '/picked/a.jpg': jpeg('another a'), '/picked/b.jpg': jpeg('b') },
      { picture_dates: stored.string(JSON.stringify({ '/picked/b.jpg': mine })) },
    );
    // Two records share c.jpg as their picture, so both picks are brought in. gone.jpg has a date
    // but no file, and the date of c.jpg is not a date.
    const archive = await backup(here.archiver, {
      files: { '/picked/a.jpg': jpeg('a'), '/picked/b.jpg': jpeg('b'), '/camera/c.jpg': jpeg('c') },
      history: [item('/camera/c.jpg', '/picked/a.jpg'), item('/camera/c.jpg', '/picked/b.jpg')],
      entries: {
        picture_dates: stored.string(
          JSON.stringify({
            '/picked/a.jpg': exif,
            '/picked/b.jpg': exif,
            '/picked/gone.jpg': exif,
            '/camera/c.jpg': { at: 'yesterday', from: 'exif' },
          }),
        ),
      },
    });
    await importInto(here, archive);
    // The date of a.jpg moves to a_1.jpg, and that of b.jpg gives way to the local one. The
    // entries for gone.jpg and c.jpg are dropped without failing the import.
    expect(storedJson(here, 'picture_dates')).toEqual({
      '/picked/b.jpg': mine,
      '/picked/a_1.jpg': exif,
    });
  });
});

describe('an import trusts nothing the backup carries', () => {
  it.each([
    'javascript:alert(1)',
    'https://example.invalid/a.jpg',
    'data:image/jpeg;base64,/9j/',
    '/camera/../picked/a.jpg',
    '..',
    '/camera/..',
    '/etc/passwd',
    '/camera/deeper/a.jpg',
    '/camera/.partial-a',
    '/camera/a\\b.jpg',
    '/camera/a\0.jpg',
    `/camera/${'n'.repeat(300)}.jpg`,
  ])('a record at %j is not imported and writes nothing', async (path) => {
    // Checked on its own first, so a failure tells whether the path rule or the import around it
    // let the path through.
    expect(isBackupPath(path)).toBe(false);
    const here = await device({});
    // The bad path is used once as a picture and once as a reference. The second record's own
    // picture is fine, yet it goes too, because a record is imported whole or not at all.
    const archive = await backup(here.archiver, {
      files: { [path]: jpeg('x'), '/camera/fine.jpg': jpeg('f') },
      history: [item(path), item('/camera/fine.jpg', path)],
    });
    const result = await importInto(here, archive);
    // toEqual passes over properties that are undefined, so leftOut may be absent or undefined
    // here, but an empty list would fail.
    expect(result).toEqual({ records: [], files: 0 });
    expect([...here.files.files.keys()]).toEqual([]);
  });

  // The picture of the second record is each of these; the first record is a good one.
  it.each([
    ['no bytes', new Blob([]), undefined],
    ['HTML named .jpg', new Blob(['<html><script>alert(1)</script></html>']), undefined],
    ['SVG named .jpg', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']), undefined],
    ['a JPEG signature over bytes no browser shows', jpeg('garbage'), undefined],
    ['more bytes than its manifest declares', jpeg('longer'), 4],
    ['a size that is not one', jpeg('b'), -1],
    ['over the largest picture', new Blob([new Uint8Array(PICTURE_LIMIT + 1)]), undefined],
  ])('a picture of %s is refused, its record left out, no file left', async (_, data, size) => {
    const here = await device({});
    // Plays the browser's part: a picture can have the right signature and still fail to show,
    // which the bytes at the front cannot tell.
    here.images.cannotShow = async (blob) => (await blob.text()).includes('garbage');
    // jpeg('longer') is 4 + 6 = 10 bytes against a declared 4. The sizes follow the order of
    // files, so the replaced one is in the middle.
    const archive = await backup(here.archiver, {
      files: { '/camera/a.jpg': jpeg('a'), '/camera/b.jpg': data, '/picked/r.png': jpeg('r') },
      history: [item('/camera/a.jpg'), item('/camera/b.jpg', '/picked/r.png')],
      sizes: size === undefined ? undefined : [jpeg('a').size, size, jpeg('r').size],
    });
    const result = await importInto(here, archive);
    expect(result).toEqual({ records: [item('/camera/a.jpg')], files: 1 });
    // r.png is a good picture, but the refused record was the only one using it, so it must not
    // remain either.
    expect([...here.files.files.keys()]).toEqual(['/camera/a.jpg']);
  });

  it('a record whose reference was refused is left out, and its picture with it', async () => {
    const here = await device({});
    const archive = await backup(here.archiver, {
      files: { '/camera/a.jpg': jpeg('a'), '/picked/r.png': new Blob(['<svg/>']) },
      history: [item('/camera/a.jpg', '/picked/r.png')],
    });
    // The captured picture passes by itself; it is the refused reference that takes the record,
    // and with it a.jpg, out of the import.
    expect(await importInto(here, archive)).toEqual({ records: [], files: 0 });
    expect([...here.files.files.keys()]).toEqual([]);
  });

  it('reads nothing but the manifest of an archive it refuses', async () => {
    const here = await device({});
    const archive = await here.archiver.pack(
      entries(['files/camera/a.jpg', jpeg('a')], [BACKUP_MANIFEST, '{"format":"other"}']),
    );
    await expect(importInto(here, archive)).rejects.toThrow(/backup/);
    // The picture comes first in this archive, so the list of reads shows that the manifest is
    // fetched by name and judged before a picture is touched.
    expect(here.archiver.reads).toEqual([BACKUP_MANIFEST]);
    expect(here.files.files.size).toBe(0);
  });

  it.each([
    ['two pictures of one name', 'files/camera/a.jpg'],
    ['two manifests', BACKUP_MANIFEST],
  ])('refuses an archive with %s before reading any', async (_, twice) => {
    const here = await device({});
    // The duplicate is packed after the first picture and before the real manifest. With two
    // entries of one name, which of them a read returns would be up to the archiver.
    const archive = await backup(here.archiver, {
      files: { '/camera/a.jpg': jpeg('a') },
      history: [item('/camera/a.jpg')],
      extra: [[twice, twice === BACKUP_MANIFEST ? '{}' : jpeg('other a')]],
    });
    await expect(importInto(here, archive)).rejects.toThrow(/Two files/);
    // The names alone settle it, so not even the manifest has been read.
    expect(here.archiver.reads).toEqual([]);
    expect(here.files.files.size).toBe(0);
  });

  it('takes back every file it wrote when a later one cannot be written', async () => {
    const here = await device({});
    const archive = await backup(here.archiver, {
      files: { '/camera/a.jpg': jpeg('a'), '/camera/b.jpg': jpeg('b') },
      history: [item('/camera/a.jpg'), item('/camera/b.jpg')],
    });
    // Once the first picture is written, the device is full.
    here.images.cannotShow = async () => {
      // Setting the failure from inside the check lets the first file be created and makes the
      // next creation fail.
      here.files.failCreate = new FileStoreError('storageFull', 'no room');
      // False means the picture can be shown; true would refuse the picture instead of reaching
      // the full store.
      return false;
    };
    await expect(importInto(here, archive)).rejects.toThrow('no room');
    // The first picture had been written by then. Without taking it back, it would stay in the
    // store with no record pointing to it.
    expect(here.files.files.size).toBe(0);
  });

  it('imports only the records whose pictures it has, however many the history names', async () => {
    const here = await device({});
    const aligned = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 1 };
    // 20,000 records and as many alignments against a single file, 7.jpg. The import has to drop
    // the other 19,999 of both without failing.
    const history = Array.from({ length: 20_000 }, (_, i) => item(`/camera/${i}.jpg`));
    const archive = await backup(here.archiver, {
      files: { '/camera/7.jpg': jpeg('7') },
      history,
      entries: {
        pair_alignments: stored.string(
          JSON.stringify(Object.fromEntries(history.map((r) => [r.capturedImagePath, aligned]))),
        ),
      },
    });
    expect(await importInto(here, archive)).toEqual({ records: [item('/camera/7.jpg')], files: 1 });
    expect(storedJson(here, 'pair_alignments')).toEqual({ '/camera/7.jpg': aligned });
  });

  // Each entry of the backup, and what the device holds under its key after the import.
  it.each([
    [
      'current_reference at a web address',
      'current_reference',
      stored.string(JSON.stringify({ path: 'https://example.invalid/r.jpg', turns: 0 })),
      undefined,
    ],
    [
      'current_reference at a picture it did not bring',
      'current_reference',
      stored.string(JSON.stringify({ path: '/picked/other.png', turns: 0 })),
      undefined,
    ],
    [
      'current_reference at a picture it brought',
      'current_reference',
      stored.string(JSON.stringify({ path: '/picked/r.png', turns: 1 })),
      stored.string(
        JSON.stringify({ path: '/picked/r.png', turns: 1, x: 0, y: 0, scale: 1, angle: 0 }),
      ),
    ],
    ['flash_mode 99', 'flash_mode', stored.int(99), undefined],
    ['flash_mode 2', 'flash_mode', stored.int(2), stored.int(2)],
    ['flash_mode as text', 'flash_mode', stored.string('2'), undefined],
    [
      'a ghost style it does not know',
      'ghost_style',
      stored.string('x'.repeat(100_000)),
      undefined,
    ],
    ['a key of 100,000 characters', 'k'.repeat(100_000), stored.bool(true), undefined],
    ['__proto__', '__proto__', stored.string('{"polluted":true}'), undefined],
    ['a planted history kept aside', 'gallery_items_unreadable_1', stored.string('[]'), undefined],
    ['a bare value', 'grid_enabled', true, undefined],
  ])('%s', async (_, key, entry, after) => {
    const here = await device({});
    // A computed key makes even '__proto__' an own property, so Object.entries in backup() lists
    // it and it reaches the manifest like any other key.
    const archive = await backup(here.archiver, {
      files: { '/camera/a.jpg': jpeg('a'), '/picked/r.png': jpeg('r') },
      history: [item('/camera/a.jpg', '/picked/r.png')],
      entries: { [key]: entry },
    });
    await importInto(here, archive);
    // Entries are checked key by key: flash_mode 2 passes as an integer, but 99 and the text '2'
    // do not. A current_reference is kept when its path is a picture that was brought, and is
    // stored again with the fields it lacked filled in: x, y and angle 0, scale 1.
    expect(here.prefs.getAny(key)).toEqual(after);
    // A fresh object would inherit this property if the entry had been written onto
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

it('newRecords keeps the records not yet held, each once, in order', () => {
  // The incoming a.jpg is a new object, so it counts as held by its paths and not by identity.
  const held = [item('/camera/a.jpg')];
  expect(
    newRecords(held, [item('/camera/b.jpg'), item('/camera/a.jpg'), item('/camera/b.jpg')]),
  ).toEqual([item('/camera/b.jpg')]);
});

it.each([
  ['not JSON', '{'],
  ['a newer version', '{"format":"kavelo-backup","version":9,"entries":[],"files":[]}'],
  ['no lists', '{"format":"kavelo-backup","version":1}'],
])('decodeManifest refuses %s', (_, text) => {
  // A manifest that cannot be used throws; the caller gets no partial result to check for.
  expect(() => decodeManifest(text)).toThrow();
});

/**
 * Packs to an archive with no entries at all.
 */
async function* none() {}
async function* one(manifest: string) {
  yield { name: BACKUP_MANIFEST, data: manifest };
}
/**
 * Yields in the order given, so a test can put a picture ahead of the manifest.
 */
async function* entries(...list: [string, Blob | string][]) {
  for (const [name, data] of list) yield { name, data };
}
