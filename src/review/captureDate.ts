import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform';
import { usePlatform } from '../ui/PlatformContext';
import { dateFromName } from '../model/galleryRows';
import { momentOf } from '../model/pictureDate';
import {
  fileDate,
  knownFileDate,
  pictureDatesVersion,
  storedPictureDate,
  subscribePictureDates,
} from '../storage/pictureDates';

export { pictureDate } from '../storage/pictureDates';

/** The store once it has answered (null: it could not be read), so views built later read it at once. */
const stores = new WeakMap<PreferenceStoreProvider, PreferenceStore | null>();

function useStore(preferences: PreferenceStoreProvider): PreferenceStore | null | undefined {
  const [, answered] = useState(0);
  const store = stores.get(preferences);
  useEffect(() => {
    if (store !== undefined) return;
    let live = true;
    const answer = (s: PreferenceStore | null) => {
      stores.set(preferences, s);
      if (live) answered((n) => n + 1);
    };
    void preferences.getInstance().then(answer, () => answer(null));
    return () => {
      live = false;
    };
  }, [preferences, store]);
  return store;
}

/**
 * When a picture was taken, as `pictureDate` tells it: the date kept with it, else the
 * moment in its name, else when its file was written; undefined while unknown. Shows a
 * date the user sets at once.
 */
export function useCaptureDate(path: string | null): Date | undefined {
  const { files, timer, preferences } = usePlatform();
  useSyncExternalStore(subscribePictureDates, pictureDatesVersion);
  const store = useStore(preferences);
  const kept = path !== null && store ? storedPictureDate(store, path) : undefined;
  const named = path === null ? undefined : dateFromName(path);
  // Only a picture with nothing else to go by reads its file, once the store has said so.
  const needsFile = path !== null && store !== undefined && !kept && !named;
  const [found, setFound] = useState<{ path: string; date: Date | null } | undefined>();
  useEffect(() => {
    if (!needsFile || knownFileDate(path) !== undefined) return;
    let live = true;
    // After the pictures themselves: a date is worth less than the first tiles.
    const later = () => new Promise<void>((next) => timer.start(250, next));
    void fileDate(files, path, later).then((date) => {
      if (live) setFound({ path, date });
    });
    return () => {
      live = false;
    };
  }, [files, timer, path, needsFile]);
  if (path === null) return undefined;
  if (kept) return momentOf(kept.at);
  if (named) return named;
  if (!needsFile) return undefined;
  return knownFileDate(path) ?? (found?.path === path ? found.date : null) ?? undefined;
}
