import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from './reducedMotion';
import { collapseTransition } from './transitions';

export interface CollapsibleProps {
  open: boolean;
  children: ReactNode;
  id?: string;
  className?: string;
}

/** An area that grows open and shrinks shut; shut, it is out of reach of focus and screen readers. */
export function Collapsible({ open, children, id, className }: CollapsibleProps) {
  const reduced = usePrefersReducedMotion();
  return (
    <m.div
      id={id}
      className={className}
      aria-hidden={!open}
      inert={!open}
      initial={false}
      animate={open ? { height: 'auto', opacity: 1 } : { height: 0, opacity: 0 }}
      transition={collapseTransition(open, reduced)}
      style={{ overflow: 'hidden' }}
    >
      {children}
    </m.div>
  );
}
