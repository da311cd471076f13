// The layout backup: when to sync, what the person is told, and how an answer becomes the list.
// Everything outside (storage, the pad store, the session, the network, time) comes in as deps, so
// a test can run several phones against one service in one process.
import { ModuleKey } from '../../core/storage';
import { createStore } from '../../core/store';
import { translate } from '../../core/translate';
import { freshIdAmong, cutText, MAX_PAD_NAME, type PadStore, type Tombstone, type Pad } from '../../pad';
import {
  keepsEverySent,
  mergeAnswer,
  readAnswer,
  requestEntries,
  sameContent,
  type DecodedAnswer,
  type PhoneState,
} from './syncPayload';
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
/** The name of this phone's version of a layout that another phone changed too. */
export const COPY_NAME = '{name} (this phone)';
export const KEPT_COPY_MESSAGE = 'A layout changed on another phone too; your version is kept as {name}.';

/** What the person is told once when their version of a layout was kept as a copy. */
export interface KeptCopyNotice {
  /** The copies' names. */
  names: string[];
  id: number;
}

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
  /** Set when a run kept this phone's version of a layout as a copy; cleared by dismissing it. */
  keptCopyNotice(): KeptCopyNotice | null;
  subscribeKeptCopyNotice(listener: (notice: KeptCopyNotice | null) => void): () => void;
  dismissKeptCopyNotice(): void;
}

const lower = (email: string) => email.trim().toLowerCase();

