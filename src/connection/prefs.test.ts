import { afterEach, describe, expect, it } from 'vitest';
import { StorageKey } from '../core/storage';
import { readConnectionMode, readLastPc, readWiredPref } from './prefs';

afterEach(() => localStorage.clear());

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
