import { afterEach, expect, it } from 'vitest';
import { StorageKey } from '../core/storage';
import { readNativeInputPref } from './nativeInputPref';

afterEach(() => localStorage.clear());

it('native input is on unless exactly "0"', () => {
  expect(readNativeInputPref()).toBe(true);
  localStorage.setItem(StorageKey.nativeInput, 'off');
  expect(readNativeInputPref()).toBe(true);
  localStorage.setItem(StorageKey.nativeInput, '0');
  expect(readNativeInputPref()).toBe(false);
});
