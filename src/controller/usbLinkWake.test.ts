/*
 * Checks the waker on a simulated thread and the two engine-backed waits on the real one. The
 * simulated thread keeps one queue of timers, hops and posted messages, and its clock moves only
 * when an event runs, a sleep blocks or a run reaches its end. A typical test arms a waker, calls
 * `runUntil`, then compares the firing time and the log with the limits the waker exports. Arming
 * must come before running, since nothing queued happens until `runUntil` takes it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createWaker,
  DUE_MS,
  futexSleep,
  LEAD_MS,
  SLICE_MS,
  SPIN_MS,
  threadFreeWait,
  type WakeDeps,
} from './usbLinkWake';

/**
 * A thread on simulated time: timers fire `overshoot` late, a hop takes `hopMs`, a sleep takes
 * what it asks for. Events run in time order; `busy` counts the time spent hopping.
 */
function thread(opts: { overshoot?: number; hopMs?: number; sleep?: boolean } = {}) {
  const overshoot = opts.overshoot ?? 0.2;
  const hopMs = opts.hopMs ?? 0.01;
  let t = 0;
  let seq = 0;
  let inTimer = false;
  const queue: { at: number; seq: number; fn: () => void; timer?: boolean; id: number }[] = [];
  const log = { timersSetInTimers: 0, slept: 0, hops: 0, timers: [] as number[] };
  const deps: WakeDeps = {
    clock: () => t,
    setTimeout(fn, ms) {
      if (inTimer) log.timersSetInTimers++;
      expect(Number.isInteger(ms)).toBe(true);
      log.timers.push(ms);
      const id = ++seq;
      // The lateness goes into the due time itself: a 2 ms timer set at 0 with an overshoot of 0.4
      // runs at 2.4.
      queue.push({ at: t + ms + overshoot, seq: id, fn, timer: true, id });
      return id;
    },
    clearTimeout(handle) {
      // A handle whose event has already run is no longer in the queue, so clearing it does
      // nothing.
      const i = queue.findIndex((e) => e.id === handle);
      if (i >= 0) queue.splice(i, 1);
    },
    hop(fn) {
      log.hops++;
      const id = ++seq;
      // Each hop costs time, so a waker that spins by hopping still moves the clock towards its
      // moment.
      queue.push({ at: t + hopMs, seq: id, fn, id });
    },
    sleep:
      opts.sleep === false
        ? undefined
        : (ms) => {
            expect(ms).toBeGreaterThan(0);
            expect(ms).toBeLessThanOrEqual(SLICE_MS);
            log.slept += ms;
            // The clock jumps inside the running event, so anything due during the sleep runs only
            // after it, as on a blocked thread.
            t += ms;
          },
  };
  function runUntil(end: number): void {
    for (;;) {
      // Events due at the same moment run in the order they were queued.
      queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = queue[0];
      // An event past `end` stays queued, so a later `runUntil` carries on from here.
      if (!next || next.at > end) break;
      queue.shift();
      // An event a sleep has overrun runs at the current time; the clock must not step back to its
      // due time.
      t = Math.max(t, next.at);
      inTimer = next.timer === true;
      next.fn();
      inTimer = false;
    }
    t = Math.max(t, end);
  }
  /** Queues a message from outside, as the page's post would; gives when it ran. */
  function post(at: number, fn?: () => void): { ran?: number } {
    const seen: { ran?: number } = {};
    queue.push({
      at,
      seq: ++seq,
      fn: () => {
        seen.ran = t;
        fn?.();
      },
      id: seq,
    });
    // The caller gets this object at once, but `ran` stays undefined until `runUntil` reaches the
    // message.
    return seen;
  }
  return { deps, runUntil, post, log, now: () => t };
}

