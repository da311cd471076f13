// Google sign-in by two roads: the host app's own (a nonce, an id token back through a page
// callback) and the system browser's (PKCE; the outcome waits in the native part until collected).
import { bridgeHas, callBridge, installGlobal, tryBridge } from '../core/bridge';
import { getRaw, OtherKey, removeRaw, setRaw } from '../core/storage';
import {
  googleConfigCall,
  googleExchangeCall,
  googleIdTokenCall,
  googleNonceCall,
  googleStartUrl,
} from './accountCalls';
import { canDigest, challengeOf, createVerifier } from './pkce';
import { setSession } from './session';

export type GoogleResult = { ok: true } | { ok: false; message: string };

/** A pending attempt of either road is good for 15 minutes. */
export const ATTEMPT_VALID_MS = 900_000;

export const GOOGLE_FAILED = "Google sign-in didn't work. Try again.";
export const GOOGLE_TOO_LONG = 'That sign-in took too long. Try again.';
export const GOOGLE_CANCELLED = 'Google sign-in was cancelled.';
export const GOOGLE_OPEN_FAILED = "Couldn't open Google sign-in. Try again.";

const RETURN_MESSAGES: Record<string, string> = {
  cancelled: GOOGLE_CANCELLED,
  unverified: "Google says that email address isn't verified, so it can't be used.",
  expired: GOOGLE_TOO_LONG,
  disabled: "Google sign-in isn't available right now.",
};

/** The clock, replaceable so tests can age an attempt. */
export const googleClock = { now: () => Date.now() };

const listeners = new Set<(r: GoogleResult) => void>();

export function subscribeGoogleResult(listener: (r: GoogleResult) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function send(result: GoogleResult): void {
  for (const l of [...listeners]) l(result);
}

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : GOOGLE_FAILED);

// ---- availability

let availability: Promise<boolean> | undefined;
let webClientId: string | undefined;

export function isGoogleSignInAvailable(): Promise<boolean> {
  availability ??= (async () => {
    if (!bridgeHas('openUrl') || !bridgeHas('takeAuthReturn') || !canDigest()) return false;
    const config = await googleConfigCall();
    webClientId = config.webClientId;
    return config.enabled;
  })().then((enabled) => {
    // Only a yes is kept for the run; a no is asked again next time.
    if (!enabled) availability = undefined;
    return enabled;
  });
  return availability;
}

// ---- starting an attempt

let pendingNative: { nonce: string; at: number } | undefined;

interface BrowserMarker {
  verifier: string;
  at: number;
}

async function startBrowserPath(): Promise<void> {
  const verifier = createVerifier();
  const challenge = await challengeOf(verifier);
  const marker: BrowserMarker = { verifier, at: googleClock.now() };
  setRaw(OtherKey.googleSigninPending, JSON.stringify(marker));
  const opened = tryBridge('openUrl', [googleStartUrl(challenge)]);
  if (!opened.ok) {
    // Nothing was opened, so nothing will come back to this marker.
    removeRaw(OtherKey.googleSigninPending);
    throw new Error(GOOGLE_OPEN_FAILED);
  }
}

/** The outcome arrives as a GoogleResult; raises only when the browser can't be opened. */
export async function startGoogleSignIn(): Promise<void> {
  if (bridgeHas('googleSignInNative') && webClientId) {
    const clientId = webClientId;
    try {
      const nonce = await googleNonceCall();
      pendingNative = { nonce, at: googleClock.now() };
      const called = tryBridge('googleSignInNative', [clientId, nonce]);
      if (!called.ok) throw called.error ?? new Error('googleSignInNative failed');
      return;
    } catch {
      pendingNative = undefined;
    }
  }
  await startBrowserPath();
}

// ---- outcomes

function decode(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The host app's answer to `googleSignInNative`. */
export async function onNativeGoogleResult(text: string): Promise<void> {
  const outcome = decode(text);
  if (!outcome) return;
  const attempt = pendingNative;
  pendingNative = undefined;
  if (!attempt || googleClock.now() - attempt.at > ATTEMPT_VALID_MS) return;
  const { idToken, error } = outcome;
  if (typeof idToken === 'string' && idToken !== '') {
    try {
      const s = await googleIdTokenCall(idToken, attempt.nonce);
      setSession(s.token, s.user);
      send({ ok: true });
    } catch (err) {
      send({ ok: false, message: messageOf(err) });
    }
    return;
  }
  if (error === 'cancelled') {
    send({ ok: false, message: GOOGLE_CANCELLED });
    return;
  }
  // The host's own road failed some other way: the browser road still may work.
  try {
    await startBrowserPath();
  } catch {
    send({ ok: false, message: GOOGLE_OPEN_FAILED });
  }
}

function takeMarker(): BrowserMarker | undefined {
  const text = getRaw(OtherKey.googleSigninPending);
  // Removed before anything is sent, so one return is exchanged at most once.
  removeRaw(OtherKey.googleSigninPending);
  const m = decode(text);
  if (!m || typeof m.verifier !== 'string' || m.verifier === '') return undefined;
  if (typeof m.at !== 'number' || !Number.isFinite(m.at)) return undefined;
  return { verifier: m.verifier, at: m.at };
}

/** Collects what the browser road left with the host app, if anything. */
export async function checkAuthReturn(): Promise<void> {
  const text = callBridge('takeAuthReturn', [], '');
  const outcome = decode(text);
  if (!outcome) return;
  if ('code' in outcome) {
    const marker = takeMarker();
    const code = outcome.code;
    if (!marker || googleClock.now() - marker.at > ATTEMPT_VALID_MS) {
      send({ ok: false, message: GOOGLE_TOO_LONG });
      return;
    }
    if (typeof code !== 'string' || code === '') {
      send({ ok: false, message: GOOGLE_FAILED });
      return;
    }
    try {
      const s = await googleExchangeCall(code, marker.verifier);
      setSession(s.token, s.user);
      send({ ok: true });
    } catch (err) {
      send({ ok: false, message: messageOf(err) });
    }
    return;
  }
  const error = outcome.error;
  // Own keys only: "constructor" or "__proto__" from the host would otherwise find Object's own.
  const known = typeof error === 'string' && Object.hasOwn(RETURN_MESSAGES, error);
  send({ ok: false, message: known ? RETURN_MESSAGES[error] : GOOGLE_FAILED });
}

/**
 * Installs the native callback and collects browser returns on the host's event, on focus, on
 * becoming visible, and once just after start. Gives the remover.
 */
export function startGoogleReturnListeners(): () => void {
  const collect = () => void checkAuthReturn();
  const onVisible = () => {
    if (document.visibilityState === 'visible') collect();
  };
  const removeCallback = installGlobal('onNativeGoogleResult', (t: string) => void onNativeGoogleResult(t));
  window.addEventListener('orvex:auth-return', collect);
  window.addEventListener('focus', collect);
  document.addEventListener('visibilitychange', onVisible);
  const first = setTimeout(collect, 0);
  return () => {
    clearTimeout(first);
    removeCallback();
    window.removeEventListener('orvex:auth-return', collect);
    window.removeEventListener('focus', collect);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
