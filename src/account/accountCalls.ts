// The account operations, one thin call each. E-mails arrive here already trimmed and lower-cased.
import { ACCOUNT_BASE, ApiError, callAccount, type JsonObject } from '../core/api';
import { sessionOf, userOf, type AccountSession, type AccountUser } from './session';

/** A success that carries no usable session is no sign-in; the form shows its usual fallback. */
function sessionIn(answer: JsonObject): AccountSession {
  const session = sessionOf(answer);
  if (!session) throw new ApiError('Something went wrong.', 'error', answer);
  return session;
}

export async function registerCall(email: string, password: string, displayName: string): Promise<void> {
  await callAccount('/register', { email, password, displayName });
}

export async function verifyCall(email: string, code: string): Promise<AccountSession> {
  return sessionIn(await callAccount('/verify', { email, code }));
}

export async function resendCall(email: string): Promise<void> {
  await callAccount('/resend', { email });
}

export async function loginCall(email: string, password: string): Promise<AccountSession> {
  return sessionIn(await callAccount('/login', { email, password }));
}

export interface GoogleConfig {
  enabled: boolean;
  webClientId?: string;
}

/** Never fails: any trouble reads as Google being off. */
export async function googleConfigCall(): Promise<GoogleConfig> {
  try {
    const answer = await callAccount('/google/config');
    const id = answer.webClientId;
    return {
      enabled: answer.enabled === true,
      ...(typeof id === 'string' && id !== '' ? { webClientId: id } : {}),
    };
  } catch {
    return { enabled: false };
  }
}

export async function googleNonceCall(): Promise<string> {
  const { nonce } = await callAccount('/google/nonce');
  if (typeof nonce !== 'string' || nonce === '') throw new ApiError('Something went wrong.', 'error');
  return nonce;
}

export async function googleIdTokenCall(idToken: string, nonce: string): Promise<AccountSession> {
  return sessionIn(await callAccount('/google/idtoken', { idToken, nonce }));
}

/** Opened in the system browser, never fetched by the app. */
export function googleStartUrl(challenge: string): string {
  return `${ACCOUNT_BASE}/google/start?challenge=${encodeURIComponent(challenge)}`;
}

export async function googleExchangeCall(code: string, verifier: string): Promise<AccountSession> {
  return sessionIn(await callAccount('/google/exchange', { code, verifier }));
}

/** The account's user as the service has it now; an answer without one is refused. */
export async function profileCall(token: string): Promise<AccountUser> {
  const answer = await callAccount('/me', undefined, token);
  const user = userOf(answer.user);
  if (!user) throw new ApiError('Something went wrong.', 'error', answer);
  return user;
}

export async function logoutCall(token: string): Promise<void> {
  await callAccount('/logout', {}, token);
}

export async function deleteCall(password: string, token: string): Promise<void> {
  await callAccount('/delete', { password }, token);
}

export async function forgotCall(email: string): Promise<void> {
  await callAccount('/password/forgot', { email });
}

export async function resetCall(email: string, code: string, password: string): Promise<void> {
  await callAccount('/password/reset', { email, code, password });
}
