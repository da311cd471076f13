import { ModuleKey, readJson, writeJson } from '../core/storage';
import { effectiveMaxAngle, motionMode, type MotionSettings } from '../settings';

// The tilt math and the calibration zero, free of timers and the page: the tilt reader drives these.

// ---------------------------------------------------------------- calibration zero

export interface TiltPoint {
  x: number;
  y: number;
}

export function isValidZero(v: unknown): v is TiltPoint {
  if (!v || typeof v !== 'object') return false;
  const { x, y } = v as Record<string, unknown>;
  return (
    typeof x === 'number' &&
    typeof y === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Math.abs(x) <= 180 &&
    Math.abs(y) <= 180
  );
}

/** The stored calibration zero; anything invalid or absent is (0, 0). */
export function loadGyroZero(): TiltPoint {
  const v = readJson<unknown>(ModuleKey.gyroZero, undefined, isValidZero);
  return isValidZero(v) ? { x: v.x, y: v.y } : { x: 0, y: 0 };
}

/** Stores the zero; false when the storage refused. */
export function storeGyroZero(zero: TiltPoint): boolean {
  return writeJson(ModuleKey.gyroZero, { x: zero.x, y: zero.y });
}

/** The configuration text for setNativeGyroConfig. */
export function nativeGyroConfigJson(s: MotionSettings, zero: TiltPoint = loadGyroZero()): string {
  return JSON.stringify({
    on: s.on,
    mode: motionMode(s.mode),
    sens: Math.max(1, effectiveMaxAngle(s)),
    dz: Math.max(0, s.deadzone),
    throttle: s.throttle,
    haptic: s.haptic,
    idleDetect: s.idleDetect,
    zx: zero.x,
    zy: zero.y,
    hapticsEnabled: s.haptic !== false,
  });
}

// ---------------------------------------------------------------- tilt math

export interface GyroReading {
  nx: number;
  ny: number;
  idle: boolean;
  /** Sample age in ms, when the native part gave a usable one. */
  age?: number;
}

