// When to ask for a rating: after real play (periods of at least 5 minutes), first at the fifth,
// then at least 15 periods and 3 days after an ask, at most three times, never after a rating.
import { OtherKey, type StoredKey } from '../core/storage';

export const PLAY_PERIOD_MS = 300_000;
export const MAX_ASKS = 3;
export const MIN_GAP_MS = 259_200_000;
export const PERIODS_AFTER_ASK = 15;
export const FIRST_ASK_AT = 5;
export const ASK_DELAY_MS = 1200;

export interface ScheduleStorage {
  read(key: StoredKey): string | undefined;
  write(key: StoredKey, text: string): void;
  remove(key: StoredKey): void;
}

export interface RatingSchedule {
  startPlayPeriod(): void;
  shouldAskForRating(): boolean;
  /** The user rated: nothing is asked again, and the counters go. */
  markRated(): void;
  isRated(): boolean;
}

export function createRatingSchedule(storage: ScheduleStorage, now: () => number): RatingSchedule {
  let started: number | undefined;

  const int = (key: StoredKey, fallback: number) => {
    const text = storage.read(key);
    if (text === undefined || !/^-?\d+$/.test(text.trim())) return fallback;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : fallback;
  };
  const put = (key: StoredKey, n: number) => {
    try {
      storage.write(key, String(n));
    } catch {
      // the schedule is best effort
    }
  };
  const isRated = () => storage.read(OtherKey.featureRated) === '1';

  return {
    startPlayPeriod() {
      started = now();
    },
    shouldAskForRating() {
      if (isRated()) return false;
      const from = started;
      started = undefined;
      const t = now();
      if (from === undefined || t - from < PLAY_PERIOD_MS) return false;
      const sessions = int(OtherKey.intro2Sessions, 0) + 1;
      put(OtherKey.intro2Sessions, sessions);
      const asks = int(OtherKey.intro2Asks, 0);
      const next = int(OtherKey.intro2Next, FIRST_ASK_AT);
      const last = int(OtherKey.intro2Last, 0);
      const ask = asks < MAX_ASKS && sessions >= next && (last === 0 || t - last >= MIN_GAP_MS);
      if (ask) {
        put(OtherKey.intro2Asks, asks + 1);
        put(OtherKey.intro2Last, t);
        put(OtherKey.intro2Next, sessions + PERIODS_AFTER_ASK);
      }
      return ask;
    },
    markRated() {
      try {
        storage.write(OtherKey.featureRated, '1');
      } catch {
        // ignored
      }
      for (const key of [
        OtherKey.intro2Sessions,
        OtherKey.intro2Next,
        OtherKey.intro2Asks,
        OtherKey.intro2Last,
        OtherKey.introNavCount,
        OtherKey.introNextShow,
      ]) {
        storage.remove(key);
      }
    },
    isRated,
  };
}
