import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';

/**
 * A continuous 0..1 slider: `onChange` on every movement, `onChangeEnd` once the finger is
 * lifted (the input's native change event; React's onChange fires on every step).
 */
export function OpacitySlider({
  label,
  value,
  onChange,
  onChangeEnd,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
  onChangeEnd: (value: number) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const endRef = useRef(onChangeEnd);
  useEffect(() => {
    endRef.current = onChangeEnd;
  });
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const onRelease = () => endRef.current(Number(input.value));
    input.addEventListener('change', onRelease);
    return () => input.removeEventListener('change', onRelease);
  }, []);
  return (
    <input
      ref={ref}
      type="range"
      className="opacity-slider"
      aria-label={label}
      min={0}
      max={1}
      step="any"
      value={value}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
      style={{ '--fill': `${value * 100}%` } as CSSProperties}
    />
  );
}
