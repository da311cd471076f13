import { bridgeHas, callBridge } from '../core/bridge';
import { pageTimers, type Timers } from '../core/clock';
import { webVibrate } from '../pad';

export {
  appVibrationOn,
  hapticClass,
  hapticKind,
  hapticPulse,
  pressLevel,
  releaseHaptic,
  type HapticClass,
} from '../pad';

/** A motor strength as the native part takes it: a whole number from 0 to 255; anything else is 0. */
export function rumbleStrength(v: unknown): number {
  // only numbers and number texts: an object's valueOf could throw or lie
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(255, Math.max(0, Math.floor(n))) : 0;
}

/** How long a rumble of these strengths plays, or 0 for none. */
export function rumbleDuration(large: unknown, small: unknown): number {
  const m = Math.max(rumbleStrength(large), rumbleStrength(small));
  if (m < 1) return 0;
  return Math.round(20 + (m / 255) * 80);
}

/** The onRumblePacket callback for a given game-rumble setting. */
export function makeRumbleHandler(rumbleOn: boolean): (large: unknown, small: unknown) => void {
  return (large, small) => {
    if (!rumbleOn) return;
    const ms = rumbleDuration(large, small);
    if (ms === 0) return;
    if (bridgeHas('triggerRumble'))
      callBridge('triggerRumble', [rumbleStrength(large), rumbleStrength(small), ms]);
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
