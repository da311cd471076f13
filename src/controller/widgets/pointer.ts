import { useEffect, useLayoutEffect, useRef, useState, type DependencyList, type RefObject } from 'react';
import { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
import { hapticPulse, pressLevel } from '../haptics';
import { createFingerHold, type FingerHold, type FingerHoldOptions } from './fingerHold';

export { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
export type { FingerEnd } from './fingerHold';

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
 * A widget's fingers, held by a `createFingerHold` fed from the page's own listeners on the
 * widget's element. Through React's props each event would wait for React's pass over it (a
 * synthetic event per phase, a walk up the tree) and its packet with it; this way the packet goes
 * first and React's pass comes after. Attached at commit, so the first touch on a new widget is
 * heard. `options` is read at every event; `resetOn` lists what, when it changes or the widget
 * goes away, lets go of the held fingers (see `FingerHold.destroy`).
 *
 * A pointer is held by the shape it landed on (a widget's one hit area, which stays the same
 * element while held), else the widget's group. While a mouse or pen is held by the group, the
 * engine's hover check after each frame moves hover from the group to the shape under it and each
 * move moves it back, a mouseout and a mouseover every time, each ahead of the next move.
 *
 * Moves come from `pointerrawupdate` where the engine sends it (secure pages in Chromium), which
 * arrives as the touch does, and `pointermove` too, whichever brings a place first: a touch's
 * `pointermove` waits for the next frame, while a mouse's or pen's goes ahead of its raw update in
 * the same task.
 */
export function useFingerHold<E extends Element>(
  el: RefObject<E | null>,
  options: FingerHoldOptions,
  resetOn: DependencyList = [],
): FingerHold {
  const latest = useRef(options);
  latest.current = options;
  const [hold] = useState(() =>
    createFingerHold(() => latest.current, { capture: capturePointer, release: releasePointer }),
  );
  useLayoutEffect(() => {
    const target = el.current;
    if (!target) return;
    const holder = (e: Event): Element =>
      e.target instanceof Element && target.contains(e.target) ? e.target : target;
    const listeners: [string, (e: Event) => void][] = [
      ['pointerdown', (e) => hold.down(e as PointerEvent, holder(e))],
      ['pointerup', (e) => hold.end(e as PointerEvent, 'up', holder(e))],
      ['pointercancel', (e) => hold.end(e as PointerEvent, 'cancel', holder(e))],
      ['lostpointercapture', (e) => hold.end(e as PointerEvent, 'lost', holder(e))],
      ['pointerrawupdate', (e) => hold.move(e as PointerEvent)],
      ['pointermove', (e) => hold.move(e as PointerEvent)],
    ];
    for (const [type, fn] of listeners) target.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of listeners) target.removeEventListener(type, fn);
    };
  }, [el, hold]);
  // A widget that goes away with a finger on it loses that finger's capture.
  // What it lets go of is what the widget drove as drawn then, not as the next props name it.
  useEffect(() => {
    const { drop } = latest.current;
    return () => hold.destroy(drop);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hold, ...resetOn]);
  return hold;
}
