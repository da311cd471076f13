/*
 * Drives the frame helpers with a queue run by hand instead of the display, so a test decides when
 * a frame happens and can count those still asked for. One group covers drawing that waits for a
 * frame and then asks for no more; the other covers a frame source that goes on asking for a while
 * after its last callback.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_LINGER_FRAMES, frameDrawer, lingeringFrames, type Frames } from './clock';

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
    // Copied and emptied before the callbacks run, so a frame asked for from inside one waits for
    // the next `run`, as on a real display. Iterating the live map would also visit entries added
    // on the way.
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
    // Nothing is queued any more, so the value must not be painted twice.
    f.run();
    expect(drawn).toEqual([3]);
    d.draw(4);
    f.run();
    expect(drawn).toEqual([3, 4]);
  });

  it('keeps no frame asked for once it has drawn, and asks again at the next drawing', () => {
    const f = manualFrames();
    const drawn: number[] = [];
    const d = frameDrawer((v: number) => drawn.push(v), f.frames);
    d.draw(1);
    f.run();
    expect(f.pending()).toBe(0);
    d.draw(2);
    expect(f.pending()).toBe(1);
    f.run();
    expect(drawn).toEqual([1, 2]);
    expect(f.pending()).toBe(0);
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

describe('lingeringFrames', () => {
  it('keeps asking for a while after its last callback, then stops until asked again', () => {
    const f = manualFrames();
    const frames = lingeringFrames(f.frames);
    const ran: number[] = [];
    frames.requestFrame(() => ran.push(1));
    f.run();
    expect(ran).toEqual([1]);
    // The callback's own frame has already asked for the next. Each idle frame asks again except
    // the last: with 30, the thirtieth brings the idle count to the limit and returns without
    // asking.
    for (let i = 0; i < DRAW_LINGER_FRAMES; i++) {
      expect(f.pending()).toBe(1);
      f.run();
    }
    expect(f.pending()).toBe(0);
    frames.requestFrame(() => ran.push(2));
    expect(f.pending()).toBe(1);
    f.run();
    expect(ran).toEqual([1, 2]);
  });

  it('runs every callback of a frame even when one throws, and a cancel leaving none stops asking', () => {
    const f = manualFrames();
    const frames = lingeringFrames(f.frames);
    const ran: string[] = [];
    const reported: unknown[] = [];
    const report = globalThis.reportError;
    // The helper looks this up when a callback throws, so replacing it here catches the error; the
    // original goes back even if the test fails.
    globalThis.reportError = (e: unknown) => void reported.push(e);
    try {
      frames.requestFrame(() => {
        throw new Error('boom');
      });
      frames.requestFrame(() => ran.push('after'));
      f.run();
    } finally {
      globalThis.reportError = report;
    }
    expect(ran).toEqual(['after']);
    expect(reported).toHaveLength(1);
    // Joins the lingering frame already asked for; cancelling the only waiting callback must
    // withdraw that frame too.
    const h = frames.requestFrame(() => ran.push('cancelled'));
    frames.cancelFrame(h);
    expect(f.pending()).toBe(0);
    f.run();
    expect(ran).toEqual(['after']);
  });
});
