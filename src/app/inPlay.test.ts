/*
 * Checks `inPlay` on two real stores: a table covers its value for the screen, the curtain and the
 * kill entry, and a second test covers its subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '../core/store';
import { inPlay } from './inPlay';
import type { NavState, Screen } from './navigator';

/**
 * The cast allows a state with just the two navigator fields that `inPlay` reads.
 */
function setUp(screen: Screen, curtainShown: boolean, kill: unknown) {
  const nav = createStore({ screen, curtainShown } as NavState);
  const config = createStore<{ kill?: unknown }>({ kill });
  return { nav, config, active: inPlay(nav, config) };
}

describe('in play', () => {
  it.each([
    ['controller', false, undefined, true],
    ['controller', true, undefined, false],
    ['controller', false, { killed: true }, false],
    ['dashboard', false, undefined, false],
    ['scanner', false, undefined, false],
  ] as const)('screen %s, curtain %s, kill %o: %s', (screen, curtain, kill, on) => {
    expect(setUp(screen, curtain, kill).active.get()).toBe(on);
  });

  // Lifting the curtain tells true and the kill entry then tells false. The dashboard change comes
  // after `stop`, so the list ends at two calls.
  it('tells its value on every change of either source, and stops with its remover', () => {
    const { nav, config, active } = setUp('controller', true, undefined);
    const heard = vi.fn();
    const stop = active.subscribe(heard);
    nav.set({ ...nav.get(), curtainShown: false });
    config.set({ kill: { killed: true } });
    stop();
    nav.set({ ...nav.get(), screen: 'dashboard' });
    expect(heard.mock.calls).toEqual([[true], [false]]);
  });
});
