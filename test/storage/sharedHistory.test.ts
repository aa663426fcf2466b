/*
 * Checks that photo records taken in several windows end up in one stored list, with none lost or
 * doubled. A record passes from the window's own list to the text under gallery_items, and waits
 * in a journal while it is not stored. The first tests compare growing that text with encoding it
 * whole, the middle ones drive home screens that share one set of fakes, and the last call
 * SharedHistory directly in the order load, add, save. Tests with several windows settle them
 * before comparing, because writes and announcements may outlast the capture that caused them.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { appendToHistory, decodeHistory, encodeHistory } from '../../src/storage/history';
import { SharedHistory } from '../../src/storage/sharedHistory';
import { HISTORY_NOT_SAVED } from '../../src/storage/storageMessages';
import { HomeScreenDriver, settleAll, started } from '../capture/HomeScreenDriver';
import { fakePreferences, stored } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';

/** A small seeded generator, so a failing history can be made again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 2 ** 32, so the state stays a 32-bit number.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2 ** 53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2 ** 32 is at least 0 and below 1, so an index made by
    // flooring next() times a length never runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Characters that JSON escapes or that take more than one unit: quotes, backslashes,
// controls, non-Latin text, emoji halves and whole.
const alphabet = [
  'a',
  'Z',
  '/',
  '.',
  ' ',
  '"',
  '\\',
  '\n',
  '\t',
  '\u0001',
  'ü',
  '写',
  '😀',
  '\ud800',
  '\udfff',
];

/**
 * Adds 0 to 11 pieces after the prefix. They are drawn independently, so emoji halves can stand
 * alone, in the wrong order, or side by side as a pair.
 */
function randomPath(next: () => number): string {
  const length = Math.floor(next() * 12);
  let path = '/camera/';
  for (let i = 0; i < length; i++) path += alphabet[Math.floor(next() * alphabet.length)];
  return path;
}

/**
 * About four records in ten get a null reference, so both shapes are encoded.
 */
function randomHistory(next: () => number, size: number): PhotoSessionItem[] {
  return Array.from(
    { length: size },
    () => new PhotoSessionItem(randomPath(next), next() < 0.4 ? null : randomPath(next)),
  );
}

describe('appending to the stored text', () => {
  it('gives byte for byte what encoding the whole list gives, over random histories', () => {
    // The fixed seed gives the same 400 histories on every run.
    const next = random(20261220);
    for (let run = 0; run < 400; run++) {
      // Sizes run from 0 to 29. For 0 the loop below is skipped and only the decoding of the empty
      // list is checked.
      const items = randomHistory(next, Math.floor(next() * 30));
      // Grown in random steps from empty, as captures and other windows would grow it.
      let text = '[]';
      let count = 0;
      while (count < items.length) {
        const step = 1 + Math.floor(next() * 4);
        const added = items.slice(count, count + step);
        text = appendToHistory(text, count, added);
        // Counts what was really added, since the slice may be shorter than the step: with 5
        // items, a count of 4 and a step of 3, one item is added.
        count += added.length;
        // Compared after every step, because the first append to an empty list needs no comma and
        // the later ones do.
        expect(text).toBe(encodeHistory(items.slice(0, count)));
      }
      expect(decodeHistory(text)).toEqual(items);
    }
  });

  it('leaves the text as it is when nothing is added', () => {
    const text = encodeHistory(randomHistory(random(1), 3));
    expect(appendToHistory(text, 3, [])).toBe(text);
  });
});

/** One window of the app; a second one shares the first one's store and windows. */
async function openWindow(shared?: HomeScreenDriver, reference?: string) {
  const screen = await started(shared ? { sharing: shared.fakes } : {});
  // A reference of its own for each window makes their records differ even where the captured
  // paths might be equal.
  if (reference) screen.state._referenceImage = reference;
  return screen;
}

/**
 * Parses the raw text and does not use decodeHistory, so a member too many in the stored form
 * would show. A missing entry counts as an empty list.
 */
