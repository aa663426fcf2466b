/*
 * Tests deleting pictures into a bin, putting them back, and removing them for good. The first
 * half runs lists of steps in two windows that share one store but are kept from hearing each
 * other, then lets them catch up and compares the stored history, the bin and what each window
 * shows. The second half uses one window at a time and looks at what a delete or an emptied bin
 * leaves in the store, the files and the journal. Short names such as "2a" stand for records
 * throughout, so the expected lists can be read at a glance.
 */
import { describe, expect, it } from 'vitest';
import type { BinEntry } from '../../src/storage/bin';
import { BIN_MS } from '../../src/storage/bin';
import { encodeHistory } from '../../src/storage/history';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { HomeScreenDriver, settleAll, started } from '../capture/HomeScreenDriver';
import { stored } from '../fakes/services';

/** A record's short name: its picture's number and the window it was taken in ("2a"). */
const nameOf = (r: { capturedImagePath: string; referenceImagePath: string | null }) =>
  `${/IMG_(\d+)/.exec(r.capturedImagePath)?.[1]}${r.referenceImagePath?.slice(8, 9) ?? ''}`;

/**
 * The store wraps the history: its JSON text sits in the field v. Where nothing is stored yet,
 * this gives an empty list.
 */
const storedNames = (screen: HomeScreenDriver) => {
  const entry = screen.storedHistory() as { v: string } | undefined;
  return entry ? (JSON.parse(entry.v) as PhotoSessionItem[]).map(nameOf) : [];
};
const binNames = (screen: HomeScreenDriver) =>
  screen.history.bin.entries.map((e) => nameOf(e.record));
const shown = (screen: HomeScreenDriver) => screen.history.items.map(nameOf);
/**
 * The name must be among the records this window shows at that moment. The exclamation mark only
 * quiets the type checker, and an unknown name would pass undefined on to the caller.
 */
const find = (screen: HomeScreenDriver, name: string) =>
  screen.history.items.find((item) => nameOf(item) === name)!;
/**
 * Looks a record up by path, for pictures taken over another picture. Their reference starts with
 * "/camera/IMG", so the short name would end in "I" and say nothing about the window.
 */
const at = (screen: HomeScreenDriver, path: string) =>
  screen.history.items.find((item) => item.capturedImagePath === path)!;

/**
 * Two windows over one store that hear nothing of each other until the end: each step is
 * the worst case for the merge, a window acting on what it read last.
 */
async function twoWindows() {
  const a = await started();
  // The character after "/picked/" becomes the letter in the short name, so this window's pictures
  // are 1a, 2a and so on. The other window's camera also counts from 1, which gives 1b: the same
  // picture path as 1a, told apart by the reference.
  a.state._referenceImage = '/picked/a.jpg';
  // From here on messages between the windows are held until deliver is called, so the second
  // window misses the three captures below.
  a.fakes.windowHub.autoDeliver = false;
  const b = await started({ sharing: a.fakes });
  b.state._referenceImage = '/picked/b.jpg';
  for (let i = 0; i < 3; i++) await a.takePicture();
  // Coming into view makes the second window read the store again, so both begin with 1a, 2a and
  // 3a although no message got through.
  b.fakes.windows.becomeVisible();
  await settleAll(a, b);
  return { a, b };
}

type Windows = Awaited<ReturnType<typeof twoWindows>>;
/**
 * The map keeps, for each window, the bin entries its latest delete returned, which is what an
 * undo needs. A second delete in the same window overwrites the first.
 */
type Step = (w: Windows, undo: Map<HomeScreenDriver, BinEntry[]>) => Promise<unknown>;

const capture =
  (window: 'a' | 'b'): Step =>
  (w) =>
    w[window].takePicture();
/**
 * All the names go into one delete, as with a selection, so that one undo brings them all back.
 */
const remove =
  (window: 'a' | 'b', ...names: string[]): Step =>
  async (w, undo) => {
    const screen = w[window];
    undo.set(screen, await screen.history.delete(names.map((n) => find(screen, n))));
  };
/**
 * Needs an earlier remove in the same window, as there are no entries to give back otherwise.
 */
const undoLast =
  (window: 'a' | 'b'): Step =>
  (w, undo) =>
    w[window].history.restore(undo.get(w[window])!);
/**
 * Unlike an undo, this picks from the bin as this window knows it. After a delete in the other
 * window it has to hear of it first, or the filter finds nothing and no picture is restored.
 */
const restore =
  (window: 'a' | 'b', name: string): Step =>
  (w) => {
    const screen = w[window];
    return screen.history.restore(
      screen.history.bin.entries.filter((e) => nameOf(e.record) === name),
    );
  };
