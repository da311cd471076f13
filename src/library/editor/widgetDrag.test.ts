import { describe, expect, it, vi } from 'vitest';
import type { Frames } from '../../core/clock';
import { createFramedChange, createWidgetDrag } from './widgetDrag';

function fakeFrames() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const clock: Frames = {
    requestFrame: (fn) => {
      const id = next++;
      pending.set(id, () => fn(0));
      return id;
    },
    cancelFrame: (h) => void pending.delete(h as number),
  };
  return {
    clock,
    pending: () => pending.size,
    run() {
      const fns = [...pending.values()];
      pending.clear();
      fns.forEach((fn) => fn());
    },
  };
}

describe('widget drag', () => {
  it('folds the moves of a frame into one whole-unit update with the latest offset', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move });
    d.start('w', 1, { x: 100, y: 100 }, { x: 640, y: 285 });
    d.pointer(1, 110, 100);
    d.pointer(1, 120.4, 95.6);
    expect(f.pending()).toBe(1);
    expect(move).not.toHaveBeenCalled();
    f.run();
    expect(move.mock.calls).toEqual([['w', { x: 660, y: 281 }]]);
    d.pointer(1, -900, 700);
    f.run();
    expect(move).toHaveBeenLastCalledWith('w', { x: -360, y: 885 });
  });

  it('ignores other pointers, and a release drops the pending update', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move });
    d.start('w', 1, { x: 0, y: 0 }, { x: 10, y: 10 });
    d.pointer(2, 50, 50);
    expect(f.pending()).toBe(0);
    d.pointer(1, 5, 5);
    expect(d.end(2)).toBe(false);
    expect(d.active()).toBe(true);
    expect(d.end(1)).toBe(true);
    expect(d.active()).toBe(false);
    expect(f.pending()).toBe(0);
    f.run();
    expect(move).not.toHaveBeenCalled();
    d.pointer(1, 9, 9);
    expect(f.pending()).toBe(0);
  });

  it('commits once on lift where the widget was last drawn, and nothing for a drag that never moved it', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const commit = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move, commit });
    d.start('w', 1, { x: 0, y: 0 }, { x: 10, y: 10 });
    d.pointer(1, 5, 5);
    f.run();
    d.pointer(1, 20, 20);
    f.run();
    expect(commit).not.toHaveBeenCalled();
    d.pointer(1, 40, 40);
    d.end(1);
    expect(commit.mock.calls).toEqual([['w', { x: 30, y: 30 }]]);
    d.start('w', 2, { x: 0, y: 0 }, { x: 30, y: 30 });
    d.end(2);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('a press of another finger ends the running drag as its lift would; finish ends any drag', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const commit = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move, commit });
    d.start('a', 1, { x: 0, y: 0 }, { x: 10, y: 10 });
    d.pointer(1, 5, 0);
    f.run();
    d.pointer(1, 9, 0);
    d.start('b', 2, { x: 0, y: 0 }, { x: 50, y: 50 });
    expect(commit.mock.calls).toEqual([['a', { x: 15, y: 10 }]]);
    expect(f.pending()).toBe(0);
    expect(d.pointerId()).toBe(2);
    d.pointer(1, 30, 30);
    expect(f.pending()).toBe(0);
    d.pointer(2, 0, 7);
    f.run();
    expect(d.finish()).toBe(true);
    expect(commit).toHaveBeenLastCalledWith('b', { x: 50, y: 57 });
    expect(d.pointerId()).toBeNull();
    expect(d.finish()).toBe(false);
    expect(d.end(2)).toBe(false);
    expect(commit).toHaveBeenCalledTimes(2);
  });

  it('a frame that leaves the whole-unit centre where it is drawn writes nothing', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const commit = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move, commit });
    d.start('w', 1, { x: 0, y: 0 }, { x: 10, y: 10 });
    d.pointer(1, 0.4, -0.3);
    f.run();
    expect(move).not.toHaveBeenCalled();
    d.pointer(1, 3, 0);
    f.run();
    d.pointer(1, 3.2, 0.1);
    f.run();
    expect(move.mock.calls).toEqual([['w', { x: 13, y: 10 }]]);
    d.end(1);
    expect(commit.mock.calls).toEqual([['w', { x: 13, y: 10 }]]);
  });

  it('a non-numeric point moves nothing', () => {
    const f = fakeFrames();
    const move = vi.fn();
    const d = createWidgetDrag({ clock: f.clock, move });
    d.start('w', 1, { x: 0, y: 0 }, { x: 10, y: 10 });
    d.pointer(1, NaN, 5);
    f.run();
    expect(move).not.toHaveBeenCalled();
  });
});

describe('framed change', () => {
  it('merges the changes of a frame into one update', () => {
    const f = fakeFrames();
    const apply = vi.fn();
    const c = createFramedChange({ clock: f.clock, apply });
    c.push('a', { w: 100 });
    c.push('a', { w: 120, h: 50 });
    c.push('a', { tpSens: 2 });
    expect(apply).not.toHaveBeenCalled();
    f.run();
    expect(apply.mock.calls).toEqual([['a', { w: 120, h: 50, tpSens: 2 }]]);
    f.run();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('flush applies now; a change for another widget is not folded in', () => {
    const f = fakeFrames();
    const apply = vi.fn();
    const c = createFramedChange({ clock: f.clock, apply });
    c.push('a', { r: 60 });
    c.flush();
    expect(apply.mock.calls).toEqual([['a', { r: 60 }]]);
    expect(f.pending()).toBe(0);
    c.push('a', { r: 70 });
    c.push('b', { r: 80 });
    expect(apply.mock.calls.slice(1)).toEqual([['a', { r: 70 }]]);
    f.run();
    expect(apply).toHaveBeenLastCalledWith('b', { r: 80 });
  });

  it('destroy drops what is pending', () => {
    const f = fakeFrames();
    const apply = vi.fn();
    const c = createFramedChange({ clock: f.clock, apply });
    c.push('a', { r: 60 });
    c.destroy();
    f.run();
    expect(apply).not.toHaveBeenCalled();
  });
});
