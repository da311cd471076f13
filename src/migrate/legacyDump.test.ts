import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectStorage, sendLegacyDump } from './legacyDump';

type W = { AndroidBridge?: unknown };

afterEach(() => {
  delete (window as W).AndroidBridge;
  localStorage.clear();
});

describe('legacy storage dump', () => {
  it('sends "{}" for an empty former storage', () => {
    const onLegacyStorageDump = vi.fn();
    (window as W).AndroidBridge = { onLegacyStorageDump };
    sendLegacyDump(localStorage);
    expect(onLegacyStorageDump).toHaveBeenCalledWith('{}');
  });

  it('sends every key with its text', () => {
    localStorage.setItem('custom_pads', '[]');
    localStorage.setItem('gyro_on', '0');
    const onLegacyStorageDump = vi.fn();
    (window as W).AndroidBridge = { onLegacyStorageDump };
    sendLegacyDump(localStorage);
    expect(JSON.parse(onLegacyStorageDump.mock.calls[0][0])).toEqual({ custom_pads: '[]', gyro_on: '0' });
  });

  it('keeps keys named like object built-ins', () => {
    localStorage.setItem('__proto__', 'p');
    localStorage.setItem('constructor', 'c');
    const onLegacyStorageDump = vi.fn();
    (window as W).AndroidBridge = { onLegacyStorageDump };
    sendLegacyDump(localStorage);
    expect(Object.entries(JSON.parse(onLegacyStorageDump.mock.calls[0][0])).sort()).toEqual([
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
  });

  it('gives the empty object when reading fails part way', () => {
    const broken = {
      length: 2,
      key: (i: number) => (i === 0 ? 'a' : null),
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(collectStorage(broken)).toEqual({});
  });

  it('ignores a missing or failing bridge', () => {
    expect(() => sendLegacyDump(localStorage)).not.toThrow();
    (window as W).AndroidBridge = {
      onLegacyStorageDump: () => {
        throw new Error('boom');
      },
    };
    expect(() => sendLegacyDump(localStorage)).not.toThrow();
  });
});
