/*
 * Checks how a cached preference store treats a key it is told to leave for later. Both tests seed
 * an in-memory backend, open a store over it through the provider, and compare what the store
 * holds with what the backend holds. The key stays out of memory until it is reloaded by name, and
 * a callback hears of entries as they come in.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceProvider } from '../../src/platform/cachedPreferences';
import { MemoryPreferenceBackend, stored } from '../fakes/services';

describe('a preference store that leaves a key for later', () => {
  const backend = () =>
    new MemoryPreferenceBackend({
      gallery_items: stored.string('[]'),
      grid_enabled: stored.bool(true),
    });

  it('never reads that key in its first load; it reads as absent until reloaded', async () => {
    const persisted = backend();
    const store = await new CachedPreferenceProvider(persisted, {
      later: ['gallery_items'],
    }).getInstance();
    expect(persisted.leftOut).toEqual([['gallery_items']]);
    expect(store.getBool('grid_enabled')).toBe(true);
    // Undefined here although the backend holds '[]', so a caller cannot tell a key not yet loaded
    // from one never set.
    expect(store.getAny('gallery_items')).toBeUndefined();
    expect(store.keys()).toEqual(['grid_enabled']);
    await store.reload('gallery_items');
    expect(store.getString('gallery_items')).toBe('[]');
  });

  it('tells of every entry as it comes into memory: loaded, written, read again', async () => {
    const persisted = backend();
    const told: [string, unknown][] = [];
    const store = await new CachedPreferenceProvider(persisted, {
      later: ['gallery_items'],
      onEntry: (key, entry) => told.push([key, entry]),
    }).getInstance();
    await store.setString('camera_in_use', 'Front Camera');
    // Writing straight into the backend's map goes round the store, so only the reload below can
    // bring in 'Back Camera'.
    persisted.persisted.set('camera_in_use', stored.string('Back Camera'));
    await store.reload('camera_in_use');
    await store.reload('gallery_items');
    expect(told).toEqual([
      ['grid_enabled', stored.bool(true)],
      ['camera_in_use', stored.string('Front Camera')],
      ['camera_in_use', stored.string('Back Camera')],
      ['gallery_items', stored.string('[]')],
    ]);
  });
});
