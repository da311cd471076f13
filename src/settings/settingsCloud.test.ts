import { beforeEach, describe, expect, it } from 'vitest';
import { settingsCloudOf, defaultSyncedSettings } from './settingsCloud';
import { createSettingsStore } from './settingsStore';

beforeEach(() => localStorage.clear());

describe('the synced settings', () => {
  it('are the eleven values, the gain to two decimals', () => {
    const store = createSettingsStore();
    store.setRightGain(1.234);
    const snap = settingsCloudOf(store).snapshot();
    expect(Object.keys(snap).sort()).toEqual(Object.keys(defaultSyncedSettings()).sort());
    expect(Object.keys(snap)).toHaveLength(11);
    expect(snap.zk_right_gain).toBe(1.23);
    expect(snap).not.toHaveProperty('gyro_throttle');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'takes values of the right kind',
      { gyro_on: false, gyro_mode: '3d', gyro_maxAngle: 45 },
      { gyro_on: false, gyro_mode: '3d', gyro_maxAngle: 45 },
    ],
    ['leaves a mode other than "3d" or "racing"', { gyro_mode: 'flight' }, { gyro_mode: 'racing' }],
    [
      'leaves values of the wrong kind',
      { gyro_on: 'no', gyro_deadzone: Number.NaN, zk_rumble_on: 0 },
      { gyro_on: true, gyro_deadzone: 0, zk_rumble_on: true },
    ],
    ['clamps a gain of 5 to 2', { zk_right_gain: 5 }, { zk_right_gain: 2 }],
    ['clamps the wheel range', { gyro_wheel_range: 5000 }, { gyro_wheel_range: 1080 }],
    ['ignores a language that is no choice', { zk_language: '../../etc' }, { zk_language: 'auto' }],
    ['takes a language code', { zk_language: 'de-DE' }, { zk_language: 'de-DE' }],
    ['ignores keys outside the snapshot', { gyro_throttle: true, other: 1 }, {}],
  ])('%s', (_, received, expected) => {
    const store = createSettingsStore();
    const cloud = settingsCloudOf(store);
    cloud.apply(received);
    expect(cloud.snapshot()).toEqual({ ...defaultSyncedSettings(), ...expected });
    expect(store.get().motion.throttle).toBe(false);
  });
});
