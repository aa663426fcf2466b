import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import './Slider.css';

export interface SliderProps {
  value: number;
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

/** A continuous slider without steps that tells its moves apart from its release. */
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
  const onEnd = useRef(onChangeEnd);
  useEffect(() => {
    onEnd.current = onChangeEnd;
  });
  // React's onChange fires on every step; the native change event is the release.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const release = () => onEnd.current?.(Number(input.value));
    input.addEventListener('change', release);
    return () => input.removeEventListener('change', release);
  }, []);
  return (
    <input
      ref={ref}
      type="range"
      className={`slider ${className ?? ''}`}
      min={min}
      max={max}
      step="any"
      value={value}
      // How far the track is filled: the engines' own fills differ, so the style draws it.
      style={{ '--fill': `${(100 * (value - min)) / (max - min || 1)}%` } as CSSProperties}
      aria-label={label}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
    />
  );
}
