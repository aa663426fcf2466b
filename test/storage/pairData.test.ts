/*
 * Checks how two stored values are decoded, saved and read back: the alignments, one JSON object
 * keyed by captured path, and the single current reference. The decoders return undefined for a
 * value they refuse, and the readers treat it as not there. Writes go through saveAlignment and
 * saveReference, which keep an entry they cannot read under a separate key. The tests compare what
 * the readers give with what the memory backend persisted.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceProvider } from '../../src/platform/cachedPreferences';
import {
  PAIR_ALIGNMENTS_KEY,
  decodeAlignment,
  readAlignments,
  readPairEntries,
  saveAlignment,
} from '../../src/storage/alignments';
import {
  CURRENT_REFERENCE_KEY,
  decodeReference,
  readReference,
  saveReference,
} from '../../src/storage/currentReference';
import { MemoryPreferenceBackend, stored } from '../fakes/services';
import { FakeWindows } from '../fakes/windowSync';

const alignment = { turns: 1, x: 0.1, y: -0.2, scale: 1.5, angle: 12, aspect: 4 / 3 };
const reference = { path: '/picked/a.jpg', turns: 3, x: 0.25, y: 0, scale: 2, angle: -5 };

/**
 * Returns the backend beside the store, so a test can look at the raw entries and not just at what
 * the readers make of them.
 */
async function storeWith(entries: Record<string, unknown> = {}) {
  const backend = new MemoryPreferenceBackend(entries);
  const store = await new CachedPreferenceProvider(backend).getInstance();
  return { backend, store, windows: new FakeWindows().window() };
}

