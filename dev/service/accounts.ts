// Accounts: e-mail and password with a 6-digit code, password reset, bearer tokens, and Google
// sign-in by id token or by a simulated browser round trip with PKCE.
import { createHmac, randomBytes } from 'node:crypto';
import { isFull, row, run, write, type Db } from './db';
import { rateLimit, type RateLimit } from './limits';
import { signInGuard } from './signInGuard';
import type { MailPurpose, Outbox } from './outbox';
import type { Reply, Route, RouteRequest } from './routes';
import {
  codeHash,
  hashPassword,
  newEmailCode,
  newToken,
  s256,
  sameText,
  sha256Hex,
  verifyPassword,
} from './secrets';

/**
 * Prefix that the route helper puts before every path in the routes list; the test routes spell
 * out their own full paths instead.
 */
export const ACCOUNT_BASE = '/api/account';

export interface GoogleOptions {
  /** The web client id the app hands to the native sign-in. */
  webClientId: string;
  /** Where the simulated browser sign-in sends the browser back, with ?code= or ?error=. */
  returnUrl?: string;
  /** The Google account the simulated browser sign-in signs in as (a `login_hint` overrides it). */
  email?: string;
  name?: string;
}

export interface AccountLimits {
  codeMinutes: number;
  /** Wrong tries of one code before it is void. */
  codeAttempts: number;
  /** Code checks per e-mail address per window. */
  codeChecks: number;
  /** Codes mailed per e-mail address per window. */
  codeSends: number;
  /** Wrong passwords for one account per window, from all addresses that never signed in to it. */
  passwordFailures: number;
  /** Wrong passwords one network address may give for one account before each costs a wait. */
  freePasswordFailures: number;
  /** That wait, doubled with each further wrong password, up to `maxWaitSeconds`. */
  firstWaitSeconds: number;
  maxWaitSeconds: number;
  /** Wrong passwords from one network address per window, for all accounts. */
  addressPasswordFailures: number;
  /** Codes mailed per network address per window. */
  addressCodeSends: number;
  /** Code checks per network address per window. */
  addressCodeChecks: number;
  /**
   * One window length shared by the send, check and password-failure limiters.
   */
  windowMinutes: number;
  /**
   * Turned into a fixed expiry when a token is issued, so a change affects only tokens issued
   * afterwards.
   */
  tokenDays: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  codeMinutes: 15,
  codeAttempts: 5,
  codeChecks: 20,
  codeSends: 5,
  passwordFailures: 10,
  freePasswordFailures: 5,
  firstWaitSeconds: 1,
  maxWaitSeconds: 900,
  addressPasswordFailures: 30,
  addressCodeSends: 30,
  addressCodeChecks: 60,
  windowMinutes: 15,
  tokenDays: 180,
};

export interface AccountOptions {
  db: Db;
  /** Keys the hashes of e-mail codes; the same key across restarts keeps mailed codes good. */
  codeKey?: Buffer;
  outbox: Outbox;
  /**
   * When left out, the config route reports enabled: false and the other Google routes refuse.
   */
  google?: GoogleOptions;
  limits?: Partial<AccountLimits>;
  /**
   * Clock in milliseconds since the epoch. The limiters get the same one, so replacing it moves
   * code, token, nonce and rate windows together.
   */
  now?: () => number;
  testMode?: boolean;
}

export interface User {
  email: string;
  displayName: string;
}

/**
 * Column names as accountByEmail selects them. It carries the password hash, so replies go through
 * userOf instead of returning the row.
 */
interface AccountRow {
  id: number;
  email: string;
  display_name: string;
  /**
   * Null for an account made through Google, until a password reset gives it one.
   */
  password_hash: string | null;
  /**
   * Written as 0 or 1 and tested by truthiness.
   */
  verified: number;
}

export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
const MAX_EMAIL = 254;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CODE_FORMAT = /^\d{6}$/;
const VERIFIER_FORMAT = /^[A-Za-z0-9\-._~]{43,128}$/;
const CHALLENGE_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
const GOOGLE_CODE_MS = 5 * 60_000;
const NONCE_MS = 15 * 60_000;
/** Sign-in steps of one kind under way at once. */
const MAX_PENDING = 10_000;
const PENDING_GRACE_MS = 3600_000;
const ABANDONED_SIGN_UP_MS = 24 * 3600_000;

