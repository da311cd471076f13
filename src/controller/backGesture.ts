import { pageTimers, type Timers } from '../core/clock';

/** A press this long on the back chip leaves at once. */
export const BACK_HOLD_MS = 500;
/** After a first tap, a second one within this long leaves; the hint stays up as long. */
export const BACK_SECOND_TAP_MS = 2000;

export interface BackGestureOutput {
  /** The player meant it: leave the controller. */
  leave(): void;
  /** The hint after a first tap: shown, then gone when the second-tap window closes. */
  hint(shown: boolean): void;
  /** A finger is on the chip and the hold is counting (its progress is drawn meanwhile). */
  holding(on: boolean): void;
}

export interface BackGesture {
  down(pointerId: number): void;
  up(pointerId: number): void;
  cancel(pointerId: number): void;
  /** Stops every timer; nothing more is reported. */
  destroy(): void;
}

/**
 * One tap on the back chip mid-game must not end the game: leaving takes a second tap soon after
 * the first, or a hold. Only the first finger on the chip counts; other fingers are not its
 * business, so a finger held on the pad keeps playing through all of this.
 */
export function createBackGesture(out: BackGestureOutput, timers: Timers = pageTimers): BackGesture {
  let pointer: number | undefined;
  let holdTimer: unknown;
  let hintTimer: unknown;
  let hintShown = false;
  // Whether the finger now down came while the hint was up: its lift is the second tap.
  let second = false;
  let destroyed = false;

  const stopHold = () => {
    if (holdTimer !== undefined) timers.clearTimeout(holdTimer);
    holdTimer = undefined;
    if (pointer !== undefined) out.holding(false);
    pointer = undefined;
  };
  const setHint = (shown: boolean) => {
    if (hintTimer !== undefined) timers.clearTimeout(hintTimer);
    hintTimer = undefined;
    if (shown) {
      hintTimer = timers.setTimeout(() => setHint(false), BACK_SECOND_TAP_MS);
    }
    if (shown !== hintShown) out.hint(shown);
    hintShown = shown;
  };
  const leave = () => {
    stopHold();
    setHint(false);
    out.leave();
  };

  return {
    down(id) {
      if (destroyed || pointer !== undefined) return;
      pointer = id;
      second = hintShown;
      out.holding(true);
      holdTimer = timers.setTimeout(() => {
        holdTimer = undefined;
        leave();
      }, BACK_HOLD_MS);
    },
    up(id) {
      if (destroyed || id !== pointer) return;
      stopHold();
      if (second) leave();
      else setHint(true);
    },
    cancel(id) {
      if (destroyed || id !== pointer) return;
      stopHold();
    },
    destroy() {
      destroyed = true;
      if (holdTimer !== undefined) timers.clearTimeout(holdTimer);
      if (hintTimer !== undefined) timers.clearTimeout(hintTimer);
    },
  };
}
