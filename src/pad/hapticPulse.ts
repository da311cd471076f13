import { bridgeHas, callBridge, readGlobal, tryBridge } from '../core/bridge';
import { hapticClass, type HapticClass } from './hapticLevel';

// The app's own short vibrations. They live beside the levels so that every screen that lets a
// person feel a level (the controller, the editor's vibration slider) plays it the same way.

const FALLBACK_MS: Record<HapticClass, number> = { tick: 6, buttonPress: 10, triggerPull: 13 };

/** Only an explicit false switches app vibration off. */
export function appVibrationOn(): boolean {
  return readGlobal('hapticsEnabled') !== false;
}

export function webVibrate(ms: number): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // no vibration facility: nothing to do
  }
}

export function hapticPulse(level: number): void {
  if (!appVibrationOn()) return;
  const cls = hapticClass(level);
  if (!cls) return;
  if (tryBridge('playHaptic', [cls]).ok) return;
  if (bridgeHas('triggerHaptic')) callBridge('triggerHaptic', [FALLBACK_MS[cls]]);
  else webVibrate(FALLBACK_MS[cls]);
}

export function hapticKind(kind: string, fallbackLevel = 14): void {
  if (!appVibrationOn()) return;
  if (tryBridge('playHaptic', [kind]).ok) return;
  hapticPulse(fallbackLevel);
}

export function releaseHaptic(): void {
  if (!appVibrationOn()) return;
  tryBridge('playHaptic', ['buttonRelease']);
}
