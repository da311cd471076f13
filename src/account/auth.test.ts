import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testkit/fakeService';

type Auth = typeof import('./auth');
type Session = typeof import('./session');

let auth: Auth;
let session: Session;

const USER = { email: 'ana@example.com', displayName: 'Ana' };
const SESSION = { token: 'tk-1', user: USER };

beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  session = await import('./session');
  auth = await import('./auth');
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const stored = () => localStorage.getItem('zk_account');
const storeSession = (value: unknown) =>
  localStorage.setItem('zk_account', typeof value === 'string' ? value : JSON.stringify(value));

async function failure(p: Promise<unknown>) {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeDefined();
  return err as { message: string; code: string };
}

describe('the stored session', () => {
  it.each([
    ['a whole session', SESSION, SESSION],
    ['a user without displayName', { token: 't', user: { email: 'a@b.c' } }, null],
    ['an empty token', { token: '', user: USER }, null],
    ['a token that is a number', { token: 5, user: USER }, null],
    ['no user', { token: 't' }, null],
    ['a list', [SESSION], null],
    ['text that is not JSON', '{"token":', null],
    ['null', 'null', null],
  ])('%s reads as %j', (_, value, expected) => {
    storeSession(value);
    expect(session.currentSession()).toEqual(expected);
  });

  it('a value that fails the check is left as it was until the next write', () => {
    storeSession('{"token":');
    expect(session.currentSession()).toBeNull();
    expect(stored()).toBe('{"token":');
  });

  it('reads storage once; later calls use memory', () => {
    storeSession(SESSION);
    expect(session.currentSession()).toEqual(SESSION);
    localStorage.removeItem('zk_account');
    expect(session.currentSession()).toEqual(SESSION);
  });

  it('set and clear write storage, then tell every listener in order', () => {
    const heard: string[] = [];
    session.subscribeSession(() => heard.push(`a:${session.currentSession()?.token ?? 'none'}`));
    const off = session.subscribeSession(() => heard.push(`b:${stored() ? 'stored' : 'gone'}`));
    session.setSession('tk-9', USER);
    expect(JSON.parse(stored()!)).toEqual({ token: 'tk-9', user: USER });
    session.clearSession();
    off();
    session.setSession('tk-10', USER);
    expect(heard).toEqual(['a:tk-9', 'b:stored', 'a:none', 'b:gone', 'a:tk-10']);
  });

  it('a refused write keeps the session for this run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    session.setSession('tk-2', USER);
    vi.restoreAllMocks();
    expect(session.currentSession()).toEqual({ token: 'tk-2', user: USER });
    expect(stored()).toBeNull();
  });
});

const signedIn = { success: true, token: 'tk-new', user: USER };
const refused = (error: string, code?: string, status = 400) => ({
  status,
  body: { success: false, error, ...(code ? { code } : {}) },
});

describe('the e-mail flows', () => {
  // Each row: the flow, what the service answers, the request it must see, and the outcome.
  it.each([
    {
      name: 'sign in',
      run: (a: Auth) => a.signIn('  Ana@Example.COM ', ' pass word '),
      path: '/login',
      answer: signedIn,
      body: { email: 'ana@example.com', password: ' pass word ' },
      session: { token: 'tk-new', user: USER },
    },
    {
      name: 'register',
      run: (a: Auth) => a.register('  Ana  ', 'ANA@example.com ', 'hunter22'),
      path: '/register',
      answer: { success: true },
      body: { email: 'ana@example.com', password: 'hunter22', displayName: 'Ana' },
      session: null,
    },
    {
      name: 'verify',
      run: (a: Auth) => a.verifyEmail(' Ana@example.com', ' 123456 '),
      path: '/verify',
      answer: signedIn,
      body: { email: 'ana@example.com', code: '123456' },
      session: { token: 'tk-new', user: USER },
    },
    {
      name: 'resend',
      run: (a: Auth) => a.resendCode('ana@example.com'),
      path: '/resend',
      answer: { success: true },
      body: { email: 'ana@example.com' },
      session: null,
    },
    {
      name: 'forgot',
      run: (a: Auth) => a.requestPasswordReset(' ANA@example.com'),
      path: '/password/forgot',
      answer: { success: true },
      body: { email: 'ana@example.com' },
      session: null,
    },
    {
      name: 'reset',
      run: (a: Auth) => a.resetPassword('Ana@example.com ', ' 654321', ' new pass '),
      path: '/password/reset',
      answer: { success: true },
      body: { email: 'ana@example.com', code: '654321', password: ' new pass ' },
      session: null,
    },
  ])('$name sends $path and ends with session $session', async (row) => {
    const svc = fakeService({ [row.path]: row.answer });
    await row.run(auth);
    expect(svc.seen).toEqual([{ method: 'POST', path: row.path, body: row.body }]);
    expect(session.currentSession()).toEqual(row.session);
    expect(stored() ? JSON.parse(stored()!) : null).toEqual(row.session);
  });

  it.each([
    [
      'a wrong password',
      '/login',
      (a: Auth) => a.signIn('a@b.co', 'x'),
      refused('Wrong email or password.', undefined, 401),
      'Wrong email or password.',
      '401',
    ],
    [
      'an unconfirmed account',
      '/login',
      (a: Auth) => a.signIn('a@b.co', 'x'),
      refused('Confirm your email first.', 'unverified', 403),
      'Confirm your email first.',
      'unverified',
    ],
    [
      'a wrong code',
      '/verify',
      (a: Auth) => a.verifyEmail('a@b.co', '000000'),
      refused('That code is wrong.', 'bad_code'),
      'That code is wrong.',
      'bad_code',
    ],
    [
      'a taken address',
      '/register',
      (a: Auth) => a.register('Ana', 'a@b.co', '12345678'),
      refused('That email already has an account.', 'exists', 409),
      'That email already has an account.',
      'exists',
    ],
    [
      'no connection',
      '/password/reset',
      (a: Auth) => a.resetPassword('a@b.co', '1', '12345678'),
      'network',
      "Couldn't reach Orvex. Check your connection.",
      'network',
    ],
    [
      'a success without a token',
      '/login',
      (a: Auth) => a.signIn('a@b.co', 'x'),
      { success: true, user: USER },
      'Something went wrong.',
      'error',
    ],
    [
      'a success with half a user',
      '/verify',
      (a: Auth) => a.verifyEmail('a@b.co', '123456'),
      { success: true, token: 't', user: { email: 'a@b.co' } },
      'Something went wrong.',
      'error',
    ],
  ])('%s raises the service error and leaves no session', async (_, path, run, answer, message, code) => {
    fakeService({ [path]: answer });
    const err = await failure(run(auth));
    expect([err.message, err.code]).toEqual([message, code]);
    expect(session.currentSession()).toBeNull();
    expect(stored()).toBeNull();
  });
});

