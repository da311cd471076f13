// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './accounts';
import { call, type CallOptions } from './call';
import { rows } from './db';
import { s256 } from './secrets';
import { startServiceStandIn, startTestService, type ServiceStandIn } from './server';

const ACCOUNT = '/api/account';
/**
 * The service reads its time through `now`, so adding to this lets codes, tokens and limits run
 * out without waiting. The tests move it forward, not back, and it stands still between two
 * changes.
 */
let clock = Date.parse('2026-12-23T12:00:00Z');
const now = () => clock;

/**
 * One service for most of the tests below, started in beforeAll. Tests share its database and
 * counts, so they keep apart by fresh addresses and by the daily step of the clock.
 */
let service: ServiceStandIn;
const logLines: string[] = [];
const mailLines: string[] = [];

/**
 * `opts` is spread after `body`, so a body given in the options would replace the argument.
 */
const post = (path: string, body: unknown, opts: CallOptions = {}) =>
  call(service.url, 'POST', `${ACCOUNT}${path}`, { body, ...opts });
const get = (path: string, opts: CallOptions = {}) => call(service.url, 'GET', `${ACCOUNT}${path}`, opts);

let n = 0;
/** A fresh address per test, so the per-address limits of one test never reach another. */
const fresh = () => `player${++n}@example.com`;
const PASSWORD = 'correct horse';

async function register(email: string, password = PASSWORD, displayName = 'Ada') {
  const answer = await post('/register', { email, password, displayName });
  expect([answer.status, answer.json]).toEqual([200, { success: true }]);
  return service.outbox.latestCode(email.trim().toLowerCase(), 'verify')!;
}

