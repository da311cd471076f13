import { useSyncExternalStore } from 'react';
import { currentSession, subscribeSession, type AccountSession } from './session';

/** The session as React sees it; redraws on every change. */
export function useSession(): AccountSession | null {
  return useSyncExternalStore(subscribeSession, currentSession, currentSession);
}
