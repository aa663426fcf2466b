/*
 * Checks how stored settings are read and how they are written through a store that the callers of
 * one provider share. Each test builds its own fake preferences and sets any gate or failure on
 * the backend before the call it concerns. Reads on a loaded store are synchronous and turn a bad
 * entry into a default, a bound or undefined. A write shows in the store at once but reaches the
 * backend later, so the write tests wait on a promise before they look at what persisted.
 * saveSetting takes the provider and hides failures, while writeSetting takes a loaded store and
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { FlashMode } from '../../src/platform';
import {
  readCaptureSettings,
  readComparisonSettings,
  saveSetting,
  writeSetting,
} from '../../src/storage/settings';
import { deferred, drained, held } from '../fakes/deferred';
import { fakePreferences, stored } from '../fakes/services';
import type { MemoryPreferenceBackend } from '../fakes/services';
import type { PreferenceStoreProvider } from '../../src/platform';

/**
 * The writes that have reached the backend, once every write made so far has: writes
 * persist in the order made, so a probe written now ends after all of them.
 */
async function writesSoFar(backend: MemoryPreferenceBackend, provider: PreferenceStoreProvider) {
  const store = await provider.getInstance();
  // Counted before the probe is written, so the slice below leaves the probe itself out.
  const before = backend.puts.length;
  await store.setBool('probe', true);
  return backend.puts.slice(0, before);
}

/**
 * Gives only the loaded store and drops the backend, which is enough for tests that read and never
 * write.
 */
async function storeWith(entries: Record<string, unknown>) {
  return fakePreferences(entries).provider.getInstance();
}

describe('reading the settings', () => {
  it('gives the defaults on a first run', async () => {
    const store = await storeWith({});
    expect(readCaptureSettings(store)).toEqual({
      showGrid: false,
      overlayOpacity: 0.5,
      flashMode: FlashMode.off,
    });
    expect(readComparisonSettings(store)).toEqual({ modeIndex: 0, overlayOpacity: 0.5 });
  });

  // Three outcomes are kept apart. A whole number in range selects a mode, one outside gives
  // undefined so that the caller can keep its current mode, and an entry that is not a well-formed
  // int counts as absent and gives off. Cut to 32 bits, 2 ** 40 would become 0, so that row also
  // catches a range check made on a truncated number.
  it.each([
    ['a stored 3 selects torch', stored.int(3), FlashMode.torch],
    ['a stored 2 selects always', stored.int(2), FlashMode.always],
    ['4 keeps the current mode', stored.int(4), undefined],
    ['-1 keeps the current mode', stored.int(-1), undefined],
    ['a huge number keeps the current mode', stored.int(2 ** 40), undefined],
    ['text reads as absent, so off', stored.string('2'), FlashMode.off],
    ['a real reads as absent, so off', stored.double(2.5), FlashMode.off],
    ['a corrupted entry reads as absent', { t: 'int', v: 2.5 }, FlashMode.off],
    ['a bare value reads as absent', 2, FlashMode.off],
  ])('flash_mode: %s', async (_, entry, expected) => {
    const store = await storeWith({ flash_mode: entry });
    expect(readCaptureSettings(store).flashMode).toBe(expected);
  });

  // A double is clamped to 0 to 1, so 1.7 and infinity give 1 and -0.2 gives 0. NaN has no nearest
  // bound and falls back to 0.5, as does an entry of another type, even the int 1. The stored 0
  // must survive, which a test for a falsy value would break.
  it.each([
    [stored.double(0.3), 0.3],
    [stored.double(0), 0],
    [stored.double(1.7), 1],
    [stored.double(-0.2), 0],
    [stored.double(Number.POSITIVE_INFINITY), 1],
    [stored.double(Number.NaN), 0.5],
    [stored.string('0.3'), 0.5],
    [stored.bool(true), 0.5],
    [stored.int(1), 0.5],
  ])('an opacity stored as %j reads as %d', async (entry, expected) => {
    // Both keys get the same entry, so the two readers are held to one rule.
    const store = await storeWith({ home_overlay_opacity: entry, gallery_overlay_opacity: entry });
    expect(readCaptureSettings(store).overlayOpacity).toBe(expected);
    expect(readComparisonSettings(store).overlayOpacity).toBe(expected);
  });

  // Indexes up to 2 are accepted. An int outside the range gives undefined, while text counts as
  // absent and gives the default 0.
  it.each([
    [stored.int(2), 2],
    [stored.int(3), undefined],
    [stored.int(-1), undefined],
    [stored.string('2'), 0],
  ])('comparison_mode stored as %j gives index %s', async (entry, expected) => {
    const store = await storeWith({ comparison_mode: entry });
    expect(readComparisonSettings(store).modeIndex).toBe(expected);
  });

  // The int 1 must not be taken for true; only a bool entry can switch the grid on.
  it('grid_enabled of another type reads as off', async () => {
    expect(readCaptureSettings(await storeWith({ grid_enabled: stored.int(1) })).showGrid).toBe(
      false,
    );
    expect(readCaptureSettings(await storeWith({ grid_enabled: stored.bool(true) })).showGrid).toBe(
      true,
    );
  });
});

