// A session the service no longer takes (the account was deleted elsewhere, or its sign-in ran
// out) ends here, and the person is told why, once.
import { createStore } from '../core/store';
import { clearSession, currentSession } from './session';

export const SESSION_ENDED_MESSAGE = 'You were signed out: this account was deleted or its sign-in ran out.';

const notice = createStore(false);

/** Whether the reason for the last ended session still waits to be read. */
export const sessionEndedNotice = {
  get: () => notice.get(),
  subscribe: (listener: () => void) => notice.subscribe(() => listener()),
  dismiss: () => notice.set(false),
};

/**
 * The service refused `token`: sign out when it is still the one in force (an answer for a former
 * session changes nothing), without telling the service, which has no session left to end.
 */
export function sessionRefused(token: string): void {
  if (currentSession()?.token !== token) return;
  clearSession();
  notice.set(true);
}
