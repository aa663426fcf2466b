import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { Size } from '../model/geometry';

/**
 * The element's size, kept up to date as it changes: as drawn, or with `layout` as laid
 * out, unchanged by a transform around it.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  { layout = false }: { layout?: boolean } = {},
): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = layout
        ? { width: element.clientWidth, height: element.clientHeight }
        : element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, layout]);
  return size;
}
