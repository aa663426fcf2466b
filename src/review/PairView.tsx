import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  cssMatrix,
  letterbox,
  multiply,
  rectMatrix,
  registrationMatrix,
  viewfinderIn,
} from '../model/geometry';
import { PlacedPicture } from '../ui/PlacedPicture';
import type { PairAlignment, Registration } from '../model/alignment';
import { FileImage } from '../ui/FileImage';
import { useElementSize } from '../ui/useElementSize';
import type { Matrix, Size, Rect } from '../model/geometry';
import { usePlatform } from '../ui/PlatformContext';

/** The picture's size in pixels once it has been read; undefined before or when unreadable. */
export function usePictureSize(path: string): Size | undefined {
  const { images } = usePlatform();
  const known = images.peek(path);
  const [loaded, setLoaded] = useState<{ path: string; size: Size } | undefined>();
  useEffect(() => {
    if (known) return;
    let live = true;
    images.load(path).then(
      ({ width, height }) => {
        if (live) setLoaded({ path, size: { width, height } });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [images, path, known]);
  if (known) return { width: known.width, height: known.height };
  return loaded?.path === path ? loaded.size : undefined;
}

/** A box filling its parent that hands its own size to what it holds. */
export function MeasuredBox({
  className,
  layer,
  style,
  zoomBox,
  children,
}: {
  className: string;
  layer?: string;
  style?: CSSProperties;
  /** The box whose own coordinates a pinch in it is taken in. */
  zoomBox?: boolean;
  children: (size: Size) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // As laid out: the zoom's transform must not change the size it is worked out from.
  const size = useElementSize(ref, { layout: true });
  return (
    <div
      className={className}
      data-layer={layer}
      data-zoom-box={zoomBox || undefined}
      style={style}
      ref={ref}
    >
      {size.width > 0 && size.height > 0 && children(size)}
    </div>
  );
}

/**
 * Where the viewfinder lay over the captured picture letterboxed into `area`: the box the
 * reference is drawn in, as it was drawn over the live view.
 */
export function alignedBox(area: Size, captured: Size, alignment: PairAlignment): Rect {
  return viewfinderIn(letterbox(area, captured), alignment.aspect);
}

/**
 * The reference drawn in `box` exactly as it lay over the viewfinder: letterboxed after its
 * quarter turns, then moved, scaled and twisted; what falls outside the box is cut off.
 */
export function AlignedReference({
  path,
  alignment,
  box,
}: {
  path: string;
  alignment: PairAlignment;
  box: Rect;
}) {
  const size = { width: box.width, height: box.height };
  return (
    <div className="aligned-reference" style={box}>
      <PlacedPicture area={size} turns={alignment.turns} move={alignment}>
        {(fit) => <FileImage path={path} fit={fit} alt="Reference picture" />}
      </PlacedPicture>
    </div>
  );
}

/**
 * The reference registered to the captured picture letterboxed into `area`: drawn in that
 * frame as the estimate was made (as its alignment lays it, or fitted whole), then moved,
 * scaled and turned about the frame's centre by the found transform.
 */
export function RegisteredReference({
  path,
  area,
  captured,
  alignment,
  registration,
}: {
  path: string;
  area: Size;
  captured: Size;
  alignment: PairAlignment | undefined;
  registration: Registration;
}) {
  const frame = letterbox(area, captured);
  const size = { width: frame.width, height: frame.height };
  const transform = cssMatrix(registrationMatrix(size, registration));
  return (
    <div className="registered-reference" data-registered style={{ ...frame, transform }}>
      {alignment ? (
        <AlignedReference
          path={path}
          alignment={alignment}
          box={viewfinderIn({ left: 0, top: 0, ...size }, alignment.aspect)}
        />
      ) : (
        <FileImage
          path={path}
          fit={(picture) => letterbox(size, picture)}
          alt="Reference picture"
        />
      )}
    </div>
  );
}

/**
 * The older picture of a series laid on the newer one letterboxed into `area` by
 * `placement`, the map of its pixels onto the newer one's that the series' references carry;
 * cut off at the newer picture's edges, as the shared picture draws it.
 */
export function PlacedReference({
  path,
  area,
  captured,
  placement,
}: {
  path: string;
  area: Size;
  captured: Size;
  placement: Matrix;
}) {
  const own = usePictureSize(path);
  const frame = letterbox(area, captured);
  if (!own) return null;
  const inFrame = rectMatrix(
    { left: 0, top: 0, width: frame.width, height: frame.height },
    captured,
  );
  return (
    <div className="aligned-reference" data-carried style={frame}>
      <div
        className="carried-reference"
        style={{ ...own, transform: cssMatrix(multiply(inFrame, placement)) }}
      >
        <FileImage path={path} fit={() => ({ left: 0, top: 0, ...own })} alt="Reference picture" />
      </div>
    </div>
  );
}