const storedRecords = (screen: HomeScreenDriver): unknown[] => {
  const entry = screen.storedHistory() as { v: string } | undefined;
  return entry ? JSON.parse(entry.v) : [];
};
/**
 * Sorted, so lists compare regardless of order, while a doubled record still makes them differ.
 */
const keys = (records: readonly unknown[]) => records.map((r) => JSON.stringify(r)).sort();

describe('two windows taking pictures', () => {
  it.each([
    ['with Web Locks', true],
    ['without Web Locks, one after the other', false],
  ])('20 alternating captures %s: all stored once, both lists show all', async (_, locks) => {
    const a = await openWindow(undefined, '/picked/a.jpg');
    a.fakes.windowHub.locks = locks;
    const b = await openWindow(a, '/picked/b.jpg');
    for (let i = 0; i < 20; i++) {
      await (i % 2 ? b : a).takePicture();
      // Without locks nothing else keeps the writes apart, so both windows must be quiet before
      // the other one shoots.
      await settleAll(a, b);
    }
    const all = storedRecords(a);
    expect(all).toHaveLength(20);
    // The length shows that nothing was lost, and the set of the same size that nothing was stored
    // twice.
    expect(new Set(keys(all)).size).toBe(20);
    expect(keys(a.records())).toEqual(keys(all));
    expect(keys(b.records())).toEqual(keys(all));
  });

  it('20 simultaneous captures: all stored once, no write runs beside another', async () => {
    const a = await openWindow(undefined, '/picked/a.jpg');
    const b = await openWindow(a, '/picked/b.jpg');
    // Each window's camera takes one at a time; both windows shoot at once, ten rounds,
    // each round's writes still running when the next round shoots.
    for (let i = 0; i < 10; i++) {
      // Calls the screens' own method without settling between rounds, so writes of earlier rounds
      // may still be running.
      await Promise.all([a.state._takePicture(), b.state._takePicture()]);
    }
    await settleAll(a, b);
    const all = storedRecords(a);
    expect(all).toHaveLength(20);
    expect(new Set(keys(all)).size).toBe(20);
    expect(a.fakes.windowHub.overlaps).toBe(0);
    expect(keys(a.records())).toEqual(keys(all));
    expect(keys(b.records())).toEqual(keys(all));
  });

  it('a window left idle keeps the records the other took and learns of them on waking', async () => {
    const a = await openWindow(undefined, '/picked/a.jpg');
    const idle = await openWindow(a, '/picked/b.jpg');
    // Announcements are no longer handed over by themselves, so the idle window can learn of the
    // captures only by reading the store.
    a.fakes.windowHub.autoDeliver = false;
    for (let i = 0; i < 5; i++) await a.takePicture();
    // It missed the news while asleep; waking re-reads.
    expect(idle.records()).toEqual([]);
    idle.fakes.windows.becomeVisible();
    await idle.settle();
    expect(idle.records()).toHaveLength(5);
    await idle.takePicture();
    const all = storedRecords(a);
    expect(all).toHaveLength(6);
    // Window a hears nothing of the sixth capture, so its own list still holds its five, and they
    // must come first in the stored text, in the same order.
    expect(all.slice(0, 5)).toEqual(a.records());
    expect(keys(idle.records())).toEqual(keys(all));
  });

  it('a window learns of another window’s capture from its announcement', async () => {
    const a = await openWindow(undefined, '/picked/a.jpg');
    const b = await openWindow(a, '/picked/b.jpg');
    await a.takePicture();
    await b.settle();
    expect(b.records()).toEqual(storedRecords(a));
    // One capture makes one announcement; the window that learns of it does not announce it again.
    expect(a.fakes.windowHub.announced).toEqual(['history']);
  });
});

