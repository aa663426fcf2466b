import { describe, expect, it } from 'vitest';
import {
  BACKUP_MANIFEST,
  decodeManifest,
  exportBackup,
  importBackup,
  newRecords,
} from '../../src/storage/backup';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { FakeArchiver, FakeFileStore, fakePreferences, stored } from '../fakes/services';

const item = (captured: string, reference: string | null = null) =>
  new PhotoSessionItem(captured, reference);

async function device(files: Record<string, string>, entries: Record<string, unknown> = {}) {
  const store = new FakeFileStore();
  for (const [path, text] of Object.entries(files)) await store.write(path, new Blob([text]));
  const prefs = await fakePreferences(entries).provider.getInstance();
  return { files: store, prefs };
}

describe('a backup', () => {
  it('carries every picture and reference once, the history and the entries, manifest last', async () => {
    const archiver = new FakeArchiver();
    const items = [
      item('/camera/a.jpg', '/picked/r.png'),
      item('/camera/b.jpg', '/picked/r.png'),
      item('/camera/gone.jpg'),
      item('content://outside/c.jpg'),
    ];
    const here = await device(
      { '/camera/a.jpg': 'A', '/camera/b.jpg': 'B', '/picked/r.png': 'R' },
      { grid_enabled: stored.bool(true), camera_in_use: stored.string('Back Camera') },
    );
    const made = await exportBackup(archiver, here.files, here.prefs, items);
    expect(made).toMatchObject({ pictures: 2, missing: 1 });
    expect(archiver.names(made.archive)).toEqual([
      'files/camera/a.jpg',
      'files/picked/r.png',
      'files/camera/b.jpg',
      BACKUP_MANIFEST,
    ]);
  });

  it('restores beside what is here: no file written twice, no record twice, local entries kept', async () => {
    const archiver = new FakeArchiver();
    const source = await device(
      { '/camera/a.jpg': 'A', '/camera/b.jpg': 'B', '/picked/r.png': 'R' },
      { grid_enabled: stored.bool(true), camera_in_use: stored.string('Back Camera') },
    );
    const history = [item('/camera/a.jpg', '/picked/r.png'), item('/camera/b.jpg')];
    const { archive } = await exportBackup(archiver, source.files, source.prefs, history);

    // Here: a.jpg is already (the same picture), and another b.jpg of its own.
    const here = await device(
      { '/camera/a.jpg': 'A', '/camera/b.jpg': 'another' },
      { grid_enabled: stored.bool(false) },
    );
    const mine = [item('/camera/a.jpg', '/picked/r.png')];
    const first = await importBackup(archiver, here.files, here.prefs, archive, mine);
    expect(first.records).toEqual([item('/camera/b_1.jpg')]);
    expect(first.files).toBe(2);
    expect(await here.files.read('/camera/b.jpg').then((b) => b.text())).toBe('another');
    expect(await here.files.read('/camera/b_1.jpg').then((b) => b.text())).toBe('B');
    expect(here.prefs.getBool('grid_enabled')).toBe(false);
    expect(here.prefs.getString('camera_in_use')).toBe('Back Camera');

    const again = await importBackup(archiver, here.files, here.prefs, archive, [
      ...mine,
      ...first.records,
    ]);
    expect(again.records).toEqual([]);
    expect(again.files).toBe(0);
  });

  it.each([
    ['an archive without a manifest', async (a: FakeArchiver) => a.pack(none())],
    ['a manifest of another kind', async (a: FakeArchiver) => a.pack(one('{"format":"x"}'))],
  ])('fails for %s', async (_, make) => {
    const archiver = new FakeArchiver();
    const here = await device({});
    const archive = await make(archiver);
    await expect(importBackup(archiver, here.files, here.prefs, archive, [])).rejects.toThrow(
      /backup/,
    );
  });

  it('writes only where the store allows, whatever names the archive gives', async () => {
    const archiver = new FakeArchiver();
    const here = await device({});
    const archive = await archiver.pack(
      entries(
        ['files/../outside.jpg', 'x'],
        ['files/camera/ok.jpg', 'y'],
        ['elsewhere/camera/no.jpg', 'z'],
        [BACKUP_MANIFEST, '{"format":"kavelo-backup","version":1,"entries":[],"files":[]}'],
      ),
    );
    await importBackup(archiver, here.files, here.prefs, archive, []);
    expect([...here.files.files.keys()]).toEqual(['/camera/ok.jpg']);
  });
});

it('newRecords keeps the records not yet held, each once, in order', () => {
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
  expect(() => decodeManifest(text)).toThrow();
});

async function* none() {}
async function* one(manifest: string) {
  yield { name: BACKUP_MANIFEST, data: manifest };
}
async function* entries(...list: [string, string][]) {
  for (const [name, data] of list) yield { name, data };
}