describe('an alignment entry', () => {
  // A missing angle reads as 0, while aspect is required. turns must be a whole number and 4 is
  // already out of range; a scale of 0 is refused too.
  it.each([
    ['a whole one', alignment, alignment],
    ['one from before twists', { ...alignment, angle: undefined }, { ...alignment, angle: 0 }],
    ['turns out of range', { ...alignment, turns: 4 }, undefined],
    ['fractional turns', { ...alignment, turns: 1.5 }, undefined],
    ['a scale of 0', { ...alignment, scale: 0 }, undefined],
    ['a text for a number', { ...alignment, x: '0.1' }, undefined],
    ['no aspect', { ...alignment, aspect: undefined }, undefined],
    ['an array', [1, 2], undefined],
    ['null', null, undefined],
  ])('reads %s', (_, value, expected) => {
    expect(decodeAlignment(value)).toEqual(expected);
  });

  it('is stored beside the others, keeps the ones it cannot read and leaves the history alone', async () => {
    const history = stored.string(
      '[{"capturedImagePath":"/camera/1.jpg","referenceImagePath":null}]',
    );
    const { backend, store, windows } = await storeWith({
      gallery_items: history,
      [PAIR_ALIGNMENTS_KEY]: stored.string('{"/camera/0.jpg":{"turns":"x"}}'),
    });
    await saveAlignment(store, windows, '/camera/1.jpg', alignment);
    // The raw object still has the entry with turns 'x', though the reader below skips it. Saving
    // must therefore add to the stored object and not write back only the entries it could decode.
    expect(JSON.parse((backend.persisted.get(PAIR_ALIGNMENTS_KEY) as { v: string }).v)).toEqual({
      '/camera/0.jpg': { turns: 'x' },
      '/camera/1.jpg': alignment,
    });
    expect(backend.persisted.get('gallery_items')).toEqual(history);
    expect([...readAlignments(store)]).toEqual([['/camera/1.jpg', alignment]]);
  });

  it.each([
    ['text that is not JSON', stored.string('{"/camera/0.jpg":')],
    ['JSON that is not an object', stored.string('[1]')],
    ['another type', stored.int(7)],
  ])('holding %s reads as none and is kept aside before the first write', async (_, entry) => {
    const { backend, store, windows } = await storeWith({ [PAIR_ALIGNMENTS_KEY]: entry });
    expect(readAlignments(store).size).toBe(0);
    await saveAlignment(store, windows, '/camera/1.jpg', alignment);
    // The end of the key is not fixed here, so the copy is found by its prefix. There must be
    // exactly one, and it must be the whole typed entry, the integer 7 included.
    const aside = [...backend.persisted].filter(([k]) =>
      k.startsWith(`${PAIR_ALIGNMENTS_KEY}_unreadable_`),
    );
    expect(aside.map(([, v]) => v)).toEqual([entry]);
    expect(readAlignments(store).get('/camera/1.jpg')).toEqual(alignment);
  });

  it('merges with what another window stored meanwhile', async () => {
    const backend = new MemoryPreferenceBackend();
    const hub = new FakeWindows();
    // Both stores are opened before anything is written, so b starts without a's entry. Saving
    // through b has to take in what the backend holds by then, or it would write /camera/b.jpg
    // alone over the other alignment.
    const a = await new CachedPreferenceProvider(backend).getInstance();
    const b = await new CachedPreferenceProvider(backend).getInstance();
    await saveAlignment(a, hub.window(), '/camera/a.jpg', alignment);
    await saveAlignment(b, hub.window(), '/camera/b.jpg', { ...alignment, turns: 2 });
    expect([...readAlignments(b).keys()]).toEqual(['/camera/a.jpg', '/camera/b.jpg']);
  });

  it('gives the alignment and registration of the pictures asked for, in one reading', async () => {
    const registration = { dx: 0.1, dy: 0, scale: 1.1, rotation: 2 };
    const { store } = await storeWith({
      [PAIR_ALIGNMENTS_KEY]: stored.string(
        JSON.stringify({
          '/camera/1.jpg': alignment,
          '/camera/2.jpg': { registration },
          '/camera/3.jpg': { ...alignment, registration },
          '/camera/4.jpg': { turns: 'x', registration: { dx: 'y' } },
          '/camera/5.jpg': alignment,
        }),
      ),
    });
    const paths = ['/camera/1.jpg', '/camera/2.jpg', '/camera/3.jpg', '/camera/4.jpg', '/x.jpg'];
    // Either half may be undefined, but picture 4, with both halves unreadable, gets no entry at
    // all. /x.jpg is not stored, and picture 5 is stored but was not asked for.
    expect([...readPairEntries(store, paths)]).toEqual([
      ['/camera/1.jpg', { alignment, registration: undefined }],
      ['/camera/2.jpg', { alignment: undefined, registration }],
      ['/camera/3.jpg', { alignment, registration }],
    ]);
  });

  it.each([
    ['none', undefined],
    ['text that is not JSON', stored.string('{"/camera/1.jpg":')],
  ])('with %s stored, has no entries', async (_, entry) => {
    const { store } = await storeWith(entry ? { [PAIR_ALIGNMENTS_KEY]: entry } : {});
    expect(readPairEntries(store, ['/camera/1.jpg']).size).toBe(0);
  });
});

describe('the stored reference', () => {
  // Missing move members take neutral values, 0 for x, y and angle and 1 for scale. A path that is
  // not a string, or a bad turns or scale, refuses the whole reference.
  it.each([
    ['a whole one', reference, reference],
    [
      'one without a move',
      { path: '/p.jpg', turns: 0 },
      { path: '/p.jpg', turns: 0, x: 0, y: 0, scale: 1, angle: 0 },
    ],
    ['no path', { ...reference, path: 3 }, undefined],
    ['turns of -1', { ...reference, turns: -1 }, undefined],
    ['a negative scale', { ...reference, scale: -1 }, undefined],
  ])('reads %s', (_, value, expected) => {
    expect(decodeReference(value)).toEqual(expected);
  });

  it('reads back what it wrote, and keeps aside a stored one it cannot read', async () => {
    const unreadable = stored.string('{"path":1}');
    const { backend, store, windows } = await storeWith({ [CURRENT_REFERENCE_KEY]: unreadable });
    // The bad text reads as undefined, yet the save after it must still find it and keep it.
    expect(readReference(store)).toBeUndefined();
    await saveReference(store, windows, reference);
    expect(readReference(store)).toEqual(reference);
    const aside = [...backend.persisted].filter(([k]) =>
      k.startsWith(`${CURRENT_REFERENCE_KEY}_unreadable_`),
    );
    expect(aside.map(([, v]) => v)).toEqual([unreadable]);
  });
});