describe('sign-out', () => {
  it('is signed out before the service hears of it, and sends the old token', async () => {
    storeSession(SESSION);
    const order: string[] = [];
    session.subscribeSession(() => order.push(`session:${session.currentSession() ? 'in' : 'out'}`));
    const svc = fakeService({
      '/logout': (req: { token?: string }) => {
        order.push(`logout:${req.token}`);
        return { success: true };
      },
    });
    await auth.signOut();
    expect(order).toEqual(['session:out', 'logout:tk-1']);
    expect(svc.seen[0]).toEqual({ method: 'POST', path: '/logout', body: {}, token: 'tk-1' });
    expect(stored()).toBeNull();
  });

  it.each([
    ['no connection', 'network'],
    ['a refusal', refused('Session expired', undefined, 401)],
  ])('with %s it still ends signed out and raises nothing', async (_, answer) => {
    storeSession(SESSION);
    fakeService({ '/logout': answer });
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(session.currentSession()).toBeNull();
  });

  it('without a session sends nothing', async () => {
    const svc = fakeService({});
    await auth.signOut();
    expect(svc.seen).toEqual([]);
  });
});

describe('account deletion', () => {
  const marks = {
    zk_last_sync: '1',
    zk_sync_mark: 'm',
    zk_deleted_pads: '[]',
    zk_sync_base: '{"pads":["p:"],"deleted":[]}',
    custom_pads: '[{"padId":"p"}]',
  };
  const lay = () => Object.entries(marks).forEach(([k, v]) => localStorage.setItem(k, v));

  it('without a session raises "You are not signed in."', async () => {
    const svc = fakeService({});
    const err = await failure(auth.deleteAccount('pw'));
    expect([err.message, err.code]).toEqual(['You are not signed in.', 'unauthenticated']);
    expect(svc.seen).toEqual([]);
  });

  it('a wrong password keeps the session and the backup marks', async () => {
    storeSession(SESSION);
    lay();
    fakeService({ '/delete': refused('That password is wrong.', 'bad_password', 401) });
    const err = await failure(auth.deleteAccount('nope'));
    expect(err.message).toBe('That password is wrong.');
    expect(session.currentSession()).toEqual(SESSION);
    expect(Object.keys(marks).every((k) => localStorage.getItem(k) !== null)).toBe(true);
  });

  it('success drops the session and the backup marks, and keeps the layouts', async () => {
    storeSession(SESSION);
    lay();
    const svc = fakeService({ '/delete': { success: true } });
    await auth.deleteAccount(' my pw ');
    expect(svc.seen).toEqual([
      { method: 'POST', path: '/delete', body: { password: ' my pw ' }, token: 'tk-1' },
    ]);
    expect(session.currentSession()).toBeNull();
    expect(
      ['zk_account', 'zk_last_sync', 'zk_sync_mark', 'zk_deleted_pads', 'zk_sync_base'].map((k) =>
        localStorage.getItem(k),
      ),
    ).toEqual([null, null, null, null, null]);
    expect(localStorage.getItem('custom_pads')).toBe(marks.custom_pads);
  });
});

