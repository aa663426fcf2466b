import { memo, useEffect, useRef } from 'react';
import './overlay.css';
import { useGesture } from '@use-gesture/react';
import { usePlatform } from '../app/PlatformContext';
import type { TimerHandle } from '../platform';
import type { Offset, Size } from '../ui/geometry';
import type { PanZoom } from './panZoom';
import { MAX_SCALE, MIN_SCALE } from './panZoom';

/** How long a finger must rest before it is a long press. */
export const LONG_PRESS_MS = 500;
/** A touch that wanders further than this is a drag, not a tap or a long press. */
export const TAP_SLOP = 8;

export interface ViewfinderGesturesProps {
  /**
   * Where one-finger drags and two-finger pinches go (the reference layer's pan and zoom).
   * Leave it out while no reference is shown: drags then do nothing.
   */
  panZoom?: PanZoom;
  /**
   * A completed tap that did not move. `position` is from the viewfinder's top-left corner,
   * `size` is the viewfinder's width and height, both in logical units.
   */
  onTap?: (position: Offset, size: Size) => void;
  /**
   * A finger held still for 500 ms: called once, when the press is recognised (not on
   * lifting). Lifting that finger then produces no tap. Same arguments as `onTap`.
   */
  onLongPressStart?: (position: Offset, size: Size) => void;
}

/** What a pointer event tells that this area uses. */
interface PointerInfo {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly isPrimary: boolean;
  readonly pointerType: string;
  readonly button: number;
}

interface Press {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  timer: TimerHandle | undefined;
  longPressed: boolean;
}

/**
 * The touch surface over all of the viewfinder's layers. Moving touches pan and zoom the
 * reference; still ones are taps and long presses for focusing.
 */
export const ViewfinderGestures = memo(function ViewfinderGestures({
  panZoom,
  onTap,
  onLongPressStart,
}: ViewfinderGesturesProps) {
  const { timer } = usePlatform();
  const ref = useRef<HTMLDivElement>(null);
  const press = useRef<Press | undefined>(undefined);
  const pinch = useRef<{ origin: Offset } | undefined>(undefined);
  // The handlers see the latest props without rebinding the gesture.
  const latest = useRef({ panZoom, onTap, onLongPressStart });
  useEffect(() => {
    latest.current = { panZoom, onTap, onLongPressStart };
  });

  const where = (clientX: number, clientY: number) => {
    const rect = ref.current!.getBoundingClientRect();
    return {
      position: { x: clientX - rect.left, y: clientY - rect.top },
      size: { width: rect.width, height: rect.height },
    };
  };

  const cancelPress = () => {
    press.current?.timer?.cancel();
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  const onPointerDown = (event: PointerInfo) => {
    if (press.current) {
      // A second finger makes it a pinch.
      cancelPress();
      return;
    }
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const current: Press = {
      pointerId: event.pointerId,
      clientX: event.clientX,
      clientY: event.clientY,
      timer: undefined,
      longPressed: false,
    };
    current.timer = timer.start(LONG_PRESS_MS, () => {
      if (press.current !== current) return;
      current.timer = undefined;
      current.longPressed = true;
      const { position, size } = where(current.clientX, current.clientY);
      latest.current.onLongPressStart?.(position, size);
    });
    press.current = current;
  };

  const onPointerMove = (event: PointerInfo) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId || current.longPressed) return;
    const moved = Math.hypot(event.clientX - current.clientX, event.clientY - current.clientY);
    if (moved > TAP_SLOP) cancelPress();
  };

  const onPointerUp = (event: PointerInfo) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    cancelPress();
    if (current.longPressed) return;
    const { position, size } = where(current.clientX, current.clientY);
    latest.current.onTap?.(position, size);
  };

  const bind = useGesture(
    {
      onPointerDown: ({ event }) => onPointerDown(event),
      onPointerMove: ({ event }) => onPointerMove(event),
      onPointerUp: ({ event }) => onPointerUp(event),
      onPointerCancel: () => cancelPress(),
      onDrag: ({ delta: [dx, dy], pinching, touches }) => {
        // While two fingers are down the pinch moves the image.
        if (pinching || touches > 1 || pinch.current) return;
        latest.current.panZoom?.panBy(dx, dy);
      },
      onPinch: ({ first, last, offset: [scale], origin: [cx, cy] }) => {
        const target = latest.current.panZoom;
        const { position } = where(cx, cy);
        if (first || !pinch.current) pinch.current = { origin: position };
        if (target) target.zoom(scale, pinch.current.origin, position);
        pinch.current = last ? undefined : { origin: position };
      },
      onPinchEnd: () => {
        pinch.current = undefined;
      },
    },
    {
      drag: { filterTaps: true, tapsThreshold: 3, pointer: { keys: false } },
      pinch: {
        scaleBounds: { min: MIN_SCALE, max: MAX_SCALE },
        from: () => [latest.current.panZoom?.value.scale ?? 1, 0],
        pinchOnWheel: false,
      },
    },
  );

  return <div className="layer gesture-area" data-layer="gestures" ref={ref} {...bind()} />;
});
