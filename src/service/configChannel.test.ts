import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfigChannel, type ConfigAnswer, type ConfigChannelDeps } from './configChannel';

const NOTICE = { success: true, notice: { id: 'n1', text: 'Hello' } };
const KILL = { success: true, kill: { killed: true, message: 'Old', storeUrl: 'https://s.example' } };

function world(stored?: string) {
  let returnHandler: (() => void) | undefined;
  const writes: unknown[] = [];
  const answers: (() => Promise<ConfigAnswer>)[] = [];
  let requests = 0;
  const deps: ConfigChannelDeps = {
    readStored: () => stored,
    writeStored: (c) => void writes.push(c),
    request: () => {
      requests++;
      const next = answers.shift();
      return next ? next() : Promise.resolve({ ok: true, body: { success: true } });
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as number),
    onReturn: (fn) => {
      returnHandler = fn;
      return () => (returnHandler = undefined);
    },
  };
  return {
    channel: createConfigChannel(deps),
    writes,
    answer: (a: () => Promise<ConfigAnswer>) => answers.push(a),
    requests: () => requests,
    comeBack: () => returnHandler?.(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('config channel', () => {
  it('loads a stored kill switch through the normaliser, and a broken store as the default', () => {
    expect(world(JSON.stringify(KILL)).channel.current().kill?.message).toBe('Old');
    expect(world('{broken').channel.current()).toEqual({});
    expect(
      world(JSON.stringify({ kill: { killed: 'true', storeUrl: 'https://s' } })).channel.current(),
    ).toEqual({});
  });

  it('refreshes on the next turn and every 300 s, and on return only after 120 s', async () => {
    const w = world();
    const stop = w.channel.start();
    expect(w.requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    w.comeBack();
    expect(w.requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(70_000);
    w.comeBack();
    expect(w.requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(300_000 - 130_000);
    expect(w.requests()).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(900_000);
    w.comeBack();
    expect(w.requests()).toBe(3);
  });

  it('keeps one refresh at a time and gives up after 8000 ms, keeping what it had', async () => {
    const w = world(JSON.stringify(NOTICE));
    w.answer(() => new Promise(() => {}));
    const first = w.channel.refresh();
    void w.channel.refresh();
    expect(w.requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(7999);
    void w.channel.refresh();
    expect(w.requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(w.channel.current().notice?.id).toBe('n1');
    await w.channel.refresh();
    expect(w.requests()).toBe(2);
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => Promise.resolve({ ok: false, body: KILL })],
    ['success not exactly true', () => Promise.resolve({ ok: true, body: { ...KILL, success: 1 } })],
    ['a body that did not decode', () => Promise.resolve({ ok: true, body: undefined })],
  ])('keeps the present configuration on %s', async (_name, answer) => {
    const w = world(JSON.stringify(NOTICE));
    w.answer(answer);
    await w.channel.refresh();
    expect(w.channel.current()).toEqual({ notice: { id: 'n1', text: 'Hello' } });
    expect(w.writes).toEqual([]);
  });

  it('stores each answer and tells listeners only when the configuration changed', async () => {
    const w = world(JSON.stringify(NOTICE));
    const heard = vi.fn();
    w.channel.subscribe(heard);
    w.answer(() => Promise.resolve({ ok: true, body: NOTICE }));
    await w.channel.refresh();
    expect(heard).not.toHaveBeenCalled();
    w.answer(() => Promise.resolve({ ok: true, body: KILL }));
    await w.channel.refresh();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(w.writes.at(-1)).toEqual({
      kill: { killed: true, message: 'Old', storeUrl: 'https://s.example' },
    });
    expect(w.channel.current().notice).toBeUndefined();
  });
});
