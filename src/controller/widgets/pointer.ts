import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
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

/** How a finger left a widget: lifted, cancelled by the page, or its capture taken away. */
export type FingerEnd = 'up' | 'cancel' | 'lost';

export interface FingerHandlers<E extends Element> {
  down(e: PointerEvent, el: E): void;
  end(e: PointerEvent, how: FingerEnd, el: E): void;
}

/**
 * A widget's finger landing and leaving, heard by the page's own listeners on its element.
 * Through React's props each would wait for React's pass over the event (a synthetic event per
 * phase, a walk up the tree) and its packet with it; this way the packet goes first and React's
 * pass comes after. Attached at commit, so the first touch on a new widget is heard.
 */
export function useFingerEvents<E extends Element>(
  el: RefObject<E | null>,
  handlers: FingerHandlers<E>,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useLayoutEffect(() => {
    const target = el.current;
    if (!target) return;
    const listeners: [string, (e: Event) => void][] = [
      ['pointerdown', (e) => latest.current.down(e as PointerEvent, target)],
      ['pointerup', (e) => latest.current.end(e as PointerEvent, 'up', target)],
      ['pointercancel', (e) => latest.current.end(e as PointerEvent, 'cancel', target)],
      ['lostpointercapture', (e) => latest.current.end(e as PointerEvent, 'lost', target)],
    ];
    for (const [type, fn] of listeners) target.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of listeners) target.removeEventListener(type, fn);
    };
  }, [el]);
}
