import { describe, expect, it, vi } from 'vitest';
import { runNoticeAction } from './noticeAction';

describe('notice actions', () => {
  it.each([
    ['settings', [['selectTab', 'system']]],
    ['connect', [['connect']]],
    ['signin', [['openProfile']]],
    ['layout', [['selectTab', 'home'], ['openCreateLayoutDialog']]],
    ['link', []],
    [42, []],
  ])('%j', (kind, calls) => {
    const seen: unknown[][] = [];
    const rec = (name: string) => vi.fn((...args: unknown[]) => seen.push([name, ...args]));
    runNoticeAction(kind, {
      selectTab: rec('selectTab'),
      connect: rec('connect'),
      openProfile: rec('openProfile'),
      openCreateLayoutDialog: rec('openCreateLayoutDialog'),
    });
    expect(seen).toEqual(calls);
  });
});
