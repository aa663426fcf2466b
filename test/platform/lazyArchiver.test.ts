/*
 * Checks that `LazyArchiver` loads the archiver behind it when it is first called, shares that
 * load among calls, and does not hold on to a failed one. `counted` supplies a loader that fails
 * until the test clears `failing`, and a stub archiver that counts what it packs.
 */
import { describe, expect, it } from 'vitest';
import { LazyArchiver } from '../../src/platform/browser/lazyArchiver';
import type { ZipArchiver } from '../../src/platform/browser/zipArchiver';

/** An archiver whose loads are counted and fail while `failing` is set. */
function counted() {
  const seen = { loads: 0, failing: true, packed: 0 };
  const archiver = new LazyArchiver(async () => {
    // Counted before the throw, so failed loads are included.
    seen.loads++;
    if (seen.failing) throw new TypeError('Failed to fetch a chunk');
    return {
      pack: async () => {
        seen.packed++;
        return new Blob(['zip']);
      },
      open: async () => ({ entries: [{ name: 'history.json', size: 2 }] }),
    } as unknown as ZipArchiver;
  });
  return { seen, archiver };
}

/**
 * Shared by the tests although a generator runs once: it yields nothing, and the stub `pack` does
 * not read it.
 */
const nothing = (async function* () {})();

describe('the archiver loaded at its first use', () => {
  it('fails a call as the load failed, and loads again at the next call', async () => {
    const { seen, archiver } = counted();
    await expect(archiver.pack(nothing)).rejects.toThrow('Failed to fetch a chunk');
    seen.failing = false;
    expect(await (await archiver.pack(nothing)).text()).toBe('zip');
    // The failed load and the one after it.
    expect(seen.loads).toBe(2);
  });

  it('loads once for any number of calls, even made together', async () => {
    const { seen, archiver } = counted();
    seen.failing = false;
    const [, , opened] = await Promise.all([
      archiver.pack(nothing),
      archiver.pack(nothing),
      archiver.open(new Blob()),
    ]);
    const names = opened.entries.map((e) => e.name);
    expect(seen).toMatchObject({ loads: 1, packed: 2 });
    expect(names).toEqual(['history.json']);
  });
});
