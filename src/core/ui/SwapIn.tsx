import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from './reducedMotion';
import { swapInTransition } from './transitions';

export interface SwapInProps {
  /** A new value builds the content anew and plays its entrance. */
  swapKey: string | number;
  children: ReactNode;
  /** False shows the content at once (a screen's first display). */
  animate?: boolean;
  className?: string;
}

export function SwapIn({ swapKey, children, animate = true, className }: SwapInProps) {
  const reduced = usePrefersReducedMotion();
  return (
    <m.div
      key={swapKey}
      className={className}
      initial={animate && !reduced ? { opacity: 0, y: 6 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={swapInTransition(reduced)}
    >
      {children}
    </m.div>
  );
}
