import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { usePlatform } from './PlatformContext';
import type { LoadedImage } from '../platform';
import type { Rect, Size } from '../model/geometry';

export interface FileImageProps {
  /** A path in the file store. */
  path: string;
  /**
   * `cover` fills the box and cuts off the excess; `contain` letterboxes. A function places
   * the picture itself: given its size in pixels, it says where in the box it goes.
   */
  fit: 'cover' | 'contain' | ((picture: Size) => Rect);
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A file of the store in its parent box, as `fit` says. Loads once per path through the platform's
 * image source; shows nothing while loading or when the file cannot be read.
 */
export function FileImage({ path, fit, alt = '', className, style }: FileImageProps) {
  const { images } = usePlatform();
  const [loaded, setLoaded] = useState<{ path: string; image: LoadedImage } | undefined>();
  const known = images.peek(path);

  // Shown while mounted, so the image source keeps this one and may let others go.
  useEffect(() => images.hold(path), [images, path]);

  useEffect(() => {
    if (known) return;
    let live = true;
    images.load(path).then(
      (image) => {
        if (live) setLoaded({ path, image });
      },
      () => {
        // Unreadable or gone: the box stays empty.
      },
    );
    return () => {
      live = false;
    };
  }, [images, path, known]);

  const image = known ?? (loaded?.path === path ? loaded.image : undefined);
  if (!image) return null;
  const place: CSSProperties =
    typeof fit === 'function'
      ? { position: 'absolute', ...fit(image) }
      : { width: '100%', height: '100%', objectFit: fit };
  return (
    <img
      src={image.url}
      alt={alt}
      draggable={false}
      className={className}
      style={{ display: 'block', ...place, ...style }}
    />
  );
}