/**
 * Rereads the store by coming into view, which works while the messages between the windows are
 * held back.
 */
const hear =
  (window: 'a' | 'b'): Step =>
  async (w) => {
    w[window].fakes.windows.becomeVisible();
    await w[window].settle();
  };
const empty =
  (window: 'a' | 'b'): Step =>
  (w) =>
    w[window].history.deleteForGood('all');
/** An app that does not append writes the history whole, knowing nothing of the bin. */
const olderAppWrites =
  (...names: string[]): Step =>
  async (w) => {
    // The name is taken apart by position: "9a" becomes /camera/IMG_9.jpg over /picked/a.jpg.
    // Numbers must therefore have one digit.
    const records = names.map(
      (n) => new PhotoSessionItem(`/camera/IMG_${n[0]}.jpg`, `/picked/${n[1]}.jpg`),
    );
    // Written straight into the stored data, past both windows, so neither is told and the bin
    // stays as it was.
    w.a.fakes.prefsBackend.persisted.set('gallery_items', stored.string(encodeHistory(records)));
  };

// In the first case window a stores 1a and 3a and bins 2a, while b still lists 2a when it captures
// 1b. b has to merge with what is stored instead of writing its own list back, so the result is
// 1a, 3a, 1b. In the last case the older app drops 3a and adds 9a: b's capture brings 3a back,
// since it is not in the bin, but not 2a, which is.
describe('two windows: deleted, captured and restored, here and there', () => {
  // Both windows start with 1a, 2a and 3a, taken in window a.
  it.each<{ name: string; steps: Step[]; history: string[]; bin: string[]; shownInA?: string[] }>([
    {
      name: 'deleted here, captured there',
      steps: [remove('a', '2a'), capture('b')],
      history: ['1a', '3a', '1b'],
      bin: ['2a'],
    },
    {
      name: 'captured here, deleted there',
      steps: [capture('a'), remove('b', '2a')],
      history: ['1a', '3a', '4a'],
      bin: ['2a'],
    },
    {
      name: 'the same picture deleted here and there',
      steps: [remove('a', '2a'), remove('b', '2a')],
      history: ['1a', '3a'],
      bin: ['2a'],
    },
    {
      name: 'one deleted here, another there',
      steps: [remove('a', '1a'), remove('b', '3a'), capture('b')],
      history: ['2a', '1b'],
      bin: ['1a', '3a'],
    },
    {
      name: 'deleted and undone here, captured there',
      steps: [remove('a', '2a'), undoLast('a'), capture('b')],
      history: ['1a', '2a', '3a', '1b'],
      bin: [],
    },
    {
      name: 'deleted here, captured there, then undone here: back where it stood',
      steps: [remove('a', '2a'), capture('b'), undoLast('a'), capture('b')],
      history: ['1a', '2a', '3a', '1b', '2b'],
      bin: [],
    },
    {
      name: 'deleted here, restored there',
      steps: [remove('a', '2a'), hear('b'), restore('b', '2a'), capture('a')],
      history: ['1a', '2a', '3a', '4a'],
      bin: [],
    },
    {
      name: 'two deleted here, the later one restored: before the other in time',
      steps: [remove('a', '2a'), remove('a', '1a'), restore('a', '2a'), capture('b')],
      history: ['2a', '3a', '1b'],
      bin: ['1a'],
    },
    {
      name: 'a selection deleted here, undone after a capture there',
      steps: [remove('a', '1a', '3a'), capture('b'), undoLast('a')],
      history: ['1a', '2a', '3a', '1b'],
      bin: [],
    },
    {
      name: 'deleted and emptied here, captured there',
      steps: [remove('a', '2a'), empty('a'), capture('b')],
      history: ['1a', '3a', '1b'],
      bin: [],
    },
    {
      name: 'deleted here, then an older app writes over it: only what it lost and was not deleted comes back',
      steps: [remove('a', '2a'), olderAppWrites('1a', '9a'), capture('b')],
      history: ['1a', '9a', '3a', '1b'],
      bin: ['2a'],
      // A window hears of what such an app wrote as records at the end, as it always did.
      shownInA: ['1a', '3a', '9a', '1b'],
    },
  ])('$name', async ({ steps, history, bin, shownInA = history }) => {
    const w = await twoWindows();
    const undo = new Map<HomeScreenDriver, BinEntry[]>();
    for (const step of steps) {
      await step(w, undo);
      // Each step is allowed to finish before the next begins. What the cases test is a window
      // acting on old knowledge, not two writes under way at once.
      await settleAll(w.a, w.b);
    }
    // Now the held messages go out, so that both windows can catch up before they are compared.
    w.a.fakes.windowHub.deliver();
    await settleAll(w.a, w.b);
    // The stored order is compared exactly, since a restored picture has to return to its old
    // place and not to the end.
    expect(storedNames(w.a)).toEqual(history);
    for (const screen of [w.a, w.b]) {
      // The windows may list the records in different orders, so only the contents are compared
      // here. The expected list is copied before sorting because sort works in place, and shownInA
      // is usually that same array, whose order is checked below.
      expect(shown(screen).sort()).toEqual([...history].sort());
      expect(binNames(screen).sort()).toEqual([...bin].sort());
    }
    // A picture put back stands where it stood, in the window that put it back too.
    expect(shown(w.a)).toEqual(shownInA);
  });
});