/** A confirmed account and its token. */
async function signedUp(email = fresh(), displayName = 'Ada') {
  // Goes through the real endpoints, so every account made here has had one code mailed. Tests
  // that count mails have to include it.
  const code = await register(email, PASSWORD, displayName);
  const answer = await post('/verify', { email, code });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

beforeAll(async () => {
  // Log lines and printed mails are collected instead of shown; the secrets test later searches
  // the log lines of all tests before it.
  service = await startTestService({
    now,
    log: (line) => logLines.push(line),
    printMail: (line) => mailLines.push(line),
  });
});
afterAll(() => service.close());
// A day outlasts the 15-minute windows of the rate limits. Most requests come from the same local
// address, so without this step the misses and mails of earlier tests would count against later
// ones.
beforeEach(() => {
  clock += 24 * 3600_000;
});
// Empties the request record, so a test that reads service.requests finds its own requests there
// and not those of an earlier test.
afterEach(() => service.clearRequests());

describe('e-mail sign-up', () => {
  it('registers, mails a 6-digit code to the console outbox, confirms it and signs in', async () => {
    const email = fresh();
    // Spaces and capitals around the address and the name check that both are tidied: the answers
    // below carry the lower-case address and 'Ada L'.
    const code = await register(` ${email.toUpperCase()} `, PASSWORD, '  Ada L  ');
    expect(code).toMatch(/^\d{6}$/);
    expect(mailLines.at(-1)).toContain(email);
    expect(mailLines.at(-1)).toContain(code);

    // Spaces around the code, as pasting may leave them, must not make it wrong.
    const verified = await post('/verify', { email, code: ` ${code} ` });
    expect(verified.status).toBe(200);
    const { token, user } = verified.json as { token: string; user: unknown };
    expect(user).toEqual({ email, displayName: 'Ada L' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await get('/me', { token });
    expect([me.status, me.json]).toEqual([200, { success: true, user: { email, displayName: 'Ada L' } }]);
    // The code is used up.
    expect((await post('/verify', { email, code })).json).toMatchObject({ code: 'no_code' });
  });

  // The lengths sit right at the limits: 7 characters is one short of the eight that the next test
  // accepts, and ' A ' is one letter once trimmed. The number 12345678 has eight digits but is
  // refused for not being a string, and a list has no email field, so it fails on the address.
  it.each([
    [
      'an address without a dot',
      { email: 'ada@example', password: PASSWORD, displayName: 'Ada' },
      'invalid_email',
    ],
    ['no address', { password: PASSWORD, displayName: 'Ada' }, 'invalid_email'],
    [
      'a password of 7 characters',
      { email: 'x@example.com', password: '1234567', displayName: 'Ada' },
      'weak_password',
    ],
    [
      'a password that is not a text',
      { email: 'x@example.com', password: 12345678, displayName: 'Ada' },
      'weak_password',
    ],
    ['a one-letter name', { email: 'x@example.com', password: PASSWORD, displayName: ' A ' }, 'invalid_name'],
    [
      'a name of 41 letters',
      { email: 'x@example.com', password: PASSWORD, displayName: 'a'.repeat(41) },
      'invalid_name',
    ],
    ['a body that is a list', [], 'invalid_email'],
  ])('refuses a sign-up with %s', async (_, body, code) => {
    const answer = await post('/register', body);
    expect(answer.status).toBe(400);
    // toEqual compares the whole body, so an extra field in a refusal would fail the test. Just
    // the wording of the message is left open.
    expect(answer.json).toEqual({ success: false, error: expect.any(String), code });
  });

  it('takes a password of eight spaces as typed', async () => {
    const email = fresh();
    // Passwords are not trimmed, unlike addresses, names and codes: trimmed, this one would be
    // empty and refused as weak.
    await register(email, '        ');
    await post('/verify', { email, code: service.outbox.latestCode(email)! });
    expect((await post('/login', { email, password: '        ' })).status).toBe(200);
  });

  it('refuses a second sign-up for a confirmed address, and keeps the first password of an unconfirmed one', async () => {
    const email = fresh();
    // The two sign-ups differ in password and name, so the checks below can tell whose data
    // survived.
    const first = await register(email, 'first password', 'First');
    // Someone else signs the same address up again before its owner confirms it.
    const second = await register(email, 'second password', 'Second');
    expect(second).not.toBe(first);
    // The second sign-up replaced the code, so the first one no longer confirms anything.
    expect((await post('/verify', { email, code: first })).json).toMatchObject({ code: 'wrong_code' });
    // The newest code confirms the account with the first sign-up's data. If a later sign-up could
    // change it, a stranger's password would open the account once the owner enters the code.
    expect((await post('/verify', { email, code: second })).json).toMatchObject({
      user: { email, displayName: 'First' },
    });
    // Once the address is confirmed, a further sign-up is refused openly with 409 instead of being
    // answered with success.
    const again = await post('/register', { email, password: PASSWORD, displayName: 'Third' });
    expect([again.status, again.json]).toEqual([
      409,
      { success: false, error: MESSAGES.exists, code: 'exists' },
    ]);
    expect((await post('/login', { email, password: 'first password' })).status).toBe(200);
    expect((await post('/login', { email, password: 'second password' })).status).toBe(401);
  });

  it('lets a sign-up left unconfirmed for a day start again with a new password', async () => {
    const email = fresh();
    await register(email, 'first password', 'First');
    // One millisecond past 24 hours. After that the unconfirmed sign-up no longer holds the
    // address, so the next one sets its own password and name.
    clock += 24 * 3600_000 + 1;
    const code = await register(email, 'second password', 'Second');
    expect((await post('/verify', { email, code })).json).toMatchObject({
      user: { email, displayName: 'Second' },
    });
    expect((await post('/login', { email, password: 'second password' })).status).toBe(200);
    expect((await post('/login', { email, password: 'first password' })).status).toBe(401);
  });

  it('voids a code after five wrong tries', async () => {
    const email = fresh();
    const code = await register(email);
    // Picks a guess that differs from the real code, which may itself happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i++)
      codes.push(((await post('/verify', { email, code: wrong })).json as { code: string }).code);
    // The fifth miss is the one that voids the code, so it already gets the other answer.
    expect(codes).toEqual(['wrong_code', 'wrong_code', 'wrong_code', 'wrong_code', 'too_many_attempts']);
    // Even the right code fails now, and with no_code, since there is nothing left to compare it
    // with.
    expect((await post('/verify', { email, code })).json).toMatchObject({ code: 'no_code' });
  });

  it('lets a code expire after 15 minutes', async () => {
    const email = fresh();
    const code = await register(email);
    // Exactly 15 minutes, as the clock stands still otherwise: a code is already expired at its
    // limit, not just after it.
    clock += 15 * 60_000;
    const answer = await post('/verify', { email, code });
    expect([answer.status, answer.json]).toEqual([
      400,
      { success: false, error: MESSAGES.expiredCode, code: 'expired' },
    ]);
  });

  it('resends a fresh code that replaces the old one, and says nothing about unknown addresses', async () => {
    const email = fresh();
    const old = await register(email);
    // The resend answers plain success for a known address, the same body a stranger's address
    // gets further down.
    expect((await post('/resend', { email })).json).toEqual({ success: true });
    const code = service.outbox.latestCode(email)!;
    expect(service.outbox.list(email)).toHaveLength(2);
    // Two six-digit codes can be equal by chance; then the old one would confirm the account and
    // the check would fail for no reason.
    if (code !== old)
      expect((await post('/verify', { email, code: old })).json).toMatchObject({ code: 'wrong_code' });
    expect((await post('/verify', { email, code })).status).toBe(200);

    const stranger = fresh();
    // The same success as for a real address, so the answer does not tell whether an account
    // exists. Just the empty outbox shows the difference.
    expect((await post('/resend', { email: stranger })).json).toEqual({ success: true });
    expect(service.outbox.list(stranger)).toEqual([]);
  });

  // Each row gives a function and not an address, because the account can be made only once the
  // service runs and the test has begun.
  it.each([
    ['an unknown address', async () => fresh()],
    [
      'a confirmed address',
      async () => {
        const email = fresh();
        await signedUp(email);
        return email;
      },
    ],
  ])('limits resends to %s as it would a real one', async (_, make) => {
    const email = await make();
    const before = service.outbox.list(email).length;
    // Fills the limit of five from where it stands. An unknown address starts at 0 mails and may
    // ask 5 times; a confirmed one has its sign-up code, so 4 requests are left.
    for (let i = 0; i < 5 - before; i++) expect((await post('/resend', { email })).status).toBe(200);
    // Requests count even when nothing is mailed. If they did not, an address that is never
    // refused would give itself away as unknown or confirmed.
    expect((await post('/resend', { email })).status).toBe(429);
    expect(service.outbox.list(email)).toHaveLength(before);
  });

  it('mails at most five codes per address in 15 minutes', async () => {
    const email = fresh();
    await register(email);
    // The sign-up code counts as the first, so four resends reach five and the sixth mail is
    // refused.
    for (let i = 0; i < 4; i++) expect((await post('/resend', { email })).status).toBe(200);
    const sixth = await post('/resend', { email });
    expect(sixth.status).toBe(429);
    expect(sixth.json).toMatchObject({ success: false, code: 'rate_limited', error: MESSAGES.tooManyCodes });
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    expect(service.outbox.list(email)).toHaveLength(5);
    // The window is over at exactly 15 minutes, and the next request is served again.
    clock += 15 * 60_000;
    expect((await post('/resend', { email })).status).toBe(200);
  });
});

describe('sign-in', () => {
  it('signs in with the right password only, each time with a new token', async () => {
    const email = fresh();
    const first = await signedUp(email);
    const wrong = await post('/login', { email, password: 'wrong password' });
    expect([wrong.status, wrong.json]).toEqual([
      401,
      { success: false, error: MESSAGES.badLogin, code: 'bad_credentials' },
    ]);
    // An unknown address gets the very same body as a wrong password, so signing in does not
    // reveal who has an account.
    const unknown = await post('/login', { email: fresh(), password: PASSWORD });
    expect(unknown.json).toEqual(wrong.json);
    const right = await post('/login', { email: ` ${email.toUpperCase()}`, password: PASSWORD });
    expect(right.json).toEqual({
      success: true,
      token: expect.any(String),
      user: { email, displayName: 'Ada' },
    });
    // A sign-in adds a token and does not hand out the one from the sign-up; the sign-out test
    // depends on devices having separate tokens.
    expect((right.json as { token: string }).token).not.toBe(first);
  });

  it('answers an unconfirmed account with "unverified" and mails a code for the app to ask for', async () => {
    const email = fresh();
    await register(email);
    // The password is right, hence 403 with its own code and not the 401 of a failed sign-in: the
    // app can tell that it should ask for the mailed code.
    const answer = await post('/login', { email, password: PASSWORD });
    expect([answer.status, answer.json]).toEqual([
      403,
      { success: false, error: MESSAGES.unverified, code: 'unverified' },
    ]);
    // One mail from the sign-up and one from this sign-in. The newest code is the one to enter.
    expect(service.outbox.list(email)).toHaveLength(2);
    expect((await post('/verify', { email, code: service.outbox.latestCode(email)! })).status).toBe(200);
  });

  it('holds strangers back after ten misses in 15 minutes, but lets the owner in from their own address', async () => {
    const email = fresh();
    await signedUp(email);
    // Ten guesses from ten addresses, one each, so the wait that builds up for a single address
    // stays out of play and just the count of the account is tested.
    for (let i = 0; i < 10; i++) {
      const miss = await post(
        '/login',
        { email, password: `guess ${i}!` },
        { localAddress: `127.0.2.${i + 1}` },
      );
      expect(miss.status).toBe(401);
    }
    const stranger = { localAddress: '127.0.2.99' };
    // The password is right and is refused all the same: a different answer here would tell a
    // guesser that the password was found.
    const blocked = await post('/login', { email, password: PASSWORD }, stranger);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toMatchObject({ code: 'rate_limited', error: MESSAGES.tooManyTries });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The address the owner signed up from is theirs, and the guesses came from elsewhere.
    expect((await post('/login', { email, password: PASSWORD })).status).toBe(200);
    // Another address is not held up.
    const other = fresh();
    await signedUp(other);
    // The same stranger's address gets into another account, so the hold belongs to the account
    // and not to that address.
    expect((await post('/login', { email: other, password: PASSWORD }, stranger)).status).toBe(200);
    clock += 15 * 60_000;
    expect((await post('/login', { email, password: PASSWORD }, stranger)).status).toBe(200);
  });

  it('makes each further miss from one address wait twice as long as the last', async () => {
    const email = fresh();
    await signedUp(email);
    const from = { localAddress: '127.0.3.1' };
    const miss = () => post('/login', { email, password: 'not it at all' }, from);
    // The first five misses are answered without a wait; the sixth try is the first to be held.
    for (let i = 0; i < 5; i++) expect((await miss()).status).toBe(401);
    const waits: number[] = [];
    // Each round is refused once, waits exactly the time it was told and misses again, and that
    // miss doubles the wait. The refused try does not count as a miss, or the waits would grow
    // faster than 1, 2, 4, 8.
    for (let i = 0; i < 4; i++) {
      const held = await miss();
      expect(held.status).toBe(429);
      const wait = Number(held.headers['retry-after']);
      waits.push(wait);
      clock += wait * 1000;
      expect((await miss()).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // After the ninth miss the wait is 16 s and holds back the right password too. Nine also stays
    // below the ten misses that hold back strangers for the whole account.
    expect((await post('/login', { email, password: PASSWORD }, from)).status).toBe(429);
    clock += 16_000;
    expect((await post('/login', { email, password: PASSWORD }, from)).status).toBe(200);
  });

  it('limits the misses of one address across accounts', async () => {
    const from = { localAddress: '127.0.4.1' };
    // A new account for every guess avoids the wait after five misses, which therefore counts per
    // address and account. What stops the 31st guess is the total of the sender.
    for (let i = 0; i < 30; i++) {
      expect((await post('/login', { email: fresh(), password: 'a guess' }, from)).status).toBe(401);
    }
    const held = await post('/login', { email: fresh(), password: 'a guess' }, from);
    expect([held.status, (held.json as { code: string }).code]).toEqual([429, 'rate_limited']);
    // The same kind of guess from the usual address is judged normally, so one noisy sender does
    // not lock out the others.
    expect((await post('/login', { email: fresh(), password: 'a guess' })).status).toBe(401);
  });
});

describe('tokens', () => {
  // The made-up token has the right length but was not issued, while 'abc' fails on its form. All
  // four cases must end in the same answer, so a caller cannot learn how close a token came.
  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'A'.repeat(43) }],
    ['another scheme', { headers: { Authorization: 'Basic YWRhOnB3' } }],
    ['a token too short to be one', { token: 'abc' }],
  ])('refuses the profile with %s', async (_, opts) => {
    const answer = await get('/me', opts);
    expect([answer.status, answer.json]).toEqual([
      401,
      { success: false, error: MESSAGES.unauthorized, code: 'unauthorized' },
    ]);
  });

  it('revokes a token at sign-out, and only that one', async () => {
    const email = fresh();
    const phone = await signedUp(email);
    const tablet = ((await post('/login', { email, password: PASSWORD })).json as { token: string }).token;
    // Signing out names no token in the body: the one that carries the request is the one revoked.
    expect((await post('/logout', {}, { token: phone })).json).toEqual({ success: true });
    expect((await get('/me', { token: phone })).status).toBe(401);
    // A revoked token cannot even sign out again, since the request is refused before it gets that
    // far.
    expect((await post('/logout', {}, { token: phone })).status).toBe(401);
    expect((await get('/me', { token: tablet })).status).toBe(200);
  });

  it('ends tokens after 180 days', async () => {
    const token = await signedUp();
    // Exactly 180 days after the sign-up; as with codes, the limit itself already counts as
    // expired.
    clock += 180 * 86_400_000;
    expect((await get('/me', { token })).status).toBe(401);
  });
});

describe('password reset', () => {
  it('mails a reset code, sets the new password and signs every device out', async () => {
    const email = fresh();
    const token = await signedUp(email);
    expect((await post('/password/forgot', { email })).json).toEqual({ success: true });
    // The purpose is given because the sign-up mailed a 'verify' code to the same address.
    const code = service.outbox.latestCode(email, 'reset')!;
    expect(code).toMatch(/^\d{6}$/);
    // A new password that is too short is refused without spending the code: the same code works
    // in the next call.
    const weak = await post('/password/reset', { email, code, password: 'short' });
    expect(weak.json).toMatchObject({ code: 'weak_password' });
    const reset = await post('/password/reset', { email, code, password: 'a new password' });
    expect([reset.status, reset.json]).toEqual([200, { success: true }]);
    // The reset ends sessions opened before it, so whoever knew the old password does not stay
    // signed in on another device.
    expect((await get('/me', { token })).status).toBe(401);
    expect((await post('/login', { email, password: PASSWORD })).status).toBe(401);
    expect((await post('/login', { email, password: 'a new password' })).status).toBe(200);
    // The code went with the first reset. A third password must not be settable with the same
    // mail.
    expect((await post('/password/reset', { email, code, password: 'third password' })).json).toMatchObject({
      code: 'no_code',
    });
  });

  it('answers a reset for an unknown address the same way, and mails nothing', async () => {
    const email = fresh();
    expect((await post('/password/forgot', { email })).json).toEqual({ success: true });
    // The answer is the same success as for a known address, so just the empty outbox tells them
    // apart.
    expect(service.outbox.list(email)).toEqual([]);
  });

  it('does not take a sign-up code as a reset code', async () => {
    const email = fresh();
    const code = await register(email);
    await post('/password/forgot', { email });
    const reset = await post('/password/reset', { email, code, password: 'a new password' });
    // The check is skipped when both codes happen to be equal, because the sign-up code would then
    // be a valid reset code as well.
    if (code !== service.outbox.latestCode(email, 'reset')) expect(reset.status).toBe(400);
  });
});

describe('account deletion', () => {
  it('needs the password, then removes the account and its tokens', async () => {
    const email = fresh();
    const token = await signedUp(email);
    // The session is valid and just the password is wrong, so this is 403; a 401 would make it
    // look as if the session had ended.
    const wrong = await post('/delete', { password: 'not it at all' }, { token });
    expect([wrong.status, wrong.json]).toEqual([
      403,
      { success: false, error: MESSAGES.wrongPassword, code: 'wrong_password' },
    ]);
    // A failed deletion leaves the account and the session as they were.
    expect((await get('/me', { token })).status).toBe(200);
    expect((await post('/delete', { password: PASSWORD }, { token })).json).toEqual({ success: true });
    expect((await get('/me', { token })).status).toBe(401);
    expect((await post('/login', { email, password: PASSWORD })).status).toBe(401);
    expect(
      rows(
        service.state.db,
        'SELECT * FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE a.email = ?',
        email,
      ),
    ).toEqual([]);
    // The address is free for a new account.
    await signedUp(email);
  });

  it('needs a token', async () => {
    expect((await post('/delete', { password: PASSWORD })).status).toBe(401);
  });
});

describe('secrets', () => {
  it('keeps passwords and tokens only as salted hashes, and out of every log', async () => {
    const email = fresh();
    const token = await signedUp(email);
    const stored = rows<{ password_hash: string }>(
      service.state.db,
      'SELECT password_hash FROM accounts WHERE email = ?',
      email,
    )[0];
    // The stored text carries its scheme and cost numbers in front of the two encoded parts, so
    // the pattern also fails if those settings change.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    const other = fresh();
    await signedUp(other);
    const otherHash = rows<{ password_hash: string }>(
      service.state.db,
      'SELECT password_hash FROM accounts WHERE email = ?',
      other,
    )[0];
    // signedUp gives both accounts the same password, so equal hashes would mean that no salt went
    // into them.
    expect(otherHash.password_hash).not.toBe(stored.password_hash);

    // Everything the service keeps or logs, as one text: three tables, the requests of this test
    // and the log lines of the whole run. The search works because JSON leaves the password and
    // the token unchanged; a test password with a quote or a backslash would be escaped and slip
    // past it.
    const dump = JSON.stringify([
      rows(service.state.db, 'SELECT * FROM accounts'),
      rows(service.state.db, 'SELECT * FROM tokens'),
      rows(service.state.db, 'SELECT * FROM codes'),
      service.requests,
      logLines,
    ]);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(token);
    // Shows that the request was recorded with its body, so the password is missing above because
    // it was hidden and not because the record is empty.
    expect(service.requests.find((r) => r.path.endsWith('/register'))?.body).toMatchObject({
      email,
      password: '[hidden]',
    });
  });
});

describe('Google sign-in', () => {
  // Sends a GET when no body is given and a POST otherwise, so the config, nonce and start calls
  // simply leave it out.
  const google = (path: string, body?: unknown) =>
    body === undefined ? get(`/google${path}`) : post(`/google${path}`, body);

  it('says how to sign in with Google when it is configured', async () => {
    expect((await google('/config')).json).toEqual({
      success: true,
      enabled: true,
      webClientId: 'orvex-test.apps.googleusercontent.com',
    });
  });

  it('signs in with an id token for its own nonce, once', async () => {
    // A native sign-in begins here: the nonce must be issued first, and then travels both inside
    // the id token and beside it.
    const { nonce } = (await google('/nonce')).json as { nonce: string };
    expect(nonce).toMatch(/^[\w-]{32}$/);
    const email = fresh();
    const idToken = service.mintGoogleIdToken({ email, name: 'Grace Hopper', nonce });
    const answer = await google('/idtoken', { idToken, nonce });
    expect(answer.json).toEqual({
      success: true,
      token: expect.any(String),
      user: { email, displayName: 'Grace Hopper' },
    });
    // The first use spends the nonce, so an id token that is copied and sent again is worth
    // nothing, even before it expires.
    expect((await google('/idtoken', { idToken, nonce })).json).toMatchObject({ code: 'invalid_token' });
  });

  // Each row departs from the good case in one point. The rows are functions because a token must
  // be minted inside the test, with its nonce and the current clock; 'exp' is in seconds, so clock
  // / 1000 - 1 expired one second ago.
  it.each([
    [
      'a nonce it never gave',
      (email: string) => ({ idToken: service.mintGoogleIdToken({ email, nonce: 'x' }), nonce: 'x' }),
      'invalid_token',
    ],
    [
      'a token signed by someone else',
      (email: string, nonce: string) => {
        // Keeps the real header and payload and replaces the signature, so nothing but the
        // signature check can refuse this token.
        const [h, p] = service.mintGoogleIdToken({ email, nonce }).split('.');
        return { idToken: `${h}.${p}.${'A'.repeat(43)}`, nonce };
      },
      'invalid_token',
    ],
    [
      'a token for another app',
      (email: string, nonce: string) => ({
        idToken: service.mintGoogleIdToken({ email, nonce, aud: 'other' }),
        nonce,
      }),
      'invalid_token',
    ],
    [
      'an expired token',
      (email: string, nonce: string) => ({
        idToken: service.mintGoogleIdToken({ email, nonce, exp: clock / 1000 - 1 }),
        nonce,
      }),
      'invalid_token',
    ],
    [
      'an address Google has not confirmed',
      (email: string, nonce: string) => ({
        idToken: service.mintGoogleIdToken({ email, nonce, emailVerified: false }),
        nonce,
      }),
      'unverified',
    ],
  ])('refuses %s', async (_, body, code) => {
    // Fetched for every row, so an issued nonce is at hand; the first row ignores it and sends its
    // own.
    const { nonce } = (await google('/nonce')).json as { nonce: string };
    const answer = await google('/idtoken', body(fresh(), nonce));
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String), code });
  });

  it('checks the RFC 7636 S256 example', () => {
    // The browser tests build their challenges with s256 itself, so an error shared by both sides
    // would go unseen there. A fixed pair of values shows it.
    expect(s256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('runs the browser round trip: the start page sends the browser back with a code for the verifier', async () => {
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    const email = fresh();
    // The start page gets only the hash of the verifier. The verifier itself is first sent with
    // the exchange, so someone who sees the browser's addresses cannot redeem the code.
    const page = await google(`/start?challenge=${s256(verifier)}&login_hint=${encodeURIComponent(email)}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The link stands in HTML, where & is written as &#38;. It must be turned back before parsing,
    // or the # would cut off the query.
    const back = /id="continue" href="([^"]+)"/.exec(page.text)![1].replace(/&#38;/g, '&');
    // Compared in its escaped form, as both places are in the page's HTML: the automatic redirect
    // and the link must lead to the same address.
    expect(page.text).toContain(`url=${/id="continue" href="([^"]+)"/.exec(page.text)![1]}`);
    const url = new URL(back);
    // The app's own scheme, so following the link leaves the browser and hands the code to the
    // app.
    expect(url.protocol).toBe('orvex:');
    const code = url.searchParams.get('code')!;
    expect(code).toMatch(/^[\w-]{43}$/);
    // The page also offers a way back without signing in, which reports an error to the app
    // instead of a code.
    expect(page.text).toContain('error=cancelled');

    const answer = await google('/exchange', { code, verifier });
    expect(answer.json).toMatchObject({ success: true, token: expect.any(String), user: { email } });
    // The code works once; a second exchange fails even with the right verifier.
    expect((await google('/exchange', { code, verifier })).json).toMatchObject({ code: 'invalid_grant' });
  });

  it('refuses an exchange with the wrong verifier, and the code is then spent', async () => {
    const verifier = 'A'.repeat(43);
    const page = await google(`/start?challenge=${s256(verifier)}`);
    const code = new URL(/id="continue" href="([^"]+)"/.exec(page.text)![1]).searchParams.get('code')!;
    expect((await google('/exchange', { code, verifier: 'B'.repeat(43) })).json).toMatchObject({
      success: false,
      code: 'invalid_grant',
    });
    // The right verifier comes too late: the failed try has used up the code, so a stolen code
    // allows a single guess.
    expect((await google('/exchange', { code, verifier })).json).toMatchObject({ code: 'invalid_grant' });
  });

  it('lets a browser code expire after 5 minutes', async () => {
    const verifier = 'C'.repeat(43);
    const page = await google(`/start?challenge=${s256(verifier)}`);
    const code = new URL(/id="continue" href="([^"]+)"/.exec(page.text)![1]).searchParams.get('code')!;
    // Exactly five minutes, which already counts as expired. An old code gets its own answer,
    // unlike one that is spent.
    clock += 5 * 60_000;
    expect((await google('/exchange', { code, verifier })).json).toMatchObject({ code: 'expired' });
  });

  it('sends the browser back with an error for a challenge that is not one', async () => {
    const page = await google('/start?challenge=short');
    // The error goes back to the app through the page, and no code is issued that could be
    // redeemed without a proper challenge.
    expect(page.text).toContain('error=invalid_request');
    expect(page.text).not.toContain('code=');
  });

  it('signs a Google user into the account of the same address', async () => {
    const email = fresh();
    await signedUp(email, 'Ada');
    const { nonce } = (await google('/nonce')).json as { nonce: string };
    const answer = await google('/idtoken', { idToken: service.mintGoogleIdToken({ email, nonce }), nonce });
    // The name stays 'Ada': signing in with Google joins the existing account instead of making a
    // second one or changing its profile.
    expect(answer.json).toMatchObject({ user: { email, displayName: 'Ada' } });
    // The password keeps working beside Google, so linking takes nothing away from the account.
    expect((await post('/login', { email, password: PASSWORD })).status).toBe(200);
  });
});

