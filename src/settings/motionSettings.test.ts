import { beforeEach, describe, expect, it } from 'vitest';
import {
  defaultMotionSettings,
  effectiveMaxAngle,
  readMotionSettings,
  writeMotionSettings,
  type MotionSettings,
} from './motionSettings';

beforeEach(() => localStorage.clear());

describe('readMotionSettings / writeMotionSettings', () => {
  it('gives the defaults on an empty storage', () => {
    expect(readMotionSettings()).toEqual(defaultMotionSettings);
  });

  it.each([
    ['gyro_on', '0', { on: false }],
    ['gyro_on', '', { on: false }],
    ['gyro_maxAngle', '45', { maxAngle: 45 }],
    ['gyro_maxAngle', 'abc', { maxAngle: 30 }],
    ['gyro_mode', '3d', { mode: '3d' }],
    ['gyro_mode', 'tilt', { mode: 'racing' }],
    ['gyro_deadzone', '0', { deadzone: 0 }],
    ['gyro_deadzone', '', { deadzone: 0 }],
    ['gyro_deadzone', '7.5', { deadzone: 7.5 }],
    ['gyro_haptic', '0', { haptic: false }],
    ['gyro_throttle', '1', { throttle: false }],
    ['gyro_idle_detect', 'yes', { idleDetect: false }],
    ['gyro_wheel', '1', { wheel: true }],
    ['gyro_wheel_range', '5000', { wheelRange: 1080 }],
    ['gyro_wheel_range', '100', { wheelRange: 180 }],
    ['gyro_wheel_range', '899.6', { wheelRange: 900 }],
    ['gyro_wheel_range', 'wide', { wheelRange: 900 }],
  ])('%s holding %j reads as %j', (key, text, expected) => {
    localStorage.setItem(key, text);
    expect(readMotionSettings()).toEqual({ ...defaultMotionSettings, ...expected });
  });

  it('writes all nine keys, clamping the wheel range', () => {
    const s: MotionSettings = {
      on: false,
      maxAngle: 0.75,
      mode: '3d',
      deadzone: 4,
      haptic: false,
      throttle: false,
      idleDetect: true,
      wheel: true,
      wheelRange: 5000,
    };
    writeMotionSettings(s);
    expect({ ...localStorage }).toEqual({
      gyro_on: '0',
      gyro_maxAngle: '0.75',
      gyro_mode: '3d',
      gyro_deadzone: '4',
      gyro_haptic: '0',
      gyro_throttle: '0',
      gyro_idle_detect: '1',
      gyro_wheel: '1',
      gyro_wheel_range: '1080',
    });
    expect(readMotionSettings()).toEqual({ ...s, wheelRange: 1080 });
  });
});

describe('effectiveMaxAngle', () => {
  it.each([
    [{ wheel: false, wheelRange: 900, maxAngle: 30 }, 30],
    [{ wheel: true, wheelRange: 900, maxAngle: 30 }, 450],
    [{ wheel: true, wheelRange: 181, maxAngle: 30 }, 91],
    [{ wheel: true, wheelRange: 5000, maxAngle: 30 }, 540],
    [{ wheel: true, wheelRange: Number.NaN, maxAngle: 30 }, 450],
  ])('%j gives %d', (s, expected) => {
    expect(effectiveMaxAngle(s)).toBe(expected);
  });
});
