import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelForService, forgetAppInfo, readAppInfo, readInstallId, storeNameOf } from './appInfo';

afterEach(() => {
  localStorage.clear();
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  forgetAppInfo();
  vi.restoreAllMocks();
});

describe('install id', () => {
  it('keeps a good stored id', () => {
    localStorage.setItem('install_id_v1', '0123456789abcdef');
    expect(readInstallId()).toBe('0123456789abcdef');
  });

  it.each([['0123456789ABCDEF'], ['0123'], ['zzzzzzzzzzzzzzzz'], ['']])(
    'replaces %j with 16 hex digits from the secure source, and stores it',
    (bad) => {
      localStorage.setItem('install_id_v1', bad);
      const spy = vi.spyOn(crypto, 'getRandomValues');
      const id = readInstallId();
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      expect(spy).toHaveBeenCalled();
      expect(localStorage.getItem('install_id_v1')).toBe(id);
      expect(readInstallId()).toBe(id);
    },
  );
});

describe('app info', () => {
  it('reads the native part once, with defaults for what fails', () => {
    const getAppVersionName = vi.fn(() => '2.1.0');
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      getAppVersionName,
      getAppVersionCode: () => {
        throw new Error('no');
      },
    };
    expect(readAppInfo()).toEqual({ version: '2.1.0', build: 0, channel: '' });
    readAppInfo();
    expect(getAppVersionName).toHaveBeenCalledTimes(1);
    expect(channelForService()).toBe('direct');
  });

  it.each([
    ['apkpure', 'APKPure'],
    ['playstore', 'Google Play'],
    ['direct', undefined],
    ['toString', undefined],
  ])('channel %s has the store name %s', (channel, name) => {
    expect(storeNameOf(channel)).toBe(name);
  });
});
