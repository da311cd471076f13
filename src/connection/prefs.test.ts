/*
 * Checks what the stored-preference readers give back for good, damaged and random text. Table
 * cases write one value to localStorage and pin the exact result, while the fast-check properties
 * write generated text to the same keys and test rules that must hold for whatever comes out. The
 * storage is shared between tests, so it is cleared after each one, and spies are undone at the
 * same point.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../core/storage';
import { isValidPcTarget, readConnectionMode, readLastPc, readWiredPref } from './prefs';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const K = StorageKey;

describe('connection prefs', () => {
  const good = { ip: '192.168.1.10', port: 7777, key: 'manual' };
  it.each([
    [good, good],
    [
      { ...good, key: 'A1b2C3d4' },
      { ...good, key: 'A1b2C3d4' },
    ],
    [{ ...good, ip: '256.1.1.1' }, undefined],
    [{ ...good, ip: '1.2.3' }, undefined],
    [{ ...good, port: 0 }, undefined],
    [{ ...good, port: '7777' }, undefined],
    [{ ...good, port: 7777.5 }, undefined],
    [{ ...good, key: 'abcdef1' }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('last PC %j reads as %j', (stored, expected) => {
    localStorage.setItem(K.lastPc, JSON.stringify(stored));
    expect(readLastPc()).toEqual(expected);
  });

  it.each([
    ['wifi', 'auto'],
    ['tether', 'tether'],
    ['usbdebug', 'usbdebug'],
  ])('wired pref %j reads as %j', (stored, expected) => {
    localStorage.setItem(K.wiredPref, stored);
    expect(readWiredPref()).toBe(expected);
  });

  it('the connection mode reads as "auto" when nothing is stored', () => {
    expect(readConnectionMode()).toBe('auto');
  });
});

describe('stored link choices under any stored text, as properties', () => {
  it('never throw and give a valid PC or none, and a known mode', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no required keys a generated record may lack any member, and each member mixes
    // plausible values with arbitrary JSON, so the runs can reach both near misses and fully valid
    // PCs.
    const pcLike = fc.record(
      {
        ip: fc.oneof(fc.ipV4(), fc.string(), fc.jsonValue()),
        port: fc.oneof(fc.integer(), fc.jsonValue()),
        key: fc.oneof(fc.stringMatching(/^[0-9a-fA-F]{8}$/), fc.constant('manual'), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      pcLike.map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, text, (pc, mode) => {
        // Each run overwrites all three keys, so nothing has to be cleared between the 600 runs.
        // One generated text serves both mode keys.
        localStorage.setItem('zk_last_confirmed_pc', pc);
        localStorage.setItem('zk_connection_mode', mode);
        localStorage.setItem('zk_wired_pref', mode);
        const got = readLastPc();
        // Undefined is an accepted outcome; a PC that does come back must pass the full check.
        if (got) expect(isValidPcTarget(got)).toBe(true);
        expect(['auto', 'wireless', 'usb']).toContain(readConnectionMode());
        expect(['auto', 'tether', 'usbdebug']).toContain(readWiredPref());
      }),
      { numRuns: 600 },
    );
  });

  it('gives back a valid stored PC unchanged', () => {
    const pc = fc.record({
      ip: fc.ipV4(),
      port: fc.integer({ min: 1, max: 65535 }),
      key: fc.oneof(fc.constant('manual'), fc.stringMatching(/^[0-9a-fA-F]{8}$/)),
    });
    fc.assert(
      fc.property(pc, (v) => {
        localStorage.setItem('zk_last_confirmed_pc', JSON.stringify(v));
        expect(readLastPc()).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});
