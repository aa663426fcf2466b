import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { dateFromName } from './galleryRows';

/** Dates read from files, by path: null for a file that has none or cannot be read. */
const fileDates = new Map<string, Date | null>();

/**
 * When a picture was taken: from its name where it holds the moment, else from when its
 * file was written; undefined while unknown.
 */
export function useCaptureDate(path: string | null): Date | undefined {
  const { files } = usePlatform();
  const named = useMemo(() => (path === null ? undefined : dateFromName(path)), [path]);
  const [found, setFound] = useState<{ path: string; date: Date | null } | undefined>();
  useEffect(() => {
    if (path === null || named || fileDates.has(path)) return;
    let live = true;
    files.read(path).then(
      (blob) => {
        // The store's files are the browser's File objects, which carry when they were written.
        const modified = (blob as Blob & { lastModified?: number }).lastModified;
        const date = typeof modified === 'number' && modified > 0 ? new Date(modified) : null;
        fileDates.set(path, date);
        if (live) setFound({ path, date });
      },
      () => {
        fileDates.set(path, null);
      },
    );
    return () => {
      live = false;
    };
  }, [files, path, named]);
  if (path === null) return undefined;
  if (named) return named;
  return fileDates.get(path) ?? (found?.path === path ? found.date : null) ?? undefined;
}
