/*
 * Compares the cached gallery layout with one grouped from the whole list, which serves as the
 * expected answer throughout. Random runs change a list in place, tell the cache about deletes and
 * restores through noteEdit, and compare at irregular steps. Fixed cases then cover the layout
 * built from bare series ids, new records that alter where older ones lead, and a list rearranged
 * without a note.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { noteEdit } from '../../src/model/galleryEdits';
import { galleryLayout, groupSeries } from '../../src/model/galleryRows';
import { cachedGalleryLayout, layoutOfIds } from '../../src/model/galleryLayoutCache';

/** A small seeded generator, so a failing run can be made again. */
function random(seed: number) {
  // The state lives in the closure and stays an unsigned 32-bit number, so one seed gives one
  // sequence of draws. Adding or dropping a call to the generator changes everything drawn after
  // it in the test.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 keeps the result at least 0 and below 1, so Math.floor(next()
    // * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the layout after deletes, restores and captures', () => {
  it('follows from the last one exactly as grouping the whole history again would', () => {
    const next = random(20260111);
    const pick = <T>(from: readonly T[]) => from[Math.floor(next() * from.length)]!;
    for (let run = 0; run < 150; run++) {
      let made = 0;
      // Each new picture over nothing, a picked photo, or a picture taken before it.
      const picture = (earlier: readonly PhotoSessionItem[]) => {
        // Below 0.2 there is no reference, below 0.5 one of three picked photos, and otherwise an
        // earlier picture. With no earlier picture the picked photo is used, because pick cannot
        // draw from an empty list.
        const roll = next();
        const reference =
          roll < 0.2
            ? null
            : roll < 0.5 || earlier.length === 0
              ? `/picked/${Math.floor(next() * 3)}.jpg`
              : pick(earlier).capturedImagePath;
        return new PhotoSessionItem(`/camera/${made++}.jpg`, reference);
      };
      // Deleted pictures stay in here, unlike in list, so a later picture may be taken over one
      // that has left the history. Such a chain holds together only through the bridges.
      const everTaken: PhotoSessionItem[] = [];
      const list: PhotoSessionItem[] = [];
      // The bound is drawn again on each pass. The first pass always runs, and there are at most
      // 16 pictures.
      for (let i = 0; i < 1 + next() * 15; i++) {
        const p = picture(everTaken);
        everTaken.push(p);
        list.push(p);
      }
      const deleted = new Set<PhotoSessionItem>();
      // Built anew for each check, since deletes and restores change the set in between.
      const bridges = () =>
        new Map([...deleted].map((d) => [d.capturedImagePath, d.referenceImagePath] as const));
      const check = () => {
        const laid = cachedGalleryLayout(list, list.length, 3, bridges());
        const whole = galleryLayout(groupSeries(list, list.length, bridges()), 3);
        expect({ rows: laid.rows, order: [...laid.order] }).toEqual({
          rows: whole.rows,
          order: [...whole.order],
        });
      };
      check();
      for (let step = 0; step < 10; step++) {
        const roll = next();
        if (roll < 0.4 && list.length > 0) {
          // Two draws may hit the same index; the Set then leaves a single delete. The numeric
          // sort puts the positions in ascending order for the note.
          const gone = [...new Set([0, 1].map(() => Math.floor(next() * list.length)))].sort(
            (a, b) => a - b,
          );
          // Removing from the highest index down keeps the lower ones valid: for 2 and 5, taking 2
          // first would move the record at 5 to 4. The note therefore gives positions as they were
          // before the delete.
          for (const at of [...gone].reverse()) deleted.add(list.splice(at, 1)[0]!);
          noteEdit(list, { removed: gone, inserted: [] });
        } else if (roll < 0.7 && deleted.size > 0) {
          // One or two at once, as an undo of a selection puts them back.
          const inserted = [pick([...deleted]), pick([...deleted])]
            .filter((back, i, all) => all.indexOf(back) === i)
            .map((back) => (deleted.delete(back), back))
            .map((item) => ({ at: Math.floor(next() * (list.length + 1)), item }))
            .sort((a, b) => a.at - b.at)
            .map(({ at, item }, j) => {
              // Each place was drawn against the list before any insertion, so the one at j moves
              // on by the j records already put in. Two drawn at 4 land at 4 and 5, and the note
              // carries these final positions.
              list.splice(at + j, 0, item);
              return { at: at + j, item };
            });
          noteEdit(list, { removed: [], inserted });
        } else {
          // Taken here or in another window: the end of the list.
          const p = picture(everTaken);
          everTaken.push(p);
          // No noteEdit here, unlike the other two branches: the cache has to take in records
          // added at the end by itself.
          list.push(p);
        }
        // Not every edit is laid out at once: the gallery may be closed meanwhile.
        if (next() < 0.6) check();
      }
      // Compares once more, as the last steps may have gone by without a check.
      check();
    }
  });
});

