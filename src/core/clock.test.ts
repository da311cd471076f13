import { describe, expect, it } from 'vitest';
import { frameDrawer, type Frames } from './clock';

function manualFrames() {
  const queued = new Map<number, (t: number) => void>();
  let next = 1;
  const frames: Frames = {
    requestFrame: (fn) => {
      queued.set(next, fn);
      return next++;
    },
    cancelFrame: (h) => queued.delete(h as number),
  };
  const run = () => {
    const now = [...queued.values()];
    queued.clear();
    now.forEach((fn) => fn(0));
  };
  return { frames, run, pending: () => queued.size };
}

describe('frameDrawer', () => {
  it('draws nothing until the frame, then only the latest value, once', () => {
    const f = manualFrames();
    const drawn: number[] = [];
    const d = frameDrawer((v: number) => drawn.push(v), f.frames);
    d.draw(1);
    d.draw(2);
    d.draw(3);
    expect(drawn).toEqual([]);
    expect(f.pending()).toBe(1);
    f.run();
    expect(drawn).toEqual([3]);
    f.run();
    expect(drawn).toEqual([3]);
    d.draw(4);
    f.run();
    expect(drawn).toEqual([3, 4]);
  });

  it('a cancel drops the waiting drawing and its frame', () => {
    const f = manualFrames();
    const drawn: number[] = [];
    const d = frameDrawer((v: number) => drawn.push(v), f.frames);
    d.draw(1);
    d.cancel();
    expect(f.pending()).toBe(0);
    f.run();
    expect(drawn).toEqual([]);
  });
});
