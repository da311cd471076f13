import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissDepth, dismissTop, isTopDismiss, pushDismiss } from './dismiss';

const removers: (() => void)[] = [];
const push = (action: () => void) => {
  const remove = pushDismiss(action);
  removers.push(remove);
  return remove;
};
afterEach(() => removers.splice(0).forEach((remove) => remove()));

describe('dismiss stack', () => {
  it('answers false and runs nothing when empty', () => {
    expect(dismissTop()).toBe(false);
  });

  it('runs only the most recent action, and keeps it until its layer removes it', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    push(outer);
    const removeInner = push(inner);
    expect(dismissTop()).toBe(true);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(isTopDismiss(inner)).toBe(true);
    removeInner();
    expect(dismissTop()).toBe(true);
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('removes an entry from the middle without touching the others', () => {
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    push(a);
    const removeB = push(b);
    push(c);
    removeB();
    removeB();
    expect(dismissDepth()).toBe(2);
    expect(isTopDismiss(c)).toBe(true);
    dismissTop();
    expect(c).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('keeps two pushes of the same action apart', () => {
    const same = vi.fn();
    const first = push(same);
    push(same);
    first();
    expect(dismissDepth()).toBe(1);
    expect(isTopDismiss(same)).toBe(true);
  });
});