describe('the shared store', () => {
  it('loads once, also for requests made while the first load runs', async () => {
    const { backend, provider } = fakePreferences({ grid_enabled: stored.bool(true) });
    const gate = deferred();
    // The gate holds the first load open until both requests are made. Without it the second
    // request might find a finished load and prove nothing about sharing a running one.
    backend.loadGate = gate.promise;
    const first = provider.getInstance();
    const second = provider.getInstance();
    gate.resolve();
    expect(await first).toBe(await second);
    expect(await provider.getInstance()).toBe(await first);
    expect(backend.loads).toBe(1);
  });

  it('reads a write at once and persists writes in the order made', async () => {
    const { backend, provider } = fakePreferences();
    const store = await provider.getInstance();
    // The three writes are started without awaiting between them, so they are all under way
    // together.
    const writes = [
      store.setInt('flash_mode', 1),
      store.setInt('flash_mode', 2),
      store.setInt('flash_mode', 0),
    ];
    // Read before any await: the store already answers with the last value although no write has
    // been confirmed.
    expect(store.getInt('flash_mode')).toBe(0);
    await Promise.all(writes);
    // Each value reaches the backend, so writes to one key are neither merged nor skipped.
    expect(backend.puts.map((p) => p.entry)).toEqual([stored.int(1), stored.int(2), stored.int(0)]);
    expect(backend.persisted.get('flash_mode')).toEqual(stored.int(0));
  });

  it('keeps the later value when the earlier write would finish last', async () => {
    const { backend, provider } = fakePreferences();
    const first = held();
    // Only the write of 1 is held; the write of 2 would pass straight through. If the store sent
    // both side by side, 2 would persist first and the late 1 would replace it.
    backend.putGate = (_key, entry) => (entry.v === 1 ? first.answer() : undefined);
    const store = await provider.getInstance();
    const writes = [store.setInt('flash_mode', 1), store.setInt('flash_mode', 2)];
    await first.reached;
    first.release();
    await Promise.all(writes);
    expect(backend.persisted.get('flash_mode')).toEqual(stored.int(2));
    expect(store.getInt('flash_mode')).toBe(2);
  });

  it('goes on persisting after a refused write', async () => {
    const { backend, provider } = fakePreferences();
    // Only one key is refused. A queue that chained the next write onto the rejected one would
    // hand the failure on to the opacity write.
    backend.failPuts = (key) => key === 'grid_enabled';
    const store = await provider.getInstance();
    await expect(store.setBool('grid_enabled', true)).rejects.toThrow('write refused');
    await store.setDouble('home_overlay_opacity', 0.25);
    expect(backend.persisted.get('home_overlay_opacity')).toEqual(stored.double(0.25));
  });

  it('retries the load when the first one failed', async () => {
    const { backend, provider } = fakePreferences({ grid_enabled: stored.bool(true) });
    // A provider that kept the rejected promise as its shared instance would go on failing after
    // the backend recovered.
    backend.failLoad = true;
    await expect(provider.getInstance()).rejects.toThrow('store unavailable');
    backend.failLoad = false;
    expect((await provider.getInstance()).getBool('grid_enabled')).toBe(true);
  });

  it('refuses a value that does not fit its type', async () => {
    const { backend, provider } = fakePreferences();
    const store = await provider.getInstance();
    // The value is refused before the store's own copy changes, so the read below finds nothing
    // and the backend sees no put.
    await expect(store.setInt('flash_mode', 1.5)).rejects.toThrow();
    expect(store.getInt('flash_mode')).toBeUndefined();
    expect(backend.puts).toEqual([]);
  });
});

