// The settings' sync with the account: one request, and the rule that says whose copy stays.
// The snapshot and how received values are applied belong to the settings; they come in as deps.

export type SettingsSnapshot = Readonly<Record<string, unknown>>;

export const SETTINGS_UPLOAD_DELAY_MS = 8000;

/** The JSON text of the snapshot's [key, value] pairs in code-unit order of the keys. */
export function canonicalSettingsText(snapshot: SettingsSnapshot): string {
  const keys = Object.keys(snapshot).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(keys.map((k) => [k, snapshot[k]]));
}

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
  /** The eleven synced values as they are now, and as a fresh install has them. */
  snapshot(): SettingsSnapshot;
  defaultSnapshot(): SettingsSnapshot;
  /** Takes the account's values, each only when it is of the right kind, and tells the screens. */
  apply(received: Record<string, unknown>): void;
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
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface SettingsSync {
  noteSettingsChanged(): void;
  syncSettings(): Promise<boolean>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createSettingsSync(deps: SettingsSyncDeps): SettingsSync {
  let running = false;
  // The account's values arrive through the same store writes as the person's own changes.
  let applying = false;
  let timer: unknown;
  let hasTimer = false;
  const iso = () => new Date(deps.now()).toISOString();
  const autoSync = () => deps.storage.read(SettingsKey.autoSync) !== '0';

  /** The first time: settings already away from the defaults count as changed now. */
  function firstMarking(): void {
    if (deps.storage.read(SettingsKey.seen)) return;
    const text = canonicalSettingsText(deps.snapshot());
    deps.storage.write(SettingsKey.seen, text);
    if (text !== canonicalSettingsText(deps.defaultSnapshot()))
      deps.storage.write(SettingsKey.updatedAt, iso());
  }

  function startUpload(): void {
    if (!deps.session() || !autoSync()) return;
    if (hasTimer) deps.clearTimer(timer);
    hasTimer = true;
    timer = deps.setTimer(() => {
      hasTimer = false;
      void syncSettings();
    }, SETTINGS_UPLOAD_DELAY_MS);
  }

  function noteSettingsChanged(): void {
    if (applying) return;
    firstMarking();
    const text = canonicalSettingsText(deps.snapshot());
    if (text === deps.storage.read(SettingsKey.seen)) return;
    deps.storage.write(SettingsKey.seen, text);
    deps.storage.write(SettingsKey.updatedAt, iso());
    startUpload();
  }

  async function syncSettings(): Promise<boolean> {
    const session = deps.session();
    if (!session || running) return false;
    running = true;
    try {
      firstMarking();
      const email = session.user.email.trim().toLowerCase();
      const owner = deps.storage.read(SettingsKey.owner) ?? '';
      const stamp = deps.storage.read(SettingsKey.updatedAt) || null;
      // Only this account's own, automatically synced changes carry a time that can win.
      const sentAt = autoSync() && (owner === '' || owner === email) ? stamp : null;
      const sent = deps.snapshot();
      const answer = await deps.send({ settings: sent, updatedAt: sentAt }, session.token);
      deps.storage.write(SettingsKey.owner, email);
      const current = deps.snapshot();
      if (canonicalSettingsText(current) !== canonicalSettingsText(sent)) {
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
        const differs = canonicalSettingsText(laid) !== canonicalSettingsText(current);
        if (accountCopyWins(sentAt, answerAt, differs)) {
          applying = true;
          try {
            deps.apply(received);
          } finally {
            applying = false;
          }
        }
        deps.storage.write(SettingsKey.seen, canonicalSettingsText(deps.snapshot()));
        deps.storage.write(SettingsKey.updatedAt, answerAt);
      }
      return true;
    } catch {
      return false;
    } finally {
      running = false;
    }
  }

  return { noteSettingsChanged, syncSettings };
}