describe('a stand-in without Google and outside tests', () => {
  let plain: ServiceStandIn;
  beforeAll(async () => {
    // Started with a port and nothing else, unlike the service above: no Google settings and no
    // test helpers, so the defaults are what is tested.
    plain = await startServiceStandIn({ port: 0 });
  });
  afterAll(() => plain.close());

  it('says Google is off, and refuses its calls', async () => {
    expect((await call(plain.url, 'GET', `${ACCOUNT}/google/config`)).json).toEqual({
      success: true,
      enabled: false,
    });
    // The POST calls send an empty body, which has neither token nor code. The answer is still
    // 'disabled', so that check comes before the body is looked at.
    for (const [method, path] of [
      ['GET', '/google/nonce'],
      ['POST', '/google/idtoken'],
      ['POST', '/google/exchange'],
    ]) {
      const answer = await call(plain.url, method, `${ACCOUNT}${path}`, {
        body: method === 'POST' ? {} : undefined,
      });
      expect([answer.status, answer.json]).toEqual([
        403,
        { success: false, error: MESSAGES.googleDisabled, code: 'disabled' },
      ]);
    }
    // This address is opened in a browser, so the refusal comes as a page that leads back to the
    // app and not as JSON. The challenge has a valid length, which rules out invalid_request as
    // the cause.
    const page = await call(plain.url, 'GET', `${ACCOUNT}/google/start?challenge=${'A'.repeat(43)}`);
    expect(page.text).toContain('error=disabled');
  });

  it.each([
    ['GET', '/api/__test/outbox'],
    ['POST', '/api/__test/google/idtoken'],
  ])('has no test-only endpoint %s %s', async (method, path) => {
    // The same 404 for both: mailed codes and minted tokens must not be within reach outside
    // tests.
    expect((await call(plain.url, method, path, { body: method === 'POST' ? {} : undefined })).status).toBe(
      404,
    );
  });
});

