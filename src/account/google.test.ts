import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challengeOf } from './pkce';
import { fakeService } from '../../testkit/fakeService';

type Google = typeof import('./google');
type Session = typeof import('./session');

let google: Google;
let session: Session;
let results: unknown[];
let now: number;

const USER = { email: 'ana@example.com', displayName: 'Ana' };
const ACCOUNT_BASE = 'https://api.orvex.app/api/account';

type Bridge = Record<string, ReturnType<typeof vi.fn>>;

function bridge(ops: Record<string, unknown> = {}): Bridge {
  const b: Bridge = {
    openUrl: vi.fn(),
    takeAuthReturn: vi.fn(() => ''),
  };
  for (const [k, v] of Object.entries(ops)) {
    if (v === undefined) delete b[k];
    else b[k] = typeof v === 'function' ? vi.fn(v as () => unknown) : vi.fn(() => v);
  }
  vi.stubGlobal('AndroidBridge', b);
  return b;
}

const marker = () => {
  const t = localStorage.getItem('google_signin_pending');
  return t ? (JSON.parse(t) as { verifier: string; at: number }) : null;
};

beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  session = await import('./session');
  google = await import('./google');
  now = 1_000_000;
  vi.spyOn(google.googleClock, 'now').mockImplementation(() => now);
  results = [];
  google.subscribeGoogleResult((r) => results.push(r));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('availability', () => {
  it.each([
    ['no openUrl', { openUrl: undefined }],
    ['no takeAuthReturn', { takeAuthReturn: undefined }],
  ])('with %s it is off and the service is not asked', async (_, ops) => {
    bridge(ops);
    const svc = fakeService({ '/google/config': { success: true, enabled: true } });
    await expect(google.isGoogleSignInAvailable()).resolves.toBe(false);
    expect(svc.seen).toEqual([]);
  });

  it('without a bridge at all it is off', async () => {
    const svc = fakeService({ '/google/config': { success: true, enabled: true } });
    await expect(google.isGoogleSignInAvailable()).resolves.toBe(false);
    expect(svc.seen).toEqual([]);
  });

  it('a yes is kept for the run', async () => {
    bridge();
    const svc = fakeService({ '/google/config': { success: true, enabled: true } });
    const [a, b] = await Promise.all([google.isGoogleSignInAvailable(), google.isGoogleSignInAvailable()]);
    await google.isGoogleSignInAvailable();
    expect([a, b]).toEqual([true, true]);
    expect(svc.seen).toHaveLength(1);
  });

  it.each([
    ['enabled is not exactly true', { success: true, enabled: 'yes' }],
    ['the service refuses', { status: 500, body: { success: false } }],
    ['the service is unreachable', 'network'],
  ])('when %s it is off, and asked again next time', async (_, answer) => {
    bridge();
    const svc = fakeService({ '/google/config': answer });
    await expect(google.isGoogleSignInAvailable()).resolves.toBe(false);
    svc.route('/google/config', { success: true, enabled: true });
    await expect(google.isGoogleSignInAvailable()).resolves.toBe(true);
    expect(svc.seen).toHaveLength(2);
  });
});