describe('profile refresh', () => {
  it.each([
    ['the same user', { success: true, user: USER }, SESSION],
    [
      'a new name',
      { success: true, user: { ...USER, displayName: 'Ana B' } },
      { token: 'tk-1', user: { ...USER, displayName: 'Ana B' } },
    ],
    [
      'a new e-mail',
      { success: true, user: { ...USER, email: 'ana@new.example' } },
      { token: 'tk-1', user: { ...USER, email: 'ana@new.example' } },
    ],
    ['no connection', 'network', SESSION],
    ['a refused token', refused('Sign in again.', undefined, 401), null],
    ['a refused token with a code of its own', refused('Sign in again.', 'unauthorized', 401), null],
    ['a server fault', refused('Oops', undefined, 500), SESSION],
    ['a service that is down', refused('Down for maintenance', 'maintenance', 503), SESSION],
    ['a refusal of another kind', refused('Not allowed', undefined, 403), SESSION],
    ['an answer without a user', { success: true }, SESSION],
    [
      'a captive Wi-Fi page',
      () => new Response('<html><body>Log in to the hotel Wi-Fi</body></html>', { status: 200 }),
      SESSION,
    ],
  ])('%s leaves session %j', async (_, answer, expected) => {
    storeSession(SESSION);
    const svc = fakeService({ '/me': answer });
    await auth.refreshProfile();
    expect(svc.seen).toEqual([{ method: 'GET', path: '/me', body: undefined, token: 'tk-1' }]);
    expect(session.currentSession()).toEqual(expected);
    // Dropped by a refusal, never by telling the service to sign out.
    expect(svc.seen.some((r) => r.path === '/logout')).toBe(false);
  });

  it.each([
    ['a service fault', refused('Oops', undefined, 503)],
    ['no connection', 'network'],
  ])('after %s it asks again later, and takes the answer then', async (_, first) => {
    vi.useFakeTimers();
    try {
      storeSession(SESSION);
      const svc = fakeService({ '/me': first });
      await auth.refreshProfile();
      svc.route('/me', { success: true, user: { ...USER, displayName: 'Ana B' } });
      await vi.advanceTimersByTimeAsync(auth.PROFILE_RETRY_MS[0] - 1);
      expect(svc.seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(svc.seen).toHaveLength(2);
      expect(session.currentSession()).toEqual({ token: 'tk-1', user: { ...USER, displayName: 'Ana B' } });
      await vi.advanceTimersByTimeAsync(auth.PROFILE_RETRY_MS[2] * 2);
      expect(svc.seen).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again for none but the session it could not check', async () => {
    vi.useFakeTimers();
    try {
      storeSession(SESSION);
      const svc = fakeService({ '/me': refused('Oops', undefined, 500) });
      await auth.refreshProfile();
      await auth.signOut();
      await vi.advanceTimersByTimeAsync(auth.PROFILE_RETRY_MS[2] * 2);
      expect(svc.seen.filter((r) => r.path === '/me')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says why the session ended when the token was refused, and only then', async () => {
    const ended = await import('./sessionEnded');
    storeSession(SESSION);
    fakeService({ '/me': refused('Oops', undefined, 503) });
    await auth.refreshProfile();
    expect(ended.sessionEndedNotice.get()).toBe(false);
    vi.resetModules();
    session = await import('./session');
    auth = await import('./auth');
    const ended2 = await import('./sessionEnded');
    fakeService({ '/me': refused('Sign in again.', 'unauthorized', 401) });
    await auth.refreshProfile();
    expect(session.currentSession()).toBeNull();
    expect(ended2.sessionEndedNotice.get()).toBe(true);
    ended2.sessionEndedNotice.dismiss();
    expect(ended2.sessionEndedNotice.get()).toBe(false);
  });

  it('an unchanged profile tells no listener', async () => {
    storeSession(SESSION);
    fakeService({ '/me': { success: true, user: USER } });
    const heard = vi.fn();
    session.subscribeSession(heard);
    await auth.refreshProfile();
    expect(heard).not.toHaveBeenCalled();
  });

  it('runs once per run, even when the first found no session', async () => {
    const svc = fakeService({ '/me': { success: true, user: USER } });
    await auth.refreshProfile();
    session.setSession('tk-1', USER);
    await auth.refreshProfile();
    expect(svc.seen).toEqual([]);
  });

  it('a refusal that lands after the person signed in again leaves the new session alone', async () => {
    storeSession(SESSION);
    let answer: ((v: unknown) => void) | undefined;
    fakeService({ '/me': () => new Promise((r) => (answer = r)) });
    const refresh = auth.refreshProfile();
    await vi.waitFor(() => expect(answer).toBeDefined());
    session.setSession('tk-2', USER);
    answer!(refused('Sign in again.', undefined, 401));
    await refresh;
    expect(session.currentSession()?.token).toBe('tk-2');
  });
});
