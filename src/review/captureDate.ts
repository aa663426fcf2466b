import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { dateFromName } from '../model/galleryRows';

/** Dates read from files, by path: null for a file that has none or cannot be read. */
const fileDates = new Map<string, Date | null>();
/** Reads under way, so tiles of one picture read its file once. */
const reading = new Map<string, Promise<Date | null>>();

/**
 * When a picture was taken: from its name where it holds the moment, else from when its
 * file was written; undefined while unknown.
 */
export function useCaptureDate(path: string | null): Date | undefined {
  const { files, timer } = usePlatform();
  const named = useMemo(() => (path === null ? undefined : dateFromName(path)), [path]);
  const [found, setFound] = useState<{ path: string; date: Date | null } | undefined>();
  useEffect(() => {
    if (path === null || named || fileDates.has(path)) return;
    let live = true;
    let read = reading.get(path);
    if (!read) {
      // After the pictures themselves: a date is worth less than the first tiles.
      read = new Promise<void>((next) => timer.start(250, next))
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
    void read.then((date) => {
      if (live) setFound({ path, date });
    });
    return () => {
      live = false;
    };
  }, [files, timer, path, named]);
  if (path === null) return undefined;
  if (named) return named;
  return fileDates.get(path) ?? (found?.path === path ? found.date : null) ?? undefined;
}
