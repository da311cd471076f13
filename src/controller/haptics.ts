import { bridgeHas, callBridge, readGlobal, tryBridge } from '../core/bridge';
import { pageTimers, type Timers } from '../core/clock';

export type HapticClass = 'tick' | 'buttonPress' | 'triggerPull';

const FALLBACK_MS: Record<HapticClass, number> = { tick: 6, buttonPress: 10, triggerPull: 13 };

/** Only an explicit false switches app vibration off. */
export function appVibrationOn(): boolean {
  return readGlobal('hapticsEnabled') !== false;
}

/** The class a vibration level plays as; undefined for 0 or less. */
export function hapticClass(level: number): HapticClass | undefined {
  if (!(level > 0)) return undefined;
  if (level <= 30) return 'tick';
  if (level <= 65) return 'buttonPress';
  return 'triggerPull';
}

/** The press pulse of a widget: half its haptic, rounded. */
export function pressLevel(haptic: number): number {
  return Math.round(haptic / 2);
}

function webVibrate(ms: number): void {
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

/** How long a rumble of these strengths plays, or 0 for none. */
export function rumbleDuration(large: number, small: number): number {
  const m = Math.max(Number(large) || 0, Number(small) || 0);
  if (m < 1) return 0;
  return Math.round(20 + (Math.min(m, 255) / 255) * 80);
}

/** The onRumblePacket callback for a given game-rumble setting. */
export function makeRumbleHandler(rumbleOn: boolean): (large: number, small: number) => void {
  return (large, small) => {
    if (!rumbleOn) return;
    const ms = rumbleDuration(large, small);
    if (ms === 0) return;
    if (bridgeHas('triggerRumble')) callBridge('triggerRumble', [large, small, ms]);
    else webVibrate(ms);
  };
}

/**
 * Polls the native link's rumble state every 33 ms and plays each new request once.
 * Returns the stop function; does nothing without getRumbleState.
 */
export function startRumblePoll(
  play: (large: number, small: number) => void,
  timers: Pick<Timers, 'setInterval' | 'clearInterval'> = pageTimers,
): () => void {
  if (!bridgeHas('getRumbleState')) return () => {};
  let lastSeq: string | undefined;
  const id = timers.setInterval(() => {
    try {
      const text = callBridge('getRumbleState', []);
      if (typeof text !== 'string') return;
      const parts = text.split(':');
      if (parts.length < 3) return;
      const [seq, large, small] = parts;
      if (seq === lastSeq) return;
      lastSeq = seq;
      play(Number(large), Number(small));
    } catch {
      // a bad state text is skipped
    }
  }, 33);
  return () => timers.clearInterval(id);
}
