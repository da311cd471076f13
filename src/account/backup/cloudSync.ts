// The app's one layout backup and settings sync, wired to the real storage, session and service.
import { ACCOUNT_BASE, callService, isTokenRefused, sendRequest } from '../../core/api';
import { getRaw, removeRaw, setRaw } from '../../core/storage';
import { type PadStore, readTombstones, writeTombstones } from '../../pad';
import { currentSession } from '../session';
import { sessionRefused } from '../sessionEnded';
import { createSettingsSync, type SettingsSync, type SettingsSyncDeps } from '../settingsSync';
import { createLayoutBackup, type LayoutBackup } from './backupEngine';

/** What the settings model lends the sync: the snapshot, its first marking and the applying. */
export type SettingsLocal = Pick<
  SettingsSyncDeps,
  'snapshot' | 'firstMarking' | 'applySettings' | 'localChanges' | 'keepLocalChanges'
>;

export interface CloudSync {
  backup: LayoutBackup;
  settings: SettingsSync;
  /** Follows the pad store's writes; gives the stopper. */
  start(): () => void;
}

/** The wait for a layout sync's answer to start, however small the list. */
export const LAYOUT_SYNC_LIMIT_MS = 30_000;

/**
 * The wait for a body of `chars` characters: a big library on a slow line takes a while to go
 * up before any answer can start, so a second more for every 10 000 characters.
 */
export const layoutSyncLimitMs = (chars: number) => LAYOUT_SYNC_LIMIT_MS + Math.ceil(chars / 10_000) * 1000;

/** The layout sync request; a service that never answers ends, past the limit, as no answer. */
export function sendLayoutSync(body: { layouts: unknown[] }, token: string) {
  return sendRequest(`${ACCOUNT_BASE}/layouts/sync`, {
    body,
    token,
    timeoutMs: layoutSyncLimitMs(JSON.stringify(body).length),
  });
}

const timers = {
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createCloudSync(pads: PadStore, local: SettingsLocal): CloudSync {
  const settings = createSettingsSync({
    snapshot: () => local.snapshot(),
    firstMarking: () => local.firstMarking(),
    applySettings: (received) => local.applySettings(received),
    localChanges: () => local.localChanges(),
    keepLocalChanges: (changes) => local.keepLocalChanges(changes),
    storage: { read: getRaw, write: setRaw },
    session: currentSession,
    send: (body, token) => callService('/api/account/settings/sync', { body, token }),
    isTokenRefused,
    tokenRefused: sessionRefused,
    ...timers,
  });
  const backup = createLayoutBackup({
    pads,
    tombstones: { read: readTombstones, write: writeTombstones },
    storage: { read: getRaw, write: setRaw, remove: removeRaw },
    session: currentSession,
    send: sendLayoutSync,
    isOnline: () => globalThis.navigator?.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    now: Date.now,
    random: Math.random,
    ...timers,
    syncSettings: () => void settings.syncSettings(),
  });
  return {
    backup,
    settings,
    start() {
      const stop = backup.start();
      return () => {
        stop();
        backup.cancelScheduledBackup();
      };
    },
  };
}