describe('saveSetting', () => {
  // JavaScript has a single number type, so the key decides the stored one: 2 under
  // comparison_mode becomes an int, 0 under home_overlay_opacity a double.
  it.each([
    ['grid_enabled', true, stored.bool(true)],
    ['comparison_mode', 2, stored.int(2)],
    ['home_overlay_opacity', 0, stored.double(0)],
    ['gallery_overlay_opacity', 0.3, stored.double(0.3)],
  ] as const)('writes %s with its own type', async (key, value, entry) => {
    const { backend, provider } = fakePreferences();
    // Asked for before the save starts, so that the write cannot be missed.
    const written = backend.nextWrite(key);
    await saveSetting(provider, key, value);
    await written;
    expect(backend.persisted.get(key)).toEqual(entry);
  });

  // A value can have the right JavaScript type and still not fit, such as 0.5 for an index or NaN
  // for an opacity. The call resolves all the same.
  it.each([
    ['grid_enabled', 1],
    ['comparison_mode', 0.5],
    ['comparison_mode', true],
    ['home_overlay_opacity', Number.NaN],
  ] as const)('writes nothing for %s = %s', async (key, value) => {
    const { backend, provider } = fakePreferences();
    await saveSetting(provider, key, value);
    expect(await writesSoFar(backend, provider)).toEqual([]);
    // The single put is the probe from writesSoFar, so the total also rules out a write that
    // arrived after its count was taken.
    expect(backend.puts).toHaveLength(1);
  });

  it('swallows a failed write: the caller keeps its value', async () => {
    const { backend, provider } = fakePreferences();
    backend.failPuts = () => true;
    // This settles for a refused write too, so the check on persisted comes after the refusal and
    // not merely before the write.
    const refused = backend.nextWrite('grid_enabled');
    await expect(saveSetting(provider, 'grid_enabled', true)).resolves.toBeUndefined();
    await refused;
    expect(backend.persisted.has('grid_enabled')).toBe(false);
  });
});

describe('writeSetting', () => {
  it('completes only once the write has persisted', async () => {
    const { backend, provider } = fakePreferences();
    const write = held();
    backend.putGate = () => write.answer();
    const store = await provider.getInstance();
    let done = false;
    const writing = writeSetting(store, 'flash_mode', FlashMode.always).then(() => (done = true));
    expect(store.getInt('flash_mode')).toBe(FlashMode.always);
    await write.reached;
    // Gives ready callbacks their turn; without it, done could be false only because the then
    // callback had not run yet.
    await drained();
    expect(done).toBe(false);
    write.release();
    await writing;
    expect(backend.persisted.get('flash_mode')).toEqual(stored.int(2));
  });

  it('fails when the store refuses the write', async () => {
    const { backend, provider } = fakePreferences();
    backend.failPuts = () => true;
    const store = await provider.getInstance();
    // The same refusal that saveSetting swallows reaches the caller here.
    await expect(writeSetting(store, 'grid_enabled', true)).rejects.toThrow('write refused');
  });

  it.each([
    ['flash_mode', 1.5],
    ['home_overlay_opacity', Number.NaN],
    ['grid_enabled', 1],
  ] as const)('refuses %s = %s and writes nothing', async (key, value) => {
    const { backend, provider } = fakePreferences();
    const store = await provider.getInstance();
    // The cast lets values of the wrong type past the compiler, so the check at run time is what
    // gets tested.
    await expect(writeSetting(store, key, value as never)).rejects.toThrow(TypeError);
    // getAny ignores the type, so it would also reveal a value left in the store under a wrong
    // one.
    expect(store.getAny(key)).toBeUndefined();
    expect(backend.puts).toEqual([]);
  });
});
