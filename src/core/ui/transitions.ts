import type { Transition } from 'motion/react';

/** Cubic-bezier control points, usable by motion and (through `cssEase`) by CSS. */
export type Ease = [number, number, number, number];

/** Settles quickly and glides in: pills, opening areas, swap-ins. */
export const EASE_SETTLE: Ease = [0.16, 1, 0.3, 1];
/** Closing areas: a soft start so the shrink reads as deliberate. */
export const EASE_COLLAPSE: Ease = [0.45, 0, 0.2, 1];
/** The press-down of a button. */
export const EASE_PRESS: Ease = [0.2, 0, 0, 1];
/** Screens entering. */
export const EASE_SCREEN: Ease = [0.22, 1, 0.36, 1];

export const cssEase = (ease: Ease): string => `cubic-bezier(${ease.join(', ')})`;

export const INSTANT: Transition = { duration: 0 };

/** The shared quick fade of layers, the curtain and sheets. */
export const QUICK_FADE: Transition = { duration: 0.16, ease: 'easeOut' };

export const POP_IN: Transition = { duration: 0.24, ease: EASE_SETTLE };
export const POP_OUT: Transition = { duration: 0.14, ease: [0.4, 0, 1, 1] };

export const SLIDE_SECONDS = 0.26;

export function collapseTransition(open: boolean, reduced: boolean): Transition {
  if (reduced) return INSTANT;
  return open
    ? { height: { duration: 0.26, ease: EASE_SETTLE }, opacity: { duration: 0.22, delay: 0.04 } }
    : { height: { duration: 0.34, ease: EASE_COLLAPSE }, opacity: { duration: 0.24 } };
}

export function swapInTransition(reduced: boolean): Transition {
  return reduced ? INSTANT : { duration: 0.22, ease: EASE_SETTLE };
}

/** CSS transition for the segmented control's sliding pill. */
export function pillTransition(reduced: boolean): string {
  if (reduced) return 'none';
  const timing = `${SLIDE_SECONDS}s ${cssEase(EASE_SETTLE)}`;
  return `transform ${timing}, width ${timing}, height ${timing}`;
}
