import { memo, useId, type CSSProperties } from 'react';
import { rangeFill, rangeValueLabel, rangeValueText } from './settingsScreenModel';

export interface RangeRowProps {
  label: string;
  detail?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /** "°" unless given. */
  unit?: string;
  onChange(value: number): void;
}

/** A label with its value, a slider filled up to the value, and an optional detail line. */
export const RangeRow = memo(function RangeRow({
  label,
  detail,
  value,
  min,
  max,
  step,
  unit = '°',
  onChange,
}: RangeRowProps) {
  const id = useId();
  const fill = { '--zk-fill': `${rangeFill(value, min, max) * 100}%` } as CSSProperties;
  return (
    <div className="zk-set-row zk-set-range">
      <div className="zk-set-range-head">
        <label htmlFor={id} className="zk-set-label">
          {label}
        </label>
        <span className="zk-set-value">{rangeValueLabel(value, unit)}</span>
      </div>
      <input
        id={id}
        type="range"
        className="zk-slider"
        style={fill}
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={rangeValueText(value, unit)}
        aria-describedby={detail ? `${id}-detail` : undefined}
        onChange={(e) => {
          const n = Number(e.currentTarget.value);
          if (Number.isFinite(n)) onChange(n);
        }}
      />
      {detail && (
        <span id={`${id}-detail`} className="zk-set-detail">
          {detail}
        </span>
      )}
    </div>
  );
});
