// The layout backup: when to sync, what the person is told, and how an answer becomes the list.
// Everything outside (storage, the pad store, the session, the network, time) comes in as deps, so
// a test can run several phones against one service in one process.
import { ModuleKey } from '../../core/storage';
import { createStore } from '../../core/store';
import type { PadStore, Tombstone } from '../../pad/padStore';
import { decodeAnswer, mergeAnswer, requestEntries, type PhoneState } from './syncPayload';
import { padStamp, syncMark, tombstoneStamp } from './syncMark';

export type BackupState = 'off' | 'syncing' | 'idle' | 'error';

export interface BackupStatus {
  status: BackupState;
  /** The text for the person, with "error". */
  message?: string;
  /** ISO time of the last successful sync, when known. */
  lastSync?: string;
}

export const BACKUP_DELAY_MS = 12_000;
export const RETRY_DELAYS_MS = [60_000, 300_000, 900_000] as const;
export const RETRY_JITTER = 0.2;

export const OFFLINE_MESSAGE = 'Offline. Layouts stay on this phone.';
export const NO_ANSWER_MESSAGE = 'No connection. Layouts stay on this phone.';
export const SIGN_IN_AGAIN_MESSAGE = 'Sign in again to back up.';
export const FAILED_MESSAGE = 'Backup failed. It will retry.';

/** The backup's own stored values, by the names the engine uses for them. */
export const BackupKey = {
  lastSync: 'zk_last_sync',
  syncMark: 'zk_sync_mark',
  syncOwner: 'zk_sync_owner',
  autoSync: 'zk_auto_sync',
  /** The stamps of every pad and deletion as the last sync left them: what never reached it. */
  syncBase: ModuleKey.syncBase,
  /** Deletions made for an account that had not reached it when another signed in, by e-mail. */
  asideDeletions: ModuleKey.asideDeletions,
} as const;
type BackupKeyName = (typeof BackupKey)[keyof typeof BackupKey];

export interface BackupSession {
  token: string;
  user: { email: string };
}

/** The service's answer: status and decoded body. Raises when no answer came at all. */
export type SendSync = (
  body: { layouts: unknown[] },
  token: string,
) => Promise<{ status: number; body: unknown }>;

