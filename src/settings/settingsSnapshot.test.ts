/*
 * Checks both directions of the synced settings: taking a snapshot and turning it into comparable
 * text, and reading a received object back over a motion record. The text decides whether a
 * setting counts as changed, so the cases look at what must alter it and what must not. The
 * reading cases compare whole results, which also shows that fields not received stay as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { defaultMotionSettings } from './motionSettings';
import {
  canonicalSettingsText,
  defaultSnapshot,
  readReceivedSettings,
  SNAPSHOT_KEYS,
  snapshotOf,
} from './settingsSnapshot';

/**
 * Holds the same values the default snapshot is taken from, so a case that spreads one change over
 * it differs from the defaults in that value alone.
 */
const source = { motion: defaultMotionSettings, rumbleOn: true, rightGain: 1, language: 'auto' as const };

describe('the settings snapshot', () => {
  // The set of keys is fixed here on purpose of comparison: with a key added or renamed, the new
  // text no longer equals a seen text stored earlier, and the model would stamp that as a change.
  it('holds exactly the eleven synced keys, with their defaults', () => {
    expect(defaultSnapshot).toEqual({
      gyro_on: true,
      gyro_maxAngle: 30,
      gyro_mode: 'racing',
      gyro_deadzone: 0,
      gyro_haptic: true,
      gyro_idle_detect: true,
      gyro_wheel: false,
      gyro_wheel_range: 900,
      zk_rumble_on: true,
      zk_right_gain: 1,
      zk_language: 'auto',
    });
    expect(SNAPSHOT_KEYS).toHaveLength(11);
  });

  it('leaves the tilt throttle out', () => {
    const s = snapshotOf({ ...source, motion: { ...defaultMotionSettings, throttle: true } });
    expect(canonicalSettingsText(s)).toBe(canonicalSettingsText(defaultSnapshot));
  });

  // Rounds to two decimals: 1.235000001 becomes 123.5000001, then 124, then 1.24. The last row is
  // 0.30000000000000004 in floating point and must not differ from 0.3.
  it.each([
    [1.234, 1.23],
    [1.235000001, 1.24],
    [0.2, 0.2],
    [1.5, 1.5],
    [0.1 + 0.2, 0.3],
  ])('rounds a right-stick gain of %d to %d', (gain, shown) => {
    expect(snapshotOf({ ...source, rightGain: gain }).zk_right_gain).toBe(shown);
  });
});

describe('canonicalSettingsText', () => {
  it('lists the pairs sorted by key in code-unit order, whatever order they came in', () => {
    const text = canonicalSettingsText(defaultSnapshot);
    const keys = (JSON.parse(text) as [string, unknown][]).map(([k]) => k);
    // code units put capitals before lower case: gyro_maxAngle sorts before gyro_mode
    expect(keys).toEqual([
      'gyro_deadzone',
      'gyro_haptic',
      'gyro_idle_detect',
      'gyro_maxAngle',
      'gyro_mode',
      'gyro_on',
      'gyro_wheel',
      'gyro_wheel_range',
      'zk_language',
      'zk_right_gain',
      'zk_rumble_on',
    ]);
    // The texts are compared as plain strings, so without the sorting a mere difference in key
    // order would look like a changed setting.
    const reversed = Object.fromEntries(Object.entries(defaultSnapshot).reverse());
    expect(canonicalSettingsText(reversed as typeof defaultSnapshot)).toBe(text);
  });

  it.each([
    ['the language', { language: 'de-DE' as const }],
    ['rumble', { rumbleOn: false }],
    ['the gain', { rightGain: 1.5 }],
    ['the mode', { motion: { ...defaultMotionSettings, mode: '3d' as const } }],
  ])('tells a change of %s apart', (_, change) => {
    expect(canonicalSettingsText(snapshotOf({ ...source, ...change }))).not.toBe(
      canonicalSettingsText(defaultSnapshot),
    );
  });
});

describe('reading received settings', () => {
  // An angle of 40 and a throttle that is on both differ from the defaults. A kept 40 thus proves
  // that the current record was used, and a throttle of false that it was forced off.
  const current = { ...defaultMotionSettings, maxAngle: 40, throttle: true };

  it.each([
    [
      'booleans',
      { gyro_on: false, gyro_haptic: false, gyro_idle_detect: false, gyro_wheel: true },
      { on: false, haptic: false, idleDetect: false, wheel: true },
    ],
    [
      'numbers',
      { gyro_maxAngle: 12, gyro_deadzone: 4, gyro_wheel_range: 540 },
      { maxAngle: 12, deadzone: 4, wheelRange: 540 },
    ],
    ['the mode "3d"', { gyro_mode: '3d' }, { mode: '3d' }],
    ['the mode "racing"', { gyro_mode: 'racing' }, { mode: 'racing' }],
  ])('takes %s of the right kind', (_, received, taken) => {
    expect(readReceivedSettings(received, current).motion).toEqual({ ...current, ...taken, throttle: false });
  });

  // `Infinity` and `NaN` are numbers by `typeof`, so the finite check is what refuses them. The
  // mode is compared exactly, capitals included, and a received throttle is ignored like any
  // unknown key.
  it.each([
    ['a flag as text', { gyro_on: 'false' }],
    ['a flag as a number', { gyro_wheel: 1 }],
    ['a number as text', { gyro_maxAngle: '12' }],
    ['a number that is not finite', { gyro_deadzone: Infinity }],
    ['NaN', { gyro_wheel_range: NaN }],
    ['another mode', { gyro_mode: '3D' }],
    ['a mode that is not text', { gyro_mode: 3 }],
    ['an unknown key', { gyro_throttle: true, zk_other: 1 }],
  ])('leaves the current value for %s', (_, received) => {
    expect(readReceivedSettings(received, current)).toEqual({ motion: { ...current, throttle: false } });
  });

  // A refused value is left out of the result, which tells `applySettings` not to write it. The
  // gain 5 passes although the limit is 2, because only the kind is checked here and the store
  // does the limiting.
  it.each([
    [{ zk_rumble_on: false }, { rumbleOn: false }],
    [{ zk_rumble_on: 'no' }, {}],
    [{ zk_right_gain: 5 }, { rightGain: 5 }],
    [{ zk_right_gain: '1.5' }, {}],
    [{ zk_language: 'de-DE' }, { language: 'de-DE' }],
    [{ zk_language: 'auto' }, { language: 'auto' }],
    [{ zk_language: 'de' }, {}],
    [{ zk_language: 7 }, {}],
  ])('reads %j as %j', (received, taken) => {
    const { motion: _motion, ...rest } = readReceivedSettings(received, current);
    expect(rest).toEqual(taken);
  });

  // `null` and arrays are objects by `typeof`, so they need checks of their own before the keys
  // are read.
  it.each([null, undefined, 'text', 3, [true]])('gives the current record for %j', (received) => {
    expect(readReceivedSettings(received, current)).toEqual({ motion: { ...current, throttle: false } });
  });
});
