/*
 * Throws generated values at the code that reads sessions and at the handlers of a returning
 * Google sign-in, checking that they never throw and that what comes out is whole. The session
 * reader is tried directly and again through storage, with a newly loaded module for each text.
 * The Google part replaces fetch and the Android bridge, then collects the results its listener
 * gets. All of it works on one localStorage, so the tests empty it when done.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionOf } from './session';

// Whatever storage, the host app or the service hands in, the readers never throw and never let
// a half session through.

// Names every plain object answers to: a table that looks them up as given finds its own methods.
const builtInName = fc.constantFrom(
  ...Object.getOwnPropertyNames(Object.prototype),
  'cancelled',
  'unverified',
);
/**
 * With no required keys, records may lack the token, the user or either user field, so
 * near-sessions turn up as well as plain JSON.
 */
const sessionLike = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      token: fc.oneof(fc.string(), fc.jsonValue()),
      user: fc.oneof(
        fc.record(
          {
            email: fc.oneof(fc.string(), fc.jsonValue()),
            displayName: fc.oneof(fc.string(), fc.jsonValue()),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  ),
);

describe('reading a session', () => {
  it('gives a whole session or nothing', () => {
    fc.assert(
      fc.property(sessionLike, (value) => {
        const s = sessionOf(value);
        // No session is a right answer for most shapes; only a value that was let through has to
        // be whole.
        if (s === undefined) return;
        expect(typeof s.token).toBe('string');
        expect(s.token).not.toBe('');
        expect(typeof s.user.email).toBe('string');
        expect(typeof s.user.displayName).toBe('string');
      }),
    );
  });

  it('a stored text of any shape reads without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          sessionLike.map((v) => JSON.stringify(v) ?? ''),
        ),
        async (text) => {
          localStorage.setItem('zk_account', text);
          // The session module reads storage once and then answers from memory. Without a new
          // module, later runs would keep checking the first text.
          vi.resetModules();
          const { currentSession } = await import('./session');
          const s = currentSession();
          expect(s === null || (typeof s.token === 'string' && s.token !== '')).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
    localStorage.clear();
  });
});

describe('outcomes from the host app', () => {
  beforeEach(() => {
    // A request made through fetch during these runs gets a 400 answer, so nothing depends on a
    // network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"success":false}', { status: 400 })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('any text from takeAuthReturn or onNativeGoogleResult is handled without throwing', async () => {
    const google = await import('./google');
    const results: unknown[] = [];
    const off = google.subscribeGoogleResult((r) => results.push(r));
    const outcome = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ code: fc.jsonValue(), error: fc.oneof(builtInName, fc.jsonValue()) }, { requiredKeys: [] })
        .map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(outcome, async (text) => {
        vi.stubGlobal('AndroidBridge', { takeAuthReturn: () => text, openUrl: () => {} });
        // Written again before each run, so every text meets a waiting sign-in with a recent time,
        // whatever the run before did to the entry.
        localStorage.setItem(
          'google_signin_pending',
          JSON.stringify({ verifier: 'v'.repeat(43), at: Date.now() }),
        );
        await google.checkAuthReturn();
        await google.onNativeGoogleResult(text);
      }),
      { numRuns: 200 },
    );
    off();
    // Every result that came is one a screen can show.
    for (const r of results as { ok: boolean; message?: string }[]) {
      // A failure needs a non-empty text, also when the error is a name such as `toString` that
      // plain objects inherit.
      expect(r.ok || (typeof r.message === 'string' && r.message !== '')).toBe(true);
    }
  });
});
