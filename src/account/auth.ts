// Getting and losing the session by e-mail and password; every failure is the service's ApiError.
import { ApiError, isTokenRefused } from '../core/api';
import {
  deleteCall,
  forgotCall,
  loginCall,
  logoutCall,
  profileCall,
  registerCall,
  resendCall,
  resetCall,
  verifyCall,
} from './accountCalls';
import { ModuleKey, removeKey, StorageKey } from '../core/storage';
import { clearSession, currentSession, setSession } from './session';
import { sessionRefused } from './sessionEnded';

/** Addresses are compared and sent trimmed and in lower case. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export async function signIn(email: string, password: string): Promise<void> {
  const s = await loginCall(normaliseEmail(email), password);
  setSession(s.token, s.user);
}

/** No session yet: the service mails a 6-digit code. */
export async function register(displayName: string, email: string, password: string): Promise<void> {
  await registerCall(normaliseEmail(email), password, displayName.trim());
}

export async function verifyEmail(email: string, code: string): Promise<void> {
  const s = await verifyCall(normaliseEmail(email), code.trim());
  setSession(s.token, s.user);
}

export async function resendCode(email: string): Promise<void> {
  await resendCall(normaliseEmail(email));
}

export async function requestPasswordReset(email: string): Promise<void> {
  await forgotCall(normaliseEmail(email));
}

export async function resetPassword(email: string, code: string, password: string): Promise<void> {
  await resetCall(normaliseEmail(email), code.trim(), password);
}

/**
 * Signed out at once, so every screen shows it before any traffic; the service is told after,
 * and a failure to tell it changes nothing here.
 */
export async function signOut(): Promise<void> {
  const token = currentSession()?.token;
  clearSession();
  if (!token) return;
  try {
    await logoutCall(token);
  } catch {
    // Sign-out never fails for the person; the token is already gone from this phone.
  }
}

/**
 * The backup's marks belong to the account, not to the phone's layouts, which stay. The record of
 * what reached the account goes too: those pads now exist only here, and must never count as
 * safe elsewhere when another account signs in.
 */
const ACCOUNT_MARKS = [
  StorageKey.lastSync,
  StorageKey.syncMark,
  StorageKey.deletedPads,
  ModuleKey.syncBase,
] as const;

export async function deleteAccount(password: string): Promise<void> {
  const session = currentSession();
  if (!session) throw new ApiError('You are not signed in.', 'unauthenticated');
  await deleteCall(password, session.token);
  for (const key of ACCOUNT_MARKS) removeKey(key);
  clearSession();
}

let profileRefreshed = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retries = 0;

/** Waits before asking again after an answer that said nothing about the token. */
export const PROFILE_RETRY_MS = [60_000, 300_000, 900_000] as const;

/**
 * Once per run: takes a changed name or e-mail. Only an answer that says the token is no longer
 * good ends the session; no connection, a service fault or a page that is not the service's (a
 * captive Wi-Fi portal answers 200 with HTML) keep it, and the profile is asked for again later.
 */
export async function refreshProfile(): Promise<void> {
  if (profileRefreshed) return;
  profileRefreshed = true;
  await askProfile();
}

async function askProfile(): Promise<void> {
  const session = currentSession();
  if (!session) return;
  try {
    const user = await profileCall(session.token);
    // The person may have signed out or in again while the call ran.
    if (currentSession()?.token !== session.token) return;
    if (user.email !== session.user.email || user.displayName !== session.user.displayName) {
      setSession(session.token, user);
    }
  } catch (err) {
    if (isTokenRefused(err)) {
      sessionRefused(session.token);
      return;
    }
    if (currentSession()?.token !== session.token) return;
    const wait = PROFILE_RETRY_MS[Math.min(retries, PROFILE_RETRY_MS.length - 1)];
    retries += 1;
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      // Asked again only for the session that could not be checked.
      if (currentSession()?.token === session.token) void askProfile();
    }, wait);
  }
}
