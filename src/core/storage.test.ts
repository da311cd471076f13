import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  readFlag,
  readJson,
  readNumber,
  readText,
  removeKey,
  StorageKey,
  writeFlag,
  writeJson,
  writeNumber,
  writeText,
} from './storage';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const K = StorageKey;

describe('encodings', () => {
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ['1', false, true],
    ['', true, false],
    ['0', true, false],
    ['yes', true, false],
  ])('flag stored as %j with default %j reads %j', (stored, fallback, expected) => {
    if (stored !== undefined) localStorage.setItem(K.gyroOn, stored);
    expect(readFlag(K.gyroOn, fallback)).toBe(expected);
  });

  it.each([
    [undefined, 30],
    ['', 30],
    ['abc', 30],
    ['0', 0],
    ['0.75', 0.75],
    ['Infinity', 30],
  ])('number stored as %j reads %j', (stored, expected) => {
    if (stored !== undefined) localStorage.setItem(K.gyroMaxAngle, stored);
    expect(readNumber(K.gyroMaxAngle, 30)).toBe(expected);
  });

  it('text keeps an empty stored text and defaults only when absent', () => {
    expect(readText(K.language, 'auto')).toBe('auto');
    writeText(K.language, '');
    expect(readText(K.language, 'auto')).toBe('');
  });

  it('writes flags as 1/0 and numbers as their shortest text', () => {
    writeFlag(K.gyroOn, false);
    writeNumber(K.gyroMaxAngle, 0.75);
    expect(localStorage.getItem(K.gyroOn)).toBe('0');
    expect(localStorage.getItem(K.gyroMaxAngle)).toBe('0.75');
  });

  it('JSON that does not parse or fails validation warns, gives the default, and is not deleted', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(K.customPads, '{not json');
    expect(readJson(K.customPads, [])).toEqual([]);
    expect(warn).toHaveBeenLastCalledWith('[storage] custom_pads is not valid JSON — using default');
    expect(localStorage.getItem(K.customPads)).toBe('{not json');
    localStorage.setItem(K.presetOverrides, '[1]');
    expect(readJson(K.presetOverrides, {}, (v) => !Array.isArray(v))).toEqual({});
    expect(warn).toHaveBeenLastCalledWith('[storage] preset_overrides failed validation — using default');
  });

  it('writeJson reports a cycle and a refused write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson(K.customPads, cyclic)).toBe(false);
    expect(error).toHaveBeenCalledWith('[storage] custom_pads could not be serialised');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeJson(K.customPads, [])).toBe(false);
  });

  it('a throwing storage gives defaults and never throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readFlag(K.gyroOn, true)).toBe(true);
    expect(readNumber(K.gyroMaxAngle, 30)).toBe(30);
    expect(readJson(K.customPads, [])).toEqual([]);
    expect(() => writeText(K.language, 'de')).not.toThrow();
    expect(() => removeKey(K.account)).not.toThrow();
  });
});

describe('the readers under any stored text, as properties', () => {
  const stored = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.json(),
    fc.double().map(String),
    fc.constantFrom('', '1', '0', 'NaN', 'Infinity', '1e999', '{', 'null', '[]'),
  );

  it('never throw, and give the fallback or a value of the reader kind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.assert(
      fc.property(stored, (text) => {
        localStorage.setItem(K.gyroMaxAngle, text);
        const n = readNumber(K.gyroMaxAngle, 30);
        expect(Number.isFinite(n)).toBe(true);
        expect(typeof readFlag(K.gyroMaxAngle, true)).toBe('boolean');
        expect(readText(K.gyroMaxAngle, 'x')).toBe(text);
        const valid = (v: unknown) => Array.isArray(v);
        const j = readJson<unknown>(K.gyroMaxAngle, 'fallback', valid);
        expect(j === 'fallback' || Array.isArray(j)).toBe(true);
      }),
      { numRuns: 800 },
    );
    warn.mockRestore();
  });

  it('give back what their writers stored', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.boolean(),
        fc.string(),
        fc.jsonValue(),
        (n, b, t, j) => {
          writeNumber(K.gyroDeadzone, n);
          writeFlag(K.gyroOn, b);
          writeText(K.noticeSeen, t);
          writeJson(K.settingsSeen, j);
          expect(readNumber(K.gyroDeadzone, 7)).toBe(n === 0 ? 0 : n);
          expect(readFlag(K.gyroOn, !b)).toBe(b);
          expect(readText(K.noticeSeen, 'x')).toBe(t);
          expect(readJson(K.settingsSeen, 'fallback')).toEqual(JSON.parse(JSON.stringify(j)));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('give the fallback when the storage throws on every call', () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('gone');
    });
    fc.assert(
      fc.property(fc.double({ noNaN: true }), fc.boolean(), (n, b) => {
        expect(readNumber(K.gyroDeadzone, n)).toBe(n);
        expect(readFlag(K.gyroOn, b)).toBe(b);
        expect(readJson(K.customPads, n)).toBe(n);
      }),
      { numRuns: 100 },
    );
    getItem.mockRestore();
  });
});
