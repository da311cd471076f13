import { describe, expect, it } from 'vitest';
import {
  backInTabs,
  initialTabs,
  openProfile,
  selectTab,
  signedInFromSignIn,
  type Tab,
  type TabState,
} from './tabs';

function walk(taps: Tab[]): { tabs: (Tab | 'exit')[] } {
  let s: TabState = initialTabs;
  for (const t of taps) s = selectTab(s, t).state;
  const out: (Tab | 'exit')[] = [];
  for (;;) {
    const c = backInTabs(s);
    if (!c) {
      out.push('exit');
      break;
    }
    s = c.state;
    out.push(s.tab);
  }
  return { tabs: out };
}

describe('tab history', () => {
  it.each([
    [['system', 'account'] as Tab[], ['system', 'home', 'exit']],
    [['system', 'account', 'system'] as Tab[], ['account', 'system', 'home', 'exit']],
    [['system', 'home'] as Tab[], ['exit']],
  ])('tapping %j then Back gives %j', (taps, backs) => {
    expect(walk(taps).tabs).toEqual(backs);
  });

  it('tapping the current tab does nothing, but closes the sign-in page when shown', () => {
    const same = selectTab(initialTabs, 'home');
    expect(same).toEqual({ state: initialTabs, scrollTop: false });
    const withSignIn = openProfile(initialTabs, false).state;
    expect(withSignIn.signIn).toBe(true);
    const closed = selectTab(withSignIn, 'home');
    expect(closed.state).toEqual(initialTabs);
    expect(closed.scrollTop).toBe(true);
  });

  it('Back closes the sign-in page first', () => {
    const s = openProfile(selectTab(initialTabs, 'system').state, false).state;
    expect(backInTabs(s)?.state).toEqual({ tab: 'system', history: ['home'], signIn: false });
  });

  it('opening the profile while signed in goes to the account tab', () => {
    expect(openProfile(initialTabs, true).state).toEqual({
      tab: 'account',
      history: ['home'],
      signIn: false,
    });
  });
});

describe('signing in on the sign-in page', () => {
  it('lands on the Account tab without adding to the history', () => {
    let s = selectTab(initialTabs, 'system').state;
    s = openProfile(s, false).state;
    const change = signedInFromSignIn(s)!;
    expect(change).toEqual({ state: { tab: 'account', history: ['home'], signIn: false }, scrollTop: true });
    // Back from there walks the history as it stood.
    expect(backInTabs(change.state)?.state.tab).toBe('home');
  });

  it('does nothing while the sign-in page is not shown', () => {
    expect(signedInFromSignIn(selectTab(initialTabs, 'system').state)).toBeUndefined();
  });
});