describe('the browser road', () => {
  it('keeps the verifier on the phone and sends only its challenge', async () => {
    const b = bridge();
    fakeService({ '/google/config': { success: true, enabled: true } });
    await google.isGoogleSignInAvailable();
    await google.startGoogleSignIn();
    const m = marker()!;
    expect(m.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(m.at).toBe(now);
    const challenge = await challengeOf(m.verifier);
    expect(b.openUrl.mock.calls).toEqual([[`${ACCOUNT_BASE}/google/start?challenge=${challenge}`]]);
    expect(b.openUrl.mock.calls[0][0]).not.toContain(m.verifier);
  });

  it('raises when the browser cannot be opened, and leaves no marker behind', async () => {
    bridge({
      openUrl: () => {
        throw new Error('no browser');
      },
    });
    await expect(google.startGoogleSignIn()).rejects.toThrow("Couldn't open Google sign-in. Try again.");
    expect(marker()).toBeNull();
  });

  it('a return with a code is exchanged with the verifier, once, after the marker is gone', async () => {
    const b = bridge();
    await google.startGoogleSignIn();
    const { verifier } = marker()!;
    let markerAtExchange: unknown = 'unset';
    const svc = fakeService({
      '/google/exchange': () => {
        markerAtExchange = marker();
        return { success: true, token: 'tk-g', user: USER };
      },
    });
    b.takeAuthReturn.mockReturnValueOnce('{"code":"c-1"}').mockReturnValueOnce('{"code":"c-1"}');
    await google.checkAuthReturn();
    expect(svc.seen).toEqual([{ method: 'POST', path: '/google/exchange', body: { code: 'c-1', verifier } }]);
    expect(markerAtExchange).toBeNull();
    expect(session.currentSession()).toEqual({ token: 'tk-g', user: USER });
    // The same return delivered again finds no marker and is never exchanged twice.
    await google.checkAuthReturn();
    expect(svc.seen).toHaveLength(1);
    expect(results).toEqual([{ ok: true }, { ok: false, message: 'That sign-in took too long. Try again.' }]);
  });

  it.each([
    ['no marker', null],
    ['a marker without verifier', { at: 1_000_000 }],
    ['a marker without time', { verifier: 'v'.repeat(43) }],
    ['a marker that is not JSON', '{'],
    ['a marker 900001 ms old', { verifier: 'v'.repeat(43), at: 1_000_000 - 900_001 }],
  ])('a code with %s gives the time-out message and no exchange', async (_, m) => {
    bridge({ takeAuthReturn: '{"code":"c-1"}' });
    if (m !== null)
      localStorage.setItem('google_signin_pending', typeof m === 'string' ? m : JSON.stringify(m));
    const svc = fakeService({ '/google/exchange': { success: true, token: 't', user: USER } });
    await google.checkAuthReturn();
    expect(svc.seen).toEqual([]);
    expect(results).toEqual([{ ok: false, message: 'That sign-in took too long. Try again.' }]);
    expect(marker()).toBeNull();
  });

  it('a marker exactly 900000 ms old still counts', async () => {
    bridge({ takeAuthReturn: '{"code":"c-1"}' });
    localStorage.setItem('google_signin_pending', JSON.stringify({ verifier: 'v', at: now - 900_000 }));
    fakeService({ '/google/exchange': { success: true, token: 't', user: USER } });
    await google.checkAuthReturn();
    expect(results).toEqual([{ ok: true }]);
  });

  it('a refused exchange shows the service text and leaves no session', async () => {
    bridge({ takeAuthReturn: '{"code":"c-1"}' });
    localStorage.setItem('google_signin_pending', JSON.stringify({ verifier: 'v', at: now }));
    fakeService({
      '/google/exchange': { status: 400, body: { success: false, error: 'That code was used.' } },
    });
    await google.checkAuthReturn();
    expect(results).toEqual([{ ok: false, message: 'That code was used.' }]);
    expect(session.currentSession()).toBeNull();
  });

  it.each([
    ['cancelled', 'Google sign-in was cancelled.'],
    ['unverified', "Google says that email address isn't verified, so it can't be used."],
    ['expired', 'That sign-in took too long. Try again.'],
    ['disabled', "Google sign-in isn't available right now."],
    ['boom', "Google sign-in didn't work. Try again."],
    [undefined, "Google sign-in didn't work. Try again."],
    // names every object carries are no known error either
    ['__proto__', "Google sign-in didn't work. Try again."],
    ['constructor', "Google sign-in didn't work. Try again."],
    ['toString', "Google sign-in didn't work. Try again."],
    ['hasOwnProperty', "Google sign-in didn't work. Try again."],
  ])('a return with error %s says so', async (error, message) => {
    bridge({ takeAuthReturn: JSON.stringify(error === undefined ? {} : { error }) });
    await google.checkAuthReturn();
    expect(results).toEqual([{ ok: false, message }]);
  });

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['text that is not JSON', 'oops'],
    ['a failing operation', '__throw'],
  ])('%s from takeAuthReturn is nothing to collect', async (_, value) => {
    bridge({
      takeAuthReturn:
        value === '__throw'
          ? () => {
              throw new Error('x');
            }
          : () => value,
    });
    await google.checkAuthReturn();
    expect(results).toEqual([]);
  });
});

