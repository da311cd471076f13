import { createStore } from '../core/store';
import { getRaw, removeKey, StorageKey, writeJson } from '../core/storage';

export interface AccountUser {
  email: string;
  displayName: string;
}

export interface AccountSession {
  token: string;
  user: AccountUser;
}

/** The account's user record as the service sends it; anything short of two texts is no user. */
export function userOf(value: unknown): AccountUser | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { email, displayName } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof displayName !== 'string') return undefined;
  return { email, displayName };
}

/** A stored or received session counts only with a non-empty token and a whole user. */
export function sessionOf(value: unknown): AccountSession | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { token, user } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return undefined;
  const u = userOf(user);
  return u ? { token, user: u } : undefined;
}

function readStoredSession(): AccountSession | null {
  const text = getRaw(StorageKey.account);
  if (!text) return null;
  try {
    return sessionOf(JSON.parse(text)) ?? null;
  } catch {
    // A broken value reads as signed out and stays as it is until the next write.
    return null;
  }
}

const store = createStore<AccountSession | null>(null);
let loaded = false;

function ensureLoaded(): void {
  if (loaded) return;
  loaded = true;
  store.set(readStoredSession());
}

/** The signed-in session, or null; the first call reads storage, later ones use memory. */
export function currentSession(): AccountSession | null {
  ensureLoaded();
  return store.get();
}

/** Listeners run after every change, in the order they subscribed. */
export function subscribeSession(listener: () => void): () => void {
  ensureLoaded();
  return store.subscribe(() => listener());
}

export function setSession(token: string, user: AccountUser): void {
  ensureLoaded();
  const session: AccountSession = { token, user: { email: user.email, displayName: user.displayName } };
  // A refused write still leaves the session in force for this run.
  writeJson(StorageKey.account, session);
  store.set(session);
}

export function clearSession(): void {
  ensureLoaded();
  removeKey(StorageKey.account);
  store.set(null);
}
