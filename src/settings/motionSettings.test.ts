import fc from 'fast-check';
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
    ['gyro_maxAngle', '5000', { maxAngle: 90 }],
    ['gyro_maxAngle', '0', { maxAngle: 1 }],
    ['gyro_maxAngle', '-20', { maxAngle: 1 }],
    ['gyro_deadzone', '-3', { deadzone: 0 }],
    ['gyro_deadzone', '1e9', { deadzone: 30 }],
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
    expect(readMotionSettings()).toEqual({ ...s, maxAngle: 1, wheelRange: 1080 });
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

describe('stored settings, as properties', () => {
  const keys = [
    'gyro_on',
    'gyro_maxAngle',
    'gyro_mode',
    'gyro_deadzone',
    'gyro_haptic',
    'gyro_throttle',
    'gyro_idle_detect',
    'gyro_wheel',
    'gyro_wheel_range',
  ];
  const storedText = fc.oneof(
    fc.string(),
    fc.double().map(String),
    fc.constantFrom('1', '0', '', 'NaN', 'Infinity', '-1e309', '3d', '1e400'),
  );

  it('any stored motion settings read as settings in range', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), storedText), (stored) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        const s = readMotionSettings();
        expect(s.maxAngle).toBeGreaterThanOrEqual(1);
        expect(s.maxAngle).toBeLessThanOrEqual(90);
        expect(s.deadzone).toBeGreaterThanOrEqual(0);
        expect(s.deadzone).toBeLessThanOrEqual(30);
        expect(s.wheelRange).toBeGreaterThanOrEqual(180);
        expect(s.wheelRange).toBeLessThanOrEqual(1080);
        expect(['racing', '3d']).toContain(s.mode);
        expect(s.throttle).toBe(false);
        expect(Number.isFinite(effectiveMaxAngle(s))).toBe(true);
      }),
      { numRuns: 600 },
    );
  });

  it('settings in range come back as they were written', () => {
    const settings = fc.record({
      on: fc.boolean(),
      maxAngle: fc.integer({ min: 1, max: 90 }),
      mode: fc.constantFrom('racing' as const, '3d' as const),
      deadzone: fc.double({ min: 0, max: 30, noNaN: true }),
      haptic: fc.boolean(),
      throttle: fc.constant(false),
      idleDetect: fc.boolean(),
      wheel: fc.boolean(),
      wheelRange: fc.integer({ min: 180, max: 1080 }),
    });
    fc.assert(
      fc.property(settings, (s) => {
        localStorage.clear();
        writeMotionSettings(s);
        expect(readMotionSettings()).toEqual(s);
      }),
      { numRuns: 300 },
    );
  });
});