export interface BackupDeps {
  pads: Pick<PadStore, 'get' | 'replace' | 'save' | 'onSaved'>;
  tombstones: { read(): Tombstone[]; write(list: Tombstone[]): boolean };
  storage: {
    read(key: BackupKeyName): string | undefined;
    write(key: BackupKeyName, text: string): void;
    remove(key: BackupKeyName): void;
  };
  session(): BackupSession | null;
  send: SendSync;
  isOnline(): boolean;
  /** Called whenever the device reports it is online again; gives the remover. */
  onOnline(listener: () => void): () => void;
  now(): number;
  random(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The settings' sync with the account, started beside the layouts' on every session. */
  syncSettings(): void;
}

export interface LayoutBackup {
  syncLayouts(force?: boolean): Promise<boolean>;
  scheduleLayoutBackup(): void;
  onBackupSession(): void;
  cancelScheduledBackup(): void;
  currentBackupStatus(): BackupStatus;
  subscribeBackupStatus(listener: (status: BackupStatus) => void): () => void;
  readLastSync(): string | undefined;
  readAutoBackup(): boolean;
  /** Stores the switch: on starts a forced run, off drops the pending timer. */
  writeAutoBackup(on: boolean): void;
  /** While held (the controller is shown) an answer waits; it is applied when released. */
  holdAnswers(held: boolean): void;
  /** Subscribes to the pad store's own writes; gives the stopper. */
  start(): () => void;
}

const lower = (email: string) => email.trim().toLowerCase();

interface Answered {
  email: string;
  sent: PhoneState;
  layouts: unknown;
  syncedAt: string | undefined;
  finish: (ok: boolean) => void;
}

export function createLayoutBackup(deps: BackupDeps): LayoutBackup {
  const status = createStore<BackupStatus>({ status: 'off' }, (a, b) => {
    return a.status === b.status && a.message === b.message && a.lastSync === b.lastSync;
  });
  let failures = 0;
  let timer: unknown;
  let hasTimer = false;
  let listening = false;
  let running = false;
  let again = false;
  let held = false;
  let waiting: Answered | undefined;

  const readLastSync = () => deps.storage.read(BackupKey.lastSync) || undefined;
  const readAutoBackup = () => deps.storage.read(BackupKey.autoSync) !== '0';
  const present = (): PhoneState => ({ pads: deps.pads.get(), tombstones: deps.tombstones.read() });
  const markOf = (s: PhoneState) => syncMark(s.pads, s.tombstones);
  const changed = () => (deps.storage.read(BackupKey.syncMark) ?? '') !== markOf(present());
  const fail = (message: string) => status.set({ status: 'error', message, lastSync: readLastSync() });

  function cancelScheduledBackup(): void {
    if (hasTimer) deps.clearTimer(timer);
    hasTimer = false;
  }
  function startTimer(ms: number, run: () => void): void {
    cancelScheduledBackup();
    hasTimer = true;
    timer = deps.setTimer(() => {
      hasTimer = false;
      run();
    }, ms);
  }
  function scheduleRetry(): void {
    const base = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
    startTimer(base + base * RETRY_JITTER * deps.random(), () => void syncLayouts(true));
  }
  function installOnlineListener(): void {
    if (listening) return;
    listening = true;
    deps.onOnline(() => {
      if (deps.session() && readAutoBackup() && changed()) void syncLayouts(true);
    });
  }

  /** Takes a successful answer into the list, unless it is no longer this account's. */
  function apply(a: Answered): void {
    waiting = undefined;
    const session = deps.session();
    if (!session || lower(session.user.email) !== a.email) {
      // Signed out or into another account while the answer was out: it is not this list's.
      status.set(session ? { status: 'idle', lastSync: readLastSync() } : { status: 'off' });
      again = session !== null;
      return a.finish(false);
    }
    const merged = mergeAnswer(a.sent, present(), decodeAnswer(a.layouts));
    if (!deps.pads.replace(merged.pads)) {
      // Storage refused the list: nothing was taken, so nothing counts as synced.
      failures += 1;
      fail(FAILED_MESSAGE);
      scheduleRetry();
      return a.finish(false);
    }
    deps.tombstones.write(merged.tombstones);
    deps.storage.write(BackupKey.syncMark, markOf(merged.synced));
    deps.storage.write(
      BackupKey.syncBase,
      JSON.stringify({
        pads: merged.synced.pads.map(padStamp),
        deleted: merged.synced.tombstones.map(tombstoneStamp),
      }),
    );
    deps.storage.write(BackupKey.syncOwner, a.email);
    const lastSync = a.syncedAt || new Date(deps.now()).toISOString();
    deps.storage.write(BackupKey.lastSync, lastSync);
    failures = 0;
    status.set({ status: 'idle', lastSync });
    // A pad that came without a stamp gets one now, which counts as a change to send back.
    if (merged.pads.some((p) => !p.updatedAt)) deps.pads.save();
    if (merged.keptLocal) again = true;
    a.finish(true);
  }

  async function syncLayouts(force = true): Promise<boolean> {
    const session = deps.session();
    if (!session) {
      status.set({ status: 'off' });
      return false;
    }
    if (running) return false;
    if (!force && !changed()) return true;
    installOnlineListener();
    if (!deps.isOnline()) {
      fail(OFFLINE_MESSAGE);
      return false;
    }
    cancelScheduledBackup();
    running = true;
    status.set({ status: 'syncing', lastSync: status.get().lastSync });
    const sent = present();
    const email = lower(session.user.email);
    try {
      let answer: { status: number; body: unknown };
      try {
        answer = await deps.send({ layouts: requestEntries(sent.pads, sent.tombstones) }, session.token);
      } catch {
        failures += 1;
        fail(NO_ANSWER_MESSAGE);
        scheduleRetry();
        return false;
      }
      const body = (typeof answer.body === 'object' && answer.body !== null ? answer.body : {}) as Record<
        string,
        unknown
      >;
      if (answer.status < 200 || answer.status > 299 || body.success !== true) {
        failures += 1;
        const error = typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
        fail(answer.status === 401 ? SIGN_IN_AGAIN_MESSAGE : (error ?? FAILED_MESSAGE));
        if (answer.status !== 401) scheduleRetry();
        return false;
      }
      const syncedAt = typeof body.syncedAt === 'string' ? body.syncedAt : undefined;
      return await new Promise<boolean>((finish) => {
        const a: Answered = { email, sent, layouts: body.layouts, syncedAt, finish };
        if (held) waiting = a;
        else apply(a);
      });
    } finally {
      running = false;
      if (again) {
        again = false;
        // Whatever changed while the request was out goes up now, not after the quiet delay.
        startTimer(0, () => void syncLayouts(true));
      }
    }
  }

  function scheduleLayoutBackup(): void {
    if (!deps.session() || !readAutoBackup() || !changed()) return;
    installOnlineListener();
    startTimer(BACKUP_DELAY_MS, () => void syncLayouts(false));
  }

  function readBase(): { pads: Set<string>; deleted: Set<string> } | undefined {
    try {
      const v: unknown = JSON.parse(deps.storage.read(BackupKey.syncBase) ?? '');
      if (typeof v !== 'object' || v === null) return undefined;
      const { pads, deleted } = v as Record<string, unknown>;
      if (!Array.isArray(pads) || !Array.isArray(deleted)) return undefined;
      return { pads: new Set(pads.map(String)), deleted: new Set(deleted.map(String)) };
    } catch {
      return undefined;
    }
  }

  function readAside(): Record<string, Tombstone[]> {
    try {
      const v: unknown = JSON.parse(deps.storage.read(BackupKey.asideDeletions) ?? '');
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
      const out: Record<string, Tombstone[]> = {};
      for (const [email, list] of Object.entries(v as Record<string, unknown>)) {
        if (!Array.isArray(list)) continue;
        out[email] = list.filter(
          (t): t is Tombstone =>
            typeof t === 'object' &&
            t !== null &&
            typeof t.padId === 'string' &&
            typeof t.deletedAt === 'string',
        );
      }
      return out;
    } catch {
      return {};
    }
  }

  /**
   * Another account signs in on a phone that holds the former owner's layouts. What reached the
   * former owner's account goes; pads made or changed since (they exist nowhere else) stay and
   * go up with the new account; deletions that never reached the former account are kept aside
   * for it and sent when it signs in here again.
   */
  function switchOwner(former: string, email: string): void {
    const list = deps.pads.get();
    const tombs = deps.tombstones.read();
    const base = readBase();
    // Without a record of what was synced, anything changed counts as never synced.
    const unsynced = !base && changed();
    const keptPads = list.filter((p) => (base ? !base.pads.has(padStamp(p)) : unsynced));
    const asideNow = tombs.filter((t) => (base ? !base.deleted.has(tombstoneStamp(t)) : unsynced));
    const aside = readAside();
    if (asideNow.length > 0) {
      const mine = new Map((aside[former] ?? []).map((t) => [t.padId, t]));
      for (const t of asideNow) mine.set(t.padId, t);
      aside[former] = [...mine.values()];
    }
    deps.pads.replace(keptPads);
    deps.tombstones.write([]);
    writeAside(aside);
    deps.storage.remove(BackupKey.syncMark);
    deps.storage.remove(BackupKey.lastSync);
    deps.storage.remove(BackupKey.syncBase);
    // The phone holds this account's layouts from now on, synced or not.
    deps.storage.write(BackupKey.syncOwner, email);
  }

  function writeAside(aside: Record<string, Tombstone[]>): void {
    if (Object.keys(aside).length > 0) deps.storage.write(BackupKey.asideDeletions, JSON.stringify(aside));
    else deps.storage.remove(BackupKey.asideDeletions);
  }

  /** Deletions kept aside for this account join the list that goes up with its next run. */
  function restoreAside(email: string): void {
    const aside = readAside();
    const mine = aside[email];
    if (!mine) return;
    const tombs = new Map(deps.tombstones.read().map((t) => [t.padId, t]));
    for (const t of mine) {
      const have = tombs.get(t.padId);
      if (!have || have.deletedAt < t.deletedAt) tombs.set(t.padId, t);
    }
    deps.tombstones.write([...tombs.values()]);
    delete aside[email];
    writeAside(aside);
  }

  function onBackupSession(): void {
    const session = deps.session();
    failures = 0;
    if (!session) {
      cancelScheduledBackup();
      status.set({ status: 'off' });
      return;
    }
    const owner = deps.storage.read(BackupKey.syncOwner) ?? '';
    const email = lower(session.user.email);
    if (owner !== '' && owner !== email) switchOwner(owner, email);
    restoreAside(email);
    // A run under way for another token ends first; this one follows it.
    if (running) again = true;
    else void syncLayouts(true);
    deps.syncSettings();
  }

  return {
    syncLayouts,
    scheduleLayoutBackup,
    onBackupSession,
    cancelScheduledBackup,
    currentBackupStatus: status.get,
    subscribeBackupStatus: status.subscribe,
    readLastSync,
    readAutoBackup,
    writeAutoBackup(on) {
      deps.storage.write(BackupKey.autoSync, on ? '1' : '0');
      if (on) void syncLayouts(true);
      else cancelScheduledBackup();
    },
    holdAnswers(next) {
      held = next;
      if (!held && waiting) apply(waiting);
    },
    start: () => deps.pads.onSaved(() => scheduleLayoutBackup()),
  };
}
