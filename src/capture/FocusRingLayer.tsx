import { memo } from 'react';
import { Icon } from '../ui/Icon';
import type { Offset } from '../model/geometry';

export const FOCUS_RING_SIZE = 64;
const LOCK_ICON_SIZE = 32;
const LOCKED_COLOR = '#ffeb3b';

/** Where the ring sits: a 64-unit square centred on the touch point. */
export function focusRingBox(point: Offset): { left: number; top: number; size: number } {
  const half = FOCUS_RING_SIZE / 2;
  return { left: point.x - half, top: point.y - half, size: FOCUS_RING_SIZE };
}

/** The ring at the last touch: white while focusing, yellow with a lock while locked. */
export const FocusRingLayer = memo(function FocusRingLayer({
  point,
  visible,
  locked,
}: {
  point: Offset | undefined;
  visible: boolean;
  locked: boolean;
}) {
  if (!point || !visible) return null;
  const box = focusRingBox(point);
  const color = locked ? LOCKED_COLOR : '#fff';
  return (
    <div className="layer focus-ring-layer" data-layer="focus-ring">
      <div
        className="focus-ring"
        data-locked={locked}
        style={{
          left: box.left,
          top: box.top,
          width: box.size,
          height: box.size,
          borderColor: color,
        }}
      >
        {locked && <Icon name="lock" size={LOCK_ICON_SIZE} color={color} />}
      </div>
    </div>
  );
});