describe('a history that could not be read or written', () => {
  const older = [{ capturedImagePath: '/camera/old.jpg', referenceImagePath: null }];

  it('a first read that failed never lets the next capture write over the history', async () => {
    const screen = new HomeScreenDriver({
      stored: { gallery_items: stored.string(JSON.stringify(older)) },
    });
    // Set before the start, so the load that the start makes is the one that fails.
    screen.fakes.prefsBackend.failLoad = true;
    await screen.start().settle();
    expect(screen.fakes.prefsBackend.loads).toBe(1);
    // The list is empty only because the read failed. Storing it whole with the next capture would
    // lose the older record.
    expect(screen.records()).toEqual([]);
    screen.fakes.prefsBackend.failLoad = false;
    await screen.takePicture();
    expect(storedRecords(screen)).toEqual([
      ...older,
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    // And the window's own list now shows the older record too.
    expect(keys(screen.records())).toEqual(keys(storedRecords(screen)));
  });

  it('a read inside the lock that fails writes nothing and keeps the record for later', async () => {
    const screen = await openWindow();
    // Put straight into the backend, past the screen's store, so only a fresh read of the backend
    // can find it.
    screen.fakes.prefsBackend.persisted.set('gallery_items', stored.string(JSON.stringify(older)));
    screen.fakes.prefsBackend.failGets = () => true;
    await screen.takePicture();
    expect(storedRecords(screen)).toEqual(older);
    screen.fakes.prefsBackend.failGets = undefined;
    await screen.takePicture();
    // One older record and two captures: the record held back by the failed read went in with the
    // second capture.
    expect(storedRecords(screen)).toHaveLength(3);
    expect(storedRecords(screen)[0]).toEqual(older[0]);
  });

  it.each([
    ['a number', 5],
    ['an object', { when: 1 }],
    ['a typed entry of another type', stored.int(3)],
    ['a text entry holding no text', { t: 'string', v: 7 }],
  ])('a stored entry that is %s is kept aside, then replaced', async (_, value) => {
    const screen = new HomeScreenDriver({ stored: { gallery_items: value } });
    // Set by hand so that _loadData can run without a start and its rejection can be seen. It is
    // put back before the real start.
    screen.state.mounted = true;
    await expect(screen.state._loadData()).rejects.toThrow('not text');
    screen.state.mounted = false;
    await screen.start().settle();
    await screen.takePicture();
    const aside = [...screen.fakes.prefsBackend.persisted].filter(([k]) =>
      k.startsWith('gallery_items_unreadable_'),
    );
    // Exactly one copy with its value unchanged, although the bad entry is met both by the direct
    // load and by the start. The rest of the key after the prefix is left open.
    expect(aside).toEqual([[expect.any(String), value]]);
    expect(storedRecords(screen)).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
  });

  it('a store that refuses writes: every capture confirmed, told once, stored when it works again', async () => {
    const screen = await openWindow();
    screen.fakes.prefsBackend.failPuts = (key) => key === 'gallery_items';
    await screen.takePicture();
    await screen.takePicture();
    // Moves the fake clock on before counting, so that a message which had to wait its turn is
    // counted too.
    screen.fakes.timer.advance(20_000);
    expect(screen.shown.filter((t) => t === 'Saved to gallery')).toHaveLength(2);
    // Two captures failed to store, yet the warning comes once, while each capture is still
    // confirmed.
    expect(screen.shown.filter((t) => t === HISTORY_NOT_SAVED)).toHaveLength(1);
    expect(storedRecords(screen)).toEqual([]);

    screen.fakes.prefsBackend.failPuts = undefined;
    await screen.takePicture();
    // One successful write brings in the two earlier records along with the new one.
    expect(storedRecords(screen)).toEqual(screen.records());
    expect(storedRecords(screen)).toHaveLength(3);
  });

  it('records a store never took are stored at the next start, and only then', async () => {
    const first = await openWindow();
    first.fakes.prefsBackend.failPuts = (key) => key === 'gallery_items';
    await first.takePicture();
    await first.takePicture();
    // Another window open meanwhile leaves them to the window that made them.
    const beside = await openWindow(first);
    // The journal of a window that is still open is not taken over; otherwise both windows might
    // store the same records.
    expect(beside.records()).toEqual([]);
    await first.end();
    // Both journals are closed before the next start, so the records left in them no longer belong
    // to an open window and the next one may take them.
    first.fakes.unsavedJournal.close();
    beside.fakes.unsavedJournal.close();

    first.fakes.prefsBackend.failPuts = undefined;
    const next = await openWindow(first);
    const taken = [
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
      { capturedImagePath: '/camera/IMG_2.jpg', referenceImagePath: null },
    ];
    expect(storedRecords(next)).toEqual(taken);
    expect(next.records()).toEqual(taken);
    // Emptied once the records are stored, so a later start does not find them again.
    expect(first.fakes.journals.entries.size).toBe(0);
  });

  it('a record stored is no longer in the journal', async () => {
    const screen = await openWindow();
    await screen.takePicture();
    expect(screen.fakes.journals.entries.size).toBe(0);
    screen.fakes.prefsBackend.failPuts = () => true;
    await screen.takePicture();
    // Every preference write is refused here, yet the journal has the second record, so it does
    // not depend on that backend. The first record was stored and is not in it.
    expect([...screen.fakes.journals.entries.values()]).toEqual([
      [{ capturedImagePath: '/camera/IMG_2.jpg', referenceImagePath: null }],
    ]);
  });

  it('a failed write goes to the report of unhandled failures', async () => {
    const screen = await openWindow();
    screen.fakes.prefsBackend.failPuts = () => true;
    // The capture itself does not reject; the direct save below does, and its error names the key.
    await screen.takePicture();
    await expect(screen.state._saveGalleryItems()).rejects.toThrow('write refused: gallery_items');
  });
});

describe('SharedHistory', () => {
  const one = new PhotoSessionItem('/camera/1.jpg', null);
  const two = new PhotoSessionItem('/camera/2.jpg', '/picked/r.jpg');

  it('writes an old text with other spacing and extra members whole once, then appends', async () => {
    // Appending to this text could never give the encoder's own form, because of the spacing and
    // the extra member. The first save has to rewrite it whole, which drops the extra member, and
    // the second can then append.
    const old = '[ {"capturedImagePath":"/camera/0.jpg", "extra":1} ]';
    const { provider, backend } = fakePreferences({ gallery_items: stored.string(old) });
    const store = await provider.getInstance();
    const history = new SharedHistory();
    const sync = new FakeWindows().window();
    const loaded = history.load(store).items;
    history.add(one);
    // The add marks the record as new, and the list handed over is everything the window shows.
    // Both are needed for each save.
    await history.save(store, sync, [...loaded, one]);
    history.add(two);
    await history.save(store, sync, [...loaded, one, two]);
    expect(backend.persisted.get('gallery_items')).toEqual(
      stored.string(encodeHistory([new PhotoSessionItem('/camera/0.jpg', null), one, two])),
    );
  });

  it('puts back records that an older app wrote over', async () => {
    const { provider, backend } = fakePreferences();
    const store = await provider.getInstance();
    const history = new SharedHistory();
    const sync = new FakeWindows().window();
    history.load(store);
    history.add(one);
    await history.save(store, sync, [one]);
    // An app of before this change writes its own list whole.
    const theirs = new PhotoSessionItem('/camera/theirs.jpg', null);
    // Replaces the stored text behind the store's back, so the record saved above is gone from the
    // backend.
    backend.persisted.set('gallery_items', stored.string(encodeHistory([theirs])));
    history.add(two);
    const saved = await history.save(store, sync, [one, two]);
    // Only the foreign record is news to this window; its own lost record is put back without
    // being reported.
    expect(saved.news.others).toEqual([theirs]);
    // What was found in the store stays first, then the restored record, then the new one.
    expect(decodeHistory(store.getString('gallery_items')!)).toEqual([theirs, one, two]);
  });

  it('does not write when it has nothing new', async () => {
    const { provider, backend } = fakePreferences();
    const store = await provider.getInstance();
    const history = new SharedHistory();
    history.load(store);
    // Nothing was added since the load, so the save reports no write and the backend sees no put.
    expect(await history.save(store, new FakeWindows().window(), [])).toEqual({
      news: { others: [] },
      wrote: false,
    });
    expect(backend.puts).toEqual([]);
  });
});
