// Layout sharing: a layout goes up, a short code comes back; the code gives the layout.
import { randomBytes } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH, layoutOf, type Layout } from './layout';
import { rateLimit } from './limits';
import type { Reply, Route } from './routes';
import { contentHashOf, type ServiceState } from './state';
import type { ShareAnswer, SharedPadAnswer } from '../../wire';

export { CODE_ALPHABET, CODE_LENGTH, layoutOf };

export interface ShareLimits {
  /** Bytes all shares may take together; the rest of the database stays for accounts. */
  budgetBytes: number;
  /** A code shared or downloaded within this many days is never dropped to make room. */
  keepDays: number;
  /** Shares one network address may send per window. */
  perAddress: number;
  windowMinutes: number;
}

export const DEFAULT_SHARE_LIMITS: Omit<ShareLimits, 'budgetBytes'> = {
  keepDays: 90,
  perAddress: 60,
  windowMinutes: 10,
};
/** The share budget of a database that may grow to `dbLimit` bytes. */
export const shareBudgetFor = (dbLimit: number): number => Math.floor(dbLimit / 5);

export const NOT_A_LAYOUT = 'This is not a layout that can be shared.';
export const UNKNOWN_CODE = 'No shared layout has that code.';
export const SHARES_FULL = 'There is no room for more shared layouts right now. Try again later.';
export const TOO_MANY_SHARES = 'You have shared many layouts in a short time. Try again in a few minutes.';
/** A download marks a code used at most this often, so reading stays a read. */
const TOUCH_EVERY_MS = 3600_000;

export function makeShareCode(random: (n: number) => Uint8Array = randomBytes): string {
  // 256 is a multiple of 32, so every symbol is equally likely.
  return Array.from(random(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

const refuse = (status: number, error: string, code?: string, headers?: Record<string, string>): Reply => ({
  status,
  body: code ? { success: false, error, code } : { success: false, error },
  headers,
});

export function padsRoutes(
  state: ServiceState,
  newCode: () => string = makeShareCode,
  limits: ShareLimits = { ...DEFAULT_SHARE_LIMITS, budgetBytes: shareBudgetFor(256 * 1024 * 1024) },
  now: () => number = Date.now,
): Route[] {
  const keepMs = limits.keepDays * 86_400_000;
  const perAddress = rateLimit(limits.perAddress, limits.windowMinutes * 60_000, now);
  /** The earliest time a code used at `usedMs` may be dropped. */
  const expiresAt = (usedMs: number) => new Date(usedMs + keepMs).toISOString();

  return [
    {
      method: 'POST',
      path: '/api/pads/share',
      handle({ body, address }) {
        if (perAddress.remaining(address) === 0) {
          return refuse(429, TOO_MANY_SHARES, 'rate_limited', {
            'Retry-After': String(perAddress.retryAfter(address)),
          });
        }
        perAddress.hit(address);
        const layout = layoutOf(body);
        if (!layout) return refuse(400, NOT_A_LAYOUT);
        const at = now();
        const contentHash = contentHashOf(layout);
        // The same layout shared again keeps its code, which counts as a use.
        const known = state.shares.findContent(contentHash);
        if (known) {
          state.shares.touch(known.code, at);
          return { status: 200, body: { success: true, code: known.code, expiresAt: expiresAt(at) } };
        }
        let code = newCode();
        while (state.shares.has(code)) code = newCode();
        const kept = state.shares.add(
          code,
          { ...layout, sharedAt: new Date(at).toISOString() },
          contentHash,
          at,
          {
            budget: limits.budgetBytes,
            keepSince: at - keepMs,
          },
        );
        if (!kept) return refuse(507, SHARES_FULL, 'shares_full');
        const answer: ShareAnswer = { success: true, code, expiresAt: expiresAt(at) };
        return { status: 200, body: answer };
      },
    },
    {
      method: 'GET',
      path: '/api/pads/:code',
      handle({ params }) {
        const code = params.code.toUpperCase();
        const layout = state.shares.get(code);
        if (!layout) return refuse(404, UNKNOWN_CODE);
        const at = now();
        if (at - layout.usedMs >= TOUCH_EVERY_MS) {
          try {
            state.shares.touch(code, at);
          } catch {
            // A download is served even when the mark of its use cannot be written.
          }
        }
        const { name, color, buttons } = layout;
        // The widgets go back as they were uploaded; the phone repairs whatever it takes in.
        const answer: SharedPadAnswer<Layout['buttons'][number]> = {
          success: true,
          pad: { name, color, buttons },
        };
        return { status: 200, body: answer };
      },
    },
  ];
}
