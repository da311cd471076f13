// The settings' sync with the account: one request, the upload after a change, and the rule that
// says whose copy stays. The snapshot, its stamps and the applying of received values belong to
// the settings model; they come in as deps.
import { canonicalSettingsText, type SettingsSnapshot } from '../settings';

export const SETTINGS_UPLOAD_DELAY_MS = 8000;

type Snapshot = Readonly<SettingsSnapshot>;
const canonical = (snapshot: Snapshot | Record<string, unknown>) =>
  canonicalSettingsText(snapshot as Snapshot);

const timeOf = (text: string | null | undefined) => {
  if (!text) return NaN;
  return Date.parse(text);
};

/**
 * Whether the account's copy replaces the phone's: only when the phone offered no time of its
 * own, or the account's is strictly later; and never when it would change nothing. A time that
 * cannot be read is never later.
 */
export function accountCopyWins(sentAt: string | null, answerAt: string, differs: boolean): boolean {
  if (!differs) return false;
  if (sentAt === null) return true;
  const a = timeOf(answerAt);
  const s = timeOf(sentAt);
  return Number.isFinite(a) && Number.isFinite(s) && a > s;
}

export const SettingsKey = {
  seen: 'zk_settings_seen',
  updatedAt: 'zk_settings_updated_at',
  owner: 'zk_settings_owner',
  autoSync: 'zk_auto_sync',
} as const;
type SettingsKeyName = (typeof SettingsKey)[keyof typeof SettingsKey];

/** Settings changed on this phone since the last sync, each with the time it was changed (ms). */
export type LocalChanges = Partial<Record<string, number>>;

