import { useEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { TimerHandle } from '../platform';
import { usePlatform } from './PlatformContext';

/** How long a finger rests on a control before it is a long press, as in the viewfinder. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further is scrolling, not pressing. */
const SLOP = 8;

/**
 * A press held still for `LONG_PRESS_MS` calls `onLongPress`; the click that ends it is
 * swallowed, so the control's own tap does not follow. The phone's own menu for a long
 * press (save image, copy) stays away. Without `onLongPress` the handlers do nothing.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const { timer } = usePlatform();
  const press = useRef<{ x: number; y: number; timer: TimerHandle } | undefined>(undefined);
  const pressed = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);
  const end = () => {
    press.current?.timer.cancel();
    press.current = undefined;
  };
  useEffect(() => end, []);
  return {
    onPointerDown(e: ReactPointerEvent) {
      end();
      pressed.current = false;
      if (!latest.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: timer.start(LONG_PRESS_MS, () => {
          press.current = undefined;
          pressed.current = true;
          latest.current?.();
        }),
      };
    },
    onPointerMove(e: ReactPointerEvent) {
      const at = press.current;
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > SLOP) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture(e: ReactMouseEvent) {
      if (!pressed.current) return;
      pressed.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu(e: ReactMouseEvent) {
      if (latest.current) e.preventDefault();
    },
  };
}
