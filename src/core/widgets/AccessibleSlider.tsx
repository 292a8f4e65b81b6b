import { Slider } from 'antd-mobile';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';

/** The value a slider stands for, as the page shows it beside the slider. */
export interface SliderReading {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** One arrow key's move; Page Up and Page Down move ten of them. */
  readonly step: number;
  /** The words shown beside the slider, read out with the value ("1.00x"). */
  readonly text: string;
  /** The slider position that shows `value`. */
  toPosition(value: number): number;
}

export interface AccessibleSliderProps {
  /** The slider's name, as its row's label says it. */
  label: string;
  /** The thumb's place on the track; a drag moves it in `dragStep`s. */
  position: number;
  min: number;
  max: number;
  dragStep: number;
  reading: SliderReading;
  onChange(position: number): void;
}

const towardMax: Record<string, (reading: SliderReading) => number> = {
  ArrowRight: (r) => r.value + r.step,
  ArrowUp: (r) => r.value + r.step,
  ArrowLeft: (r) => r.value - r.step,
  ArrowDown: (r) => r.value - r.step,
  PageUp: (r) => r.value + r.step * 10,
  PageDown: (r) => r.value - r.step * 10,
  Home: (r) => r.min,
  End: (r) => r.max,
};

/** The value a key gives, on the step grid and within the range. */
export function keyedValue(reading: SliderReading, key: string): number | null {
  const next = towardMax[key]?.(reading);
  if (next === undefined) return null;
  const onGrid = Math.round((next - reading.min) / reading.step) * reading.step + reading.min;
  return Math.min(reading.max, Math.max(reading.min, Number(onGrid.toFixed(10))));
}

/**
 * The kit's slider as a screen reader and a keyboard meet it: named by its label, reading the value
 * shown beside it rather than the thumb's place on the track, focusable, and moved by the arrow,
 * Page, Home and End keys. The kit's thumb knows none of this, so its attributes are set after
 * every render.
 */
export function AccessibleSlider({ label, position, min, max, dragStep, reading, onChange }: AccessibleSliderProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const thumb = box.current?.querySelector<HTMLElement>('[role="slider"]');
    if (!thumb) return;
    thumb.tabIndex = 0;
    thumb.setAttribute('aria-valuenow', String(reading.value));
    thumb.setAttribute('aria-valuemin', String(reading.min));
    thumb.setAttribute('aria-valuemax', String(reading.max));
    thumb.setAttribute('aria-valuetext', reading.text);
    thumb.setAttribute('aria-orientation', 'horizontal');
  });
  // Taken before the thumb sees them: its drag handling would treat the keys as a drag of its own
  // and, when they are let go, put the thumb back where that drag began.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyedValue(reading, event.key);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (next !== reading.value) onChange(reading.toPosition(next));
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (keyedValue(reading, event.key) !== null) event.stopPropagation();
  };
  return (
    <div ref={box} onKeyDownCapture={onKeyDown} onKeyUpCapture={onKeyUp}>
      <Slider aria-label={label} min={min} max={max} step={dragStep} value={position} onChange={(v) => onChange(v as number)} />
    </div>
  );
}