export const MESSAGES = {
  badEmail: 'Enter a valid email address.',
  weakPassword: `Choose a password of at least ${MIN_PASSWORD} characters.`,
  badName: 'Choose a display name of 2 to 40 characters.',
  exists: 'An account with this email already exists. Sign in instead.',
  badCodeFormat: 'Enter the 6-digit code from your email.',
  noCode: 'No code is waiting for this email. Ask for a new one.',
  expiredCode: 'That code has expired. Ask for a new one.',
  wrongCode: "That code isn't right. Check your email and try again.",
  codeAttempts: 'Too many wrong codes. Ask for a new one.',
  badLogin: 'Wrong email or password.',
  unverified: 'Confirm your email to finish setting up your account.',
  wrongPassword: "That password isn't right.",
  unauthorized: 'Your session has ended. Sign in again.',
  tooManyTries: 'Too many tries. Wait a few minutes and try again.',
  tooManyCodes: 'Too many codes sent to this email. Wait a few minutes and try again.',
  googleDisabled: "Google sign-in isn't available right now.",
  googleFailed: "Google sign-in didn't work. Try again.",
  googleExpired: 'That sign-in took too long. Try again.',
  googleUnverified: "Google says that email address isn't verified, so it can't be used.",
  tooManyPending: 'Too many sign-ins are under way. Try again in a minute.',
} as const;

const ok = (fields: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: { success: true, ...fields },
});

/**
 * The error text is for the user, while code is the stable word a client can branch on; the same
 * text can go with different codes.
 */
export const refusal = (
  status: number,
  error: string,
  code: string,
  headers?: Record<string, string>,
): Reply => ({ status, body: { success: false, error, code }, headers });

/**
 * The null and array tests are needed because typeof gives 'object' for both.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The address trimmed and lower-cased, or null when it is not one. */
export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= MAX_EMAIL && EMAIL_PATTERN.test(email) ? email : null;
}

function displayNameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return null;
  // Spreading counts code points rather than UTF-16 units, so a single emoji stored as two units
  // counts as one character.
  const length = [...name].length;
  return length >= 2 && length <= 40 ? name : null;
}

/**
 * Not trimmed, unlike e-mail and name: spaces are part of the password and count towards its
 * length.
 */
const passwordOf = (value: unknown): string | null =>
  typeof value === 'string' && value.length >= MIN_PASSWORD && value.length <= MAX_PASSWORD ? value : null;

/**
 * Replaces each character with its numeric reference, for example & with &#38;, which works in
 * both text and quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function withQuery(base: string, fields: Record<string, string>): string {
  const query = new URLSearchParams(fields).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

interface PendingGoogle {
  challenge: string;
  email: string;
  name: string;
}

type PendingKind = 'nonce' | 'google';

/** Mints an id token the way the stand-in's simulated Google signs them (HS256 with its own key). */
export interface GoogleClaims {
  email: string;
  name?: string;
  nonce?: string;
  emailVerified?: boolean;
  aud?: string;
  /** Seconds since the epoch. */
  exp?: number;
}

/** The account behind a request, and the hash of the token it came with (one phone's sign-in). */
export interface SignedInAs {
  id: number;
  email: string;
  tokenHash: string;
}

export interface AccountService {
  routes: Route[];
  testRoutes: Route[];
  mintGoogleIdToken(claims: GoogleClaims): string;
  /** The account behind a request's bearer token, or null. */
  accountOf(request: RouteRequest): SignedInAs | null;
}

