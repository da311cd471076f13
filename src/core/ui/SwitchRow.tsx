import { memo, useId } from 'react';

export interface SwitchRowProps {
  label: string;
  detail?: string;
  on: boolean;
  onChange(on: boolean): void;
}

/** A label, an optional detail line, and a switch named and described by them. */
export const SwitchRow = memo(function SwitchRow({ label, detail, on, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="zk-set-row">
      <div className="zk-set-row-text">
        <span id={`${id}-label`} className="zk-set-label">
          {label}
        </span>
        {detail && (
          <span id={`${id}-detail`} className="zk-set-detail">
            {detail}
          </span>
        )}
      </div>
      <button
        type="button"
        role="switch"
        className="zk-switch"
        aria-checked={on}
        aria-labelledby={`${id}-label`}
        aria-describedby={detail ? `${id}-detail` : undefined}
        onClick={() => onChange(!on)}
      >
        <span className="zk-switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
});
