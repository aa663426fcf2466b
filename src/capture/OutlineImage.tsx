import { useEffect, useState } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import type { LoadedImage } from '../platform';
import type { Rect, Size } from '../model/geometry';

/**
 * The outlines of a file of the store, placed in their parent box by `fit` as the photo
 * would be (they have its proportions). Shows nothing while they are made or when the
 * file cannot be read.
 */
export function OutlineImage({ path, fit }: { path: string; fit: (picture: Size) => Rect }) {
  const { vision } = usePlatform();
  const [shown, setShown] = useState<{ path: string; image: LoadedImage } | undefined>();
  useEffect(() => {
    const controller = new AbortController();
    vision.outlineOf(path, controller.signal).then(
      (image) => setShown({ path, image }),
      () => {
        // Unreadable, or no longer wanted: the box stays empty.
      },
    );
    return () => controller.abort();
  }, [vision, path]);
  if (shown?.path !== path) return null;
  return (
    <img
      className="outline-image"
      src={shown.image.url}
      alt=""
      data-outline-of={path}
      draggable={false}
      style={{ position: 'absolute', ...fit(shown.image) }}
    />
  );
}
