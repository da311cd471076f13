import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { applySafeAreas, safeAreaValue } from './readySignal';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  delete w.AndroidBridge;
  document.documentElement.removeAttribute('style');
});

const throwing = {
  valueOf() {
    throw new Error('no');
  },
};

describe('safe areas', () => {
  it.each([
    [24, 24],
    [24.4, 24],
    ['48', 48],
    [0, undefined],
    [-3, undefined],
    [1e9, undefined],
    [301, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    ['', undefined],
    [null, undefined],
    [throwing, undefined],
  ])('%j reads as %j', (v, expected) => {
    expect(safeAreaValue(v)).toBe(expected);
  });

  it('sets only the sides with a usable value, and a throwing valueOf stops nothing', () => {
    w.AndroidBridge = {
      getSafeAreaTop: () => 32,
      getSafeAreaBottom: () => 1e9,
      getSafeAreaLeft: () => throwing,
      getSafeAreaRight: () => 0,
    };
    applySafeAreas();
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--android-safe-top')).toBe('32px');
    for (const side of ['bottom', 'left', 'right'])
      expect(style.getPropertyValue(`--android-safe-${side}`)).toBe('');
  });

  it('never throws, and a value it gives is a whole pixel count in bounds', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.string(), fc.anything()), (v) => {
        const n = safeAreaValue(v);
        if (n !== undefined) expect(Number.isInteger(n) && n > 0 && n <= 300).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