describe('the test-only outbox endpoint', () => {
  it('lists the codes mailed to an address', async () => {
    const email = fresh();
    const code = await register(email);
    const answer = await call(service.url, 'GET', `/api/__test/outbox?email=${encodeURIComponent(email)}`);
    // The list must hold exactly this one message, but objectContaining lets the message carry
    // further fields.
    expect(answer.json).toEqual({
      success: true,
      messages: [
        expect.objectContaining({ to: email, purpose: 'verify', code, subject: expect.any(String) }),
      ],
    });
  });
});

describe('accounts in the data file', () => {
  let dir: string;
  beforeAll(() => {
    // A directory of its own for each run, so data files left by an earlier run cannot supply the
    // accounts checked here.
    dir = mkdtempSync(join(tmpdir(), 'orvex-accounts-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts and tokens across a restart, beside the shares', async () => {
    const dataFile = join(dir, 'service.db');
    const first = await startTestService({ dataFile });
    const email = 'kept@example.com';
    await call(first.url, 'POST', `${ACCOUNT}/register`, {
      body: { email, password: PASSWORD, displayName: 'Kept' },
    });
    const verified = await call(first.url, 'POST', `${ACCOUNT}/verify`, {
      body: { email, code: first.outbox.latestCode(email) },
    });
    const { token } = verified.json as { token: string };
    // Closed before the second service opens the same file, so what the second one knows can have
    // come from the file alone.
    await first.close();

    const second = await startTestService({ dataFile });
    try {
      // The token was issued by the first service, so this passes only if sessions are stored and
      // not just held in memory.
      expect((await call(second.url, 'GET', `${ACCOUNT}/me`, { token })).json).toEqual({
        success: true,
        user: { email, displayName: 'Kept' },
      });
      // Signing in checks the password against the stored hash, which must therefore carry all
      // that is needed to verify it after a restart.
      expect(
        (await call(second.url, 'POST', `${ACCOUNT}/login`, { body: { email, password: PASSWORD } })).status,
      ).toBe(200);
    } finally {
      await second.close();
    }
  });
  it('keeps mailed codes, Google nonces and browser codes good across a restart, and only as hashes', async () => {
    // A separate file from the test above, so neither test sees the other's rows.
    const dataFile = join(dir, 'pending.db');
    const first = await startTestService({ dataFile });
    const email = 'pending@example.com';
    await call(first.url, 'POST', `${ACCOUNT}/register`, {
      body: { email, password: PASSWORD, displayName: 'Pending' },
    });
    // Three kinds of unfinished sign-in are left open here: a mailed code, a nonce and a browser
    // code. None is used before the restart, as each works once.
    const code = first.outbox.latestCode(email)!;
    const { nonce } = (await call(first.url, 'GET', `${ACCOUNT}/google/nonce`)).json as { nonce: string };
    const verifier = 'D'.repeat(43);
    const page = await call(first.url, 'GET', `${ACCOUNT}/google/start?challenge=${s256(verifier)}`);
    const browserCode = new URL(/id="continue" href="([^"]+)"/.exec(page.text)![1]).searchParams.get('code')!;
    // Read while the first service is still open, since its database handle is used for the query.
    const stored = JSON.stringify([
      ...rows(first.state.db, 'SELECT * FROM codes'),
      ...rows(first.state.db, 'SELECT * FROM pending'),
    ]);
    for (const secret of [code, nonce, browserCode]) expect(stored).not.toContain(secret);
    await first.close();

    const second = await startTestService({ dataFile });
    try {
      // The plain code is compared with a hash from the file, so hashing must give the same result
      // in both services.
      const verified = await call(second.url, 'POST', `${ACCOUNT}/verify`, { body: { email, code } });
      expect(verified.status).toBe(200);
      // Minted by the second service around a nonce from the first, so the sign-in succeeds only
      // if the nonce was kept.
      const idToken = second.mintGoogleIdToken({ email: 'native@gmail.com', nonce });
      const native = await call(second.url, 'POST', `${ACCOUNT}/google/idtoken`, {
        body: { idToken, nonce },
      });
      expect(native.status).toBe(200);
      // The challenge was stored with the code, so the verifier still fits after the restart.
      const exchanged = await call(second.url, 'POST', `${ACCOUNT}/google/exchange`, {
        body: { code: browserCode, verifier },
      });
      expect(exchanged.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
