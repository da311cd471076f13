import type { PointerEvent } from 'react';
import { capturePointer, holdsPointer } from '../../core/ui/pointerCapture';
import { sliderFraction, sliderValueAt } from './panelMath';

// refused capture: the slider still follows the pointer while it stays on the track
const capture = capturePointer;
const holds = holdsPointer;

export interface PanelSliderProps {
  label: string;
  min: number;
  max: number;
  value: number;
  /** Shown beside the label; the value itself by default. */
  valueText?: string;
  onChange(value: number): void;
}

/**
 * The panel's slider. A value outside the range sits at the nearest end and is left alone until
 * the slider is touched.
 */
export function PanelSlider({ label, min, max, value, valueText, onChange }: PanelSliderProps) {
  const f = sliderFraction(value, min, max);
  const setFrom = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    onChange(sliderValueAt({ x: e.clientX, y: e.clientY }, r, min, max));
  };
  return (
    <div className="ed-slider">
      <div className="ed-slider-head">
        <span>{label}</span>
        <span className="ed-slider-value">{valueText ?? String(value)}</span>
      </div>
      <div
        className="ed-slider-track"
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={valueText}
        onPointerDown={(e) => {
          e.stopPropagation();
          capture(e.currentTarget, e.pointerId);
          setFrom(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons !== 0 && holds(e.currentTarget, e.pointerId)) setFrom(e);
        }}
      >
        <div className="ed-slider-rail">
          <div className="ed-slider-fill" style={{ width: `${f * 100}%` }} />
        </div>
        <div className="ed-slider-thumb" style={{ left: `${f * 100}%` }} />
      </div>
    </div>
  );
}

export interface PanelChoiceProps<T extends string> {
  label: string;
  value: T;
  options: readonly { id: T; text: string }[];
  onChoose(id: T): void;
}

/** The panel's segmented choice: equal buttons, the chosen one under a sliding highlight. */
export function PanelChoice<T extends string>({ label, value, options, onChoose }: PanelChoiceProps<T>) {
  const at = Math.max(
    0,
    options.findIndex((o) => o.id === value),
  );
  return (
    <div className="ed-field">
      <div className="ed-field-label">{label}</div>
      <div className="ed-choice" role="group" aria-label={label}>
        <span
          className="ed-choice-pill"
          aria-hidden="true"
          style={{ width: `calc((100% - 6px) / ${options.length})`, transform: `translateX(${at * 100}%)` }}
        />
        {options.map((o) => (
          <button
            key={o.id}
            type="button"
            className="ed-choice-option zk-hit-row"
            aria-pressed={o.id === value}
            onClick={() => onChoose(o.id)}
          >
            {o.text}
          </button>
        ))}
      </div>
    </div>
  );
}
