// Waking the USB link's thread on time, kept free of WebWorker types so tests can drive it with
// a fake clock.
//
// Timers take whole milliseconds and fire 0.1–1 ms late (more on a busy phone), and one set
// inside a timer callback is clamped to 4 ms. So a wake-up is reached in two steps: a timer,
// always set from a message event, lands about a millisecond early, and the rest is slept in
// short slices on a futex. Between slices the thread passes through its event loop, so a packet
// from the page waits at most one slice. A wake-up asked for less than SPIN_MS ahead (a changed
// packet keeping the smallest gap after a send) is spun through the event loop instead: a
// sleeping thread on a busy CPU can take longer than that to get back. Where the engine cannot
// sleep like that at all, the last SPIN_MS before every wake-up is spun, and no more.
//
// Where the engine has a timed wait that leaves the thread free (Atomics.waitAsync), none of that
// is needed: it takes fractions of a millisecond, is not clamped, and a packet from the page runs
// while it waits. One wait per wake-up, straight for the moment: it wakes about 0.08 ms late,
// and hopping that last stretch instead (a message event or two per wake-up) costs more CPU
// than the tenth of a millisecond is worth to a schedule that keeps its own due times.

/** The coarse timer aims this far ahead of the wake-up. */
export const LEAD_MS = 0.5;
/** One fine sleep; also the longest a message from the page waits for the thread. */
export const SLICE_MS = 0.25;
/** The longest the thread spins before a wake-up. */
export const SPIN_MS = 0.6;
/** A wake-up this close counts as due; the clock of a page without isolation ticks in 0.1 ms. */
export const DUE_MS = 0.05;

export interface WakeDeps {
  /** Monotonic milliseconds, fractional. */
  clock(): number;
  /** A plain timer of whole milliseconds. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls `fn` from a fresh event once the messages already queued have run. */
  hop(fn: () => void): void;
  /** Blocks the thread for `ms` (fractional); absent where the engine has no such sleep. */
  sleep?(ms: number): void;
  /** Resolves after `ms` (fractional), leaving the thread free; absent where the engine has none. */
  waitFor?(ms: number): PromiseLike<unknown>;
}

export interface Waker {
  /** Runs `fn` once, as close to `at` (on `clock`) as the thread allows; replaces any pending one. */
  at(fn: () => void, at: number): void;
  /** Runs `fn` once after `ms` whole milliseconds (0: as soon as the thread is free). */
  after(fn: () => void, ms: number): void;
  cancel(): void;
}

export function createWaker(deps: WakeDeps): Waker {
  let armed: (() => void) | undefined;
  let target = 0;
  let precise = false;
  let spin = false;
  // Bumped by every arm and cancel, so a hop or timer of an older one does nothing.
  let generation = 0;
  let timer: unknown;

  function clearTimer(): void {
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
  }

  function fire(): void {
    const fn = armed;
    armed = undefined;
    fn?.();
  }

  function step(gen: number): void {
    if (gen !== generation || !armed) return;
    const left = target - deps.clock();
    if (left <= (precise ? DUE_MS : 0)) return fire();
    if (!precise) {
      timer = deps.setTimeout(() => wakeFrom(gen), Math.round(left));
      return;
    }
    if (spin) return deps.hop(() => step(gen));
    const fine = deps.sleep ? LEAD_MS + SLICE_MS : SPIN_MS;
    if (left > fine) {
      // Whole milliseconds, landing ahead of the wake-up by about the lead.
      const ms = deps.sleep ? Math.floor(left - LEAD_MS) : Math.max(1, Math.floor(left - SPIN_MS / 2));
      timer = deps.setTimeout(() => wakeFrom(gen), ms);
      return;
    }
    if (deps.sleep) deps.sleep(Math.min(SLICE_MS, left - DUE_MS));
    else spin = true;
    deps.hop(() => step(gen));
  }

  // A timer callback hands over to a message event: a timer set from there is not nested.
  function wakeFrom(gen: number): void {
    timer = undefined;
    deps.hop(() => step(gen));
  }

  function arm(fn: () => void, at: number, exact: boolean): void {
    waker.cancel();
    armed = fn;
    target = at;
    precise = exact;
    spin = exact && at - deps.clock() <= SPIN_MS;
    const gen = generation;
    if (exact && deps.waitFor) return waitFrom(gen, deps.waitFor);
    deps.hop(() => step(gen));
  }

  // Even a moment already due goes through the wait (its promise), so `fn` never runs inside
  // the call that armed it.
  function waitFrom(gen: number, waitFor: (ms: number) => PromiseLike<unknown>): void {
    waitFor(Math.max(0, target - deps.clock())).then(() => {
      if (gen !== generation || !armed) return;
      if (target - deps.clock() <= DUE_MS) fire();
      else waitFrom(gen, waitFor);
    });
  }

  const waker: Waker = {
    at: (fn, at) => arm(fn, at, true),
    after: (fn, ms) => arm(fn, deps.clock() + ms, false),
    cancel() {
      generation++;
      armed = undefined;
      clearTimer();
    },
  };
  return waker;
}

/**
 * A cell of shared memory of the thread's own to wait on. SharedArrayBuffer itself needs
 * cross-origin isolation; WebAssembly's shared memory does not, and a thread may wait on memory
 * it never shares. Nothing ever writes it, so every wait on it runs to its time-out.
 */
function ownCell(): Int32Array {
  const memory = new WebAssembly.Memory({ initial: 1, maximum: 1, shared: true });
  return new Int32Array(memory.buffer);
}

type WaitAsync = (
  cell: Int32Array,
  index: number,
  value: number,
  ms: number,
) => { async: boolean; value: PromiseLike<unknown> | string };

/** A timed wait that leaves the thread free (Atomics.waitAsync), where the engine has one. */
export function threadFreeWait(): ((ms: number) => PromiseLike<unknown>) | undefined {
  try {
    const waitAsync = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;
    if (typeof waitAsync !== 'function') return undefined;
    const cell = ownCell();
    const probe = waitAsync(cell, 0, 0, 0);
    if (probe.async || probe.value !== 'timed-out') return undefined;
    return (ms) => {
      const r = waitAsync(cell, 0, 0, ms);
      return r.async ? (r.value as PromiseLike<unknown>) : Promise.resolve();
    };
  } catch {
    return undefined;
  }
}

/** A futex sleep on shared memory of the thread's own, where the engine allows one. */
export function futexSleep(): ((ms: number) => void) | undefined {
  try {
    const cell = ownCell();
    if (Atomics.wait(cell, 0, 0, 0) !== 'timed-out') return undefined;
    return (ms) => {
      Atomics.wait(cell, 0, 0, ms);
    };
  } catch {
    return undefined;
  }
}
