import { clamp, finiteOr } from '../core/num';
import { clampToRadius, type Point } from '../core/geometry';
import type { TouchpadSettings } from '../pad';

// Touchpad logic without a framework: the feel engine, the report decisions, the
// visual registry for the native echo, and the small bits of cursor/halo math the widget draws.

export const TOUCHPAD_STICK_RADIUS = 60;
/** Finger speed (units/s) for full deflection at sensitivity 1. */
export const TOUCHPAD_FULL_SPEED = 900;
/** Finger travel (units) for full deflection at sensitivity 1. */
export const TOUCHPAD_FULL_DISTANCE = 90;
const VEL_TAU_S = 0.03;
const VEL_MIN_DT_S = 0.004;
const STOP_AFTER_S = 0.045;
const STOP_TAU_S = 0.035;
const GLIDE_TAU_S = 0.08;
const GLIDE_CUT = 0.5;
/** Share of the rim at which the surface shows full deflection. */
export const TOUCHPAD_FULL_SHARE = 0.98;

// ---------------------------------------------------------------- feel engine

export interface TouchpadEngine {
  /** A finger lands at `point` (canvas units) at `timeMs`. */
  down(point: Point, timeMs: number): void;
  /** The owning finger moved; gives true when the vector changed. */
  move(point: Point, timeMs: number): boolean;
  /** The finger lifted: "instant" drops the vector now, "glide" leaves it to the frame steps. */
  up(timeMs: number): void;
  /** Back to rest at once, whatever the release setting (a cancelled touch). */
  reset(): void;
  /** One display frame; gives true when the vector changed. */
  step(nowMs: number): boolean;
  /** Held, or still gliding: the frame loop must keep running. */
  isActive(): boolean;
  /** The stick vector in stick units (length ≤ 60). Live object: read it, don't keep or change it. */
  readonly vector: Readonly<Point>;
  readonly held: boolean;
  /** Where the finger landed (canvas units). */
  readonly origin: Readonly<Point>;
  readonly settings: Readonly<TouchpadSettings>;
}

/**
 * One engine per touchpad widget, made on its first touch and dropped when its feel settings
 * change. All times are milliseconds on one clock (event time stamps and frame times alike).
 */
export function createTouchpadEngine(settings: TouchpadSettings): TouchpadEngine {
  const sens = settings.sens;
  const speed = settings.feel !== 'distance';
  const glide = settings.release === 'glide';
  const fullSpeed = TOUCHPAD_FULL_SPEED / sens;
  const distGain = (TOUCHPAD_STICK_RADIUS / TOUCHPAD_FULL_DISTANCE) * sens;

  const vector = { x: 0, y: 0 };
  const origin = { x: 0, y: 0 };
  const last = { x: 0, y: 0 };
  const vel = { x: 0, y: 0 };
  let held = false;
  let lastTime = 0;
  let tickTime = 0;

  function setFromVelocity(): void {
    const s = Math.hypot(vel.x, vel.y);
    if (s < 0.000001) {
      vector.x = 0;
      vector.y = 0;
      return;
    }
    const len = TOUCHPAD_STICK_RADIUS * Math.min(1, s / fullSpeed);
    vector.x = (vel.x / s) * len;
    vector.y = (vel.y / s) * len;
  }

  return {
    down(point, timeMs) {
      held = true;
      origin.x = last.x = point.x;
      origin.y = last.y = point.y;
      lastTime = tickTime = timeMs;
      vel.x = vel.y = 0;
      vector.x = vector.y = 0;
    },
    move(point, timeMs) {
      if (!held) return false;
      const px = vector.x;
      const py = vector.y;
      if (speed) {
        const dt = Math.max((timeMs - lastTime) / 1000, VEL_MIN_DT_S);
        const a = 1 - Math.exp(-dt / VEL_TAU_S);
        vel.x += ((point.x - last.x) / dt - vel.x) * a;
        vel.y += ((point.y - last.y) / dt - vel.y) * a;
        setFromVelocity();
      } else {
        const x = (point.x - origin.x) * distGain;
        const y = (point.y - origin.y) * distGain;
        clampToRadius(vector, x, y, TOUCHPAD_STICK_RADIUS);
      }
      last.x = point.x;
      last.y = point.y;
      lastTime = timeMs;
      return vector.x !== px || vector.y !== py;
    },
    up() {
      held = false;
      vel.x = vel.y = 0;
      if (!glide) vector.x = vector.y = 0;
    },
    reset() {
      held = false;
      vel.x = vel.y = 0;
      vector.x = vector.y = 0;
    },
    step(nowMs) {
      const dt = Math.max(0, (nowMs - tickTime) / 1000);
      tickTime = nowMs;
      const px = vector.x;
      const py = vector.y;
      if (held) {
        if (speed && (nowMs - lastTime) / 1000 > STOP_AFTER_S) {
          const k = Math.exp(-dt / STOP_TAU_S);
          vel.x *= k;
          vel.y *= k;
          setFromVelocity();
        }
      } else if (vector.x !== 0 || vector.y !== 0) {
        const k = Math.exp(-dt / GLIDE_TAU_S);
        vector.x *= k;
        vector.y *= k;
        if (Math.hypot(vector.x, vector.y) < GLIDE_CUT) vector.x = vector.y = 0;
      }
      return vector.x !== px || vector.y !== py;
    },
    isActive: () => held || vector.x !== 0 || vector.y !== 0,
    get vector() {
      return vector;
    },
    get held() {
      return held;
    },
    get origin() {
      return origin;
    },
    settings,
  };
}

