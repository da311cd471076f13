// Who may try a password now. Wrong passwords hold back the address they came from, for that
// account, with a wait that doubles; an account under attack from many addresses holds back only
// addresses that never signed in to it, so a stranger cannot keep its owner out.
import { MAX_LIMIT_KEYS, rateLimit } from './limits';

export interface GuardLimits {
  /** Wrong passwords one address may give for one account before it must wait. */
  freeFailures: number;
  /** The first wait, doubled with each further wrong password, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Wrong passwords for one account, from all addresses, before strangers are held back. */
  accountFailures: number;
  /** Wrong passwords from one address, for all accounts. */
  addressFailures: number;
  /** The window of the counts; a count is forgotten this long after its last wrong password. */
  windowMs: number;
}

export interface SignInGuard {
  /** Seconds `address` must wait before it may try a password for `email` (0: it may now). */
  waitFor(email: string, address: string): number;
  failed(email: string, address: string): void;
  /** The address signed in to the account, so it counts as the owner's from now on. */
  succeeded(email: string, address: string): void;
  /** The password was reset: every count for the account is void. */
  reset(email: string): void;
}

interface Pair {
  failures: number;
  lastAt: number;
  until: number;
}

// Addresses remembered per account, the most recent first.
const KNOWN_PER_ACCOUNT = 8;

export function signInGuard(limits: GuardLimits, now: () => number): SignInGuard {
  const pairs = new Map<string, Pair>();
  const byAccount = rateLimit(limits.accountFailures, limits.windowMs, now);
  const byAddress = rateLimit(limits.addressFailures, limits.windowMs, now);
  const known = new Map<string, string[]>();
  const pairKey = (email: string, address: string) => `${email}\n${address}`;

  function pairOf(email: string, address: string): Pair | undefined {
    const key = pairKey(email, address);
    const pair = pairs.get(key);
    if (pair && pair.lastAt <= now() - limits.windowMs && pair.until <= now()) {
      pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  /** Room for one more pair: spent ones go, open ones stay (a full table takes no new one). */
  function roomForPair(): boolean {
    if (pairs.size < MAX_LIMIT_KEYS) return true;
    const t = now();
    for (const [key, p] of pairs) if (p.lastAt <= t - limits.windowMs && p.until <= t) pairs.delete(key);
    return pairs.size < MAX_LIMIT_KEYS;
  }

  const isKnown = (email: string, address: string) => known.get(email)?.includes(address) ?? false;

  return {
    waitFor(email, address) {
      const t = now();
      const pair = pairOf(email, address);
      const own = pair && pair.until > t ? Math.ceil((pair.until - t) / 1000) : 0;
      // The owner's own address answers only for its own misses at this account.
      if (isKnown(email, address)) return own;
      return Math.max(own, byAddress.retryAfter(address), byAccount.retryAfter(email));
    },
    failed(email, address) {
      byAccount.hit(email);
      byAddress.hit(address);
      const t = now();
      let pair = pairOf(email, address);
      if (!pair) {
        // A full table still has the account's and the address's counts to hold guesses back.
        if (!roomForPair()) return;
        pair = { failures: 0, lastAt: t, until: 0 };
        pairs.set(pairKey(email, address), pair);
      }
      pair.failures++;
      pair.lastAt = t;
      const over = pair.failures - limits.freeFailures;
      if (over >= 0)
        pair.until = t + Math.min(limits.maxWaitMs, limits.firstWaitMs * 2 ** Math.min(over, 30));
    },
    succeeded(email, address) {
      pairs.delete(pairKey(email, address));
      const list = [address, ...(known.get(email) ?? []).filter((a) => a !== address)];
      known.delete(email);
      known.set(email, list.slice(0, KNOWN_PER_ACCOUNT));
      // Forgetting an owner's address only makes them a stranger again: the oldest may go.
      while (known.size > MAX_LIMIT_KEYS * 10) known.delete(known.keys().next().value!);
    },
    reset(email) {
      byAccount.clear(email);
      for (const key of pairs.keys()) if (key.startsWith(`${email}\n`)) pairs.delete(key);
    },
  };
}
