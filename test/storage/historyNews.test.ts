/*
 * Checks that the edit applyNews returns turns the list as it was into the list as it is. Each
 * case runs applyNews on a copy, which it changes in place, then replays the removals and
 * insertions on another copy of the original and compares the two. Records that only came at the
 * end give no edit at all.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { applyNews } from '../../src/storage/historyNews';

const item = (name: string, reference: string | null = null) =>
  new PhotoSessionItem(`/camera/${name}.jpg`, reference);
/**
 * Puts the reference into the text too, so b and other, which share a path, still compare as
 * different.
 */
const named = (list: readonly PhotoSessionItem[]) =>
  list.map((r) => `${r.capturedImagePath}<${r.referenceImagePath}`);

describe('the edit applying news tells', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => item(n, '/picked/p.jpg')) as [
    PhotoSessionItem,
    PhotoSessionItem,
    PhotoSessionItem,
    PhotoSessionItem,
  ];
  // Equal to b in content but another object. The news carries plain maps, so records are matched
  // by content, and removing one of the two must shorten the list by just one.
  const twin = item('b', '/picked/p.jpg');
  const other = item('b', null);
  interface Case {
    name: string;
    list: PhotoSessionItem[];
    removed?: PhotoSessionItem[];
    /** Each record with the one it stands before. */
    restored?: [PhotoSessionItem, PhotoSessionItem][];
    others?: PhotoSessionItem[];
  }
  it.each<Case>([
    { name: 'one removed in the middle', list: [a, b, c], removed: [b] },
    { name: 'two removed apart', list: [a, b, c, d], removed: [b, d] },
    { name: 'one of two alike removed', list: [a, b, twin, c], removed: [twin] },
    { name: 'same path, other reference kept', list: [a, other, b], removed: [b] },
    { name: 'restored before the record it stood before', list: [a, c], restored: [[b, c]] },
    { name: 'restored where that record is gone: at the end', list: [a], restored: [[b, c]] },
    {
      name: 'two restored before one record',
      list: [a, d],
      restored: [
        [b, d],
        [c, d],
      ],
    },
    {
      name: 'removed, restored and new together',
      list: [a, b, d],
      removed: [b],
      restored: [[c, d]],
      others: [item('e')],
    },
  ])('replays onto the list before as it is after: $name', (news) => {
    const list = [...news.list];
    const { removed = [], restored = [], others = [] } = news;
    const edit = applyNews(
      list,
      {
        removed: removed.map((r) => r.toJson()),
        restored: restored.map(([record, before]) => ({
          record: record.toJson(),
          before: before.toJson(),
        })),
        others: others.map((r) => r.toJson()),
      },
      (r) => new PhotoSessionItem(r.capturedImagePath, r.referenceImagePath),
    );
    const replayed = [...news.list];
    // Removed positions count in the list before the edit, so they are taken out from the back:
    // with 1 and 3 in a, b, c, d, taking 1 first would move d to 2.
    for (const at of [...(edit?.removed ?? [])].reverse()) replayed.splice(at, 1);
    for (const { at, item } of edit?.inserted ?? []) replayed.splice(at, 0, item);
    // What the edit leaves out must sit at the end, so the tail comes from list itself. In the
    // last case a, b, d is replayed into a, c, d and e is appended.
    expect(named([...replayed, ...list.slice(replayed.length)])).toEqual(named(list));
    expect(list).toHaveLength(news.list.length - removed.length + restored.length + others.length);
  });

  it('tells nothing when records only came at the end', () => {
    const list = [a];
    // The factory returns c although the news names b, which shows that the list takes the object
    // the factory makes.
    expect(applyNews(list, { others: [b.toJson()] }, () => c)).toBeUndefined();
    expect(list).toEqual([a, c]);
  });
});
