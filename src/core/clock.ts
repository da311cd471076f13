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

/** Idle frames a drawing loop keeps asking for after its last callback, about half a second. */
export const DRAW_LINGER_FRAMES = 30;

/**
 * Frames for drawing that follows a finger. Asking the engine for a frame from inside a touch
 * event took up to 2 ms of the page's thread in about one event in twenty; asked from inside a
 * frame it costs nothing. So once a frame has run, this keeps asking from inside each frame for
 * `linger` more, and a callback requested meanwhile joins the frame already asked for: a finger
 * that keeps moving never asks from its own events. A cancel that leaves nothing waiting stops it.
 *
 * The pad's drawings do not use it. With it, a stick's median finger-to-wire once read 15 ms
 * instead of 1 ms, but that came from a bench that waited for each touch's answer, which comes at
 * a frame; on a faster machine asking from the touch event cost nothing, so they ask from it.
 */
export function lingeringFrames(frames: Frames, linger = DRAW_LINGER_FRAMES): Frames {
  let queued = new Map<number, (timeMs: number) => void>();
  let spare = new Map<number, (timeMs: number) => void>();
  let next = 1;
  let asked: unknown;
  let idle = 0;
  const tick = (timeMs: number) => {
    asked = undefined;
    if (queued.size === 0) {
      if (++idle >= linger) return;
      asked = frames.requestFrame(tick);
      return;
    }
    idle = 0;
    asked = frames.requestFrame(tick);
    const now = queued;
    queued = spare;
    spare = now;
    for (const fn of now.values()) {
      try {
        fn(timeMs);
      } catch (error) {
        // as with the engine's own frame callbacks, one that throws does not stop the others
        globalThis.reportError?.(error);
      }
    }
    now.clear();
  };
  return {
    requestFrame(fn) {
      const handle = next++;
      queued.set(handle, fn);
      idle = 0;
      asked ??= frames.requestFrame(tick);
      return handle;
    },
    cancelFrame(handle) {
      queued.delete(handle as number);
      if (queued.size === 0 && asked !== undefined) {
        frames.cancelFrame(asked);
        asked = undefined;
      }
    },
  };
}

export interface FrameDrawer<T> {
  /** Keeps `value` to draw at the next display frame; a later value before then replaces it. */
  draw(value: T): void;
  /** Drops a drawing still waiting. */
  cancel(): void;
}

/**
 * Drawing that waits for the next display frame, so an input event sends its packet first and
 * several moves within one frame draw once. It asks for no frame once it has drawn: the engine
 * delivers a touch move at once to a page that is not waiting on a frame.
 */
export function frameDrawer<T>(paint: (value: T) => void, frames: Frames = pageFrames): FrameDrawer<T> {
  let handle: unknown;
  let pending = false;
  let latest: T;
  const run = () => {
    handle = undefined;
    if (!pending) return;
    pending = false;
    paint(latest);
  };
  return {
    draw(value) {
      latest = value;
      pending = true;
      if (handle === undefined) handle = frames.requestFrame(run);
    },
    cancel() {
      pending = false;
      if (handle !== undefined) frames.cancelFrame(handle);
      handle = undefined;
    },
  };
}
