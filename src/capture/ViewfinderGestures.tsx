import { memo, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import './overlay.css';
import { usePlatform } from '../ui/PlatformContext';
import type { Offset, Size } from '../model/geometry';
import type { PanZoom } from './panZoom';
import { TouchGestures } from './touchGestures';
import type { ManipulationTarget } from './touchGestures';

export { LONG_PRESS_MS, TAP_SLOP } from './touchGestures';

export interface ViewfinderGesturesProps {
  /**
   * Where one-finger drags and two-finger pinches and twists go (the reference layer's
   * pan, zoom and twist). Leave it out while no reference is shown: drags then do nothing.
   */
  panZoom?: PanZoom;
  /**
   * A completed tap that moved no further than `TAP_SLOP`, where the finger was lifted.
   * `position` is from the viewfinder's top-left corner, `size` is the viewfinder's width and
   * height, both in logical units.
   */
  onTap?: (position: Offset, size: Size) => void;
  /**
   * A finger held still for 500 ms: called once, when the press is recognised (not on
   * lifting). That touch then neither taps nor pans. Same arguments as `onTap`.
   */
  onLongPressStart?: (position: Offset, size: Size) => void;
}

/**
 * The touch surface over all of the viewfinder's layers. Moving touches pan, zoom and
 * twist the reference; still ones are taps and long presses for focusing.
 */
export const ViewfinderGestures = memo(function ViewfinderGestures({
  panZoom,
  onTap,
  onLongPressStart,
}: ViewfinderGesturesProps) {
  const { timer } = usePlatform();
  const ref = useRef<HTMLDivElement>(null);
  // The handlers see the latest props without a new recogniser.
  const latest = useRef({ panZoom, onTap, onLongPressStart });
  useEffect(() => {
    latest.current = { panZoom, onTap, onLongPressStart };
  });

  const [gestures] = useState(() => {
    const size = (): Size => {
      const rect = ref.current?.getBoundingClientRect();
      return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
    };
    return new TouchGestures(timer, {
      onTap: (at) => latest.current.onTap?.(at, size()),
      onLongPress: (at) => latest.current.onLongPressStart?.(at, size()),
      target: (): ManipulationTarget | undefined => {
        const target = latest.current.panZoom;
        if (!target) return undefined;
        return {
          pan: (dx, dy) => target.panBy(dx, dy, size()),
          beginPinch: (a, b) => target.beginPinch(a, b, size()),
        };
      },
    });
  });
  useEffect(() => () => gestures.reset(), [gestures]);

  const local = (event: ReactPointerEvent): Offset => {
    const rect = ref.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  return (
    <div
      className="layer gesture-area"
      data-layer="gestures"
      ref={ref}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // A mouse keeps reporting to the area when it leaves it mid-drag, as a finger does.
        if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture(event.pointerId);
        gestures.down(event.pointerId, local(event));
      }}
      onPointerMove={(event) => gestures.move(event.pointerId, local(event))}
      onPointerUp={(event) => gestures.up(event.pointerId, local(event))}
      onPointerCancel={(event) => gestures.cancel(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
});
