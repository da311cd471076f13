// Attempts per key (an e-mail address, a network address) within a sliding window.

export interface RateLimit {
  /** How many attempts `key` may still make now (0 for a new key while the table is full). */
  remaining(key: string): number;
  /** Counts one attempt; a new key is not taken while the table is full. */
  hit(key: string): void;
  /** Seconds until `key` may try again (0 when it may now). */
  retryAfter(key: string): number;
  clear(key: string): void;
}

/** Keys one limit keeps at most. */
export const MAX_LIMIT_KEYS = 10_000;
// A full table is swept for keys whose window has passed at most this often.
const SWEEP_EVERY_MS = 1000;

/**
 * At most `max` attempts per key in any `windowMs`. A key is forgotten only once its window has
 * passed: a table full of open windows refuses new keys rather than forget one, so a flood of
 * made-up keys can neither grow memory nor wipe out the count of a key under attack.
 */
export function rateLimit(
  max: number,
  windowMs: number,
  now: () => number = Date.now,
  maxKeys: number = MAX_LIMIT_KEYS,
): RateLimit {
  const hits = new Map<string, number[]>();
  // When a full table may next have a key to let go of.
  let sweepAt = 0;

  function recent(key: string): number[] {
    const t = now();
    const list = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  }

  /** Whether a key not in the table could be taken in now. */
  function roomFor(key: string): boolean {
    if (hits.has(key) || hits.size < maxKeys) return true;
    const t = now();
    if (t < sweepAt) return false;
    let soonest = Infinity;
    for (const [k, list] of hits) {
      const last = list[list.length - 1];
      if (last <= t - windowMs) hits.delete(k);
      else soonest = Math.min(soonest, last + windowMs);
    }
    sweepAt = Math.max(soonest, t + SWEEP_EVERY_MS);
    return hits.size < maxKeys;
  }

  return {
    remaining(key) {
      const list = recent(key);
      if (list.length === 0 && !roomFor(key)) return 0;
      return Math.max(0, max - list.length);
    },
    hit(key) {
      const list = recent(key);
      if (list.length === 0 && !roomFor(key)) return;
      list.push(now());
      hits.set(key, list);
    },
    retryAfter(key) {
      const list = recent(key);
      if (list.length === 0) {
        return roomFor(key) ? 0 : Math.max(1, Math.ceil((sweepAt - now()) / 1000));
      }
      if (list.length < max) return 0;
      return Math.max(1, Math.ceil((list[list.length - max] + windowMs - now()) / 1000));
    },
    clear: (key) => void hits.delete(key),
  };
}
