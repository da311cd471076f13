import { describe, expect, it, vi } from 'vitest';
import {
  createUpdateChecker,
  linkAccessibleLabel,
  linkLabel,
  progressText,
  readVersionAnswer,
  type UpdateCheckerDeps,
} from './updateChecker';

const DIGEST = 'ab'.repeat(32);
const PKG = 'https://api.orvex.app/downloads/orvex-direct-2.0.apk';
const newer = {
  ok: true,
  status: 200,
  body: { android: { versionCode: 42, version: '2.0', url: PKG, sha256: DIGEST } },
};

function checker(over: Partial<UpdateCheckerDeps> = {}) {
  const deps: UpdateCheckerDeps = {
    channel: 'direct',
    build: 41,
    fetchVersion: vi.fn(async () => newer),
    hasPlayCheck: false,
    checkPlayUpdate: vi.fn(() => true),
    hasApkUpdate: true,
    startApkUpdate: vi.fn(() => true),
    openUrl: vi.fn(),
    storeListing: 'market://details?id=app.orvex.controller',
    ...over,
  };
  return { c: createUpdateChecker(deps), deps };
}

describe('version answers', () => {
  it.each([
    ['a newer build', newer, 'available'],
    ['the same build', { ok: true, status: 200, body: { android: { versionCode: 41, url: PKG } } }, 'latest'],
    [
      'a versionCode given as a text',
      { ok: true, status: 200, body: { android: { versionCode: '99', url: PKG } } },
      'latest',
    ],
    ['no android part', { ok: true, status: 200, body: { success: true } }, 'latest'],
    ['a refusal', { ok: false, status: 500, body: { error: 'x' } }, 'error'],
    ['a body that did not decode', { ok: true, status: 200, body: undefined }, 'error'],
    [
      'a package over plain http',
      { ok: true, status: 200, body: { android: { versionCode: 50, url: 'http://x.example/a.apk' } } },
      'error',
    ],
  ])('%s gives %s', (_n, answer, status) => {
    expect(readVersionAnswer(answer, 41).status).toBe(status);
  });
});

describe('update link texts', () => {
  it.each([
    [{ pct: 37, phase: 'downloading', msg: '' }, 'Downloading… 37%'],
    [{ pct: -5, phase: 'downloading', msg: '' }, 'Downloading… 0%'],
    [{ pct: 100, phase: 'installing', msg: '' }, 'Opening installer…'],
    [{ pct: 100, phase: 'installing', msg: 'Installing 2.0' }, 'Installing 2.0'],
    [{ pct: 10, phase: 'error', msg: '' }, 'Update failed.'],
    [{ pct: 10, phase: 'permission', msg: '' }, 'Permission needed — tap Update again.'],
  ])('progress %o reads %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it.each([
    [
      { status: 'available' as const, update: { version: '2.0' } },
      'Update available',
      'Update available, version 2.0',
    ],
    [{ status: 'available' as const, update: {} }, 'Update available', 'Update available'],
    [
      { status: 'available' as const, progress: { pct: 5, phase: 'downloading', msg: '' } },
      'Downloading… 5%',
      'Downloading… 5%',
    ],
    [
      {
        status: 'available' as const,
        update: { version: '2.0' },
        progress: { pct: 5, phase: 'error', msg: 'x' },
      },
      'Update failed · tap to try again',
      'Update available, version 2.0',
    ],
    [
      { status: 'available' as const, progress: { pct: 5, phase: 'permission', msg: '' } },
      'Allow installs, then tap again',
      'Update available',
    ],
  ])('state %o is labelled %s', (state, label, accessible) => {
    expect([linkLabel(state), linkAccessibleLabel(state)]).toEqual([label, accessible]);
  });
});

describe('update checker', () => {
  it('installs in the app only with a digest, from "Starting…" through the native reports', async () => {
    const { c, deps } = checker();
    await c.check();
    expect(c.get().status).toBe('available');
    c.install();
    expect(deps.startApkUpdate).toHaveBeenCalledWith(PKG, DIGEST);
    expect(c.get().progress).toEqual({ pct: 0, phase: 'downloading', msg: 'Starting…' });
    c.onUpdateProgress(37);
    expect(linkLabel(c.get())).toBe('Downloading… 37%');
    c.install();
    expect(deps.startApkUpdate).toHaveBeenCalledTimes(1);
    c.onUpdateStatus('installing', '');
    expect(c.get().progress).toMatchObject({ pct: 100, phase: 'installing' });
    c.onUpdateStatus('error', '');
    expect(linkLabel(c.get())).toBe('Update failed · tap to try again');
    c.install();
    expect(deps.startApkUpdate).toHaveBeenCalledTimes(2);
    expect(deps.openUrl).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without a digest',
      { fetchVersion: async () => ({ ...newer, body: { android: { versionCode: 42, url: PKG } } }) },
    ],
    ['without startApkUpdate', { hasApkUpdate: false }],
    ['when startApkUpdate fails', { startApkUpdate: () => false }],
  ])('opens the package address %s', async (_n, over) => {
    const { c, deps } = checker(over);
    await c.check();
    c.install();
    expect(deps.openUrl).toHaveBeenCalledWith(PKG);
    expect(c.get().progress).toBeUndefined();
  });

  it('on Google Play asks the store, and opens the listing', async () => {
    const { c, deps } = checker({ channel: 'playstore', hasPlayCheck: true });
    await c.check();
    expect(deps.fetchVersion).not.toHaveBeenCalled();
    expect(c.get().status).toBe('checking');
    c.onPlayUpdate(true);
    expect(c.get()).toMatchObject({
      status: 'available',
      update: { notes: 'A new version is ready on Google Play.' },
    });
    c.install();
    expect(deps.openUrl).toHaveBeenCalledWith('market://details?id=app.orvex.controller');
  });

  it('on Google Play without checkPlayUpdate shows nothing and sends no request', async () => {
    const { c, deps } = checker({ channel: 'playstore', hasPlayCheck: false });
    await c.check();
    expect(c.get().status).toBe('latest');
    expect(deps.checkPlayUpdate).not.toHaveBeenCalled();
    expect(deps.fetchVersion).not.toHaveBeenCalled();
  });

  it('checks again on return only while nothing is available', async () => {
    const fetchVersion = vi.fn(async () => ({ ok: false, status: 503, body: {} }));
    const { c } = checker({ fetchVersion });
    await c.check();
    c.pageVisible();
    await vi.waitFor(() => expect(fetchVersion).toHaveBeenCalledTimes(2));
    fetchVersion.mockImplementation(async () => newer);
    c.pageVisible();
    await vi.waitFor(() => expect(c.get().status).toBe('available'));
    c.pageVisible();
    expect(fetchVersion).toHaveBeenCalledTimes(3);
  });
});
