import type { TimerHandle, TimerService } from '../platform';
import type { Offset } from '../model/geometry';

/** How long a finger must rest before it is a long press. */
export const LONG_PRESS_MS = 500;
/**
 * A touch that wanders further than this is no longer a tap or a long press: fingers move a
 * few units on every tap, as the phones' own recognisers allow for. With something to move
 * it is then a drag, which catches up from where the finger went down, so nothing of the
 * movement is lost.
 */
export const TAP_SLOP = 8;

/** What moving touches act on: the reference's pan, zoom and twist. */
export interface ManipulationTarget {
  /** Moves by the finger's movement since the last call. */
  pan(dx: number, dy: number): void;
  /**
   * Starts a two-finger move with the fingers at `a` and `b`; the function it returns
   * applies the fingers' current places (a pinch scales, a twist turns, both about the
   * fingers' centre, which the image follows).
   */
  beginPinch(a: Offset, b: Offset): (a: Offset, b: Offset) => void;
}

export interface GestureHandlers {
  /** A touch that neither moved nor was held: where it was lifted. */
  onTap(at: Offset): void;
  /** A touch held still for `LONG_PRESS_MS`: where the finger rests then. */
  onLongPress(at: Offset): void;
  /** Where moving touches go; none while there is nothing to move. */
  target(): ManipulationTarget | undefined;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'pending'; timer: TimerHandle }
  | { kind: 'drag'; target: ManipulationTarget }
  | { kind: 'pinch'; apply: (a: Offset, b: Offset) => void; ids: [number, number] }
  /** The touch has been used up (a long press, a drag with nothing to move): it waits to lift. */
  | { kind: 'spent' };

interface Finger {
  readonly down: Offset;
  at: Offset;
}

/**
 * Tells taps, long presses, drags and two-finger pinches apart, one gesture per touch:
 * from the first finger down until the last one is lifted the touch is exactly one of
 * them. Positions are in the viewfinder's units.
 */
export class TouchGestures {
  private phase: Phase = { kind: 'idle' };
  private readonly fingers = new Map<number, Finger>();

  constructor(
    private readonly timer: TimerService,
    private readonly handlers: GestureHandlers,
  ) {}

  down(id: number, at: Offset): void {
    if (this.fingers.has(id)) return;
    this.fingers.set(id, { down: at, at });
    const phase = this.phase;
    if (phase.kind === 'idle') {
      const timer = this.timer.start(LONG_PRESS_MS, () => this.longPressed(id));
      this.phase = { kind: 'pending', timer };
      return;
    }
    if (phase.kind === 'pending') phase.timer.cancel();
    if ((phase.kind === 'pending' || phase.kind === 'drag') && this.fingers.size === 2) {
      const target = phase.kind === 'drag' ? phase.target : this.handlers.target();
      this.phase = target ? this.pinchWith(target) : { kind: 'spent' };
      return;
    }
    // A third finger, or one after a long press, changes nothing of what the touch is.
    if (phase.kind === 'pending') this.phase = { kind: 'spent' };
  }

  move(id: number, at: Offset): void {
    const finger = this.fingers.get(id);
    if (!finger) return;
    const last = finger.at;
    finger.at = at;
    const phase = this.phase;
    switch (phase.kind) {
      case 'pending': {
        const moved = Math.hypot(at.x - finger.down.x, at.y - finger.down.y);
        if (moved <= TAP_SLOP) return;
        phase.timer.cancel();
        const target = this.handlers.target();
        this.phase = target ? { kind: 'drag', target } : { kind: 'spent' };
        target?.pan(at.x - finger.down.x, at.y - finger.down.y);
        return;
      }
      case 'drag':
        phase.target.pan(at.x - last.x, at.y - last.y);
        return;
      case 'pinch': {
        const [a, b] = phase.ids.map((i) => this.fingers.get(i)!.at) as [Offset, Offset];
        if (phase.ids.includes(id)) phase.apply(a, b);
        return;
      }
      default:
        return;
    }
  }

  up(id: number, at: Offset): void {
    if (!this.fingers.has(id)) return;
    this.move(id, at);
    this.fingers.delete(id);
    const phase = this.phase;
    if (this.fingers.size === 0) {
      this.phase = { kind: 'idle' };
      if (phase.kind === 'pending') {
        phase.timer.cancel();
        this.handlers.onTap(at);
      }
      return;
    }
    if (phase.kind === 'pinch' && phase.ids.includes(id)) {
      // The finger left on the glass goes on moving the image, from where it is now.
      const target = this.handlers.target();
      this.phase = target ? { kind: 'drag', target } : { kind: 'spent' };
    }
  }

  /** The browser took the touch away (a system gesture, a dialog): it is no tap. */
  cancel(id: number): void {
    if (!this.fingers.delete(id)) return;
    const phase = this.phase;
    if (phase.kind === 'pending') phase.timer.cancel();
    this.phase = this.fingers.size === 0 ? { kind: 'idle' } : { kind: 'spent' };
  }

  /** Drops any touch in progress, as when the surface goes away. */
  reset(): void {
    if (this.phase.kind === 'pending') this.phase.timer.cancel();
    this.phase = { kind: 'idle' };
    this.fingers.clear();
  }

  private longPressed(id: number): void {
    const finger = this.fingers.get(id);
    if (this.phase.kind !== 'pending' || !finger) return;
    this.phase = { kind: 'spent' };
    this.handlers.onLongPress(finger.at);
  }

  private pinchWith(target: ManipulationTarget): Phase {
    const ids = [...this.fingers.keys()].slice(0, 2) as [number, number];
    const [a, b] = ids.map((i) => this.fingers.get(i)!.at) as [Offset, Offset];
    return { kind: 'pinch', apply: target.beginPinch(a, b), ids };
  }
}
