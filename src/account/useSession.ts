import { useStore } from '../core/useStore';
import { currentSession, subscribeSession, type AccountSession } from './session';

const sessionStore = { get: currentSession, subscribe: subscribeSession };

/** The session as React sees it, or the part of it that `select` picks; redraws when that changes. */
export function useSession(): AccountSession | null;
export function useSession<S>(select: (session: AccountSession | null) => S): S;
export function useSession<S>(select?: (session: AccountSession | null) => S): S | AccountSession | null {
  return useStore<AccountSession | null, S | AccountSession | null>(sessionStore, select ?? ((s) => s));
}
