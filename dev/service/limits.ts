// Attempts per key (an e-mail address) within a sliding window.

export interface RateLimit {
  /** How many attempts `key` may still make now. */
  remaining(key: string): number;
  /** Counts one attempt. */
  hit(key: string): void;
  /** Seconds until `key` may try again (0 when it may now). */
  retryAfter(key: string): number;
  clear(key: string): void;
}

/** At most `max` attempts per key in any `windowMs`. Keys are forgotten once their window passes. */
export function rateLimit(max: number, windowMs: number, now: () => number = Date.now): RateLimit {
  const hits = new Map<string, number[]>();
  // Bounded: a flood of made-up addresses cannot grow this without end.
  const MAX_KEYS = 10_000;

  function recent(key: string): number[] {
    const t = now();
    const list = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  }

  return {
    remaining: (key) => Math.max(0, max - recent(key).length),
    hit(key) {
      const list = recent(key);
      list.push(now());
      hits.delete(key);
      hits.set(key, list);
      while (hits.size > MAX_KEYS) hits.delete(hits.keys().next().value!);
    },
    retryAfter(key) {
      const list = recent(key);
      if (list.length < max) return 0;
      return Math.max(1, Math.ceil((list[list.length - max] + windowMs - now()) / 1000));
    },
    clear: (key) => void hits.delete(key),
  };
}
