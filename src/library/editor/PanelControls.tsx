import { useId, useRef, useState, type PointerEvent } from 'react';
import { capturePointer, holdsPointer } from '../../core/ui/pointerCapture';
import { sliderFraction, sliderValueAt, type SendsGroup } from './panelMath';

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
  /** When the finger lifts off, with the last value it set. */
  onRelease?(value: number): void;
}

/**
 * The panel's slider. A value outside the range sits at the nearest end and is left alone until
 * the slider is touched.
 */
export function PanelSlider({ label, min, max, value, valueText, onChange, onRelease }: PanelSliderProps) {
  const f = sliderFraction(value, min, max);
  // the value the finger set last, while it is down
  const held = useRef<{ id: number; value: number } | null>(null);
  const setFrom = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const v = sliderValueAt({ x: e.clientX, y: e.clientY }, r, min, max);
    held.current = { id: e.pointerId, value: v };
    onChange(v);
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
        onPointerUp={(e) => {
          const h = held.current;
          if (!h || h.id !== e.pointerId) return;
          held.current = null;
          onRelease?.(h.value);
        }}
        onPointerCancel={(e) => {
          if (held.current?.id === e.pointerId) held.current = null;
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

export interface PanelInputsProps {
  label: string;
  groups: readonly SendsGroup[];
  /** One input (a choice) or several (ticks). */
  many: boolean;
  isOn(id: string): boolean;
  /** A tick that may not be taken off (the last one of a macro). */
  locked?(id: string): boolean;
  onPick(id: string, on: boolean): void;
}

/**
 * Gamepad inputs under their group headings: one chosen among them, or several ticked. Shut, it
 * is one row naming what is chosen, so the panel stays short enough to open beside the toolbar.
 */
export function PanelInputs({ label, groups, many, isOn, locked, onPick }: PanelInputsProps) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const chosen = groups.flatMap((g) => g.options.filter((o) => isOn(o.id)).map((o) => o.text));
  return (
    <div className="ed-field ed-inputs" role="group" aria-label={label}>
      <button
        type="button"
        className="ed-inputs-toggle"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen(!open)}
      >
        <span className="ed-field-label">{label}</span>
        <span className="ed-inputs-chosen">{chosen.length > 0 ? chosen.join(' + ') : '—'}</span>
        <span className="ed-inputs-caret" aria-hidden="true" />
      </button>
      {/* shut, its inputs are not there at all: nothing hidden to tab to or tap */}
      {open && (
        <div id={id}>
          {groups.map((g) => (
            <div key={g.title} className="ed-input-group" role="group" aria-label={g.title}>
              <div className="ed-input-group-title">{g.title}</div>
              <div className="ed-input-row">
                {g.options.map((o) =>
                  many ? (
                    <label key={o.id} className="ed-input-option">
                      <input
                        type="checkbox"
                        aria-label={o.name}
                        checked={isOn(o.id)}
                        disabled={locked?.(o.id) ?? false}
                        onChange={(e) => onPick(o.id, e.target.checked)}
                      />
                      <span>{o.text}</span>
                    </label>
                  ) : (
                    <button
                      key={o.id}
                      type="button"
                      className="ed-input-option"
                      aria-label={o.name}
                      aria-pressed={isOn(o.id)}
                      onClick={() => onPick(o.id, true)}
                    >
                      {o.text}
                    </button>
                  ),
                )}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
