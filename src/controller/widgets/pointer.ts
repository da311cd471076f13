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
