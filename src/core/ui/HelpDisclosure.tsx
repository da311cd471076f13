import { useId, useState, type ReactNode } from 'react';
import { Collapsible } from './Collapsible';
import { usePrefersReducedMotion } from './reducedMotion';
import { cssEase, EASE_SETTLE } from './transitions';
import './pieces.css';

export interface HelpDisclosureProps {
  summary: ReactNode;
  /** The body text, shown while open. */
  children: ReactNode;
}

export function HelpDisclosure({ summary, children }: HelpDisclosureProps) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const reduced = usePrefersReducedMotion();
  return (
    <div className="zk-help">
      <button
        type="button"
        className="zk-help-toggle"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        <svg
          className="zk-help-chevron"
          viewBox="0 0 16 16"
          width="16"
          height="16"
          aria-hidden="true"
          style={{
            transform: open ? 'rotate(90deg)' : 'none',
            transition: reduced ? 'none' : `transform 0.26s ${cssEase(EASE_SETTLE)}`,
          }}
        >
          <path
            d="M6 3.5 10.5 8 6 12.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
        <span>{summary}</span>
      </button>
      <Collapsible open={open} id={bodyId}>
        <div className="zk-help-body">{children}</div>
      </Collapsible>
    </div>
  );
}
