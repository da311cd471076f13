/*
 * Pins down the arithmetic that turns motion sensor readings into stick tilt and a steering strip.
 * A native reading is parsed from text, has the calibration zero taken off, and is scaled by the
 * maximum angle to a tilt from -1 to 1; browser orientation angles take a parallel path that
 * depends on how the screen is turned. The strip then eases towards the tilt's stripTarget and is
 * split into two halves. The zero lives in localStorage, which the configuration sent to the
 * native part also reads when no zero is passed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  createStalenessMeter,
  loadGyroZero,
  nativeGyroConfigJson,
  parseGyroReading,
  smoothStrip,
  storeGyroZero,
  stripHalves,
  tiltFromNative,
  tiltFromOrientation,
} from './motion';
import { defaultMotionSettings } from '../settings/motionSettings';

// A zero left in storage by one test would otherwise become the default zero of the next;
// restoring the mocks also brings console.warn back.
beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('calibration zero', () => {
  // Both ends of ±180 are allowed. One unusable axis discards the pair: with x as the text "1",
  // the valid y of 2 is dropped as well.
  it.each([
    ['{"x":10,"y":-5}', { x: 10, y: -5 }],
    ['{"x":-180,"y":180}', { x: -180, y: 180 }],
    ['{"x":200,"y":0}', { x: 0, y: 0 }],
    ['{"x":"1","y":2}', { x: 0, y: 0 }],
    ['{"x":1}', { x: 0, y: 0 }],
    ['[1,2]', { x: 0, y: 0 }],
    ['not json', { x: 0, y: 0 }],
  ])('stored %s loads as %j', (text, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('zk_gyro_zero', text);
    expect(loadGyroZero()).toEqual(expected);
  });

  it('stores as JSON under zk_gyro_zero', () => {
    expect(storeGyroZero({ x: 12.5, y: -3 })).toBe(true);
    expect(localStorage.getItem('zk_gyro_zero')).toBe('{"x":12.5,"y":-3}');
  });
});

describe('nativeGyroConfigJson', () => {
  it('carries the settings, the clamped angles and the zero', () => {
    // The out-of-range values show the clamps: a maximum angle of 0.5 goes out as sens 1 and a
    // dead zone of -2 as dz 0. The single haptic switch feeds both haptic and hapticsEnabled.
    const s = { ...defaultMotionSettings, mode: '3d' as const, maxAngle: 0.5, deadzone: -2, haptic: false };
    expect(JSON.parse(nativeGyroConfigJson(s, { x: 3, y: 4 }))).toEqual({
      on: true,
      mode: '3d',
      sens: 1,
      dz: 0,
      throttle: false,
      haptic: false,
      idleDetect: true,
      zx: 3,
      zy: 4,
      hapticsEnabled: false,
    });
  });

  it('uses the effective angle in wheel mode and the stored zero by default', () => {
    localStorage.setItem('zk_gyro_zero', '{"x":-7,"y":2}');
    // The wheel range covers both directions, so 540° gives 270° to each side. No zero is passed
    // here, which makes the stored one count.
    const json = JSON.parse(nativeGyroConfigJson({ ...defaultMotionSettings, wheel: true, wheelRange: 540 }));
    expect(json).toMatchObject({ sens: 270, zx: -7, zy: 2, haptic: true, hapticsEnabled: true });
  });
});

describe('parseGyroReading', () => {
  // A missing or non-number angle counts as 0 and the reading survives, but a number beyond ±360
  // rejects the whole reading. JSON.parse turns 1e999 into Infinity, so that is rejected too. Only
  // a literal true sets idle, and a negative age is left out.
  it.each([
    ['{"nx":12,"ny":-3,"idle":true,"age":4}', { nx: 12, ny: -3, idle: true, age: 4 }],
    ['{"idle":1}', { nx: 0, ny: 0, idle: false }],
    ['{"nx":"5","age":-1}', { nx: 0, ny: 0, idle: false }],
    ['{"nx":360,"ny":-360}', { nx: 360, ny: -360, idle: false }],
    ['{"nx":361,"ny":0}', undefined],
    ['{"nx":0,"ny":-1e6}', undefined],
    ['{"nx":1e999}', undefined],
    ['nope', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
  ])('%s', (text, expected) => {
    expect(parseGyroReading(text)).toEqual(expected);
  });
});

describe('tiltFromNative', () => {
  const zero = { x: 0, y: 0 };
  // Tilt is the reading minus the zero, divided by the maximum angle and clamped to ±1. Across
  // ±180, -170 - 170 = -340 wraps to 20, giving 20/30; a wheel keeps -340 because it may turn
  // further than half a circle. The dead zone only cuts and does not rescale: -6° with a dead zone
  // of 5 is still -6/30 = -0.2.
  it.each([
    ['15° of 30', { nx: 15, ny: 0 }, zero, 30, 0, false, { x: 0.5, y: 0, stripTarget: -0.5 }],
    ['45° of 30 is full', { nx: 45, ny: -45 }, zero, 30, 0, false, { x: 1, y: -1, stripTarget: -1 }],
    ['dead zone 5 cuts 4°', { nx: 4, ny: 4 }, zero, 30, 5, false, { x: 0, y: 0 }],
    [
      'dead zone 5 keeps the scale',
      { nx: -6, ny: 6 },
      zero,
      30,
      5,
      false,
      { x: -0.2, y: 0.2, stripTarget: 0.2 },
    ],
    ['wraps across ±180', { nx: -170, ny: 0 }, { x: 170, y: 0 }, 30, 0, false, { x: 2 / 3 }],
    ['wheel does not wrap', { nx: -170, ny: 0 }, { x: 170, y: 0 }, 450, 0, true, { x: -340 / 450 }],
    ['wheel 900: a 225° turn is half', { nx: 225, ny: 0 }, zero, 450, 0, true, { x: 0.5, stripTarget: -0.5 }],
    ['max angle below 1 counts as 1', { nx: 0.5, ny: 0 }, zero, 0, -3, false, { x: 0.5 }],
    ['dy is never wrapped', { nx: 0, ny: -170 }, { x: 0, y: 170 }, 30, 0, false, { y: -1 }],
  ])('%s', (_name, reading, z, maxAngle, deadzone, wheel, expected) => {
    const t = tiltFromNative(reading, z, maxAngle, deadzone, wheel);
    // Only the fields a row names are compared, so a row can leave out what it is not about.
    for (const [k, v] of Object.entries(expected)) expect(t[k as 'x']).toBeCloseTo(v, 9);
    expect(t.raw).toEqual({ x: reading.nx, y: reading.ny });
  });

  // The strip moves before the stick does. At 1° it is still empty, at 3° it already shows the
  // dead zone's edge, 5/30, and at 6° it matches the tilt.
  it.each([
    [3, 5 / 30],
    [-3, -5 / 30],
    [1, 0],
    [0, 0],
    [6, 6 / 30],
  ])('dead zone 5: |dx| %d shows the strip at %d while inside keeps tilt 0', (dx, shown) => {
    const t = tiltFromNative({ nx: dx, ny: 0 }, { x: 0, y: 0 }, 30, 5, false);
    // stripTarget has the opposite sign to x, hence the minus.
    expect(-t.stripTarget).toBeCloseTo(shown, 9);
    // toBe tells -0 from 0, so a small negative angle must give a plain 0 as well.
    if (Math.abs(dx) < 5) expect(t.x).toBe(0);
  });

  it('passes the idle flag on', () => {
    expect(tiltFromNative({ nx: 0, ny: 0, idle: true }, { x: 0, y: 0 }, 30, 0, false).idle).toBe(true);
  });
});

describe('tiltFromOrientation', () => {
  const zero = { x: 0, y: 0 };
  // Landscape takes x from beta and y from gamma, and the secondary landscape flips both signs.
  // Portrait takes x from gamma and y from beta less 45°, so beta 51 gives 6/30 = 0.2. With no
  // orientation at all portrait applies, and a missing beta gives -45°, clamped to -1.
  it.each([
    ['landscape-primary', { beta: 15, gamma: -6 }, { type: 'landscape-primary' }, { x: 0.5, y: -0.2 }],
    ['window orientation 90', { beta: 15, gamma: -6 }, { angle: 90 }, { x: 0.5, y: -0.2 }],
    ['landscape-secondary', { beta: 15, gamma: -6 }, { type: 'landscape-secondary' }, { x: -0.5, y: 0.2 }],
    ['window orientation −90', { beta: 15, gamma: -6 }, { angle: -90 }, { x: -0.5, y: 0.2 }],
    ['portrait', { beta: 51, gamma: 15 }, { type: 'portrait-primary' }, { x: 0.5, y: 0.2 }],
    [
      'type wins over the angle',
      { beta: 51, gamma: 15 },
      { type: 'portrait-primary', angle: 90 },
      { x: 0.5, y: 0.2 },
    ],
    ['missing angles count as 0', { beta: null }, {}, { x: 0, y: -1 }],
  ])('%s', (_name, angles, orientation, expected) => {
    const t = tiltFromOrientation(angles, orientation, zero, 30, 0);
    expect(t.x).toBeCloseTo(expected.x, 9);
    expect(t.y).toBeCloseTo(expected.y, 9);
  });

  it('takes the zero off without wrapping and applies the dead zone', () => {
    // Here -170 - 170 = -340 clamps to -1, where wrapping would give 20/30. Gamma 3 falls inside
    // the dead zone, yet raw still carries it.
    const t = tiltFromOrientation(
      { beta: -170, gamma: 3 },
      { type: 'landscape-primary' },
      { x: 170, y: 0 },
      30,
      5,
    );
    expect(t).toEqual({ x: -1, y: 0, raw: { x: -170, y: 3 }, stripTarget: 1 });
  });
});

describe('steering strip', () => {
  // Each frame covers 1 - exp(-dt / 11) of the remaining distance, about 63% after 11 ms. The cap
  // of 100 ms limits the step after a pause, and the snap ends an approach that would otherwise
  // never quite arrive.
  it.each([
    ['first frame uses 16.7 ms', 0, 1, undefined, 1 - Math.exp(-16.7 / 11)],
    ['one 11 ms frame', 0, 1, 11, 1 - Math.exp(-1)],
    ['a long gap counts as 100 ms', 0, 100, 5000, 100 * (1 - Math.exp(-100 / 11))],
    ['snaps when closer than 0.004', 0.5, 0.503, 1, 0.503],
    ['eases back down', -1, 0, 11, -Math.exp(-1)],
  ])('%s', (_name, shown, target, dt, expected) => {
    expect(smoothStrip(shown, target, dt)).toBeCloseTo(expected, 9);
  });

  // The sign picks the half and the size fills it; negative goes left.
  it.each([
    [-0.25, { left: 0.25, right: 0 }],
    [0, { left: 0, right: 0 }],
    [0.5, { left: 0, right: 0.5 }],
  ])('shown %d fills %j', (shown, halves) => {
    expect(stripHalves(shown)).toEqual(halves);
  });
});

describe('createStalenessMeter', () => {
  // A report needs more than 5000 ms, so the note at exactly 5000 gives none and the one at 5001
  // gives (4 + 5 + 6.5 + 2) / 4 = 4.375. An undefined age is not counted as a read, but it can
  // trigger a report. With no reads at 10002 the window stays open, and the read at 11000 closes
  // it at once.
  it('reports the average age every 5 s and starts over', () => {
    const meter = createStalenessMeter();
    const lines = [
      meter.note(4, 0),
      meter.note(undefined, 1000),
      meter.note(5, 2000),
      meter.note(6.5, 5000),
      meter.note(2, 5001),
      meter.note(undefined, 10001),
      meter.note(undefined, 10002),
      meter.note(3, 11000),
    ];
    expect(lines).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'sensor→read staleness avg 4.4ms (4 reads)',
      undefined,
      undefined,
      'sensor→read staleness avg 3.0ms (1 reads)',
    ]);
    expect(meter.note(1, 16000)).toBeUndefined();
    expect(meter.note(undefined, 16001)).toBe('sensor→read staleness avg 1.0ms (1 reads)');
  });
});

describe('sensor readings, as properties', () => {
  it('any sensor text gives no reading or a tilt inside its range', () => {
    // With no required keys, fields may be missing, and JSON.stringify writes NaN and infinities
    // as null, so those reach the parser too.
    const reading = fc.record(
      {
        nx: fc.oneof(fc.double(), fc.jsonValue()),
        ny: fc.oneof(fc.double(), fc.jsonValue()),
        idle: fc.jsonValue(),
        age: fc.double(),
      },
      { requiredKeys: [] },
    );
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      reading.map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(
        text,
        fc.integer({ min: 1, max: 540 }),
        fc.integer({ min: 0, max: 30 }),
        fc.boolean(),
        (t, max, dz, wheel) => {
          const r = parseGyroReading(t);
          // Text that gives no reading is a valid outcome, so the property passes there.
          if (!r) return;
          expect(Math.abs(r.nx)).toBeLessThanOrEqual(360);
          expect(Math.abs(r.ny)).toBeLessThanOrEqual(360);
          const tilt = tiltFromNative(r, { x: 0, y: 0 }, max, dz, wheel);
          for (const v of [tilt.x, tilt.y, tilt.stripTarget]) {
            expect(Number.isFinite(v)).toBe(true);
            expect(Math.abs(v)).toBeLessThanOrEqual(1);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('a reading within a full turn comes back as sent', () => {
    // NaN is kept out because JSON would carry it as null, which cannot come back as sent.
    const angle = fc.double({ min: -360, max: 360, noNaN: true });
    fc.assert(
      fc.property(angle, angle, fc.boolean(), (nx, ny, idle) => {
        // JSON.stringify writes -0 as 0, and toEqual tells the two apart, so the expected value is
        // turned into a plain 0 first.
        expect(parseGyroReading(JSON.stringify({ nx, ny, idle }))).toEqual({
          nx: Object.is(nx, -0) ? 0 : nx,
          ny: Object.is(ny, -0) ? 0 : ny,
          idle,
        });
      }),
      { numRuns: 300 },
    );
  });
});