export function accountService(options: AccountOptions): AccountService {
  const { db, outbox, google } = options;
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_ACCOUNT_LIMITS, ...options.limits };
  const windowMs = limits.windowMinutes * 60_000;
  const codeSecret = options.codeKey ?? randomBytes(32);
  const googleKey = randomBytes(32);
  const sends: RateLimit = rateLimit(limits.codeSends, windowMs, now);
  const checks: RateLimit = rateLimit(limits.codeChecks, windowMs, now);
  const passwordFailures: RateLimit = rateLimit(limits.passwordFailures, windowMs, now);
  const addressSends: RateLimit = rateLimit(limits.addressCodeSends, windowMs, now);
  const addressChecks: RateLimit = rateLimit(limits.addressCodeChecks, windowMs, now);
  const guard = signInGuard(
    {
      freeFailures: limits.freePasswordFailures,
      firstWaitMs: limits.firstWaitSeconds * 1000,
      maxWaitMs: limits.maxWaitSeconds * 1000,
      accountFailures: limits.passwordFailures,
      addressFailures: limits.addressPasswordFailures,
      windowMs,
    },
    now,
  );
  const returnUrl = google?.returnUrl ?? 'orvex://auth-return';

  const limited = (limit: RateLimit, key: string, error: string): Reply =>
    refusal(429, error, 'rate_limited', { 'Retry-After': String(limit.retryAfter(key)) });

  /**
   * Keeps a sign-in step under way (by its key's hash) until it expires; false when too many are
   * under way, so a flood is refused rather than pushing out steps that others began.
   */
  function putPending(kind: PendingKind, key: string, data: unknown, ttlMs: number): boolean {
    // A step of signing in: it may use the room kept for that.
    return write(
      db,
      () => {
        // Kept a while past their time, so a late try is told it came too late.
        run(db, 'DELETE FROM pending WHERE expires_at <= ?', now() - PENDING_GRACE_MS);
        const open = row<{ n: number }>(
          db,
          'SELECT count(*) AS n FROM pending WHERE kind = ? AND expires_at > ?',
          kind,
          now(),
        )!;
        if (Number(open.n) >= MAX_PENDING) return false;
        run(
          db,
          'INSERT OR REPLACE INTO pending (kind, key_hash, data, expires_at) VALUES (?, ?, ?, ?)',
          kind,
          sha256Hex(key),
          JSON.stringify(data),
          now() + ttlMs,
        );
        return true;
      },
      { reserve: true },
    );
  }

  /** Takes a step under way out (one try each, right or wrong). */
  function takePending<T>(kind: PendingKind, key: string): { data: T; expires: number } | undefined {
    if (key === '') return undefined;
    return write(db, () => {
      const found = row<{ data: string; expires_at: number }>(
        db,
        'SELECT data, expires_at FROM pending WHERE kind = ? AND key_hash = ?',
        kind,
        sha256Hex(key),
      );
      if (!found) return undefined;
      run(db, 'DELETE FROM pending WHERE kind = ? AND key_hash = ?', kind, sha256Hex(key));
      return { data: JSON.parse(found.data) as T, expires: Number(found.expires_at) };
    });
  }
  const busy = () => refusal(429, MESSAGES.tooManyPending, 'rate_limited', { 'Retry-After': '60' });

  const accountByEmail = (email: string) =>
    row<AccountRow>(
      db,
      'SELECT id, email, display_name, password_hash, verified FROM accounts WHERE email = ?',
      email,
    );
  const userOf = (a: Pick<AccountRow, 'email' | 'display_name'>): User => ({
    email: a.email,
    displayName: a.display_name,
  });

  /** A new token for the account; only its hash is kept. Call inside a write. */
  function issueToken(accountId: number): string {
    const token = newToken();
    const t = now();
    run(db, 'DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?', accountId, t);
    run(
      db,
      'INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      sha256Hex(token),
      accountId,
      t,
      t + limits.tokenDays * 86_400_000,
    );
    return token;
  }

  /** Mails a fresh code, replacing any earlier one of that purpose; null when sent. */
  function sendCode(email: string, purpose: MailPurpose, address: string): Reply | null {
    if (addressSends.remaining(address) === 0) return limited(addressSends, address, MESSAGES.tooManyCodes);
    if (sends.remaining(email) === 0) return limited(sends, email, MESSAGES.tooManyCodes);
    addressSends.hit(address);
    sends.hit(email);
    const code = newEmailCode();
    write(db, () =>
      run(
        db,
        `INSERT INTO codes (email, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
        email,
        purpose,
        codeHash(codeSecret, purpose, email, code),
        now() + limits.codeMinutes * 60_000,
      ),
    );
    outbox.send(email, purpose, code, limits.codeMinutes);
    return null;
  }

  /** Checks a code; a right one is used up. Null when it was right. */
  function checkCode(email: string, purpose: MailPurpose, code: string, address: string): Reply | null {
    if (addressChecks.remaining(address) === 0) return limited(addressChecks, address, MESSAGES.tooManyTries);
    if (checks.remaining(email) === 0) return limited(checks, email, MESSAGES.tooManyTries);
    addressChecks.hit(address);
    checks.hit(email);
    return write(db, () => {
      const stored = row<{ code_hash: string; expires_at: number; attempts: number }>(
        db,
        'SELECT code_hash, expires_at, attempts FROM codes WHERE email = ? AND purpose = ?',
        email,
        purpose,
      );
      const drop = () => run(db, 'DELETE FROM codes WHERE email = ? AND purpose = ?', email, purpose);
      if (!stored) return refusal(400, MESSAGES.noCode, 'no_code');
      if (stored.expires_at <= now()) {
        drop();
        return refusal(400, MESSAGES.expiredCode, 'expired');
      }
      if (sameText(stored.code_hash, codeHash(codeSecret, purpose, email, code))) {
        drop();
        return null;
      }
      if (stored.attempts + 1 >= limits.codeAttempts) {
        drop();
        return refusal(400, MESSAGES.codeAttempts, 'too_many_attempts');
      }
      run(db, 'UPDATE codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?', email, purpose);
      return refusal(400, MESSAGES.wrongCode, 'wrong_code');
    });
  }

  function accountOf(request: RouteRequest): SignedInAs | null {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) return null;
    const tokenHash = sha256Hex(match[1]);
    const found = row<{ id: number; email: string }>(
      db,
      `SELECT accounts.id AS id, accounts.email AS email FROM tokens
       JOIN accounts ON accounts.id = tokens.account_id
       WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
      tokenHash,
      now(),
    );
    return found ? { id: found.id, email: found.email, tokenHash } : null;
  }

  const unauthorized = () => refusal(401, MESSAGES.unauthorized, 'unauthorized');
  const body = (request: RouteRequest): Record<string, unknown> =>
    isObject(request.body) ? request.body : {};

  /** The account for a Google address: found (and marked confirmed) or made. Call inside a write. */
  function googleAccount(email: string, name: string): AccountRow {
    const found = accountByEmail(email);
    if (found) {
      // Google has shown the address is theirs, which is what the e-mail code would have shown.
      run(db, 'UPDATE accounts SET verified = 1, google = 1 WHERE id = ?', found.id);
      return { ...found, verified: 1 };
    }
    const displayName = displayNameOf(name) ?? displayNameOf(email.split('@')[0]) ?? 'Player';
    const { lastInsertRowid } = run(
      db,
      'INSERT INTO accounts (email, display_name, password_hash, verified, google, created_at) VALUES (?, ?, NULL, 1, 1, ?)',
      email,
      displayName,
      new Date(now()).toISOString(),
    );
    return { id: lastInsertRowid, email, display_name: displayName, password_hash: null, verified: 1 };
  }

  function signedIn(account: AccountRow): Reply {
    const token = write(db, () => issueToken(account.id), { reserve: true });
    return ok({ token, user: userOf(account) });
  }

  // -- Google id tokens: three base64url parts, HS256 over the first two with the stand-in's key.
  function mintGoogleIdToken(claims: GoogleClaims): string {
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const iat = Math.floor(now() / 1000);
    const payload = Buffer.from(
      JSON.stringify({
        iss: 'https://accounts.google.com',
        aud: claims.aud ?? google?.webClientId ?? '',
        sub: sha256Hex(claims.email).slice(0, 21),
        email: claims.email,
        email_verified: claims.emailVerified ?? true,
        name: claims.name,
        nonce: claims.nonce,
        iat,
        exp: claims.exp ?? iat + 3600,
      }),
    ).toString('base64url');
    const sig = createHmac('sha256', googleKey).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${sig}`;
  }

  function readIdToken(idToken: string): Record<string, unknown> | null {
    const parts = idToken.split('.');
    if (parts.length !== 3 || idToken.length > 8192) return null;
    const sig = createHmac('sha256', googleKey).update(`${parts[0]}.${parts[1]}`).digest('base64url');
    if (!sameText(sig, parts[2])) return null;
    try {
      const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      return isObject(claims) ? claims : null;
    } catch {
      return null;
    }
  }

  const googleOff = () => refusal(403, MESSAGES.googleDisabled, 'disabled');

  const route = (method: 'GET' | 'POST', path: string, handle: Route['handle']): Route => ({
    method,
    path: `${ACCOUNT_BASE}${path}`,
    handle,
  });

  const routes: Route[] = [
    route('POST', '/register', async (request) => {
      const b = body(request);
      const email = normalEmail(b.email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      const displayName = displayNameOf(b.displayName);
      if (!displayName) return refusal(400, MESSAGES.badName, 'invalid_name');
      const password = passwordOf(b.password);
      if (!password) return refusal(400, MESSAGES.weakPassword, 'weak_password');
      const existing = accountByEmail(email);
      if (existing?.verified) return refusal(409, MESSAGES.exists, 'exists');
      if (addressSends.remaining(request.address) === 0) {
        return limited(addressSends, request.address, MESSAGES.tooManyCodes);
      }
      if (sends.remaining(email) === 0) return limited(sends, email, MESSAGES.tooManyCodes);
      const passwordHash = await hashPassword(password);
      write(db, () => {
        // Whoever reads the mailbox confirms the sign-up, but cannot tell whose password it carries:
        // so the first sign-up's name and password stay until it is confirmed, and a stranger who
        // signs up the same address again chooses nothing. A sign-up left unconfirmed for a day is
        // abandoned and starts again.
        run(
          db,
          `INSERT INTO accounts (email, display_name, password_hash, verified, google, created_at)
           VALUES (?, ?, ?, 0, 0, ?)
           ON CONFLICT (email) DO UPDATE SET display_name = excluded.display_name,
             password_hash = excluded.password_hash, created_at = excluded.created_at
             WHERE accounts.verified = 0 AND accounts.created_at < ?`,
          email,
          displayName,
          passwordHash,
          new Date(now()).toISOString(),
          new Date(now() - ABANDONED_SIGN_UP_MS).toISOString(),
        );
      });
      if (accountByEmail(email)?.verified) return refusal(409, MESSAGES.exists, 'exists');
      return sendCode(email, 'verify', request.address) ?? ok();
    }),

    route('POST', '/verify', (request) => {
      const b = body(request);
      const email = normalEmail(b.email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      const code = typeof b.code === 'string' ? b.code.trim() : '';
      if (!CODE_FORMAT.test(code)) return refusal(400, MESSAGES.badCodeFormat, 'invalid_code');
      const account = accountByEmail(email);
      if (!account || account.verified) return refusal(400, MESSAGES.noCode, 'no_code');
      const refused = checkCode(email, 'verify', code, request.address);
      if (refused) return refused;
      guard.succeeded(email, request.address);
      return write(
        db,
        () => {
          run(db, 'UPDATE accounts SET verified = 1 WHERE id = ?', account.id);
          return ok({ token: issueToken(account.id), user: userOf(account) });
        },
        { reserve: true },
      );
    }),

    route('POST', '/resend', (request) => {
      const email = normalEmail(body(request).email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      if (addressSends.remaining(request.address) === 0) {
        return limited(addressSends, request.address, MESSAGES.tooManyCodes);
      }
      if (sends.remaining(email) === 0) return limited(sends, email, MESSAGES.tooManyCodes);
      const account = accountByEmail(email);
      if (!account || account.verified) {
        // Answered and counted as a real send, so this tells nobody who has an account.
        addressSends.hit(request.address);
        sends.hit(email);
        return ok();
      }
      return sendCode(email, 'verify', request.address) ?? ok();
    }),

    route('POST', '/login', async (request) => {
      const b = body(request);
      const email = normalEmail(b.email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      if (typeof b.password !== 'string' || b.password === '' || b.password.length > MAX_PASSWORD) {
        return refusal(401, MESSAGES.badLogin, 'bad_credentials');
      }
      const wait = guard.waitFor(email, request.address);
      if (wait > 0) {
        return refusal(429, MESSAGES.tooManyTries, 'rate_limited', { 'Retry-After': String(wait) });
      }
      const account = accountByEmail(email);
      if (!(await verifyPassword(b.password, account?.password_hash)) || !account) {
        guard.failed(email, request.address);
        return refusal(401, MESSAGES.badLogin, 'bad_credentials');
      }
      if (!account.verified) {
        // The app now asks for the code, so one must be on its way (unless too many went already,
        // or the database has no room for it: the answer stays the same).
        try {
          sendCode(email, 'verify', request.address);
        } catch (err) {
          if (!isFull(err)) throw err;
        }
        return refusal(403, MESSAGES.unverified, 'unverified');
      }
      guard.succeeded(email, request.address);
      return signedIn(account);
    }),

    route('GET', '/me', (request) => {
      const who = accountOf(request);
      if (!who) return unauthorized();
      const account = accountByEmail(who.email)!;
      return ok({ user: userOf(account) });
    }),

    route('POST', '/logout', (request) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match || !accountOf(request)) return unauthorized();
      write(db, () => run(db, 'DELETE FROM tokens WHERE token_hash = ?', sha256Hex(match[1])));
      return ok();
    }),

    route('POST', '/delete', async (request) => {
      const who = accountOf(request);
      if (!who) return unauthorized();
      const account = accountByEmail(who.email)!;
      const password = body(request).password;
      if (account.password_hash !== null) {
        if (passwordFailures.remaining(who.email) === 0) {
          return limited(passwordFailures, who.email, MESSAGES.tooManyTries);
        }
        if (typeof password !== 'string' || !(await verifyPassword(password, account.password_hash))) {
          passwordFailures.hit(who.email);
          return refusal(403, MESSAGES.wrongPassword, 'wrong_password');
        }
      }
      // An account made through Google has no password to prove; its token is the proof.
      write(db, () => {
        run(db, 'DELETE FROM codes WHERE email = ?', account.email);
        // What the owner wrote to support from this address goes with the account.
        run(db, 'DELETE FROM tickets WHERE lower(email) = ?', account.email);
        run(db, 'DELETE FROM accounts WHERE id = ?', account.id);
      });
      return ok();
    }),

    route('POST', '/password/forgot', (request) => {
      const email = normalEmail(body(request).email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      if (addressSends.remaining(request.address) === 0) {
        return limited(addressSends, request.address, MESSAGES.tooManyCodes);
      }
      if (sends.remaining(email) === 0) return limited(sends, email, MESSAGES.tooManyCodes);
      if (!accountByEmail(email)) {
        // Counted like a real send, so the limit tells nobody whether the address has an account.
        addressSends.hit(request.address);
        sends.hit(email);
        return ok();
      }
      return sendCode(email, 'reset', request.address) ?? ok();
    }),

    route('POST', '/password/reset', async (request) => {
      const b = body(request);
      const email = normalEmail(b.email);
      if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
      const code = typeof b.code === 'string' ? b.code.trim() : '';
      if (!CODE_FORMAT.test(code)) return refusal(400, MESSAGES.badCodeFormat, 'invalid_code');
      const password = passwordOf(b.password);
      if (!password) return refusal(400, MESSAGES.weakPassword, 'weak_password');
      const account = accountByEmail(email);
      if (!account) return refusal(400, MESSAGES.noCode, 'no_code');
      const passwordHash = await hashPassword(password);
      const refused = checkCode(email, 'reset', code, request.address);
      if (refused) return refused;
      write(db, () => {
        // The code proved the mailbox; every device signed in with the old password is signed out.
        run(db, 'UPDATE accounts SET password_hash = ?, verified = 1 WHERE id = ?', passwordHash, account.id);
        run(db, 'DELETE FROM tokens WHERE account_id = ?', account.id);
        run(db, "DELETE FROM codes WHERE email = ? AND purpose = 'verify'", email);
      });
      passwordFailures.clear(email);
      guard.reset(email);
      return ok();
    }),

    route('GET', '/google/config', () =>
      google ? ok({ enabled: true, webClientId: google.webClientId }) : ok({ enabled: false }),
    ),

    route('GET', '/google/nonce', () => {
      if (!google) return googleOff();
      const nonce = randomBytes(24).toString('base64url');
      if (!putPending('nonce', nonce, {}, NONCE_MS)) return busy();
      return ok({ nonce });
    }),

    route('POST', '/google/idtoken', (request) => {
      if (!google) return googleOff();
      const b = body(request);
      const claims = typeof b.idToken === 'string' ? readIdToken(b.idToken) : null;
      const nonce = typeof b.nonce === 'string' ? b.nonce : '';
      const nonceExpires = takePending('nonce', nonce)?.expires;
      if (
        !claims ||
        claims.aud !== google.webClientId ||
        typeof claims.exp !== 'number' ||
        claims.exp * 1000 <= now() ||
        nonceExpires === undefined ||
        nonceExpires <= now() ||
        claims.nonce !== nonce
      ) {
        return refusal(401, MESSAGES.googleFailed, 'invalid_token');
      }
      if (claims.email_verified !== true) return refusal(403, MESSAGES.googleUnverified, 'unverified');
      const email = normalEmail(claims.email);
      if (!email) return refusal(401, MESSAGES.googleFailed, 'invalid_token');
      const name = typeof claims.name === 'string' ? claims.name : '';
      const account = write(db, () => googleAccount(email, name));
      return signedIn(account);
    }),

    route('GET', '/google/start', ({ query }) => {
      const back = (fields: Record<string, string>, title: string, line: string): Reply => {
        const target = withQuery(returnUrl, fields);
        const href = escapeHtml(target);
        return {
          status: 200,
          body: undefined,
          headers: { 'Content-Security-Policy': "default-src 'none'", 'Referrer-Policy': 'no-referrer' },
          html: `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="1;url=${href}"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(line)}</p>
<p><a id="continue" href="${href}">Back to Orvex</a></p>
${fields.code ? `<p><a id="cancel" href="${escapeHtml(withQuery(returnUrl, { error: 'cancelled' }))}">Cancel</a></p>` : ''}
</body></html>`,
        };
      };
      if (!google) return back({ error: 'disabled' }, 'Google sign-in', MESSAGES.googleDisabled);
      const challenge = query.get('challenge') ?? '';
      if (!CHALLENGE_FORMAT.test(challenge)) {
        return back({ error: 'invalid_request' }, 'Google sign-in', MESSAGES.googleFailed);
      }
      const email = normalEmail(query.get('login_hint')) ?? normalEmail(google.email) ?? 'player@gmail.com';
      const code = randomBytes(32).toString('base64url');
      const pending: PendingGoogle = { challenge, email, name: google.name ?? 'Google Player' };
      if (!putPending('google', code, pending, GOOGLE_CODE_MS)) {
        return back({ error: 'busy' }, 'Google sign-in', MESSAGES.tooManyPending);
      }
      return back({ code }, 'Simulated Google sign-in', `Signing in to Orvex as ${email}…`);
    }),

    route('POST', '/google/exchange', (request) => {
      if (!google) return googleOff();
      const b = body(request);
      const code = typeof b.code === 'string' ? b.code : '';
      const verifier = typeof b.verifier === 'string' ? b.verifier : '';
      // One try per code, right or wrong.
      const taken = takePending<PendingGoogle>('google', code);
      if (!taken) return refusal(400, MESSAGES.googleFailed, 'invalid_grant');
      if (taken.expires <= now()) return refusal(400, MESSAGES.googleExpired, 'expired');
      const pending = taken.data;
      if (!VERIFIER_FORMAT.test(verifier) || !sameText(s256(verifier), pending.challenge)) {
        return refusal(400, MESSAGES.googleFailed, 'invalid_grant');
      }
      const account = write(db, () => googleAccount(pending.email, pending.name));
      return signedIn(account);
    }),
  ];

  // Only a stand-in started for tests serves these.
  const testRoutes: Route[] = [
    {
      method: 'GET',
      path: '/api/__test/outbox',
      handle: ({ query }) => {
        const to = query.get('email');
        return ok({ messages: outbox.list(to ? (normalEmail(to) ?? to) : undefined) });
      },
    },
    {
      method: 'POST',
      path: '/api/__test/google/idtoken',
      handle: (request) => {
        const b = body(request);
        const email = normalEmail(b.email);
        if (!email) return refusal(400, MESSAGES.badEmail, 'invalid_email');
        return ok({
          idToken: mintGoogleIdToken({
            email,
            name: typeof b.name === 'string' ? b.name : undefined,
            nonce: typeof b.nonce === 'string' ? b.nonce : undefined,
            emailVerified: b.emailVerified !== false,
          }),
        });
      },
    },
  ];

  return { routes, testRoutes: options.testMode ? testRoutes : [], mintGoogleIdToken, accountOf };
}
