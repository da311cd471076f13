import { bridgeHas, tryBridge } from '../core/bridge';
import { logger } from '../core/log';
import { createStore, type Store } from '../core/store';
import {
  createStalenessMeter,
  loadGyroZero,
  parseGyroReading,
  smoothStrip,
  storeGyroZero,
  stripHalves,
  tiltFromNative,
  tiltFromOrientation,
  type OrientationAngles,
  type ScreenOrientationInfo,
  type StripHalves,
  type TiltPoint,
} from './motion';
import { isFiniteNumber } from '../core/num';

const log = logger('gyro');

export interface TiltReaderOptions {
  /** The effective max angle (half the wheel range in wheel mode). */
  maxAngle: number;
  deadzone: number;
  wheel: boolean;
  /** Motion control on. */
  on: boolean;
  /** The controller screen is active; the reader runs only then. Defaults to true. */
  active?: boolean;
  /** Called after every tilt reading (the screen builds a packet). */
  onChange: () => void;
}

/** Where the reader mirrors tilt and idle, e.g. the controller's input state. */
export interface TiltOutput {
  tilt: { x: number; y: number };
  tiltIdle: boolean;
}

export interface TiltReaderDeps {
  now?: () => number;
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  /**
   * The native sensor: a function giving the reading text each frame, or null for none (the
   * device-orientation events are used instead). Left out, the bridge's getGyroscopeDataJson is
   * used when it exists.
   */
  readSensor?: (() => unknown) | null;
  /** Source of 'deviceorientation' events; defaults to the window. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  screenOrientation?: () => ScreenOrientationInfo;
  output?: TiltOutput;
  log?: (message: string) => void;
}

export type ReadableValue<T> = Pick<Store<T>, 'get' | 'subscribe'>;

export interface TiltReader {
  /** −1 to 1 on each axis. Live object: read it, don't keep or change it. */
  readonly tilt: Readonly<{ x: number; y: number }>;
  /** The native part reports the phone at rest (laid flat). */
  readonly idle: ReadableValue<boolean>;
  /** The steering strip's two halves, notified only when they change. */
  readonly strip: ReadableValue<StripHalves>;
  readonly zero: Readonly<TiltPoint>;
  /** Applies changed options; a change of angle, dead zone, wheel or activity restarts the reading. */
  update(changes: Partial<TiltReaderOptions>): void;
  /** The current position becomes the centre, and is stored. */
  calibrate(): void;
  /** Stops the reading for good. */
  destroy(): void;
}

const hasAnimationFrame = typeof globalThis.requestAnimationFrame === 'function';

function defaultRequestFrame(callback: () => void): unknown {
  return hasAnimationFrame ? globalThis.requestAnimationFrame(callback) : globalThis.setTimeout(callback, 16);
}

function defaultCancelFrame(handle: unknown): void {
  if (hasAnimationFrame) globalThis.cancelAnimationFrame(handle as number);
  else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
}

function defaultScreenOrientation(): ScreenOrientationInfo {
  const info: ScreenOrientationInfo = {};
  try {
    const type = globalThis.screen?.orientation?.type;
    if (typeof type === 'string') info.type = type;
  } catch {
    // no Screen Orientation API
  }
  try {
    const angle = (globalThis as { orientation?: unknown }).orientation;
    if (typeof angle === 'number') info.angle = angle;
  } catch {
    // no window.orientation either
  }
  return info;
}

function bridgeSensor(): (() => unknown) | null {
  if (!bridgeHas('getGyroscopeDataJson')) return null;
  return () => {
    const r = tryBridge('getGyroscopeDataJson', []);
    return r.ok ? r.value : undefined;
  };
}

