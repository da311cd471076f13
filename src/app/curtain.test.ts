import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCurtain } from './curtain';

let frames: (() => void)[];
const shown: boolean[] = [];

function curtain() {
  return createCurtain({
    show: (on) => shown.push(on),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (fn) => frames.push(() => fn(0)),
    cancelFrame: () => {},
  });
}

const flushFrames = () => {
  const now = frames;
  frames = [];
  now.forEach((f) => f());
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  shown.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('curtain', () => {
  it('shows, changes after 100 ms, and hides after both 180 ms and two frames', () => {
    const c = curtain();
    const change = vi.fn();
    expect(c.run(change)).toBe(true);
    expect(shown).toEqual([true]);
    vi.advanceTimersByTime(99);
    expect(change).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(change).toHaveBeenCalledTimes(1);
    flushFrames();
    flushFrames();
    vi.advanceTimersByTime(179);
    expect(c.isRunning()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.isRunning()).toBe(false);
    expect(shown).toEqual([true, false]);
  });

  it('drops a second request while one runs', () => {
    const c = curtain();
    const second = vi.fn();
    c.run(() => {});
    expect(c.run(second)).toBe(false);
    vi.advanceTimersByTime(1200);
    expect(second).not.toHaveBeenCalled();
  });

  it('ends after 1200 ms even when no frame comes, and survives a throwing change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = curtain();
    c.run(() => {
      throw new Error('bad');
    });
    vi.advanceTimersByTime(1199);
    expect(c.isRunning()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.isRunning()).toBe(false);
    expect(shown).toEqual([true, false]);
    expect(c.run(() => {})).toBe(true);
  });
});
