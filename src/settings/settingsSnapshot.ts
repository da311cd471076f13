import { isFiniteNumber } from '../core/num';
import { isLanguageChoice, type LanguageChoice } from './languageTable';
import { defaultMotionSettings, type MotionMode, type MotionSettings } from './motionSettings';

/** The settings that follow the account, keyed by their storage keys. The tilt throttle is not one. */
export interface SettingsSnapshot {
  gyro_on: boolean;
  gyro_maxAngle: number;
  gyro_mode: MotionMode;
  gyro_deadzone: number;
  gyro_haptic: boolean;
  gyro_idle_detect: boolean;
  gyro_wheel: boolean;
  gyro_wheel_range: number;
  zk_rumble_on: boolean;
  zk_right_gain: number;
  zk_language: LanguageChoice;
}

export type SnapshotKey = keyof SettingsSnapshot;

/** What a snapshot is taken from: the settings store's values and the language choice. */
export interface SnapshotSource {
  motion: Readonly<MotionSettings>;
  rumbleOn: boolean;
  rightGain: number;
  language: LanguageChoice;
}

export function snapshotOf({ motion, rumbleOn, rightGain, language }: SnapshotSource): SettingsSnapshot {
  return {
    gyro_on: motion.on,
    gyro_maxAngle: motion.maxAngle,
    gyro_mode: motion.mode,
    gyro_deadzone: motion.deadzone,
    gyro_haptic: motion.haptic,
    gyro_idle_detect: motion.idleDetect,
    gyro_wheel: motion.wheel,
    gyro_wheel_range: motion.wheelRange,
    zk_rumble_on: rumbleOn,
    // two decimals, so a gain that only differs in float noise is the same setting
    zk_right_gain: Math.round(rightGain * 100) / 100,
    zk_language: language,
  };
}

export const defaultSnapshot: Readonly<SettingsSnapshot> = Object.freeze(
  snapshotOf({ motion: defaultMotionSettings, rumbleOn: true, rightGain: 1, language: 'auto' }),
);

export const SNAPSHOT_KEYS = Object.keys(defaultSnapshot) as readonly SnapshotKey[];

/**
 * The snapshot as one comparable text: its [key, value] pairs sorted by key in code-unit
 * order. Stored and compared on the phone only.
 */
export function canonicalSettingsText(snapshot: Readonly<SettingsSnapshot>): string {
  const pairs = Object.entries(snapshot).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** The values of a received settings object that may be taken, each checked for its kind. */
export interface ReceivedSettings {
  /** The current motion record with every acceptable received value laid over it; throttle off. */
  motion: MotionSettings;
  rumbleOn?: boolean;
  /** Any number; the store clamps it (and turns a non-finite one into 1). */
  rightGain?: number;
  language?: LanguageChoice;
}

const BOOLEAN_FIELDS = [
  ['gyro_on', 'on'],
  ['gyro_haptic', 'haptic'],
  ['gyro_idle_detect', 'idleDetect'],
  ['gyro_wheel', 'wheel'],
] as const;
const NUMBER_FIELDS = [
  ['gyro_maxAngle', 'maxAngle'],
  ['gyro_deadzone', 'deadzone'],
  ['gyro_wheel_range', 'wheelRange'],
] as const;

/**
 * Reads a settings object from the account over the current motion record. A value of the
 * wrong kind leaves the current one; keys outside the snapshot are ignored; anything that is
 * not an object gives the current record unchanged (with the throttle off).
 */
export function readReceivedSettings(received: unknown, current: Readonly<MotionSettings>): ReceivedSettings {
  const motion: MotionSettings = { ...current, throttle: false };
  const out: ReceivedSettings = { motion };
  if (!received || typeof received !== 'object' || Array.isArray(received)) return out;
  const r = received as Record<string, unknown>;
  for (const [key, field] of BOOLEAN_FIELDS) {
    const v = r[key];
    if (typeof v === 'boolean') motion[field] = v;
  }
  for (const [key, field] of NUMBER_FIELDS) {
    const v = r[key];
    if (isFiniteNumber(v)) motion[field] = v;
  }
  if (r.gyro_mode === '3d' || r.gyro_mode === 'racing') motion.mode = r.gyro_mode;
  if (typeof r.zk_rumble_on === 'boolean') out.rumbleOn = r.zk_rumble_on;
  if (typeof r.zk_right_gain === 'number') out.rightGain = r.zk_right_gain;
  if (isLanguageChoice(r.zk_language)) out.language = r.zk_language;
  return out;
}