/** The tilt reader of one controller screen: per-frame native readings, or orientation events. */
export function createTiltReader(options: TiltReaderOptions, deps: TiltReaderDeps = {}): TiltReader {
  const opts: TiltReaderOptions = { active: true, ...options };
  const now = deps.now ?? (() => performance.now());
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;
  const cancelFrame = deps.cancelFrame ?? defaultCancelFrame;
  const events =
    deps.events ??
    (typeof window !== 'undefined'
      ? (window as Pick<EventTarget, 'addEventListener' | 'removeEventListener'>)
      : undefined);
  const screenOrientation = deps.screenOrientation ?? defaultScreenOrientation;
  const output = deps.output;
  const writeLog = deps.log ?? ((message: string) => log.info(message));

  const tilt = { x: 0, y: 0 };
  const idle = createStore(false);
  const strip = createStore<StripHalves>(
    { left: 0, right: 0 },
    (a, b) => a.left === b.left && a.right === b.right,
  );
  let zero = loadGyroZero();
  const lastRaw = { x: 0, y: 0 };
  let stripTarget = 0;
  let stripShown = 0;
  const meter = createStalenessMeter();

  let sensor: (() => unknown) | null = null;
  let frameHandle: unknown;
  let framing = false;
  let prevFrame: number | undefined;
  let listening = false;
  let destroyed = false;

  function setTilt(x: number, y: number): void {
    tilt.x = x;
    tilt.y = y;
    if (output) {
      output.tilt.x = x;
      output.tilt.y = y;
    }
  }

  function setIdle(v: boolean): void {
    idle.set(v);
    if (output) output.tiltIdle = v;
  }

  function showStrip(): void {
    const cur = strip.get();
    const left = stripShown < 0 ? -stripShown : 0;
    const right = stripShown < 0 ? 0 : stripShown;
    if (cur.left !== left || cur.right !== right) strip.set(stripHalves(stripShown));
  }

  function readNative(read: () => unknown, t: number): void {
    if (!opts.on) {
      setTilt(0, 0);
      stripTarget = 0;
      setIdle(false);
      return;
    }
    try {
      const reading = parseGyroReading(read());
      if (!reading) return;
      setIdle(reading.idle);
      const r = tiltFromNative(reading, zero, opts.maxAngle, opts.deadzone, opts.wheel);
      lastRaw.x = r.raw.x;
      lastRaw.y = r.raw.y;
      setTilt(r.x, r.y);
      stripTarget = r.stripTarget;
      const line = meter.note(reading.age, t);
      if (line) writeLog(line);
      opts.onChange();
    } catch {
      // a bad reading or a failing callback must not end the frame loop
    }
  }

  function frame(): void {
    frameHandle = undefined;
    if (!framing || !sensor) return;
    const t = now();
    readNative(sensor, t);
    stripShown = smoothStrip(stripShown, stripTarget, prevFrame === undefined ? undefined : t - prevFrame);
    prevFrame = t;
    showStrip();
    if (framing) frameHandle = requestFrame(frame);
  }

  function onOrientation(event: Event): void {
    if (!opts.on) {
      motionOffAtOnce();
      return;
    }
    const r = tiltFromOrientation(
      event as unknown as OrientationAngles,
      screenOrientation(),
      zero,
      opts.maxAngle,
      opts.deadzone,
    );
    lastRaw.x = r.raw.x;
    lastRaw.y = r.raw.y;
    setTilt(r.x, r.y);
    stripTarget = stripShown = r.stripTarget;
    showStrip();
    opts.onChange();
  }

  function motionOffAtOnce(): void {
    setTilt(0, 0);
    setIdle(false);
    stripTarget = stripShown = 0;
    showStrip();
  }

  function start(): void {
    if (destroyed || !opts.active) return;
    sensor = deps.readSensor === undefined ? bridgeSensor() : deps.readSensor;
    if (sensor) {
      framing = true;
      prevFrame = undefined;
      frameHandle = requestFrame(frame);
    } else if (events) {
      events.addEventListener('deviceorientation', onOrientation);
      listening = true;
    }
  }

  function stop(): void {
    framing = false;
    if (frameHandle !== undefined) cancelFrame(frameHandle);
    frameHandle = undefined;
    if (listening) events?.removeEventListener('deviceorientation', onOrientation);
    listening = false;
  }

  start();

  return {
    tilt,
    idle,
    strip,
    get zero() {
      return zero;
    },
    update(changes) {
      if (destroyed) return;
      const restart =
        (changes.maxAngle !== undefined && changes.maxAngle !== opts.maxAngle) ||
        (changes.deadzone !== undefined && changes.deadzone !== opts.deadzone) ||
        (changes.wheel !== undefined && changes.wheel !== opts.wheel) ||
        (changes.active !== undefined && changes.active !== opts.active);
      const turnedOff = changes.on === false && opts.on;
      Object.assign(opts, changes);
      // Without per-frame readings nothing else would clear the tilt once motion is off.
      if (turnedOff && !framing) motionOffAtOnce();
      if (restart) {
        stop();
        start();
      }
    },
    calibrate() {
      let next: TiltPoint = { x: lastRaw.x, y: lastRaw.y };
      if (bridgeHas('nativeGyroCalibrate')) {
        const r = tryBridge('nativeGyroCalibrate', []);
        if (r.ok && typeof r.value === 'string') {
          try {
            const v: unknown = JSON.parse(r.value);
            if (v && typeof v === 'object') {
              const { x, y } = v as Record<string, unknown>;
              if (isFiniteNumber(x) && isFiniteNumber(y)) next = { x, y };
            }
          } catch {
            // not JSON: keep the last raw reading
          }
        }
      }
      zero = next;
      storeGyroZero(zero);
    },
    destroy() {
      destroyed = true;
      stop();
    },
  };
}
