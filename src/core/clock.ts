// Timers and display frames as something an owner is handed, so a test can drive it with its
// own clock and the owner's stop function knows what to cancel.

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Frames {
  /** Calls `fn` with the frame's time (the pointer events' clock) at the next display frame. */
  requestFrame(fn: (timeMs: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** The page's timers, looked up at each call so that test clocks installed later apply. */
export const pageTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The page's display frames, looked up at each call like the timers. */
export const pageFrames: Frames = {
  requestFrame: (fn) => globalThis.requestAnimationFrame((t) => fn(t)),
  cancelFrame: (h) => globalThis.cancelAnimationFrame(h as number),
};
