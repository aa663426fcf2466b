/*
 * Pins down the history from the single record up to the copy that SharedHistory saves. Records
 * must survive toJson and fromJson, lists must survive encodeHistory and decodeHistory, and one
 * bad element must make the decode throw instead of shortening the list. The last group follows
 * load, add and save when gallery_items holds undecodable text: save first copies that text to a
 * key of its own, and only then writes the new history over it.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { decodeHistory, encodeHistory } from '../../src/storage/history';
import { SharedHistory } from '../../src/storage/sharedHistory';
import { FakeWindows } from '../fakes/windowSync';
import { fakePreferences } from '../fakes/services';

const a = { capturedImagePath: '/camera/a.jpg', referenceImagePath: '/picked/r.jpg' };
const b = { capturedImagePath: '/camera/b.jpg', referenceImagePath: null };

describe('PhotoSessionItem', () => {
  it('gives exactly the two members, in order, with null for no reference', () => {
    const json = new PhotoSessionItem('/camera/b.jpg', null).toJson();
    // toEqual ignores member order, so the keys are compared as a list as well; the encoded text
    // further down relies on the same order.
    expect(Object.keys(json)).toEqual(['capturedImagePath', 'referenceImagePath']);
    expect(json).toEqual(b);
  });

  it.each([
    ['a reference', { ...a }, '/picked/r.jpg'],
    ['null', { ...b }, null],
    ['no reference member', { capturedImagePath: '/camera/b.jpg' }, null],
    ['extra members', { ...a, takenAt: 5, id: 'x' }, '/picked/r.jpg'],
  ])('reads a record with %s', (_, map, reference) => {
    const item = PhotoSessionItem.fromJson(map);
    expect(item.capturedImagePath).toBe(map.capturedImagePath);
    expect(item.referenceImagePath).toBe(reference);
  });

  // A missing reference is allowed and reads as null, but one of the wrong type throws. The
  // captured path must be a string.
  it.each([
    ['no captured path', { referenceImagePath: null }],
    ['a numeric captured path', { capturedImagePath: 7, referenceImagePath: null }],
    ['a null captured path', { capturedImagePath: null }],
    ['a numeric reference', { capturedImagePath: '/c.jpg', referenceImagePath: 1 }],
    ['an object reference', { capturedImagePath: '/c.jpg', referenceImagePath: {} }],
  ])('fails with a type failure for %s', (_, map) => {
    expect(() => PhotoSessionItem.fromJson(map)).toThrow(TypeError);
  });
});

describe('history text', () => {
  it('is compact JSON with both members of every record, oldest first', () => {
    const items = [PhotoSessionItem.fromJson(a), PhotoSessionItem.fromJson(b)];
    expect(encodeHistory(items)).toBe(
      '[{"capturedImagePath":"/camera/a.jpg","referenceImagePath":"/picked/r.jpg"},' +
        '{"capturedImagePath":"/camera/b.jpg","referenceImagePath":null}]',
    );
  });

  it('keeps paths exactly, duplicates and escapes included', () => {
    // As a value this holds double quotes, one backslash, non-ASCII letters and a line break, so
    // the encoder has to escape and the decoder has to undo it without loss.
    const odd = '/camera/"quoted" \\ ünï\ncode.jpg';
    const items = [new PhotoSessionItem(odd, odd), new PhotoSessionItem(odd, null)];
    expect(decodeHistory(encodeHistory(items))).toEqual(items);
  });

  const good = JSON.stringify([a, b]);
  // An undefined third column means the decode must throw; otherwise it is the list expected back.
  // Four good records around one bad one still give nothing, so a damaged history is not mistaken
  // for a shorter one.
  it.each([
    ['not JSON', '[{"capturedImagePath":', undefined],
    ['not an array', JSON.stringify(a), undefined],
    ['a number', '5', undefined],
    ['an element that is not an object', JSON.stringify([a, 'b.jpg']), undefined],
    ['an element that is an array', JSON.stringify([a, ['/camera/b.jpg']]), undefined],
    ['an element that is null', JSON.stringify([null]), undefined],
    ['a missing captured path', JSON.stringify([{ referenceImagePath: null }]), undefined],
    ['a non-string captured path', JSON.stringify([{ capturedImagePath: 3 }]), undefined],
    [
      'a reference neither text nor null',
      JSON.stringify([{ ...a, referenceImagePath: true }]),
      undefined,
    ],
    [
      'one bad element among many',
      JSON.stringify([a, b, a, { capturedImagePath: false }, b]),
      undefined,
    ],
    [
      'extra members',
      JSON.stringify([
        { ...a, extra: [1] },
        { ...b, more: null },
      ]),
      [a, b],
    ],
    [
      'a missing reference',
      JSON.stringify([{ capturedImagePath: '/camera/a.jpg' }]),
      [{ ...a, referenceImagePath: null }],
    ],
    ['an empty array', '[]', []],
    ['two records', good, [a, b]],
  ])('with %s gives the whole history or none', (_, text, expected) => {
    if (expected === undefined) {
      expect(() => decodeHistory(text)).toThrow();
    } else {
      expect(decodeHistory(text).map((item) => item.toJson())).toEqual(expected);
    }
  });

  it('holds 100,000 records whole', () => {
    // Multiples of 3 get a reference and the rest null, so 0 and 99,999, the two compared below,
    // both carry one. Encoding again then compares all the records as one string.
    const items = Array.from(
      { length: 100_000 },
      (_, i) => new PhotoSessionItem(`/camera/IMG_${i}.jpg`, i % 3 ? null : `/picked/r${i}.jpg`),
    );
    const text = encodeHistory(items);
    const back = decodeHistory(text);
    expect(back).toHaveLength(100_000);
    expect(back[0]).toEqual(items[0]);
    expect(back[99_999]).toEqual(items[99_999]);
    expect(encodeHistory(back)).toBe(text);
  });
});

describe('SharedHistory keeping an unreadable entry aside', () => {
  const windows = () => new FakeWindows().window();
  const one = new PhotoSessionItem('/camera/1.jpg', null);
  const two = new PhotoSessionItem('/camera/2.jpg', null);

  it('keeps an unreadable text under a key of its own before replacing it, once', async () => {
    const { provider, backend } = fakePreferences({
      gallery_items: { t: 'string', v: 'not json' },
    });
    const store = await provider.getInstance();
    // The clock is passed in, and its value ends up in the name of the key that keeps the old
    // text.
    const history = new SharedHistory(() => 1234);
    const sync = windows();
    // load reports the parse failure in its result and does not throw, so add and save can go on
    // from there.
    expect(history.load(store).error).toBeInstanceOf(SyntaxError);
    history.add(one);
    await history.save(store, sync, [one]);
    history.add(two);
    await history.save(store, sync, [one, two]);
    // The order of writes matters: the copy comes first, so a stop between the two writes cannot
    // lose the old text. The second save adds only a gallery_items write, because the text has
    // been kept by then.
    expect(backend.puts.map((p) => p.key)).toEqual([
      'gallery_items_unreadable_1234',
      'gallery_items',
      'gallery_items',
    ]);
    expect(backend.persisted.get('gallery_items_unreadable_1234')).toEqual({
      t: 'string',
      v: 'not json',
    });
  });

  it('never reuses a key that already holds text', async () => {
    const { provider } = fakePreferences({
      gallery_items: { t: 'string', v: 'newer' },
      gallery_items_unreadable_7: { t: 'string', v: 'older' },
    });
    const store = await provider.getInstance();
    // The clock gives 7 and that key is taken, so the name grows to gallery_items_unreadable_7_1
    // and both texts remain.
    const history = new SharedHistory(() => 7);
    history.load(store);
    history.add(one);
    await history.save(store, windows(), [one]);
    expect(store.getString('gallery_items_unreadable_7')).toBe('older');
    expect(store.getString('gallery_items_unreadable_7_1')).toBe('newer');
  });

  it('does not replace the unreadable text while keeping it fails, and tries again next time', async () => {
    const { provider, backend } = fakePreferences({ gallery_items: { t: 'string', v: '{bad' } });
    const store = await provider.getInstance();
    const history = new SharedHistory(() => 1);
    const sync = windows();
    history.load(store);
    history.add(one);
    // Refuses only the copy. A write to gallery_items would go through, so finding it unchanged
    // below shows that save stopped before it.
    backend.failPuts = (key) => key.startsWith('gallery_items_unreadable_');
    const first = history.save(store, sync, [one]);
    // Starts before the first save is awaited; both run into the refused copy and have to reject.
    const overlapping = history.save(store, sync, [one]);
    await expect(first).rejects.toThrow('write refused');
    await expect(overlapping).rejects.toThrow('write refused');
    expect(backend.persisted.get('gallery_items')).toEqual({ t: 'string', v: '{bad' });

    backend.failPuts = undefined;
    // The failed attempts must not count as having kept the text: this save writes the copy as
    // well as the new history, without another load.
    await history.save(store, sync, [one]);
    expect(backend.persisted.get('gallery_items_unreadable_1')).toEqual({ t: 'string', v: '{bad' });
    expect(backend.persisted.get('gallery_items')).toEqual({
      t: 'string',
      v: '[{"capturedImagePath":"/camera/1.jpg","referenceImagePath":null}]',
    });
  });
});
