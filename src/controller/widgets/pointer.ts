import { hapticPulse, pressLevel } from '../haptics';

// Pointer capture is what keeps a finger on its widget after it slides off; a page without it
// (jsdom, old web views) still works, the finger just is not held across other widgets.

export const CAPTURE_WARNING = {
  button: 'Btn: Pointer capture failed',
  stick: 'RightStick: Pointer capture failed',
  trigger: 'TriggerPill: Pointer capture failed',
} as const;

export function capturePointer(el: Element, pointerId: number, warning?: string): void {
  if (typeof el.setPointerCapture !== 'function') return;
  try {
    el.setPointerCapture(pointerId);
  } catch (err) {
    if (warning) console.warn(warning, err);
  }
}

export function releasePointer(el: Element, pointerId: number): void {
  try {
    if (typeof el.hasPointerCapture === 'function' && el.hasPointerCapture(pointerId)) {
      el.releasePointerCapture(pointerId);
    }
  } catch {
    // already gone with the finger
  }
}

/** The press pulse: half the widget's haptic, nothing for 0. */
export function playPress(haptic: unknown): void {
  if (typeof haptic === 'number' && haptic > 0) hapticPulse(pressLevel(haptic));
}
