import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTemperaturePoll } from './temperaturePoll';

let hidden = false;
let visibility: (() => void) | undefined;
const read = vi.fn(() => '{"temp":30}');
const take = vi.fn();

function start() {
  return startTemperaturePoll({
    read,
    take,
    hidden: () => hidden,
    onVisibilityChange: (l) => {
      visibility = l;
      return () => (visibility = undefined);
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
}
const show = (shown: boolean) => {
  hidden = !shown;
  visibility?.();
};

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  read.mockClear();
  take.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the temperature poll', () => {
  it('reads at once and then every 1500 ms', () => {
    const stop = start();
    expect(read).toHaveBeenCalledTimes(1);
    expect(take).toHaveBeenCalledWith('{"temp":30}');
    vi.advanceTimersByTime(1499);
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3000);
    expect(read).toHaveBeenCalledTimes(4);
    stop();
  });

  it('stops while the page is hidden, and reads at once when it shows again', () => {
    const stop = start();
    show(false);
    vi.advanceTimersByTime(6000);
    expect(read).toHaveBeenCalledTimes(1);
    show(true);
    expect(read).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1500);
    expect(read).toHaveBeenCalledTimes(3);
    stop();
  });

  it('starting on a hidden page waits until it shows', () => {
    hidden = true;
    const stop = start();
    vi.advanceTimersByTime(3000);
    expect(read).not.toHaveBeenCalled();
    show(true);
    expect(read).toHaveBeenCalledTimes(1);
    stop();
  });

  it('leaves no timer and no listener behind', () => {
    const stop = start();
    stop();
    expect(visibility).toBeUndefined();
    vi.advanceTimersByTime(6000);
    expect(read).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
