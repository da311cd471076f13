/*
 * Checks which vibration call a press level, a named kind or a rumble request ends in, by putting
 * a fake AndroidBridge on window and reading what reaches its mocks. The bridge object decides the
 * path: playHaptic first, then triggerHaptic, then the browser's own vibration. The polling tests
 * swap in fake timers before the poll starts, so that advancing the clock drives its interval.
 * Bridge, vibration flag and clock are global state, which is why they are reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hapticKind,
  hapticPulse,
  makeRumbleHandler,
  pressLevel,
  releaseHaptic,
  rumbleDuration,
  startRumblePoll,
} from './haptics';

type W = { AndroidBridge?: unknown; hapticsEnabled?: boolean };
const w = window as unknown as W;

// A deleted hapticsEnabled counts as on, since just an explicit false silences vibration; a
// leftover false would mute the tests that follow.
afterEach(() => {
  delete w.AndroidBridge;
  delete w.hapticsEnabled;
  vi.useRealTimers();
});

describe('app vibration', () => {
  // pressLevel halves the haptic before the class is chosen: 60 gives 30, the top of the tick
  // range; 100 gives 50, a buttonPress; 140 gives 70, above the 65 limit and so a triggerPull.
  it.each([
    [60, 'tick'],
    [100, 'buttonPress'],
    [140, 'triggerPull'],
  ])('a widget with haptic %i plays %s', (haptic, cls) => {
    const playHaptic = vi.fn();
    w.AndroidBridge = { playHaptic };
    hapticPulse(pressLevel(haptic));
    expect(playHaptic).toHaveBeenCalledWith(cls);
  });

  it('haptic 0 plays nothing, and app vibration off silences every kind', () => {
    const playHaptic = vi.fn();
    w.AndroidBridge = { playHaptic };
    hapticPulse(pressLevel(0));
    expect(playHaptic).not.toHaveBeenCalled();
    w.hapticsEnabled = false;
    hapticPulse(30);
    hapticKind('tick');
    releaseHaptic();
    expect(playHaptic).not.toHaveBeenCalled();
  });

  it('falls back to triggerHaptic with the class duration when playHaptic is missing or fails', () => {
    const triggerHaptic = vi.fn();
    w.AndroidBridge = { triggerHaptic };
    hapticPulse(30);
    expect(triggerHaptic).toHaveBeenLastCalledWith(6);
    w.AndroidBridge = {
      playHaptic: () => {
        throw new Error('no');
      },
      triggerHaptic,
    };
    // 70 is above 65, so the class is triggerPull and its fallback lasts 13 ms. The throwing
    // playHaptic must count as not played, or the fallback would be skipped.
    hapticPulse(70);
    expect(triggerHaptic).toHaveBeenLastCalledWith(13);
    // The throwing playHaptic is tried twice here: once with the kind itself, then again when
    // hapticPulse runs with level 14, which is a tick of 6 ms.
    hapticKind('tick');
    expect(triggerHaptic).toHaveBeenLastCalledWith(6); // fallback level 14
  });

  it('falls back to the web vibration without any bridge', () => {
    const vibrate = vi.fn();
    // The property must be configurable, or the delete at the end of the test would throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    hapticPulse(45);
    expect(vibrate).toHaveBeenCalledWith(10);
    releaseHaptic(); // no fallback for the release
    expect(vibrate).toHaveBeenCalledTimes(1);
    delete (navigator as { vibrate?: unknown }).vibrate;
  });
});

describe('rumble', () => {
  // The stronger motor sets the length: 128 gives 20 + 128/255 × 80, about 60 ms. Strength 1
  // already gets the 20 ms base, while anything below 1 means no rumble.
  it.each([
    [255, 0, 100],
    [0, 128, 60],
    [0, 0, 0],
    [1, 0, 20],
  ])('(%i, %i) lasts %i ms', (l, s, ms) => {
    expect(rumbleDuration(l, s)).toBe(ms);
  });

  it('plays through triggerRumble, and not at all with game rumble off', () => {
    const triggerRumble = vi.fn();
    w.AndroidBridge = { triggerRumble };
    makeRumbleHandler(true)(200, 0);
    makeRumbleHandler(true)(0, 0);
    makeRumbleHandler(false)(255, 255);
    // Just the first of the three calls gets through: 20 + 200/255 × 80 is 82.7, rounded to 83.
    expect(triggerRumble.mock.calls).toEqual([[200, 0, 83]]);
  });

  it.each([
    [1000, -5, [255, 0, 100]],
    [-1e9, 300, [0, 255, 100]],
    [Infinity, 10, [0, 10, 23]],
    [NaN, '128', [0, 128, 60]],
    [{ valueOf: (): number => 200 }, 64, [0, 64, 40]],
  ])('strengths (%j, %j) reach triggerRumble within 0 to 255', (large, small, call) => {
    const triggerRumble = vi.fn();
    w.AndroidBridge = { triggerRumble };
    makeRumbleHandler(true)(large, small);
    expect(triggerRumble.mock.calls).toEqual([call]);
  });

  it('never hands triggerRumble a strength outside 0 to 255', () => {
    const triggerRumble = vi.fn();
    w.AndroidBridge = { triggerRumble };
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.integer(), fc.jsonValue()),
        fc.oneof(fc.double(), fc.jsonValue()),
        (l, s) => {
          triggerRumble.mockClear();
          makeRumbleHandler(true)(l, s);
          for (const [a, b, ms] of triggerRumble.mock.calls) {
            for (const v of [a, b]) expect(Number.isInteger(v) && v >= 0 && v <= 255).toBe(true);
            expect(ms >= 20 && ms <= 100).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('polls the rumble state every 33 ms and plays each new sequence once', () => {
    vi.useFakeTimers();
    let state = '1:255:0';
    w.AndroidBridge = { getRumbleState: () => state };
    const play = vi.fn();
    const stop = startRumblePoll(play);
    // Three ticks read the same sequence 1, so the second and third are dropped as already played.
    vi.advanceTimersByTime(33 * 3);
    expect(play.mock.calls).toEqual([[255, 0]]);
    // A text without three colon-separated parts is dropped before its sequence is remembered, so
    // the next good state still plays.
    state = 'garbage';
    vi.advanceTimersByTime(33);
    state = '2:0:128';
    vi.advanceTimersByTime(33);
    expect(play.mock.calls).toEqual([
      [255, 0],
      [0, 128],
    ]);
    stop();
    state = '3:1:1';
    vi.advanceTimersByTime(100);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('a throwing rumble state is ignored and no poll runs without the operation', () => {
    vi.useFakeTimers();
    w.AndroidBridge = {
      getRumbleState: () => {
        throw new Error('x');
      },
    };
    const play = vi.fn();
    const stop = startRumblePoll(play);
    // The 100 ms cover three ticks, at 33, 66 and 99 ms; each one throws inside the interval
    // callback, which has to catch it itself.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    stop();
    w.AndroidBridge = {};
    expect(vi.getTimerCount()).toBe(0);
    // Without getRumbleState the poll still returns a stopper, so callers can call it
    // unconditionally.
    startRumblePoll(play)();
    expect(vi.getTimerCount()).toBe(0);
  });
});