describe('the bin of one window', () => {
  /** The files of the pictures taken and of their reference, in a window's file store. */
  async function withFiles(screen: HomeScreenDriver, pictures: number) {
    // The tests count on these files being there, so that they can check which ones a removal
    // takes and which it leaves.
    for (let n = 1; n <= pictures; n++) {
      await screen.fakes.files.write(`/camera/IMG_${n}.jpg`, new Blob(['x']));
    }
    await screen.fakes.files.write('/picked/r.jpg', new Blob(['r']));
  }

  async function withPictures(n: number) {
    const screen = await started();
    // Set before the captures, so that every picture has this reference and the short names are
    // 1r, 2r and so on.
    screen.state._referenceImage = '/picked/r.jpg';
    for (let i = 0; i < n; i++) await screen.takePicture();
    await withFiles(screen, n);
    return screen;
  }

  it('a delete leaves the stored form of the records that stay as it was', async () => {
    const screen = await withPictures(3);
    const before = JSON.parse((screen.storedHistory() as { v: string }).v) as unknown[];
    await screen.history.delete([find(screen, '2r')]);
    // Compared as text, so even the order of the fields within the remaining records must not
    // change.
    expect((screen.storedHistory() as { v: string }).v).toBe(
      JSON.stringify([before[0], before[2]]),
    );
  });

  it('a delete the store refuses puts the pictures back where they were and fails', async () => {
    const screen = await withPictures(3);
    screen.fakes.prefsBackend.failPuts = () => true;
    const deleting = screen.history.delete([find(screen, '1r'), find(screen, '3r')]);
    // The delete is not awaited yet: the pictures leave the list at once, before the store has
    // answered. When the write is refused they return to first and third place, not to the end.
    expect(shown(screen)).toEqual(['2r']);
    await expect(deleting).rejects.toThrow('write refused');
    expect(shown(screen)).toEqual(['1r', '2r', '3r']);
    expect(screen.stored('recently_deleted')).toBeUndefined();
  });

  it('an unsaved picture deleted is stored in the bin, not in the history, and leaves the journal', async () => {
    const screen = await withPictures(1);
    // Only the history's key is refused, so the second picture stays unsaved and is kept in the
    // journal, which is the one entry counted below.
    screen.fakes.prefsBackend.failPuts = (key) => key === 'gallery_items';
    await screen.takePicture();
    expect(screen.fakes.journals.entries.size).toBe(1);
    // The store accepts writes again before the delete, so the picture can go straight to the bin
    // without ever having been in the stored history.
    screen.fakes.prefsBackend.failPuts = undefined;
    await screen.history.delete([find(screen, '2r')]);
    expect(storedNames(screen)).toEqual(['1r']);
    expect(binNames(screen)).toEqual(['2r']);
    expect(screen.fakes.journals.entries.size).toBe(0);
  });

  it('emptying the bin removes the pictures and their alignments, and keeps a reference still used', async () => {
    const screen = await withPictures(2);
    const alignment = { turns: 0, x: 0, y: 0, scale: 1, angle: 0, aspect: 1 };
    const dates = () =>
      Object.keys(JSON.parse((screen.stored('picture_dates') as { v: string }).v));
    screen.fakes.prefsBackend.persisted.set(
      'picture_dates',
      stored.string(
        JSON.stringify({ '/picked/r.jpg': { at: '2025-04-12T10:00:00', from: 'exif' } }),
      ),
    );
    screen.fakes.prefsBackend.persisted.set(
      'pair_alignments',
      stored.string(
        JSON.stringify({ '/camera/IMG_1.jpg': alignment, '/camera/IMG_2.jpg': alignment }),
      ),
    );
    await screen.history.delete([find(screen, '1r')]);
    // In the bin a picture keeps its file, as it may still be put back.
    expect(screen.fakes.files.files.has('/camera/IMG_1.jpg')).toBe(true);
    await screen.history.deleteForGood('all');
    // The reference survives because the second picture still uses it, and its date survives with
    // it, while the first picture's alignment goes.
    expect([...screen.fakes.files.files.keys()].sort()).toEqual([
      '/camera/IMG_2.jpg',
      '/picked/r.jpg',
    ]);
    expect(Object.keys(JSON.parse((screen.stored('pair_alignments') as { v: string }).v))).toEqual([
      '/camera/IMG_2.jpg',
    ]);
    expect(screen.history.bin.entries).toEqual([]);
    expect(dates()).toEqual(['/picked/r.jpg']);

    // The last picture over the reference goes: so does the reference, and its date.
    await screen.history.delete([find(screen, '2r')]);
    // Passes the entries themselves instead of 'all'. Nothing in the history or the bin uses the
    // reference after this, so no file is left.
    await screen.history.deleteForGood(screen.history.bin.entries);
    expect([...screen.fakes.files.files.keys()]).toEqual([]);
    expect(dates()).toEqual([]);
  });

  it('the current reference stays when its last picture goes', async () => {
    const screen = await withPictures(1);
    // No record points at the reference once the bin is empty. This stored value alone keeps its
    // file.
    screen.fakes.prefsBackend.persisted.set(
      'current_reference',
      stored.string(
        JSON.stringify({ path: '/picked/r.jpg', turns: 0, x: 0, y: 0, scale: 1, angle: 0 }),
      ),
    );
    await screen.history.delete([find(screen, '1r')]);
    await screen.history.deleteForGood('all');
    expect([...screen.fakes.files.files.keys()]).toEqual(['/picked/r.jpg']);
  });

  it('a picture waits 30 days in the bin, and the next start after removes it', async () => {
    const screen = await withPictures(2);
    await screen.history.delete([find(screen, '1r')]);
    await screen.end();

    const later = new HomeScreenDriver({ sharing: screen.fakes });
    // One millisecond short of the limit the picture is still in the bin. At exactly BIN_MS, in
    // the start below, it is removed, so the limit itself counts as over.
    later.wallClock = screen.wallClock + BIN_MS - 1;
    await later.start().settle();
    expect(binNames(later)).toEqual(['1r']);
    await later.end();

    const after = new HomeScreenDriver({ sharing: screen.fakes });
    after.wallClock = screen.wallClock + BIN_MS;
    // The files have to be there before the start, because the start is what clears the bin.
    await withFiles(after, 2);
    await after.start().settle();
    expect(binNames(after)).toEqual([]);
    expect([...after.fakes.files.files.keys()].sort()).toEqual([
      '/camera/IMG_2.jpg',
      '/picked/r.jpg',
    ]);
  });

  it('a series runs on through a deleted picture the next was taken over, also once it is gone for good', async () => {
    const screen = await withPictures(1);
    // Builds a chain: picture 1 over the picked reference, 2 over 1, and 3 over 2. Deleting the
    // middle one would cut the series in two if nothing remembered what it was taken over.
    screen.state._referenceImage = '/camera/IMG_1.jpg';
    await screen.takePicture();
    screen.state._referenceImage = '/camera/IMG_2.jpg';
    await screen.takePicture();
    await withFiles(screen, 3);
    await screen.history.delete([at(screen, '/camera/IMG_2.jpg')]);
    // A bridge leads from a deleted picture to its reference, so going back from 3 the series
    // passes through 2 and reaches 1.
    expect(screen.history.bridges.get('/camera/IMG_2.jpg')).toBe('/camera/IMG_1.jpg');
    await screen.history.deleteForGood('all');
    // Its file stays: the third picture was taken over it.
    expect(screen.fakes.files.files.has('/camera/IMG_2.jpg')).toBe(true);
    // The bridge outlives the bin entry, as picture 3 still names picture 2 as its reference.
    expect(screen.history.bridges.get('/camera/IMG_2.jpg')).toBe('/camera/IMG_1.jpg');
  });

  it('an older history with no bin reads as it always did, and its first delete makes the bin', async () => {
    const older = [{ capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null }];
    const screen = await started({
      stored: { gallery_items: stored.string(JSON.stringify(older)) },
    });
    expect(screen.history.bin.entries).toEqual([]);
    expect(screen.records()).toEqual(older);
    await screen.history.delete([screen.history.items[0]!]);
    // This record has no reference, so its short name is the number alone.
    expect(binNames(screen)).toEqual(['1']);
    expect(storedNames(screen)).toEqual([]);
  });
});