// ---------------------------------------------------------------- reporting

/** Full deflection: the vector reaches 98 % of the rim. */
export function isFullDeflection(x: number, y: number): boolean {
  return Math.hypot(x, y) >= TOUCHPAD_FULL_SHARE * TOUCHPAD_STICK_RADIUS;
}

export interface TouchpadReporterOptions {
  uid: string;
  /** Sets this touchpad's right-stick contribution and builds a packet. */
  onStick(uid: string, x: number, y: number): void;
  /** Full deflection reached (the widget plays the "tick" class). */
  onEdge(): void;
}

export interface TouchpadReporter {
  /** Passes a new vector on: onStick when it differs from the last one, onEdge on reaching the rim. */
  report(x: number, y: number): void;
  /** On teardown: takes a non-zero contribution back out of the right stick. */
  release(): void;
  /** The surface currently shows full deflection. */
  readonly full: boolean;
  readonly last: Readonly<Point>;
}

/**
 * Decides which callbacks a vector change makes. The options object is read at every call, so a
 * widget may keep one object and swap its callbacks between renders.
 */
export function createTouchpadReporter(options: TouchpadReporterOptions): TouchpadReporter {
  const last = { x: 0, y: 0 };
  let full = false;
  return {
    report(x, y) {
      if (x !== last.x || y !== last.y) {
        last.x = x;
        last.y = y;
        options.onStick(options.uid, x, y);
      }
      const nowFull = isFullDeflection(x, y);
      if (nowFull && !full) options.onEdge();
      full = nowFull;
    },
    release() {
      full = false;
      if (last.x === 0 && last.y === 0) return;
      last.x = last.y = 0;
      options.onStick(options.uid, 0, 0);
    },
    get full() {
      return full;
    },
    get last() {
      return last;
    },
  };
}

// ---------------------------------------------------------------- visual registry

/** Finger position (canvas units) and stick vector (stick units) to draw. */
export interface TouchpadVisualFrame {
  fx: number;
  fy: number;
  dx: number;
  dy: number;
}

/** Draws a frame, or hides the cursor when given null (the finger is gone). */
export type TouchpadVisualUpdater = (frame: TouchpadVisualFrame | null) => void;

const visuals = new Map<string, TouchpadVisualUpdater>();
let listed = new Set<string>();
let listing = new Set<string>();

/** Registers a touchpad's visual updater; a later one under the same uid replaces it. */
export function registerTouchpadVisual(uid: string, updater: TouchpadVisualUpdater): () => void {
  visuals.set(uid, updater);
  return () => {
    if (visuals.get(uid) === updater) visuals.delete(uid);
  };
}

const num = (v: unknown): number => finiteOr(v, 0);

/**
 * The native echo's touchpad list: each [uid, fx, fy, dx, dy] entry draws that touchpad, and every
 * touchpad listed last time but missing now is told the finger is gone. Anything but a list counts
 * as an empty list.
 */
export function updateTouchpadVisuals(list: unknown): void {
  const previous = listed;
  const current = listing;
  current.clear();
  const entries = Array.isArray(list) ? list : [];
  for (const entry of entries) {
    if (Array.isArray(entry) && typeof entry[0] === 'string') current.add(entry[0]);
  }
  // Swap before calling out, so an updater that throws cannot leave the memory half-written.
  listed = current;
  listing = previous;
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    visuals.get(entry[0])?.({ fx: num(entry[1]), fy: num(entry[2]), dx: num(entry[3]), dy: num(entry[4]) });
  }
  for (const uid of previous) {
    if (!current.has(uid)) visuals.get(uid)?.(null);
  }
}

// ---------------------------------------------------------------- drawing math

/** The surface: a w × h rectangle centred on the widget, corners 0.14 of the smaller side. */
export interface TouchpadRect {
  left: number;
  top: number;
  w: number;
  h: number;
  corner: number;
}

export function touchpadRect(cx: number, cy: number, w: number, h: number): TouchpadRect {
  return { left: cx - w / 2, top: cy - h / 2, w, h, corner: 0.14 * Math.min(w, h) };
}

