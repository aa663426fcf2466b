import { createStore, entries, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { CachedPreferenceProvider } from '../cachedPreferences';
import type { PreferenceBackend } from '../cachedPreferences';
import { Reconnecting } from './reconnect';

export const PREFERENCES_DB = 'kavelo-preferences';
export const PREFERENCES_STORE = 'entries';

export class IdbPreferenceBackend implements PreferenceBackend {
  private readonly db = new Reconnecting<UseStore>(() =>
    createStore(PREFERENCES_DB, PREFERENCES_STORE),
  );

  async loadAll() {
    const all = await this.db.run((store) => entries<string, unknown>(store));
    return new Map(all.filter(([key]) => typeof key === 'string'));
  }

  get(key: string) {
    return this.db.run((store) => get<unknown>(key, store));
  }

  put(key: string, entry: unknown) {
    return this.db.run((store) => set(key, entry, store));
  }
}

export function browserPreferences(): CachedPreferenceProvider {
  return new CachedPreferenceProvider(new IdbPreferenceBackend());
}
