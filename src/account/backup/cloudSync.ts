// The app's one layout backup and settings sync, wired to the real storage, session and service.
import { ACCOUNT_BASE, callService, sendRequest } from '../../core/api';
import { getRaw, removeRaw, setRaw } from '../../core/storage';
import type { PadStore } from '../../pad/padStore';
import { readTombstones, writeTombstones } from '../../pad/padStore';
import { currentSession } from '../session';
import { createSettingsSync, type SettingsSync, type SettingsSyncDeps } from '../settingsSync';
import { createLayoutBackup, type LayoutBackup } from './backupEngine';

export interface CloudSync {
  backup: LayoutBackup;
  settings: SettingsSync;
  stop(): void;
}

let active: CloudSync | undefined;

/** The running backup, once start-up made it. */
export const activeCloudSync = (): CloudSync | undefined => active;

export type SettingsLocal = Pick<SettingsSyncDeps, 'snapshot' | 'defaultSnapshot' | 'apply'>;

const timers = {
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function startCloudSync(pads: PadStore, local: SettingsLocal): CloudSync {
  const settings = createSettingsSync({
    ...local,
    storage: { read: getRaw, write: setRaw },
    session: currentSession,
    send: (body, token) => callService('/api/account/settings/sync', { body, token }),
    now: Date.now,
    ...timers,
  });
  const backup = createLayoutBackup({
    pads,
    tombstones: { read: readTombstones, write: writeTombstones },
    storage: { read: getRaw, write: setRaw, remove: removeRaw },
    session: currentSession,
    // No time limit: a big library on a slow line still gets its answer.
    send: (body, token) => sendRequest(`${ACCOUNT_BASE}/layouts/sync`, { body, token }),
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
  const stopBackup = backup.start();
  const cloud: CloudSync = {
    backup,
    settings,
    stop() {
      stopBackup();
      backup.cancelScheduledBackup();
      if (active === cloud) active = undefined;
    },
  };
  active = cloud;
  return cloud;
}
