/*
 * Drives followWindowSize with fake timers and a plain EventTarget carrying writable sizes, to pin
 * the debounce and the stop function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followWindowSize } from './windowSize';

afterEach(() => vi.useRealTimers());

function fakeWindow(w: number, h: number) {
  const target = new EventTarget();
  return Object.assign(target, { innerWidth: w, innerHeight: h });
}

describe('followWindowSize', () => {
  it('reports the size once, 120 ms after the last resize, and nothing after it stops', () => {
    vi.useFakeTimers();
    const win = fakeWindow(915, 412);
    const seen = vi.fn();
    const stop = followWindowSize(win, seen);
    win.innerWidth = 412;
    win.innerHeight = 915;
    win.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(100);
    win.dispatchEvent(new Event('resize'));
    // This is 219 ms after the first resize but 119 after the second, so silence here proves the
    // second restarted the wait.
    vi.advanceTimersByTime(119);
    expect(seen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(seen.mock.calls).toEqual([[{ w: 412, h: 915 }]]);
    win.dispatchEvent(new Event('resize'));
    // Stopping with a report pending must drop that report too.
    stop();
    vi.advanceTimersByTime(500);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