describe('a wake-up at a moment', () => {
  it.each([
    [3, 0.1],
    [3, 0.4],
    [2.6, 0.2],
    [2.95, 0.45],
    [1.2, 0.3],
    [5.5, 0.1],
  ])('%s ms ahead with timers %s ms late fires on time, never early', (ahead, overshoot) => {
    const th = thread({ overshoot });
    const waker = createWaker(th.deps);
    let firedAt: number | undefined;
    waker.at(() => (firedAt = th.now()), ahead);
    th.runUntil(20);
    expect(firedAt).toBeDefined();
    expect(firedAt!).toBeGreaterThanOrEqual(ahead - DUE_MS);
    // The 0.02 leaves room for two hops of the default 0.01 ms.
    expect(firedAt!).toBeLessThanOrEqual(ahead + 0.02);
    // Browsers clamp nested timers to 4 ms, so a timer set from a timer's callback could overshoot
    // a 3 ms wake-up.
    expect(th.log.timersSetInTimers).toBe(0);
  });

  it('sleeps the last stretch in slices instead of spinning', () => {
    const th = thread({ overshoot: 0.1, hopMs: 0.005 });
    const waker = createWaker(th.deps);
    waker.at(() => {}, 3);
    th.runUntil(10);
    // About the lead and the timer's rounding are slept; the hops between slices are few.
    expect(th.log.slept).toBeGreaterThan(LEAD_MS - 0.1);
    // Allows one hop per slice over the lead plus up to 1 ms of timer rounding, and two more
    // around them.
    expect(th.log.hops).toBeLessThanOrEqual(2 + Math.ceil((LEAD_MS + 1) / SLICE_MS));
  });

  it.each([0.6, 0.8, 0.85, 0.9, 1.0])(
    'a message posted %s ms in waits at most one slice for the thread',
    (postedAt) => {
      const th = thread({ overshoot: 0.1 });
      const waker = createWaker(th.deps);
      waker.at(() => {}, 1.2);
      const seen = th.post(postedAt);
      th.runUntil(5);
      expect(seen.ran).toBeDefined();
      // A message landing just after a slice begins waits that whole slice; the 0.02 covers the
      // hops queued around it.
      expect(seen.ran! - postedAt).toBeLessThanOrEqual(SLICE_MS + 0.02);
    },
  );

  it('a wake-up asked for less than SPIN_MS ahead is spun, not slept', () => {
    const th = thread({ hopMs: 0.01 });
    const waker = createWaker(th.deps);
    let firedAt: number | undefined;
    waker.at(() => (firedAt = th.now()), SPIN_MS - 0.1);
    th.runUntil(5);
    expect(th.log.slept).toBe(0);
    expect(firedAt!).toBeGreaterThanOrEqual(SPIN_MS - 0.1 - DUE_MS);
    expect(firedAt!).toBeLessThanOrEqual(SPIN_MS - 0.1 + 0.02);
  });

  it('without a fine sleep, spins at most SPIN_MS before the wake-up', () => {
    const th = thread({ overshoot: 0.1, hopMs: 0.01, sleep: false });
    const waker = createWaker(th.deps);
    let firedAt: number | undefined;
    const hopsAt: number[] = [];
    const hop = th.deps.hop;
    // Replaced after `createWaker` has run, so this records only hops the waker looks up on `deps`
    // at the time of the call.
    th.deps.hop = (fn) => {
      hopsAt.push(th.now());
      hop(fn);
    };
    waker.at(() => (firedAt = th.now()), 3.4);
    th.runUntil(10);
    expect(firedAt).toBeDefined();
    expect(firedAt!).toBeGreaterThanOrEqual(3.4 - DUE_MS);
    // The hop that started the arming is not spinning; the rest are.
    const spinning = hopsAt.slice(1).filter((h) => h > 0);
    // The earliest hop left marks where spinning began, so its distance from the firing is the
    // whole spin.
    if (spinning.length > 0) expect(firedAt! - spinning[0]).toBeLessThanOrEqual(SPIN_MS + 0.02);
    expect(th.log.timersSetInTimers).toBe(0);
  });

  it('a later arming replaces the pending one, and cancel drops it', () => {
    const th = thread();
    const waker = createWaker(th.deps);
    const fired: string[] = [];
    waker.at(() => fired.push('first'), 3);
    waker.at(() => fired.push('second'), 4);
    th.runUntil(10);
    expect(fired).toEqual(['second']);
    // The clock stands at 10 here, so 13 is 3 ms ahead, and the run to 11 stops while the wake-up
    // is still pending.
    waker.at(() => fired.push('third'), 13);
    th.runUntil(11);
    waker.cancel();
    th.runUntil(30);
    expect(fired).toEqual(['second']);
  });
});