type Exchange = { ok: true; answer: DecodedAnswer; syncedAt: string | undefined } | { ok: false };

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
  const released: (() => void)[] = [];
  const keptNotice = createStore<KeptCopyNotice | null>(null);
  let told = 0;
  let keptThisRun: string[] = [];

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

  /** While the controller is shown an answer waits; this settles once it may be taken. */
  const untilReleased = () => (held ? new Promise<void>((go) => released.push(go)) : Promise.resolve());

  /** Pad ids changed on this phone since the last sync, and whether any of them it synced before. */
  function changedHere(state: PhoneState): { ids: Set<string>; known: boolean } {
    const base = readBase();
    if (!base) {
      // Without a record of what was synced, anything unsynced counts as changed here.
      const unsynced = (deps.storage.read(BackupKey.syncMark) ?? '') !== markOf(state);
      const ids = new Set(unsynced ? state.pads.map((p) => p.padId) : []);
      // and any of them may be in the account already
      return { ids, known: ids.size > 0 };
    }
    const ids = new Set(state.pads.filter((p) => !base.pads.has(padStamp(p))).map((p) => p.padId));
    const stamps = [...base.pads];
    const known = [...ids].some((id) => stamps.some((s) => s.startsWith(`${id}:`)));
    return { ids, known };
  }

  function copyOf(pad: Pad, taken: (padId: string) => boolean): Pad {
    const suffix = translate(COPY_NAME, { name: '' });
    const name = translate(COPY_NAME, {
      name: cutText(pad.name, Math.max(1, MAX_PAD_NAME - [...suffix].length)),
    });
    const now = deps.now();
    const copy: Pad = {
      ...pad,
      padId: freshIdAmong(taken, now),
      name,
      updatedAt: new Date(now).toISOString(),
    };
    // A pad of its own: the share code was the original's.
    delete copy.shareCode;
    delete copy.shareHash;
    return copy;
  }

  /** One word per run, naming every copy it kept. */
  function tellKept(copies: readonly Pad[]): void {
    if (copies.length === 0) return;
    keptThisRun = [...keptThisRun, ...copies.map((p) => p.name)];
    keptNotice.set({ names: keptThisRun, id: ++told });
  }

  /** One request and its answer, read; on any failure the status says so and a retry waits. */
  async function exchange(token: string, sent: PhoneState): Promise<Exchange> {
    let answer: { status: number; body: unknown };
    try {
      answer = await deps.send({ layouts: requestEntries(sent.pads, sent.tombstones) }, token);
    } catch {
      failures += 1;
      fail(NO_ANSWER_MESSAGE);
      scheduleRetry();
      return { ok: false };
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
      return { ok: false };
    }
    // "Success" without a list that accounts for what was sent is no merge: taking it would
    // wipe pads that exist nowhere else.
    const decoded = readAnswer(body.layouts);
    if (!decoded || !keepsEverySent(sent.pads, decoded)) {
      failures += 1;
      fail(FAILED_MESSAGE);
      scheduleRetry();
      return { ok: false };
    }
    await untilReleased();
    return {
      ok: true,
      answer: decoded,
      syncedAt: typeof body.syncedAt === 'string' ? body.syncedAt : undefined,
    };
  }

  /** Whether the session is still the account the request was for; if not, the answer goes. */
  function stillFor(email: string): boolean {
    const session = deps.session();
    if (session && lower(session.user.email) === email) return true;
    // Signed out or into another account while the answer was out: it is not this list's.
    status.set(session ? { status: 'idle', lastSync: readLastSync() } : { status: 'off' });
    again = session !== null;
    return false;
  }

  /**
   * Before this phone's edits of pads it synced before go up, the account's copy is asked for: a
   * pad another phone changed since then keeps that phone's version, and this phone's becomes a
   * copy, so neither edit replaces the other unseen.
   */
  function keepBoth(account: DecodedAnswer): void {
    const base = readBase();
    const now = present();
    // As things are now: an edit made while the question was out was made without the other
    // phone's version too.
    const ids = changedHere(now).ids;
    const theirs = new Map(account.pads.map((p) => [p.padId, p]));
    let next: Pad[] = [...now.pads];
    const taken = (id: string) =>
      next.some((p) => p.padId === id) || theirs.has(id) || account.deleted.has(id);
    const copies: Pad[] = [];
    for (const id of ids) {
      const mine = next.find((p) => p.padId === id);
      const other = theirs.get(id);
      if (!mine || !other || base?.pads.has(padStamp(other)) || sameContent(other, mine)) continue;
      const copy = copyOf(mine, taken);
      next = next.flatMap((p) => (p.padId === id ? [other, copy] : [p]));
      copies.push(copy);
    }
    if (copies.length > 0 && deps.pads.replace(next)) tellKept(copies);
  }

  function take(sent: PhoneState, answer: DecodedAnswer, syncedAt: string | undefined, email: string) {
    const merged = mergeAnswer(sent, present(), answer, { changedHere: changedHere(sent).ids, copyOf });
    if (!deps.pads.replace(merged.pads)) {
      // Storage refused the list: nothing was taken, so nothing counts as synced.
      failures += 1;
      fail(FAILED_MESSAGE);
      scheduleRetry();
      return false;
    }
    deps.tombstones.write(merged.tombstones);
    deps.storage.write(BackupKey.syncMark, markOf(merged.synced));
    // A pad changed here while the request was out was not taken from the answer: for it the
    // phone still knows only the version it synced before.
    const meanwhile = [...merged.changedMeanwhile];
    const before = readBase();
    const kept = [...(before?.pads ?? [])].filter((s) => meanwhile.some((id) => s.startsWith(`${id}:`)));
    deps.storage.write(
      BackupKey.syncBase,
      JSON.stringify({
        pads: [
          ...merged.synced.pads.filter((p) => !merged.changedMeanwhile.has(p.padId)).map(padStamp),
          ...kept,
        ],
        deleted: merged.synced.tombstones.map(tombstoneStamp),
      }),
    );
    deps.storage.write(BackupKey.syncOwner, email);
    const lastSync = syncedAt || new Date(deps.now()).toISOString();
    deps.storage.write(BackupKey.lastSync, lastSync);
    failures = 0;
    status.set({ status: 'idle', lastSync });
    tellKept(merged.copies);
    // A pad that came without a stamp gets one now, which counts as a change to send back.
    if (merged.pads.some((p) => !p.updatedAt)) deps.pads.save();
    if (merged.keptLocal || merged.copies.length > 0) again = true;
    return true;
  }

  async function runFor(token: string, email: string): Promise<boolean> {
    keptThisRun = [];
    if (changedHere(present()).known) {
      const learned = await exchange(token, { pads: [], tombstones: [] });
      if (!learned.ok) return false;
      if (!stillFor(email)) return false;
      keepBoth(learned.answer);
    }
    const sent = present();
    const got = await exchange(token, sent);
    if (!got.ok) return false;
    if (!stillFor(email)) return false;
    return take(sent, got.answer, got.syncedAt, email);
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
    try {
      return await runFor(session.token, lower(session.user.email));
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
      if (!held) for (const go of released.splice(0)) go();
    },
    start: () => deps.pads.onSaved(() => scheduleLayoutBackup()),
    keptCopyNotice: keptNotice.get,
    subscribeKeptCopyNotice: keptNotice.subscribe,
    dismissKeptCopyNotice: () => keptNotice.set(null),
  };
}
