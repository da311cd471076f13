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
 * touch does, and `pointermove` too, whichever brings a place first: a touch's `pointermove`
 * waits for the next frame, while a mouse's or pen's goes ahead of its raw update in the same
 * task. The later of the two brings the same place and is skipped.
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
    // the last place handed on; two fingers taking turns only repeat a place, never lose one
    let id = NaN;
    let lastX = NaN;
    let lastY = NaN;
    const onPointer = (ev: Event) => {
      const e = ev as PointerEvent;
      if (e.pointerId === id && e.clientX === lastX && e.clientY === lastY) return;
      id = e.pointerId;
      lastX = e.clientX;
      lastY = e.clientY;
      latest.current(e);
    };
    target.addEventListener('pointerrawupdate', onPointer);
    target.addEventListener('pointermove', onPointer);
    return () => {
      target.removeEventListener('pointerrawupdate', onPointer);
      target.removeEventListener('pointermove', onPointer);
    };
  }, [el]);
}

/** How a finger left a widget: lifted, cancelled by the page, or its capture taken away. */
export type FingerEnd = 'up' | 'cancel' | 'lost';

export interface FingerHandlers {
  /** `hold`: the element to capture the pointer with (see `useFingerEvents`). */
  down(e: PointerEvent, hold: Element): void;
  end(e: PointerEvent, how: FingerEnd, hold: Element): void;
}

/**
 * A widget's finger landing and leaving, heard by the page's own listeners on its element.
 * Through React's props each would wait for React's pass over the event (a synthetic event per
 * phase, a walk up the tree) and its packet with it; this way the packet goes first and React's
 * pass comes after. Attached at commit, so the first touch on a new widget is heard.
 *
 * The handlers get the element to hold the pointer with: the shape it landed on (a widget's
 * one hit area, which stays the same element while held), else the widget's group. While a
 * mouse or pen is held by the group, the engine's hover check after each frame moves hover from
 * the group to the shape under it and each move moves it back, a mouseout and a mouseover every
 * time, each ahead of the next move.
 */
export function useFingerEvents<E extends Element>(el: RefObject<E | null>, handlers: FingerHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useLayoutEffect(() => {
    const target = el.current;
    if (!target) return;
    const holder = (e: Event): Element =>
      e.target instanceof Element && target.contains(e.target) ? e.target : target;
    const listeners: [string, (e: Event) => void][] = [
      ['pointerdown', (e) => latest.current.down(e as PointerEvent, holder(e))],
      ['pointerup', (e) => latest.current.end(e as PointerEvent, 'up', holder(e))],
      ['pointercancel', (e) => latest.current.end(e as PointerEvent, 'cancel', holder(e))],
      ['lostpointercapture', (e) => latest.current.end(e as PointerEvent, 'lost', holder(e))],
    ];
    for (const [type, fn] of listeners) target.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of listeners) target.removeEventListener(type, fn);
    };
  }, [el]);
}