describe('with a thread-free timed wait', () => {
  /** The simulated thread, with waits that wake `late` after their time and hold nothing up. */
  function waiting(late: number) {
    const th = thread({ overshoot: 0.3 });
    const waits: number[] = [];
    th.deps.waitFor = (ms) => {
      waits.push(ms);
      // A bare thenable rather than a real promise: its end is an event on the simulated queue, so
      // `runUntil` can drive it without awaiting microtasks.
      return { then: (fn: () => void) => th.post(th.now() + ms + late, fn) } as PromiseLike<unknown>;
    };
    return { th, waits };
  }

  it.each([
    [3, 0.08],
    [0.55, 0.08],
    [2.7, 0.02],
    [5.5, 0.1],
  ])(
    '%s ms ahead, waits waking %s ms late: one wait, late by no more than the wait, never early, no hop, timer or sleep',
    (ahead, late) => {
      const { th, waits } = waiting(late);
      const waker = createWaker(th.deps);
      let firedAt: number | undefined;
      waker.at(() => (firedAt = th.now()), ahead);
      th.runUntil(20);
      expect(firedAt!).toBeGreaterThanOrEqual(ahead - DUE_MS);
      // The 1e-9 absorbs floating-point rounding in sums such as 2.7 + 0.02.
      expect(firedAt!).toBeLessThanOrEqual(ahead + late + 1e-9);
      expect(waits).toEqual([ahead]);
      expect(th.log.hops).toBe(0);
      expect(th.log.timers).toEqual([]);
      expect(th.log.slept).toBe(0);
    },
  );

  it('a wait that ends early waits again for the rest', () => {
    const { th, waits } = waiting(0);
    // Taken before the replacement below, which would otherwise call itself.
    const waitFor = th.deps.waitFor!;
    let first = true;
    // the first wait ends 1 ms short
    th.deps.waitFor = (ms) => {
      const shortBy = first ? 1 : 0;
      first = false;
      return waitFor(ms - shortBy);
    };
    const waker = createWaker(th.deps);
    let firedAt: number | undefined;
    waker.at(() => (firedAt = th.now()), 3);
    th.runUntil(20);
    // The first wait asks for 3 and gets 2; at 2 the waker asks for the missing 1, which ends at
    // 3.
    expect(firedAt).toBeCloseTo(3, 9);
    expect(waits).toHaveLength(2);
  });

  it('a moment already due fires after the arming call returns, not inside it', () => {
    const { th } = waiting(0);
    const waker = createWaker(th.deps);
    let fired = false;
    waker.at(() => (fired = true), 0);
    // The link core stores the handle `setTimerAt` returns after the call, so a callback run
    // inside it could arm a new timer and have that handle overwritten by the older one.
    expect(fired).toBe(false);
    th.runUntil(1);
    expect(fired).toBe(true);
  });

  it('a message posted while it waits runs at once', () => {
    const { th } = waiting(0.08);
    const waker = createWaker(th.deps);
    waker.at(() => {}, 3);
    const seen = th.post(2.6);
    th.runUntil(5);
    // Exact equality holds because a pending wait, unlike a sleep, does not move the clock.
    expect(seen.ran).toBe(2.6);
  });

  it('a wait from a replaced arming does not fire the new one early', () => {
    const { th } = waiting(0.08);
    const waker = createWaker(th.deps);
    const fired: [string, number][] = [];
    waker.at(() => fired.push(['first', th.now()]), 1);
    waker.at(() => fired.push(['second', th.now()]), 4);
    th.runUntil(10);
    expect(fired.map(([n]) => n)).toEqual(['second']);
    // The first wait cannot be withdrawn from the queue and still ends at 1.08; acting on it would
    // fire the second callback there instead of at 4.08.
    expect(fired[0][1]).toBeGreaterThanOrEqual(4 - DUE_MS);
  });
});

describe('a wake-up after a delay', () => {
  it.each([
    [0, 0],
    [250, 250],
  ])('after(%s) sets one whole-millisecond timer, or none for 0', (ms, timerMs) => {
    const th = thread({ overshoot: 0.3 });
    const waker = createWaker(th.deps);
    let fired = false;
    waker.after(() => (fired = true), ms);
    // The extra millisecond covers the 0.3 overshoot, which puts the 250 ms timer at 250.3.
    th.runUntil(ms + 1);
    expect(fired).toBe(true);
    expect(th.log.timers).toEqual(ms === 0 ? [] : [timerMs]);
    expect(th.log.slept).toBe(0);
  });
});

describe('the thread-free wait', () => {
  it('is offered where the engine has one: it leaves the thread free and ends after about its time', async () => {
    const wait = threadFreeWait();
    expect(wait).toBeTypeOf('function');
    // from a fresh turn of the loop, whose clock is then up to date
    await new Promise((r) => setTimeout(r, 0));
    let ranMeanwhile = false;
    // This timer can run before the wait ends only if the wait leaves the event loop turning.
    setTimeout(() => (ranMeanwhile = true), 0);
    const t0 = performance.now();
    await wait!(5);
    const took = performance.now() - t0;
    expect(ranMeanwhile).toBe(true);
    // Node keeps its timers in whole milliseconds of the loop's time, so here it may end up to one
    // early; Chromium's wakes 0.05-0.1 ms late
    expect(took).toBeGreaterThanOrEqual(4);
  });

  it('is absent where the engine has none', () => {
    const atomics = Atomics as unknown as { waitAsync?: unknown };
    const own = atomics.waitAsync;
    // Takes effect only because `threadFreeWait` looks for the function when called; the `finally`
    // puts it back even if the expectation fails.
    atomics.waitAsync = undefined;
    try {
      expect(threadFreeWait()).toBeUndefined();
    } finally {
      atomics.waitAsync = own;
    }
  });
});

describe('the futex sleep', () => {
  it('is offered where the thread may wait on shared memory of its own', () => {
    // Node's main thread may, as a browser's worker may.
    const sleep = futexSleep();
    expect(sleep).toBeTypeOf('function');
    // Checks only that a real short sleep returns without throwing; its length is not measured.
    expect(() => sleep!(0.1)).not.toThrow();
  });

  it('is absent where the engine has no shared memory', () => {
    const Memory = WebAssembly.Memory;
    // Imitates an engine that refuses at construction, so `futexSleep` has to turn the exception
    // into undefined.
    vi.spyOn(WebAssembly, 'Memory').mockImplementation(() => {
      throw new TypeError('shared memory is not allowed');
    });
    try {
      expect(futexSleep()).toBeUndefined();
    } finally {
      vi.restoreAllMocks();
    }
    // Confirms the real constructor is back, as a leftover mock would throw for whatever creates a
    // memory next.
    expect(WebAssembly.Memory).toBe(Memory);
  });
});
