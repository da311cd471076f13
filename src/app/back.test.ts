import { describe, expect, it, vi } from 'vitest';
import { handleBack, type BackWorld } from './back';

function world(
  over: Partial<{
    running: boolean;
    stack: boolean;
    hooks: string[];
    screen: ReturnType<BackWorld['screen']>;
  }>,
) {
  const o = { running: false, stack: false, hooks: [] as string[], screen: 'dashboard' as const, ...over };
  const w = {
    transitionRunning: () => o.running,
    dismissTop: () => o.stack,
    hook: (name: string) => o.hooks.includes(name),
    screen: () => o.screen,
    toDashboard: vi.fn(),
    exitApp: vi.fn(),
  };
  return w;
}

describe('Back', () => {
  it.each([
    ['a running transition ignores it', { running: true, stack: true }, 'ignored'],
    ['the top layer closes first', { stack: true, hooks: ['__editorBack'] }, 'dismissed'],
    ['then the editor', { hooks: ['__editorBack', '__authBack'] }, 'editor'],
    ['then the sign-in form', { hooks: ['__authBack', '__dashboardCloseDialog'] }, 'auth'],
    ['the controller goes to the dashboard', { screen: 'controller' as const }, 'to-dashboard'],
    ['the dashboard closes its dialog', { hooks: ['__dashboardCloseDialog'] }, 'dashboard-dialog'],
    ['the dashboard with nothing open ends the app', {}, 'exit'],
    ['the camera view closes', { screen: 'scanner' as const, hooks: ['__scannerBack'] }, 'scanner'],
    ['the connect screen goes back', { screen: 'scanner' as const }, 'to-dashboard'],
  ])('%s', (_name, setup, outcome) => {
    const w = world(setup);
    expect(handleBack(w)).toBe(outcome);
    expect(w.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(w.toDashboard).toHaveBeenCalledTimes(outcome === 'to-dashboard' ? 1 : 0);
  });
});
