import { useEffect, useRef, type RefObject } from 'react';
import { hapticPulse, pressLevel } from '../haptics';

export { capturePointer, releasePointer } from '../../core/ui/pointerCapture';

/** What a widget logs when the page refuses to hold its finger. */
export const CAPTURE_WARNING = {
  button: 'Btn: Pointer capture failed',
  stick: 'RightStick: Pointer capture failed',
  trigger: 'TriggerPill: Pointer capture failed',
} as const;

/** The press pulse: half the widget's haptic, nothing for 0. */
export function playPress(haptic: unknown): void {
  if (typeof haptic === 'number' && haptic > 0) hapticPulse(pressLevel(haptic));
}

/**
 * Calls `onMove` for each move of a pointer over (or captured by) the element. It follows
 * `pointerrawupdate` where the engine sends it (secure pages in Chromium), which arrives as the
 * touch does, while `pointermove` waits for the next frame; `pointermove` serves until a raw
 * update has been seen.
 */
export function usePointerMoves<E extends Element>(
  el: RefObject<E | null>,
  onMove: (e: PointerEvent) => void,
): void {
  const latest = useRef(onMove);
  latest.current = onMove;
  useEffect(() => {
    const target = el.current;
    if (!target) return;
    let raw = false;
    const onRaw = (e: Event) => {
      raw = true;
      latest.current(e as PointerEvent);
    };
    const onPointerMove = (e: Event) => {
      if (!raw) latest.current(e as PointerEvent);
    };
    target.addEventListener('pointerrawupdate', onRaw);
    target.addEventListener('pointermove', onPointerMove);
    return () => {
      target.removeEventListener('pointerrawupdate', onRaw);
      target.removeEventListener('pointermove', onPointerMove);
    };
  }, [el]);
}
