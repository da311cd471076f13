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

export interface SettingsSyncDeps {
  /** The eleven synced values as they are now. */
  snapshot(): Snapshot;
  /** Marks the settings the first time round (a non-default set counts as changed now). */
  firstMarking(): void;
  /** Takes the account's values, each only when it is of the right kind, and tells the screens. */
  applySettings(received: Record<string, unknown>): void;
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

export function createSettingsSync(deps: SettingsSyncDeps): SettingsSync {
  let running = false;
  let timer: unknown;
  let hasTimer = false;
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

  async function syncSettings(): Promise<boolean> {
    const session = deps.session();
    if (!session || running) return false;
    running = true;
    try {
      deps.firstMarking();
      const email = session.user.email.trim().toLowerCase();
      const owner = deps.storage.read(SettingsKey.owner) ?? '';
      const stamp = deps.storage.read(SettingsKey.updatedAt) || null;
      // Only this account's own, automatically synced changes carry a time that can win.
      const sentAt = autoSync() && (owner === '' || owner === email) ? stamp : null;
      const sent = deps.snapshot();
      const answer = await deps.send({ settings: sent, updatedAt: sentAt }, session.token);
      deps.storage.write(SettingsKey.owner, email);
      const current = deps.snapshot();
      if (canonical(current) !== canonical(sent)) {
        // Changed while the request was out: that change keeps its own time and goes up next.
        startUpload();
        return true;
      }
      const received = answer.settings;
      const answerAt = answer.updatedAt;
      if (isRecord(received) && typeof answerAt === 'string' && answerAt !== '') {
        const laid: Record<string, unknown> = { ...current };
        for (const key of Object.keys(current))
          if (Object.prototype.hasOwnProperty.call(received, key)) laid[key] = received[key];
        const differs = canonical(laid) !== canonical(current);
        if (accountCopyWins(sentAt, answerAt, differs)) deps.applySettings(received);
        deps.storage.write(SettingsKey.seen, canonical(deps.snapshot()));
        deps.storage.write(SettingsKey.updatedAt, answerAt);
      }
      return true;
    } catch {
      return false;
    } finally {
      running = false;
    }
  }

  return { settingsStamped: startUpload, syncSettings };
}
