/*
 * Loads, reads and writes preference entries in an IndexedDB store through idb-keyval. Each
 * operation goes through one `Reconnecting`, which repeats it once on a new connection when the
 * old one was lost, so an operation must bear being run twice. `browserPreferences` puts the
 * cached provider on top of this backend.
 */
import { createStore, entries, get, promisifyRequest, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { CachedPreferenceProvider } from '../cachedPreferences';
import type { PreferenceBackend, PreferenceProviderOptions } from '../cachedPreferences';
import { Reconnecting } from './reconnect';

export const PREFERENCES_DB = 'kavelo-preferences';
export const PREFERENCES_STORE = 'entries';

/** The key ranges between the keys left out, each bound open, so those keys are never read. */
function rangesWithout(except: readonly string[]): (IDBKeyRange | undefined)[] {
  // Duplicates have to go: an open range from a key to itself makes `IDBKeyRange.bound` throw.
  // `['b', 'a', 'b']` becomes a, b and gives three ranges: below a, between a and b, above b.
  const sorted = [...new Set(except)].sort();
  if (sorted.length === 0) return [undefined];
  const ranges = [IDBKeyRange.upperBound(sorted[0]!, true)];
  for (let i = 1; i < sorted.length; i++) {
    ranges.push(IDBKeyRange.bound(sorted[i - 1]!, sorted[i]!, true, true));
  }
  ranges.push(IDBKeyRange.lowerBound(sorted.at(-1)!, true));
  return ranges;
}

export class IdbPreferenceBackend implements PreferenceBackend {
  private readonly db = new Reconnecting<UseStore>(() =>
    createStore(PREFERENCES_DB, PREFERENCES_STORE),
  );

  async loadAll(except: readonly string[] = []) {
    const all =
      except.length === 0
        ? await this.db.run((store) => entries<string, unknown>(store))
        : await this.db.run((use) =>
            use('readonly', (store) =>
              Promise.all(
                rangesWithout(except).map(async (range) => {
                  // Both requests start in the same transaction and answer in key order, so
                  // `keys[i]` belongs to `values[i]`.
                  const [keys, values] = await Promise.all([
                    promisifyRequest(store.getAllKeys(range)),
                    promisifyRequest(store.getAll(range)),
                  ]);
                  return keys.map((key, i) => [key, values[i]] as [IDBValidKey, unknown]);
                }),
              ).then((parts) => parts.flat()),
            ),
          );
    // The outer ranges also take in number or array keys, which are dropped here.
    return new Map(all.filter((entry): entry is [string, unknown] => typeof entry[0] === 'string'));
  }

  get(key: string) {
    return this.db.run((store) => get<unknown>(key, store));
  }

  put(key: string, entry: unknown) {
    return this.db.run((store) => set(key, entry, store));
  }
}

export function browserPreferences(
  options: PreferenceProviderOptions = {},
): CachedPreferenceProvider {
  return new CachedPreferenceProvider(new IdbPreferenceBackend(), options);
}
