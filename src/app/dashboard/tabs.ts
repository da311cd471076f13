export type Tab = 'home' | 'system' | 'account';

export const TABS: readonly { id: Tab; label: string }[] = [
  { id: 'home', label: 'Play' },
  { id: 'system', label: 'Settings' },
  { id: 'account', label: 'Account' },
];

export interface TabState {
  tab: Tab;
  /** Earlier tabs, repeats included; Back walks it from the end. */
  history: Tab[];
  signIn: boolean;
}

export const initialTabs: TabState = { tab: 'home', history: [], signIn: false };

export interface TabChange {
  state: TabState;
  /** The main area should scroll to its top. */
  scrollTop: boolean;
}

export function selectTab(s: TabState, tab: Tab): TabChange {
  if (tab === s.tab && !s.signIn) return { state: s, scrollTop: false };
  const history = tab !== s.tab ? [...s.history, s.tab] : s.history;
  return { state: { tab, history, signIn: false }, scrollTop: true };
}

export function openProfile(s: TabState, signedIn: boolean): TabChange {
  if (signedIn) {
    const change = selectTab(s, 'account');
    return { state: change.state, scrollTop: true };
  }
  return { state: { ...s, signIn: true }, scrollTop: true };
}

export function closeSignIn(s: TabState): TabChange {
  return { state: { ...s, signIn: false }, scrollTop: true };
}

/**
 * The dashboard's answer to Back, after the create dialog: closes the sign-in page, else walks
 * the tab history; undefined on the Play tab with nothing open (the app then ends).
 */
export function backInTabs(s: TabState): TabChange | undefined {
  if (s.signIn) return closeSignIn(s);
  if (s.tab === 'home') return undefined;
  const history = s.history.slice(0, -1);
  const tab = s.history.length ? s.history[s.history.length - 1] : 'home';
  return { state: { tab, history, signIn: false }, scrollTop: true };
}

/** Somebody signed in while the sign-in page was open: the Account tab, history untouched. */
export function signedInFromSignIn(s: TabState): TabChange | undefined {
  if (!s.signIn) return undefined;
  return { state: { tab: 'account', history: s.history, signIn: false }, scrollTop: true };
}
