/*
 * Runs the touchpad gesture against the real feel engine, with display frames, reporter and
 * drawing replaced by recorders, so everything happens at hand-written times in milliseconds.
 * Pointer calls go in through the gesture; what comes out is read from the list of reported
 * vectors and from the spies. Frames wait in a map until a test runs them, which lets it see
 * whether the loop is still asking for more. Each test calls setup() anew, so no finger, engine or
 * frame carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Frames } from '../core/clock';
import type { TouchpadSettings } from '../pad/touchpadSettings';
import { createTouchpadGesture } from './touchpadGesture';

function setup(over: Partial<TouchpadSettings> = {}) {
  const pending = new Map<number, (t: number) => void>();
  let next = 1;
  const frames: Frames = {
    requestFrame: (fn) => {
      pending.set(next, fn);
      return next++;
    },
    cancelFrame: (h) => void pending.delete(h as number),
  };
  const runFrame = (t: number) => {
    // Copies and empties the map before calling anything: a tick asks for its next frame while it
    // runs, and that request must wait for the next runFrame instead of being cleared with the old
    // ones.
    const fns = [...pending.values()];
    pending.clear();
    fns.forEach((f) => f(t));
  };
  const reports: [number, number][] = [];
  const reporter = { report: (x: number, y: number) => void reports.push([x, y]), release: vi.fn() };
  const draw = vi.fn();
  const held = vi.fn();
  const press = vi.fn();
  const settings: TouchpadSettings = { feel: 'speed', release: 'glide', sens: 1, w: 360, h: 220, ...over };
  const gesture = createTouchpadGesture({
    settings: () => settings,
    reporter,
    draw: () => draw,
    press,
    held,
    frames,
  });
  const last = () => reports.at(-1)!;
  return { gesture, pending, runFrame, reports, reporter, draw, held, press, last };
}

/** Swipes right at 900 units/s in 16 ms steps from t = 1000. */
function swipe(g: ReturnType<typeof setup>['gesture'], id = 1) {
  g.down(id, { x: 0, y: 0 }, 1000);
  // The last move lands at x = 144, t = 1160. No frame runs meanwhile, so the one asked for by
  // down() is still pending afterwards.
  for (let i = 1; i <= 10; i++) g.move(id, { x: 14.4 * i, y: 0 }, 1000 + 16 * i);
}

describe('createTouchpadGesture', () => {
  it('takes one finger at a time and reports its vector while drawing the finger', () => {
    const s = setup();
    expect(s.gesture.down(1, { x: 0, y: 0 }, 1000)).toBe(true);
    expect(s.gesture.down(2, { x: 50, y: 0 }, 1001)).toBe(false);
    expect(s.held.mock.calls).toEqual([[true]]);
    expect(s.press).toHaveBeenCalledTimes(1);
    s.gesture.move(2, { x: 200, y: 0 }, 1016);
    // Still the report made by finger 1 landing: the move of finger 2 is dropped before it reaches
    // the engine.
    expect(s.last()).toEqual([0, 0]);
    for (let i = 1; i <= 10; i++) s.gesture.move(1, { x: 14.4 * i, y: 0 }, 1000 + 16 * i);
    expect(s.last()[0]).toBeGreaterThan(30);
    expect(s.draw).toHaveBeenLastCalledWith(expect.objectContaining({ fx: 144, fy: 0 }));
    expect(s.gesture.end(2, 'up', 1200)).toBe(false);
  });

  it('release forgets the finger at once, even with glide, so the next finger takes the surface', () => {
    const s = setup();
    swipe(s.gesture, 1);
    expect(s.last()[0]).toBeGreaterThan(30);
    s.gesture.release();
    expect(s.last()).toEqual([0, 0]);
    expect(s.held).toHaveBeenLastCalledWith(false);
    expect(s.draw).toHaveBeenLastCalledWith(null);
    // the first finger's lift, should it come after all, changes nothing
    expect(s.gesture.end(1, 'up', 2000)).toBe(false);
    expect(s.gesture.down(2, { x: 0, y: 0 }, 2100)).toBe(true);
  });

  it('after a lift with glide, frames carry the vector to rest and then stop', () => {
    const s = setup();
    swipe(s.gesture);
    expect(s.gesture.end(1, 'up', 1176)).toBe(true);
    expect(s.held).toHaveBeenLastCalledWith(false);
    const atLift = s.last()[0];
    expect(atLift).toBeGreaterThan(0);
    let t = 1176;
    // The 200 rounds, 3.2 s of frames, only bound the test; the loop ends when a tick finds the
    // engine inactive and leaves the map empty.
    for (let i = 0; i < 200 && s.pending.size > 0; i++) s.runFrame((t += 16));
    expect(s.pending.size).toBe(0);
    expect(s.last()).toEqual([0, 0]);
    expect(s.draw).toHaveBeenLastCalledWith(null);
  });

  it('a cancelled touch is at rest at once, glide or not', () => {
    const s = setup();
    swipe(s.gesture);
    s.gesture.end(1, 'cancel', 1176);
    expect(s.last()).toEqual([0, 0]);
    // the frame asked for while the finger moved finds the engine at rest and asks for no more
    s.runFrame(1192);
    expect(s.pending.size).toBe(0);
    expect(s.last()).toEqual([0, 0]);
  });

  it('destroy stops the loop, lets the finger go and takes the share back', () => {
    const s = setup();
    swipe(s.gesture);
    s.gesture.end(1, 'up', 1176);
    // One frame, not two: down() already asked for it, and end() asks for no second while a handle
    // is held.
    expect(s.pending.size).toBe(1);
    s.gesture.destroy();
    expect(s.pending.size).toBe(0);
    expect(s.reporter.release).toHaveBeenCalledTimes(1);
    expect(s.draw).toHaveBeenLastCalledWith(null);
    // a new finger after destroy starts from a fresh engine at rest
    s.gesture.down(3, { x: 10, y: 10 }, 2000);
    expect(s.last()).toEqual([0, 0]);
  });
});
