import type { FileStore, PreferenceStore, PreferenceStoreProvider, WindowSync } from '../platform';
import { dateFromName } from '../model/galleryRows';
import { localIso, momentOf } from '../model/pictureDate';
import type { TakenDate } from '../model/pictureDate';
import { storedKeys } from './keys';
import { updateKey } from './storedKey';
import { parseJson, asObject } from './storedJson';
import { decodeTakenDate, encodeTakenDate } from './takenDateCodec';

const key = storedKeys.picture_dates;

/** One JSON object text: picture path → when it was taken, where its name does not say. */
export const PICTURE_DATES_KEY = key.name;

/** The last text read, decoded: tiles ask for one path each, over the same text. */
let decoded: { text: string; entries: Record<string, unknown> } | undefined;

function entries(store: PreferenceStore): Record<string, unknown> {
  const text = store.getString(key.name);
  if (text === undefined) return {};
  if (decoded?.text !== text) decoded = { text, entries: asObject(parseJson(text)) ?? {} };
  return decoded.entries;
}

/** The kept date of the picture at `path`, where there is one this app can read. */
export function storedPictureDate(store: PreferenceStore, path: string): TakenDate | undefined {
  const all = entries(store);
  return Object.hasOwn(all, path) ? decodeTakenDate(all[path]) : undefined;
}

const listeners = new Set<() => void>();
let version = 0;

/** Tells of each date this window stores, so what shows a date shows the new one. */
export function subscribePictureDates(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes with every date this window stores. */
export const pictureDatesVersion = () => version;

/**
 * Keeps the date of the picture at `path`. A pick's date (`replace` false) goes in only
 * where the picture has none yet, so picking a photo again never undoes a correction;
 * the user's own date replaces what is there. Entries this app cannot read are kept as
 * they are; a whole entry that cannot be read is kept aside. Fails as the write fails.
 */
export async function savePictureDate(
  store: PreferenceStore,
  windows: WindowSync,
  path: string,
  date: TakenDate,
  replace: boolean,
): Promise<void> {
  await updateKey(store, windows, key, (current) =>
    !replace && current && Object.hasOwn(current, path)
      ? undefined
      : { ...current, [path]: encodeTakenDate(date) },
  );
  version++;
  for (const listener of [...listeners]) listener();
}

/** Dates of files, by path: null for a file that has none or cannot be read. */
const fileDates = new Map<string, Date | null>();
/** Reads under way, so the tiles of one picture read its file once. */
const reading = new Map<string, Promise<Date | null>>();

/** When the file was last written, read once per path; `first` is waited for before a read. */
export function fileDate(
  files: FileStore,
  path: string,
  first: () => Promise<void> = () => Promise.resolve(),
): Promise<Date | null> {
  if (fileDates.has(path)) return Promise.resolve(fileDates.get(path)!);
  let read = reading.get(path);
  if (!read) {
    read = first()
      .then(() => files.read(path))
      .then(
        (blob) => {
          // The store's files are the browser's File objects, which carry when they were written.
          const modified = (blob as Blob & { lastModified?: number }).lastModified;
          return typeof modified === 'number' && modified > 0 ? new Date(modified) : null;
        },
        () => null,
      )
      .then((date) => {
        fileDates.set(path, date);
        reading.delete(path);
        return date;
      });
    reading.set(path, read);
  }
  return read;
}

/** The file date already read for the path: undefined while it has not been. */
export const knownFileDate = (path: string): Date | null | undefined => fileDates.get(path);

type DateServices = {
  readonly preferences: PreferenceStoreProvider;
  readonly files: FileStore;
};

/**
 * When the picture at `path` was taken, and what says so: the date kept with it (read
 * from the photo when it was picked, carried to its crops, or set by the user), else the
 * moment in its camera name, else when its file was written (all an older history knows of
 * a pick). Undefined where none of them is known.
 */
export async function takenDateOf(
  services: DateServices,
  path: string,
): Promise<TakenDate | undefined> {
  const store = await services.preferences.getInstance();
  const kept = storedPictureDate(store, path);
  if (kept) return kept;
  const named = dateFromName(path);
  if (named) return { at: localIso(named), from: 'name' };
  const written = await fileDate(services.files, path);
  return written ? { at: written.toISOString(), from: 'file' } : undefined;
}

/**
 * The date of any picture of the history, captured or picked, as the gallery, the
 * comparison and the shared picture show it (see `takenDateOf`).
 */
export async function pictureDate(services: DateServices, path: string): Promise<Date | undefined> {
  const taken = await takenDateOf(services, path);
  return taken && momentOf(taken.at);
}
