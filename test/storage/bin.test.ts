/*
 * Drives the bin through its life: encoding and decoding it, marking the history text it belongs
 * to, moving records in and back, and removing them for good. moveToBin, restoreFromBin and
 * purgeFromBin hand back the new records or bin as values, so each test feeds one result into the
 * next call. An entry's place, at, is what brings a record back to where it stood. The kept map
 * remembers files whose record is gone but which something still uses, so that a later purge can
 * remove them.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import {
  BIN_MS,
  EMPTY_BIN,
  daysLeft,
  decodeBin,
  encodeBin,
  extendsMark,
  markOf,
  moveToBin,
  purgeFromBin,
  restoreFromBin,
} from '../../src/storage/bin';
import type { Bin, BinEntry } from '../../src/storage/bin';
import { appendToHistory, encodeHistory } from '../../src/storage/history';

const item = (name: string, reference: string | null = null) =>
  new PhotoSessionItem(`/camera/${name}.jpg`, reference);
const names = (records: readonly PhotoSessionItem[]) =>
  records.map((r) => r.capturedImagePath.slice(8, -4));

/** A small seeded generator, so a failing run can be made again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The >>> 0 wraps the sum to an unsigned 32-bit number; without it the state would grow past
    // that range.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so
    // Math.floor(next() * n) is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the bin as stored', () => {
  it('reads back what it stores, its entries in the order deleted', () => {
    const bin: Bin = {
      entries: [
        { record: item('b', '/picked/r.jpg'), deletedAt: 1_767_000_000_000, at: 1 },
        { record: item('a'), deletedAt: 1_767_000_500_000, at: 0 },
      ],
      kept: new Map([
        ['/camera/x.jpg', '/picked/r.jpg'],
        ['/picked/q.jpg', null],
      ]),
      mark: { chars: 120, hash: '0a1b2c3d' },
    };
    // decodeBin takes the parsed value, not the text. The trip through JSON has to rebuild kept as
    // a Map, null values included, and the optional mark.
    expect(decodeBin(JSON.parse(encodeBin(bin)))).toEqual(bin);
    expect(decodeBin(JSON.parse(encodeBin(EMPTY_BIN)))).toEqual(EMPTY_BIN);
  });

  it.each([
    ['an array', []],
    ['no list of deleted', { kept: [] }],
    ['an entry without its record', { deleted: [{ deletedAt: 1, at: 0 }], kept: [] }],
    [
      'a record without its picture',
      { deleted: [{ record: { referenceImagePath: null }, deletedAt: 1, at: 0 }], kept: [] },
    ],
    [
      'a place that is no place',
      { deleted: [{ record: { capturedImagePath: '/a' }, deletedAt: 1, at: -1 }], kept: [] },
    ],
    [
      'a time that is no time',
      { deleted: [{ record: { capturedImagePath: '/a' }, deletedAt: '1', at: 0 }], kept: [] },
    ],
    ['a kept file that is not a pair', { deleted: [], kept: [['/a']] }],
    ['a mark without its hash', { deleted: [], kept: [], history: { chars: 2 } }],
  ])('is unreadable as a whole with %s', (_, value) => {
    // One bad part makes the whole result undefined. Dropping just that entry would lose a deleted
    // record without notice.
    expect(decodeBin(value)).toBeUndefined();
  });
});

describe('the mark of the history a bin goes with', () => {
  // The mark is taken from the exact text, so a single added space in otherwise equal JSON no
  // longer matches, while a record appended at the end does.
  const text = encodeHistory([item('1'), item('2')]);
  const mark = markOf(text);
  it.each([
    ['the same text', text, true],
    ['that text with a record appended', appendToHistory(text, 2, [item('3')]), true],
    ['an empty history with a record appended', appendToHistory('[]', 0, [item('1')]), false],
    ['the text less its last record', encodeHistory([item('1')]), false],
    ['another record in its place', encodeHistory([item('1'), item('9')]), false],
    ['the same records with other spacing', text.replace(',', ', '), false],
  ])('%s: %s', (_, other, extends_) => {
    expect(extendsMark(other, mark)).toBe(extends_);
  });

  it('an empty history marked is extended by its first record', () => {
    // Appending puts the record inside the closing bracket, so '[]' as a whole is not the start of
    // the new text. The comparison has to allow for that bracket, and for the first record having
    // no comma before it.
    expect(extendsMark(appendToHistory('[]', 0, [item('1')]), markOf('[]'))).toBe(true);
    expect(extendsMark('[]', markOf('[]'))).toBe(true);
  });
});

describe('deleting and restoring', () => {
  it('puts every picture back where it stood, whatever was deleted, restored or removed meanwhile', () => {
    // The fixed seed makes every run of the test take the same 300 sequences.
    const next = random(20260110);
    for (let run = 0; run < 300; run++) {
      const original = Array.from({ length: 1 + Math.floor(next() * 12) }, (_, i) => item(`${i}`));
      let records = original.slice();
      let bin: Bin = EMPTY_BIN;
      const purged = new Set<PhotoSessionItem>();
      for (let step = 0; step < 12; step++) {
        const roll = next();
        // With no records left, a roll below 0.5 falls through to the restore branch if the bin
        // holds something. A step may also do nothing, when the bin is empty and the roll is 0.5
        // or more.
        if (roll < 0.5 && records.length > 0) {
          // Up to three positions; the Set removes repeats, since one record cannot be deleted
          // twice in a single move. They are handed over in ascending order.
          const positions = [...new Set([0, 1, 2].map(() => Math.floor(next() * records.length)))];
          ({ records, bin } = moveToBin(
            records,
            bin,
            positions.sort((a, b) => a - b),
            step,
          ));
        } else if (roll < 0.85 && bin.entries.length > 0) {
          // The choice may be empty, so restoring nothing is covered too.
          const chosen = new Set(bin.entries.filter(() => next() < 0.5));
          ({ records, bin } = restoreFromBin(records, bin, chosen));
        } else if (bin.entries.length > 0) {
          const chosen = new Set([bin.entries[Math.floor(next() * bin.entries.length)]!]);
          for (const e of chosen) purged.add(e.record);
          // A purge takes a record out of the order for good, so the places of the entries still
          // in the bin have to be adjusted, or later restores would land too far back.
          bin = purgeFromBin(records, bin, chosen, []).bin;
        }
        // What is shown always keeps the order the pictures were taken in.
        const order = original.filter((r) => records.includes(r));
        expect(names(records)).toEqual(names(order));
      }
      // Emptying the bin at the end must give the original order less the purged records, whatever
      // the steps were.
      ({ records } = restoreFromBin(records, bin, new Set(bin.entries)));
      expect(names(records)).toEqual(names(original.filter((r) => !purged.has(r))));
    }
  });

  it('a selection deleted at once comes back as it was with one undo', () => {
    const records = ['1', '2', '3', '4', '5'].map((n) => item(n));
    const deleted = moveToBin(records, EMPTY_BIN, [0, 2, 4], 7);
    expect(names(deleted.records)).toEqual(['2', '4']);
    // The places count from the list before the deletion: 0, 2 and 4, not the 0, 1 and 2 that
    // removing one at a time would give.
    expect(deleted.moved.map((e) => [e.at, e.deletedAt])).toEqual([
      [0, 7],
      [2, 7],
      [4, 7],
    ]);
    const back = restoreFromBin(deleted.records, deleted.bin, new Set(deleted.moved));
    expect(names(back.records)).toEqual(['1', '2', '3', '4', '5']);
    expect(back.bin.entries).toEqual([]);
  });

  it('a place beyond the end, as a bin from elsewhere may hold, restores at the end', () => {
    // Place 40 in a list of one record.
    const entry: BinEntry = { record: item('x'), deletedAt: 0, at: 40 };
    const back = restoreFromBin([item('1')], { ...EMPTY_BIN, entries: [entry] }, new Set([entry]));
    expect(names(back.records)).toEqual(['1', 'x']);
  });

  it.each([
    [0, 30],
    [1, 30],
    [BIN_MS - 1, 1],
    [BIN_MS, 0],
  ])('an entry %i ms old has %i days left', (age, days) => {
    // Days are rounded up: an entry 1 ms old still has 30, one with a single millisecond left has
    // 1, and 0 appears only once the full time has passed.
    expect(daysLeft({ record: item('a'), deletedAt: 1000, at: 0 }, 1000 + age)).toBe(days);
  });
});

describe('removing for good', () => {
  const r = '/picked/r.jpg';
  /** One entry per record, deleted in order; the records left in the history. */
  function binOf(
    live: PhotoSessionItem[],
    deleted: PhotoSessionItem[],
    kept: Bin['kept'] = new Map(),
  ) {
    return {
      live,
      bin: { entries: deleted.map((record, at) => ({ record, deletedAt: 0, at })), kept },
    };
  }

  it.each<{
    name: string;
    live: PhotoSessionItem[];
    bin: Bin;
    /**
     * The index of the one entry to purge; left out, the whole bin is purged.
     */
    only?: number;
    /**
     * Files in use outside the records, such as the current reference.
     */
    inUse: string[];
    files: string[];
    /**
     * Pairs of a kept file and the reference its own record had, or null if there is none to
     * follow.
     */
    kept: [string, string | null][];
  }>([
    {
      name: 'a picture and a reference nothing else uses',
      ...binOf([item('b')], [item('a', r)]),
      inUse: [],
      files: ['/camera/a.jpg', r],
      kept: [],
    },
    {
      name: 'the reference stays while another record uses it',
      ...binOf([item('b', r)], [item('a', r)]),
      inUse: [],
      files: ['/camera/a.jpg'],
      kept: [],
    },
    {
      name: 'the reference stays while a record in the bin uses it',
      ...binOf([], [item('a', r), item('b', r)]),
      only: 0,
      inUse: [],
      files: ['/camera/a.jpg'],
      kept: [],
    },
    {
      name: 'the current reference stays, kept in mind for a later removal',
      ...binOf([], [item('a', r)]),
      inUse: [r],
      files: ['/camera/a.jpg'],
      kept: [[r, null]],
    },
    {
      name: 'a picture the next one was taken over stays, and its series runs on through it',
      ...binOf([item('b', '/camera/a.jpg')], [item('a', r)]),
      inUse: [],
      files: [],
      kept: [
        ['/camera/a.jpg', r],
        [r, null],
      ],
    },
    {
      name: 'a kept picture goes once the last picture taken over it goes, and its series root with it',
      ...binOf([], [item('b', '/camera/a.jpg')], new Map([['/camera/a.jpg', r]])),
      inUse: [],
      files: ['/camera/b.jpg', '/camera/a.jpg', r],
      kept: [],
    },
    {
      name: 'the same picture still recorded in the history stays',
      ...binOf([item('a', null)], [item('a', r)]),
      inUse: [],
      files: [r],
      kept: [],
    },
  ])('$name', ({ live, bin, only, inUse, files, kept }) => {
    const chosen = new Set(only === undefined ? bin.entries : [bin.entries[only]!]);
    // A kept file links to its reference. While b, taken over a.jpg, is live, purging a deletes
    // nothing and keeps a.jpg with r, and r with null. Once b itself is purged with a.jpg kept,
    // the chain is followed: b.jpg, then a.jpg, then r are all removed.
    const purged = purgeFromBin(live, bin, chosen, inUse);
    // Sorted on both sides, as the order of removal is not part of the rule.
    expect(purged.files.sort()).toEqual(files.sort());
    expect([...purged.bin.kept].sort()).toEqual(kept.sort());
    // One row leaves an entry behind: a at 0 and b at 1. Purging a closes the gap, so b is
    // expected at 0.
    expect(purged.bin.entries).toEqual(
      bin.entries.filter((e) => !chosen.has(e)).map((e) => ({ ...e, at: 0 })),
    );
  });

  it('says which pictures no record has any more, for their per-picture data', () => {
    const { live, bin } = binOf([item('a', null)], [item('a', r), item('b', r)]);
    // a.jpg still has a live record and is not listed, though one of its entries was purged; its
    // per-picture data must stay.
    expect(purgeFromBin(live, bin, new Set(bin.entries), []).pictures).toEqual(['/camera/b.jpg']);
  });
});