/** Parses the sensor text; undefined when it is not a JSON object (the frame keeps its tilt). */
export function parseGyroReading(text: unknown): GyroReading | undefined {
  if (typeof text !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const angle = (a: unknown) => (typeof a === 'number' && Number.isFinite(a) ? a : 0);
  const reading: GyroReading = { nx: angle(r.nx), ny: angle(r.ny), idle: r.idle === true };
  if (typeof r.age === 'number' && Number.isFinite(r.age) && r.age >= 0) reading.age = r.age;
  return reading;
}

export interface Tilt {
  /** −1 to 1. */
  x: number;
  y: number;
  /** The reading before the zero came off, in degrees. */
  raw: TiltPoint;
  /** Steering strip target, −1 to 1: negative fills the left half. */
  stripTarget: number;
}

export interface NativeTilt extends Tilt {
  idle: boolean;
}

function clampUnit(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v;
}

/** Wraps an angle difference into −180 to 180. */
export function wrapDegrees(d: number): number {
  return ((((d + 180) % 360) + 360) % 360) - 180;
}

/**
 * Dead zone and scale for an angle difference from the zero. The strip still shows a small
 * steer inside the dead zone (at the dead zone's own level) so the player sees the centre.
 */
function tiltFromDelta(dx: number, dy: number, maxAngle: number, deadzone: number, raw: TiltPoint): Tilt {
  const M = Math.max(1, maxAngle);
  const D = Math.max(0, deadzone);
  const a = Math.abs(dx);
  const s = dx < 0 ? -1 : 1;
  let v: number;
  if (D > 0 && a < D && a < 2) v = 0;
  else if (D > 0 && a >= 2 && a < D) v = D / M;
  else v = a / M;
  const cx = Math.abs(dx) < D ? 0 : dx;
  const cy = Math.abs(dy) < D ? 0 : dy;
  return {
    x: clampUnit(cx / M),
    y: clampUnit(cy / M),
    raw,
    stripTarget: -s * Math.min(1, v),
  };
}

/** One native sensor reading turned into tilt; `maxAngle` is the effective max angle. */
export function tiltFromNative(
  reading: Pick<GyroReading, 'nx' | 'ny'> & { idle?: boolean },
  zero: TiltPoint,
  maxAngle: number,
  deadzone: number,
  wheel: boolean,
): NativeTilt {
  let dx = reading.nx - zero.x;
  // A wheel turns past half a turn, so only the plain tilt wraps around.
  if (!wheel) dx = wrapDegrees(dx);
  const dy = reading.ny - zero.y;
  const tilt = tiltFromDelta(dx, dy, maxAngle, deadzone, { x: reading.nx, y: reading.ny });
  return { ...tilt, idle: reading.idle === true };
}

export interface OrientationAngles {
  beta?: number | null;
  gamma?: number | null;
}

export interface ScreenOrientationInfo {
  /** screen.orientation.type, when the browser has it. */
  type?: string;
  /** The older window.orientation angle. */
  angle?: number;
}

/** A device-orientation event turned into tilt, for the page running without the native part. */
export function tiltFromOrientation(
  angles: OrientationAngles,
  orientation: ScreenOrientationInfo,
  zero: TiltPoint,
  maxAngle: number,
  deadzone: number,
): Tilt {
  const beta = typeof angles.beta === 'number' && Number.isFinite(angles.beta) ? angles.beta : 0;
  const gamma = typeof angles.gamma === 'number' && Number.isFinite(angles.gamma) ? angles.gamma : 0;
  const type = typeof orientation.type === 'string' ? orientation.type : undefined;
  const primary = type !== undefined ? type === 'landscape-primary' : orientation.angle === 90;
  const secondary = type !== undefined ? type === 'landscape-secondary' : orientation.angle === -90;
  let a: number;
  let b: number;
  if (primary) {
    a = gamma;
    b = beta;
  } else if (secondary) {
    a = -gamma;
    b = -beta;
  } else {
    a = beta - 45;
    b = gamma;
  }
  return tiltFromDelta(b - zero.x, a - zero.y, maxAngle, deadzone, { x: b, y: a });
}

// ---------------------------------------------------------------- steering strip

const STRIP_FIRST_DT_MS = 16.7;
const STRIP_MAX_DT_MS = 100;
const STRIP_TAU_MS = 11;
const STRIP_SNAP = 0.004;

/** One frame of strip easing; `dtMs` undefined means the first frame. */
export function smoothStrip(shown: number, target: number, dtMs: number | undefined): number {
  const dt = dtMs === undefined ? STRIP_FIRST_DT_MS : Math.min(STRIP_MAX_DT_MS, Math.max(0, dtMs));
  const k = 1 - Math.exp(-dt / STRIP_TAU_MS);
  const next = shown + (target - shown) * k;
  return Math.abs(target - next) < STRIP_SNAP ? target : next;
}

export interface StripHalves {
  /** Fill of the left half from the centre outward, 0 to 1. */
  left: number;
  right: number;
}

export function stripHalves(shown: number): StripHalves {
  return shown < 0 ? { left: -shown, right: 0 } : { left: 0, right: shown };
}

// ---------------------------------------------------------------- staleness log

export interface StalenessMeter {
  /** Counts one reading's age; gives the log line when one is due. */
  note(age: number | undefined, nowMs: number): string | undefined;
}

const STALENESS_PERIOD_MS = 5000;

/** Averages how old the sensor samples are when read, reported every 5 s. */
export function createStalenessMeter(): StalenessMeter {
  let sum = 0;
  let count = 0;
  let since: number | undefined;
  return {
    note(age, nowMs) {
      if (since === undefined) since = nowMs;
      if (typeof age === 'number' && Number.isFinite(age) && age >= 0) {
        sum += age;
        count++;
      }
      if (nowMs - since <= STALENESS_PERIOD_MS || count === 0) return undefined;
      const line = `sensor→read staleness avg ${(sum / count).toFixed(1)}ms (${count} reads)`;
      sum = 0;
      count = 0;
      since = nowMs;
      return line;
    },
  };
}
