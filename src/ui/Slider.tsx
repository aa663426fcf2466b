import { useEffect, useLayoutEffect, useRef } from 'react';
import './Slider.css';

/** A value that changes without a render: read it now, hear of each change. */
export interface SliderSource {
  get(): number;
  subscribe(listener: () => void): () => void;
}

export interface SliderProps {
  /** The value shown; a source is followed directly, without rendering the slider again. */
  value: number | SliderSource;
  min?: number;
  max?: number;
  /** The accessible name. */
  label: string;
  /** Every movement, while the finger is still down (and every key step). */
  onChange: (value: number) => void;
  /** The final value, once the finger is lifted (and after every key step). */
  onChangeEnd?: (value: number) => void;
  className?: string;
}

/**
 * What a drag or a key step sends the input at every step, and its release. Presses and
 * lifts still reach the page: they come once a drag.
 */
const STEP_EVENTS = ['pointermove', 'mousemove', 'touchmove', 'input', 'change'] as const;

/** How far the track is filled, as the style's `--fill`. */
function fillOf(value: number, min: number, max: number): string {
  return `${(100 * (value - min)) / (max - min || 1)}%`;
}

/**
 * A continuous slider without steps that tells its moves apart from its release. The
 * thumb is the browser's; the track under it is drawn beside the input, and a step writes
 * how far it is filled onto the fill's element, not rendered, so dragging costs no render.
 * The input's own value is what assistive technology reads.
 */
export function Slider({
  value,
  min = 0,
  max = 1,
  label,
  onChange,
  onChangeEnd,
  className,
}: SliderProps) {
  const ref = useRef<HTMLInputElement>(null);
  const fillRef = useRef<HTMLSpanElement>(null);
  const handlers = useRef({ onChange, onChangeEnd });
  const bounds = useRef({ min, max });
  useLayoutEffect(() => {
    handlers.current = { onChange, onChangeEnd };
    bounds.current = { min, max };
  });

  // Every step and the release, heard on the way down at the window and stopped there: React's
  // root listens to every event, and a drag sends pointer, mouse and input events at every
  // step. React's onChange would also make the input controlled, and so render it each step.
  useEffect(() => {
    const input = ref.current;
    const fill = fillRef.current;
    const view = input?.ownerDocument.defaultView;
    if (!input || !fill || !view) return;
    const hear = (event: Event) => {
      if (event.target !== input) return;
      event.stopPropagation();
      if (event.type === 'input') {
        const v = Number(input.value);
        paintFill(fill, v, bounds.current);
        handlers.current.onChange(v);
      } else if (event.type === 'change') {
        handlers.current.onChangeEnd?.(Number(input.value));
      }
    };
    // Passive: a touch move heard here must never hold up the page's scrolling.
    const options = { capture: true, passive: true };
    for (const type of STEP_EVENTS) view.addEventListener(type, hear, options);
    return () => {
      for (const type of STEP_EVENTS) view.removeEventListener(type, hear, options);
    };
  }, []);

  // A value set from outside (a stored setting, another control) moves the thumb.
  useLayoutEffect(() => {
    const input = ref.current;
    const fill = fillRef.current;
    if (!input || !fill) return;
    if (typeof value === 'number') {
      show(input, fill, value, { min, max });
      return;
    }
    const follow = () => show(input, fill, value.get(), bounds.current);
    follow();
    return value.subscribe(follow);
  }, [value, min, max]);

  return (
    <span className={`slider ${className ?? ''}`}>
      <span className="slider-track" aria-hidden="true">
        <span className="slider-fill" ref={fillRef} />
      </span>
      <input
        ref={ref}
        type="range"
        className="slider-input"
        min={min}
        max={max}
        step="any"
        defaultValue={typeof value === 'number' ? value : value.get()}
        aria-label={label}
      />
    </span>
  );
}

function show(
  input: HTMLInputElement,
  fill: HTMLElement,
  value: number,
  bounds: { min: number; max: number },
) {
  if (Number(input.value) !== value) input.value = String(value);
  paintFill(fill, Number(input.value), bounds);
}

/**
 * The engines' own fills differ, so the track is drawn beside the input; written only
 * when it moves. A style on the input itself would restyle its inner parts at every step.
 */
function paintFill(fill: HTMLElement, value: number, { min, max }: { min: number; max: number }) {
  const at = fillOf(value, min, max);
  if (fill.style.getPropertyValue('--fill') !== at) fill.style.setProperty('--fill', at);
}