export interface SettingsSyncDeps {
  /** The eleven synced values as they are now. */
  snapshot(): Snapshot;
  /** Marks the settings the first time round (a non-default set counts as changed now). */
  firstMarking(): void;
  /** Takes the account's values, each only when it is of the right kind, and tells the screens. */
  applySettings(received: Record<string, unknown>): void;
  /** The settings changed here since they last reached the account. */
  localChanges(): LocalChanges;
  keepLocalChanges(changes: LocalChanges): void;
  storage: {
    read(key: SettingsKeyName): string | undefined;
    write(key: SettingsKeyName, text: string): void;
  };
  session(): { token: string; user: { email: string } } | null;
  /** The request; raises on any failure (no answer, refused answer). Gives the answer's fields. */
  send(
    body: { settings: SettingsSnapshot; updatedAt: string | null },
    token: string,
  ): Promise<Record<string, unknown>>;
  /** Whether a failure says the token is no longer good. */
  isTokenRefused?(err: unknown): boolean;
  /** The service refused this token: the session ends. */
  tokenRefused?(token: string): void;
  /** Milliseconds since the epoch. */
  now?(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface SettingsSync {
  /** A local change was stamped: the upload follows 8000 ms after the last one. */
  settingsStamped(): void;
  syncSettings(): Promise<boolean>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** How often one sync merges again when another phone's copy lands between its two requests. */
const MERGE_ROUNDS = 3;

/** The account's copy in an answer, or nothing when the answer doesn't hold a readable one. */
function accountCopyOf(
  answer: Record<string, unknown>,
): { settings: Record<string, unknown>; at: string } | null {
  const { settings, updatedAt } = answer;
  if (!isRecord(settings) || typeof updatedAt !== 'string' || updatedAt === '') return null;
  return { settings, at: updatedAt };
}

/**
 * Setting by setting: one changed on this phone keeps the phone's value, every other takes the
 * account's (where the account holds one).
 */
export function mergeSettings(
  phone: Snapshot,
  account: Record<string, unknown>,
  changedHere: LocalChanges,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...phone };
  for (const key of Object.keys(phone)) {
    if (Object.prototype.hasOwnProperty.call(changedHere, key)) continue;
    if (Object.prototype.hasOwnProperty.call(account, key)) merged[key] = account[key];
  }
  return merged;
}

/** The session changed while a request was out: its answer belongs to the former one. */
class StaleAnswer extends Error {}

export function createSettingsSync(deps: SettingsSyncDeps): SettingsSync {
  let running = false;
  let timer: unknown;
  let hasTimer = false;
  const now = deps.now ?? Date.now;
  const autoSync = () => deps.storage.read(SettingsKey.autoSync) !== '0';

  function startUpload(): void {
    if (!deps.session() || !autoSync()) return;
    if (hasTimer) deps.clearTimer(timer);
    hasTimer = true;
    timer = deps.setTimer(() => {
      hasTimer = false;
      void syncSettings();
    }, SETTINGS_UPLOAD_DELAY_MS);
  }

  /**
   * Forgets the local marks made up to `upTo`; with `sent`, only of the settings that still hold
   * the value that went up.
   */
  function settle(upTo: number, sent?: Snapshot): void {
    const current = deps.snapshot() as Record<string, unknown>;
    const left: LocalChanges = {};
    for (const [key, at] of Object.entries(deps.localChanges())) {
      if (at === undefined) continue;
      const unchanged = !sent || Object.is(current[key], (sent as Record<string, unknown>)[key]);
      if (at <= upTo && unchanged) continue;
      left[key] = at;
    }
    deps.keepLocalChanges(left);
  }

  async function syncSettings(): Promise<boolean> {
    const session = deps.session();
    if (!session || running) return false;
    running = true;
    let stale = false;
    const send = async (settings: SettingsSnapshot, updatedAt: string | null) => {
      const answer = await deps.send({ settings, updatedAt }, session.token);
      // An answer for an account that is no longer signed in must not touch this one's settings.
      if (deps.session()?.token !== session.token) throw new StaleAnswer();
      return answer;
    };
    try {
      deps.firstMarking();
      const email = session.user.email.trim().toLowerCase();
      const owner = deps.storage.read(SettingsKey.owner) ?? '';
      // Only this account's own, automatically synced changes can stand against the account's.
      const own = autoSync() && (owner === '' || owner === email);
      const changes = deps.localChanges();
      if (own && Object.keys(changes).length > 0) return await mergeWithAccount(send, email);
      return await takeAccountCopy(send, email, own);
    } catch (err) {
      if (err instanceof StaleAnswer) stale = true;
      else if (deps.isTokenRefused?.(err)) deps.tokenRefused?.(session.token);
      return false;
    } finally {
      running = false;
      // The sync the new account asked for was refused while this one ran: it runs now.
      if (stale && deps.session()) void syncSettings();
    }
  }

  type Send = (settings: SettingsSnapshot, updatedAt: string | null) => Promise<Record<string, unknown>>;

  /** Nothing of this account's changed here: the phone's copy goes with its time, the later copy stays. */
  async function takeAccountCopy(send: Send, email: string, own: boolean): Promise<boolean> {
    const stamp = deps.storage.read(SettingsKey.updatedAt) || null;
    const sentAt = own ? stamp : null;
    const sent = deps.snapshot();
    const sentOn = now();
    const answer = await send(sent, sentAt);
    deps.storage.write(SettingsKey.owner, email);
    const current = deps.snapshot();
    if (canonical(current) !== canonical(sent)) {
      // Changed while the request was out: that change keeps its own time and goes up next.
      startUpload();
      return true;
    }
    const copy = accountCopyOf(answer);
    if (copy) {
      const laid: Record<string, unknown> = { ...current };
      for (const key of Object.keys(current))
        if (Object.prototype.hasOwnProperty.call(copy.settings, key)) laid[key] = copy.settings[key];
      const differs = canonical(laid) !== canonical(current);
      if (accountCopyWins(sentAt, copy.at, differs)) deps.applySettings(copy.settings);
      deps.storage.write(SettingsKey.seen, canonical(deps.snapshot()));
      deps.storage.write(SettingsKey.updatedAt, copy.at);
      // Marks of another account's or of unsynced changes give way to the copy just taken.
      if (!own) settle(sentOn);
    }
    return true;
  }

  /**
   * Some settings changed here: learn the account's copy first (sent without a time, so it comes
   * back as it is), keep this phone's value only for those, and send the result as a new change.
   */
  async function mergeWithAccount(send: Send, email: string): Promise<boolean> {
    let answer = await send(deps.snapshot(), null);
    deps.storage.write(SettingsKey.owner, email);
    for (let round = 0; round < MERGE_ROUNDS; round++) {
      const copy = accountCopyOf(answer);
      if (!copy) return false;
      const current = deps.snapshot();
      const mergedOn = now();
      const merged = mergeSettings(current, copy.settings, deps.localChanges());
      if (canonical(merged) !== canonical(current)) deps.applySettings(merged);
      const sent = deps.snapshot();
      deps.storage.write(SettingsKey.seen, canonical(sent));
      // Just after the copy it was merged over: the service takes it only while that copy is still
      // the account's, since any other phone's write since then carries at least this time.
      const accountMs = timeOf(copy.at);
      if (!Number.isFinite(accountMs)) return false;
      const at = new Date(accountMs + 1).toISOString();
      answer = await send(sent, at);
      const kept = accountCopyOf(answer);
      if (kept && kept.at === at && canonical(kept.settings) === canonical(sent)) {
        deps.storage.write(SettingsKey.updatedAt, at);
        settle(mergedOn, sent);
        // A change made while the merged copy was on its way goes up next.
        if (Object.keys(deps.localChanges()).length > 0) startUpload();
        return true;
      }
      // Another phone's copy landed between the two requests: merge again over it.
    }
    startUpload();
    return true;
  }

  return { settingsStamped: startUpload, syncSettings };
}
