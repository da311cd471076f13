import { describe, expect, it, vi } from 'vitest';
import { showUpdateLink } from './updateCallbacks';
import type { UpdateChecker } from './updateChecker';

type Page = {
  __onUpdateProgress?: (pct: number) => void;
  __onUpdateStatus?: (phase: string, msg: string) => void;
  __onPlayUpdate?: (available: boolean) => void;
};

function link(fail = false): UpdateChecker {
  const boom = () => {
    if (fail) throw new Error('broken link');
  };
  return {
    get: () => ({ status: 'available' }),
    subscribe: () => () => {},
    check: async () => {},
    pageVisible: () => {},
    install: () => {},
    onPlayUpdate: vi.fn(boom),
    onUpdateProgress: vi.fn(boom),
    onUpdateStatus: vi.fn(boom),
  };
}

describe('the native update callbacks', () => {
  it('reach every shown link, past one that fails, and stop reaching a hidden one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [a, broken, c] = [link(), link(true), link()];
    const hideA = showUpdateLink(a);
    showUpdateLink(broken);
    showUpdateLink(c);
    const page = globalThis as Page;
    page.__onUpdateProgress!(37);
    page.__onUpdateStatus!('installing', 'Now');
    page.__onPlayUpdate!(true);
    for (const l of [a, broken, c]) {
      expect(l.onUpdateProgress).toHaveBeenCalledWith(37);
      expect(l.onUpdateStatus).toHaveBeenCalledWith('installing', 'Now');
      expect(l.onPlayUpdate).toHaveBeenCalledWith(true);
    }
    hideA();
    page.__onUpdateProgress!(50);
    expect(a.onUpdateProgress).toHaveBeenCalledTimes(1);
    expect(c.onUpdateProgress).toHaveBeenCalledWith(50);
  });
});
