import { createStore, entries, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { CachedPreferenceProvider } from '../cachedPreferences';
import type { PreferenceBackend } from '../cachedPreferences';

export const PREFERENCES_DB = 'kavelo-preferences';
export const PREFERENCES_STORE = 'entries';

class IdbPreferenceBackend implements PreferenceBackend {
  private readonly store: UseStore = createStore(PREFERENCES_DB, PREFERENCES_STORE);

  async loadAll() {
    const all = await entries<string, unknown>(this.store);
    return new Map(all.filter(([key]) => typeof key === 'string'));
  }

  get(key: string) {
    return get<unknown>(key, this.store);
  }

  put(key: string, entry: unknown) {
    return set(key, entry, this.store);
  }
}

export function browserPreferences(): CachedPreferenceProvider {
  return new CachedPreferenceProvider(new IdbPreferenceBackend());
}
