import { clamp } from '../core/num';
import { getRaw, ModuleKey, setRaw, StorageKey } from '../core/storage';

/** How the sticks feel: the centre follows the finger, the response curve, the right-stick gain. */
export interface StickTuning {
  follow: boolean;
  /** Response-curve exponent, 1 to 3. */
  curveExp: number;
  /** Right-stick gain, 0.2 to 2. */
  rightGain: number;
}

function storedNumber(text: string | undefined, lo: number, hi: number): number {
  if (text === undefined || text.trim() === '') return 1;
  const n = Number(text);
  return Number.isFinite(n) ? clamp(n, lo, hi) : 1;
}

export function readStickTuning(): StickTuning {
  return {
    follow: getRaw(ModuleKey.stickFollow) !== '0',
    curveExp: storedNumber(getRaw(ModuleKey.stickCurve), 1, 3),
    rightGain: storedNumber(getRaw(StorageKey.rightGain), 0.2, 2),
  };
}

/** A gain as used: 0.2 to 2, and 1 for anything that is not a finite number. */
export function clampGain(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0.2, 2) : 1;
}

/**
 * The tuning with the native part's stick feel laid over it: each value only if given, the
 * curve and gain only when they are finite numbers. Stores what it takes.
 */
export function applyStickFeel(
  tuning: StickTuning,
  follow: unknown,
  curve: unknown,
  rightGain: unknown,
): StickTuning {
  const next = { ...tuning };
  if (follow !== undefined && follow !== null) {
    next.follow = Boolean(follow);
    setRaw(ModuleKey.stickFollow, next.follow ? '1' : '0');
  }
  if (typeof curve === 'number' && Number.isFinite(curve)) {
    next.curveExp = clamp(curve, 1, 3);
    setRaw(ModuleKey.stickCurve, String(next.curveExp));
  }
  if (typeof rightGain === 'number' && Number.isFinite(rightGain)) {
    next.rightGain = clampGain(rightGain);
    setRaw(StorageKey.rightGain, String(next.rightGain));
  }
  return next;
}

/** Stores a right-stick gain as decimal text. */
export function storeRightGain(gain: number): void {
  setRaw(StorageKey.rightGain, String(gain));
}