describe('the native road', () => {
  async function startNative(b: Bridge, svc: ReturnType<typeof fakeService>) {
    svc.route('/google/config', { success: true, enabled: true, webClientId: 'client-1' });
    svc.route('/google/nonce', { success: true, nonce: 'n-1' });
    await google.isGoogleSignInAvailable();
    await google.startGoogleSignIn();
    expect(b.googleSignInNative.mock.calls).toEqual([['client-1', 'n-1']]);
    expect(b.openUrl).not.toHaveBeenCalled();
  }

  it('an id token is sent with the nonce and signs in', async () => {
    const b = bridge({ googleSignInNative: null });
    const svc = fakeService({ '/google/idtoken': { success: true, token: 'tk-n', user: USER } });
    await startNative(b, svc);
    await google.onNativeGoogleResult('{"idToken":"id-1"}');
    expect(svc.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/google/idtoken',
      body: { idToken: 'id-1', nonce: 'n-1' },
    });
    expect(session.currentSession()).toEqual({ token: 'tk-n', user: USER });
    expect(results).toEqual([{ ok: true }]);
    // The attempt is used up: a second outcome is ignored.
    await google.onNativeGoogleResult('{"idToken":"id-2"}');
    expect(svc.seen.filter((r) => r.path === '/google/idtoken')).toHaveLength(1);
  });

  it('an outcome 900001 ms after the nonce is ignored without a word', async () => {
    const b = bridge({ googleSignInNative: null });
    const svc = fakeService({ '/google/idtoken': { success: true, token: 'tk-n', user: USER } });
    await startNative(b, svc);
    now += 900_001;
    await google.onNativeGoogleResult('{"idToken":"id-1"}');
    expect(svc.seen.some((r) => r.path === '/google/idtoken')).toBe(false);
    expect(results).toEqual([]);
    expect(session.currentSession()).toBeNull();
  });

  it('a cancelled attempt says so; any other error quietly opens the browser road', async () => {
    const b = bridge({ googleSignInNative: null });
    const svc = fakeService({});
    await startNative(b, svc);
    await google.onNativeGoogleResult('{"error":"cancelled"}');
    expect(results).toEqual([{ ok: false, message: 'Google sign-in was cancelled.' }]);
    await google.startGoogleSignIn();
    await google.onNativeGoogleResult('{"error":"developer_error"}');
    expect(results).toHaveLength(1);
    expect(b.openUrl).toHaveBeenCalledTimes(1);
    expect(marker()).not.toBeNull();
  });

  it('a failed fall-back to the browser says it could not open', async () => {
    const b = bridge({ googleSignInNative: null });
    await startNative(b, fakeService({}));
    b.openUrl.mockImplementation(() => {
      throw new Error('no browser');
    });
    await google.onNativeGoogleResult('{}');
    expect(results).toEqual([{ ok: false, message: "Couldn't open Google sign-in. Try again." }]);
  });

  it('a refused id token shows the service text', async () => {
    const b = bridge({ googleSignInNative: null });
    const svc = fakeService({
      '/google/idtoken': { status: 401, body: { success: false, error: 'Bad token.' } },
    });
    await startNative(b, svc);
    await google.onNativeGoogleResult('{"idToken":"id-1"}');
    expect(results).toEqual([{ ok: false, message: 'Bad token.' }]);
  });

  it.each([
    ['the nonce call fails', { status: 500, body: { success: false } }, null],
    ['the native call throws', { success: true, nonce: 'n-1' }, '__throw'],
  ])('when %s the browser road takes over and a late outcome is ignored', async (_, nonceAnswer, native) => {
    const b = bridge({
      googleSignInNative:
        native === '__throw'
          ? () => {
              throw new Error('x');
            }
          : null,
    });
    const svc = fakeService({ '/google/config': { success: true, enabled: true, webClientId: 'client-1' } });
    svc.route('/google/nonce', nonceAnswer);
    await google.isGoogleSignInAvailable();
    await google.startGoogleSignIn();
    expect(b.openUrl).toHaveBeenCalledTimes(1);
    await google.onNativeGoogleResult('{"idToken":"id-1"}');
    expect(svc.seen.some((r) => r.path === '/google/idtoken')).toBe(false);
  });

  it('text that is not JSON is ignored and keeps the attempt', async () => {
    const b = bridge({ googleSignInNative: null });
    const svc = fakeService({ '/google/idtoken': { success: true, token: 'tk-n', user: USER } });
    await startNative(b, svc);
    await google.onNativeGoogleResult('not json');
    await google.onNativeGoogleResult('{"idToken":"id-1"}');
    expect(results).toEqual([{ ok: true }]);
  });
});

describe('collecting returns', () => {
  it('on the host event, on focus, on becoming visible, and once after start', async () => {
    vi.useFakeTimers();
    const b = bridge();
    const stop = google.startGoogleReturnListeners();
    expect(b.takeAuthReturn).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.takeAuthReturn).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('orvex:auth-return'));
    window.dispatchEvent(new Event('focus'));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(b.takeAuthReturn).toHaveBeenCalledTimes(3);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(b.takeAuthReturn).toHaveBeenCalledTimes(4);
    expect(typeof (window as { onNativeGoogleResult?: unknown }).onNativeGoogleResult).toBe('function');
    stop();
    window.dispatchEvent(new Event('focus'));
    expect(b.takeAuthReturn).toHaveBeenCalledTimes(4);
    expect((window as { onNativeGoogleResult?: unknown }).onNativeGoogleResult).toBeUndefined();
    vi.useRealTimers();
  });
});