/** The layout as the cache holds it, to compare with a grouping of the whole list. */
const shown = (layout: { rows: unknown[]; order: Int32Array }) => ({
  rows: layout.rows,
  order: [...layout.order],
});

describe('the layout of series ids', () => {
  it.each([
    { name: 'none', ids: [], names: [] },
    { name: 'single pictures only', ids: [-1, -1, -1, -1], names: [] },
    { name: 'a series of one among singles', ids: [-1, 0, -1], names: ['/r/a'] },
    { name: 'two series interleaved', ids: [0, 1, 0, -1, 1, 1, 0], names: ['/r/a', '/r/b'] },
    { name: 'a series newest, singles after', ids: [-1, -1, 0, -1, 0, 0, 0, 0], names: ['/r/a'] },
  ])('lays out as the grouped series do: $name', ({ ids, names }) => {
    // An id is an index into names, and -1 stands for a picture without a series. The same history
    // is rebuilt as items so that both ways of laying it out can be compared.
    const items = ids.map(
      (id, i) => new PhotoSessionItem(`/camera/${i}.jpg`, id < 0 ? null : names[id]!),
    );
    expect(shown(layoutOfIds(Int32Array.from(ids), names, 3))).toEqual(
      shown(galleryLayout(groupSeries(items), 3)),
    );
  });
});

describe('a record that changes where series lead', () => {
  const item = (path: string, reference: string | null) => new PhotoSessionItem(path, reference);
  it.each([
    {
      name: 'a picture already used as a reference arrives',
      first: [item('/camera/x.jpg', '/camera/next.jpg'), item('/camera/y.jpg', '/camera/x.jpg')],
      then: item('/camera/next.jpg', '/picked/p.jpg'),
    },
    {
      name: 'a path known by another reference comes again',
      first: [item('/camera/a.jpg', '/picked/p.jpg'), item('/camera/b.jpg', '/camera/a.jpg')],
      then: item('/camera/a.jpg', '/picked/q.jpg'),
    },
  ])('is laid out as a grouping of the whole list: $name', ({ first, then }) => {
    const list = [...first];
    // Fills the cache before the new record comes. Without this call the second layout would have
    // no earlier one to go wrong from.
    cachedGalleryLayout(list, list.length, 3);
    list.push(then);
    expect(shown(cachedGalleryLayout(list, list.length, 3))).toEqual(
      shown(galleryLayout(groupSeries(list), 3)),
    );
  });
});

describe('a list changed without a note', () => {
  it('is laid out from the start: records made during the read moved after the stored ones', () => {
    const made = new PhotoSessionItem('/camera/made.jpg', null);
    const list = [made];
    cachedGalleryLayout(list, list.length, 3);
    // Empties the same array in place. The length then goes from 1 to 3, as two appended pictures
    // would make it, while the record once at index 0 is now at index 2.
    list.splice(0);
    list.push(
      new PhotoSessionItem('/camera/a.jpg', '/picked/p.jpg'),
      new PhotoSessionItem('/camera/b.jpg', '/picked/p.jpg'),
      made,
    );
    expect(shown(cachedGalleryLayout(list, list.length, 3))).toEqual(
      shown(galleryLayout(groupSeries(list), 3)),
    );
  });
});
