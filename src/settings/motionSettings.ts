import {
  readFlag,
  readNumber,
  readText,
  StorageKey,
  writeFlag,
  writeNumber,
  writeText,
} from '../core/storage';

// The motion settings record as stored: its defaults, its read checks and its writer.

export type MotionMode = 'racing' | '3d';

export interface MotionSettings {
  on: boolean;
  /** Degrees of tilt for full deflection. */
  maxAngle: number;
  mode: MotionMode;
  /** Degrees ignored around the centre. */
  deadzone: number;
  /** The app-vibration switch, kept with the motion settings. */
  haptic: boolean;
  /** Tilt throttle: never on in this app, still written and sent along. */
  throttle: boolean;
  idleDetect: boolean;
  wheel: boolean;
  /** Lock-to-lock wheel range in degrees, 180 to 1080. */
  wheelRange: number;
}

export const defaultMotionSettings: Readonly<MotionSettings> = {
  on: true,
  maxAngle: 30,
  mode: 'racing',
  deadzone: 0,
  haptic: true,
  throttle: false,
  idleDetect: true,
  wheel: false,
  wheelRange: 900,
};

export function motionMode(v: unknown): MotionMode {
  return v === '3d' ? '3d' : 'racing';
}

/** Wheel range as stored and used: rounded, 180 to 1080; anything but a number gives 900. */
export function clampWheelRange(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return defaultMotionSettings.wheelRange;
  return Math.min(1080, Math.max(180, Math.round(v)));
}

/** The stored motion settings. The tilt throttle always starts off, whatever is stored. */
export function readMotionSettings(): MotionSettings {
  const d = defaultMotionSettings;
  return {
    on: readFlag(StorageKey.gyroOn, d.on),
    maxAngle: readNumber(StorageKey.gyroMaxAngle, d.maxAngle),
    mode: motionMode(readText(StorageKey.gyroMode, d.mode)),
    deadzone: readNumber(StorageKey.gyroDeadzone, d.deadzone),
    haptic: readFlag(StorageKey.gyroHaptic, d.haptic),
    throttle: false,
    idleDetect: readFlag(StorageKey.gyroIdleDetect, d.idleDetect),
    wheel: readFlag(StorageKey.gyroWheel, d.wheel),
    wheelRange: clampWheelRange(readNumber(StorageKey.gyroWheelRange, d.wheelRange)),
  };
}

export function writeMotionSettings(s: MotionSettings): void {
  writeFlag(StorageKey.gyroOn, s.on);
  writeNumber(StorageKey.gyroMaxAngle, s.maxAngle);
  writeText(StorageKey.gyroMode, motionMode(s.mode));
  writeNumber(StorageKey.gyroDeadzone, s.deadzone);
  writeFlag(StorageKey.gyroHaptic, s.haptic);
  writeFlag(StorageKey.gyroThrottle, s.throttle);
  writeFlag(StorageKey.gyroIdleDetect, s.idleDetect);
  writeFlag(StorageKey.gyroWheel, s.wheel);
  writeNumber(StorageKey.gyroWheelRange, clampWheelRange(s.wheelRange));
}

/** Full tilt for the controller: half the wheel range in wheel mode, else the max angle. */
export function effectiveMaxAngle(s: Pick<MotionSettings, 'wheel' | 'wheelRange' | 'maxAngle'>): number {
  if (s.wheel) return Math.max(1, Math.round(clampWheelRange(s.wheelRange) / 2));
  return s.maxAngle;
}