/** Sizes and timings of the decoration (canvas units, ms, seconds where named). */
export const TOUCHPAD_LOOK = {
  cursorRadius: 17,
  cursorCoreRadius: 6,
  haloRadius: 46,
  /** After this long without an update the cursor eases onto the finger… */
  cursorSettleMs: 70,
  /** …over this many seconds. */
  cursorEaseS: 0.08,
  goneScale: 0.55,
  landingRingRadius: 80,
  landingRingFrom: 0.15,
  landingRingTo: 1.15,
  landingRingOpacity: 0.75,
  landingRingMs: 560,
  originRingRadius: 16,
  trailStep: 2.5,
  trailMaxPoints: 48,
  trailMaxAgeMs: 450,
  trailFadeS: 0.7,
  trailWidths: [3.5, 4.75, 6] as const,
  trailOpacities: [0.16, 0.34, 0.6] as const,
} as const;

export interface TouchpadLook {
  /** Deflection share rounded to eighths, 0 to 1. */
  m: number;
  haloScale: number;
  outlineOpacity: number;
  /** The outline lights in the accent colour. */
  full: boolean;
}

/** Halo and outline for a vector; m is rounded to eighths so small changes don't redraw. */
export function touchpadLook(x: number, y: number): TouchpadLook {
  const share = Math.hypot(x, y) / TOUCHPAD_STICK_RADIUS;
  const m = Math.min(1, Math.round(share * 8) / 8);
  return {
    m,
    haloScale: 1 + 0.7 * m,
    outlineOpacity: 0.12 + 0.6 * m,
    full: share >= TOUCHPAD_FULL_SHARE,
  };
}

const LEAD_TAU_S = 0.03;
const LEAD_MIN_DT_S = 0.008;
const LEAD_GAIN = 0.034;
const LEAD_MAX = 34;

export interface CursorLead {
  /** The finger landed: the cursor sits on it and the velocity starts from rest. */
  start(point: Point, timeMs: number): Point;
  /** The finger moved: gives where to draw the cursor, slightly ahead of the finger. */
  move(point: Point, timeMs: number): Point;
}

/** Draws the cursor ahead of the finger by its own smoothed velocity, kept inside the surface. */
export function createCursorLead(rect: () => TouchpadRect): CursorLead {
  const vel = { x: 0, y: 0 };
  const last = { x: 0, y: 0 };
  let lastTime = 0;
  const out = { x: 0, y: 0 };

  function place(px: number, py: number): Point {
    const r = rect();
    const lx = clamp(vel.x * LEAD_GAIN, -LEAD_MAX, LEAD_MAX);
    const ly = clamp(vel.y * LEAD_GAIN, -LEAD_MAX, LEAD_MAX);
    out.x = clamp(px + lx, r.left, r.left + r.w);
    out.y = clamp(py + ly, r.top, r.top + r.h);
    return out;
  }

  return {
    start(point, timeMs) {
      vel.x = vel.y = 0;
      last.x = point.x;
      last.y = point.y;
      lastTime = timeMs;
      return place(point.x, point.y);
    },
    move(point, timeMs) {
      const dt = Math.max((timeMs - lastTime) / 1000, LEAD_MIN_DT_S);
      const a = 1 - Math.exp(-dt / LEAD_TAU_S);
      vel.x += ((point.x - last.x) / dt - vel.x) * a;
      vel.y += ((point.y - last.y) / dt - vel.y) * a;
      last.x = point.x;
      last.y = point.y;
      lastTime = timeMs;
      return place(point.x, point.y);
    },
  };
}

export interface TrailPoint {
  x: number;
  y: number;
  t: number;
}

/**
 * Adds the cursor's position to the trail when it moved far enough, then drops points beyond
 * the count and age limits. Gives true when the trail changed.
 */
export function pushTrailPoint(trail: TrailPoint[], x: number, y: number, timeMs: number): boolean {
  let changed = false;
  const tail = trail[trail.length - 1];
  if (!tail || Math.hypot(x - tail.x, y - tail.y) >= TOUCHPAD_LOOK.trailStep) {
    trail.push({ x, y, t: timeMs });
    changed = true;
  }
  let drop = Math.max(0, trail.length - TOUCHPAD_LOOK.trailMaxPoints);
  while (drop < trail.length && timeMs - trail[drop].t > TOUCHPAD_LOOK.trailMaxAgeMs) drop++;
  if (drop > 0) {
    trail.splice(0, drop);
    changed = true;
  }
  return changed;
}

/**
 * Splits the trail into three consecutive pieces, oldest to newest, sharing their joints so the
 * drawn line has no gaps. Pieces with fewer than two points are empty.
 */
export function trailPieces(trail: readonly TrailPoint[]): [Point[], Point[], Point[]] {
  const pieces: [Point[], Point[], Point[]] = [[], [], []];
  const n = trail.length;
  if (n < 2) return pieces;
  const segments = n - 1;
  for (let i = 0; i < 3; i++) {
    const from = Math.floor((segments * i) / 3);
    const to = Math.floor((segments * (i + 1)) / 3);
    if (to <= from) continue;
    for (let j = from; j <= to; j++) pieces[i].push({ x: trail[j].x, y: trail[j].y });
  }
  return pieces;
}
