/*
 * Checks how one finger drives a stick position: where the origin is set, how drags are cut to the
 * rim, who owns the stick, and how a held finger passes to another tracker. Each test gets its own
 * tracker with spies for the change and rim callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStickTracker } from './stickTracker';

function tracker() {
  const onChange = vi.fn();
  const onRim = vi.fn();
  return { t: createStickTracker({ onChange, onRim }), onChange, onRim };
}

const centre = { x: 800, y: 300 };

describe('stick tracker', () => {
  it('with follow the origin is the touch pulled within the reach; without it the centre', () => {
    const { t } = tracker();
    // The touch lands 50 from the centre but the reach is 30, so the origin stops at 800 + 30 =
    // 830.
    t.down(1, centre, { x: 850, y: 300 }, 30);
    t.move(1, { x: 830, y: 300 });
    expect(t.position).toEqual({ x: 0, y: 0 }); // origin at 830
    t.up(1);
    t.down(1, centre, { x: 850, y: 300 }, 0);
    t.move(1, { x: 830, y: 300 });
    expect(t.position).toEqual({ x: 30, y: 0 });
  });

  it('cuts a long drag to 60 and ticks once at the rim', () => {
    const { t, onRim, onChange } = tracker();
    t.down(1, centre, centre, 0);
    t.move(1, { x: 900, y: 300 });
    t.move(1, { x: 910, y: 300 });
    expect(t.position.x).toBeCloseTo(60);
    expect(onRim).toHaveBeenCalledTimes(1);
    // Only 10 units from the origin, which re-arms the tick; the next move is 100 units the other
    // way and ticks again. `down` reports no change, so the four moves account for all four calls.
    t.move(1, { x: 810, y: 300 });
    t.move(1, { x: 700, y: 300 });
    expect(onRim).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('ignores a second finger and lifts only with the owning one', () => {
    const { t } = tracker();
    expect(t.down(1, centre, centre, 0)).toBe(true);
    expect(t.down(2, centre, centre, 0)).toBe(false);
    expect(t.move(2, { x: 850, y: 300 })).toBe(false);
    expect(t.up(2)).toBe(false);
    t.move(1, { x: 820, y: 300 });
    expect(t.up(1)).toBe(true);
    expect(t.position).toEqual({ x: 0, y: 0 });
    expect(t.activeFinger).toBeUndefined();
  });

  it('draws the knob directly on every move', () => {
    const { t } = tracker();
    const draw = vi.fn();
    t.setKnob(draw);
    t.down(3, centre, centre, 0);
    t.move(3, { x: 810, y: 290 });
    // Setting the knob and pressing down also draw, hence the check on the last call only.
    expect(draw).toHaveBeenLastCalledWith(10, -10, true);
    t.up(3);
    expect(draw).toHaveBeenLastCalledWith(0, 0, false);
  });
});

describe('hand-over', () => {
  it('moves the finger to the other tracker, which goes on from the same origin', () => {
    const a = tracker();
    const b = tracker();
    a.t.down(4, centre, centre, 0);
    a.t.move(4, { x: 830, y: 300 });
    expect(a.t.handOver(b.t)).toBe(true);
    expect(a.t.position).toEqual({ x: 0, y: 0 });
    expect(a.t.activeFinger).toBeUndefined();
    // Adopting starts at rest, and the next move measures from the origin passed over: 840 − 800 =
    // 40.
    b.t.move(4, { x: 840, y: 300 });
    expect(b.t.position).toEqual({ x: 40, y: 0 });
    expect(b.t.up(4)).toBe(true);
  });
});
