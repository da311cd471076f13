import { logger } from './log';

const log = logger('storage');

/** Every persisted key the app owns, by the name the code uses for it. */
export const StorageKey = {
  customPads: 'custom_pads',
  presetOverrides: 'preset_overrides',
  lastPc: 'zk_last_confirmed_pc',
  connectionMode: 'zk_connection_mode',
  selectedLayout: 'zk_selected_layout',
  dashboardTab: 'zk_dashboard_tab',
  language: 'zk_language',
  gyroOn: 'gyro_on',
  gyroMaxAngle: 'gyro_maxAngle',
  gyroMode: 'gyro_mode',
  gyroDeadzone: 'gyro_deadzone',
  gyroHaptic: 'gyro_haptic',
  gyroThrottle: 'gyro_throttle',
  gyroIdleDetect: 'gyro_idle_detect',
  gyroWheel: 'gyro_wheel',
  gyroWheelRange: 'gyro_wheel_range',
  rumbleOn: 'zk_rumble_on',
  rightGain: 'zk_right_gain',
  settingsUpdatedAt: 'zk_settings_updated_at',
  settingsSeen: 'zk_settings_seen',
  settingsOwner: 'zk_settings_owner',
  nativeInput: 'zk_native_input',
  wiredPref: 'zk_wired_pref',
  noticeSeen: 'zk_notice_seen',
  account: 'zk_account',
  deletedPads: 'zk_deleted_pads',
  lastSync: 'zk_last_sync',
  autoSync: 'zk_auto_sync',
  syncMark: 'zk_sync_mark',
  feedbackSent: 'zk_feedback_sent',
  syncOwner: 'zk_sync_owner',
  schemaVersion: 'zk_schema_version',
} as const;

/** Keys outside the shared table, each read and written only by the module that owns it. */
export const ModuleKey = {
  stickFollow: 'zk_stick_follow',
  stickCurve: 'zk_stick_curve',
  gyroZero: 'zk_gyro_zero',
  editorToolbarPos: 'zk_editor_toolbar_pos',
  editorHintsSeen: 'zk_editor_hints_seen',
  appConfig: 'zk_app_config_v1',
  googleSigninPending: 'google_signin_pending',
  pendingFeedback: 'pending_feedback_v1',
  installId: 'install_id_v1',
  featureRated: 'feature_rated_v2',
  intro2Sessions: 'intro2_sessions',
  intro2Next: 'intro2_next',
  intro2Asks: 'intro2_asks',
  intro2Last: 'intro2_last',
  introNavCount: 'intro_nav_count',
  introNextShow: 'intro_next_show',
  syncBase: 'zk_sync_base',
  asideDeletions: 'zk_aside_deletions',
  settingsChanged: 'zk_settings_changed',
  editorSnap: 'zk_editor_snap',
} as const;

/** @deprecated the former name of `ModuleKey`, kept while work under way on other branches moves over. */
export const OtherKey = ModuleKey;

export type StoredKey =
  (typeof StorageKey)[keyof typeof StorageKey] | (typeof ModuleKey)[keyof typeof ModuleKey];

function backing(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

// Raw access: every failure of the storage is swallowed here, so nothing above ever throws.

export function getRaw(key: string): string | undefined {
  const r = tryGetRaw(key);
  return r.ok ? r.text : undefined;
}

/** A read that tells a failing storage apart from an absent key, for data that must never be lost. */
export type RawRead = { ok: true; text: string | undefined } | { ok: false };

export function tryGetRaw(key: string): RawRead {
  try {
    const s = backing();
    if (!s) return { ok: false };
    const v = s.getItem(key);
    return { ok: true, text: v === null || v === undefined ? undefined : v };
  } catch {
    return { ok: false };
  }
}

/** How a write ended: stored, refused for want of room, or refused for another reason. */
export type WriteOutcome = 'ok' | 'full' | 'failed';

function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  // the standard name, its Firefox spelling, and the legacy codes of both
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

export function trySetRaw(key: string, text: string): WriteOutcome {
  try {
    const s = backing();
    if (!s) return 'failed';
    s.setItem(key, text);
    return 'ok';
  } catch (err) {
    return isQuotaError(err) ? 'full' : 'failed';
  }
}

export function setRaw(key: string, text: string): boolean {
  return trySetRaw(key, text) === 'ok';
}

/** Every stored key that starts with `prefix`; none when the storage fails. */
export function rawKeys(prefix: string): string[] {
  try {
    const s = backing();
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i += 1) {
      const k = s.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

export function removeRaw(key: string): void {
  try {
    backing()?.removeItem(key);
  } catch {
    // ignored: a failing storage never stops the app
  }
}

export function readText(key: StoredKey, fallback: string): string;
export function readText(key: StoredKey, fallback?: string): string | undefined;
export function readText(key: StoredKey, fallback?: string): string | undefined {
  return getRaw(key) ?? fallback;
}

export function writeText(key: StoredKey, text: string): void {
  setRaw(key, text);
}

export function readFlag(key: StoredKey, fallback: boolean): boolean {
  const v = getRaw(key);
  if (v === undefined) return fallback;
  return v === '1';
}

export function writeFlag(key: StoredKey, on: boolean): void {
  setRaw(key, on ? '1' : '0');
}

export function readNumber(key: StoredKey, fallback: number): number {
  const v = getRaw(key);
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function writeNumber(key: StoredKey, n: number): void {
  setRaw(key, String(n));
}

export function readJson<T>(key: StoredKey, fallback: T, valid?: (value: unknown) => boolean): T {
  const v = getRaw(key);
  if (v === undefined || v === '') return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    log.warn(`${key} is not valid JSON — using default`);
    return fallback;
  }
  if (valid && !valid(parsed)) {
    log.warn(`${key} failed validation — using default`);
    return fallback;
  }
  return parsed as T;
}

export function writeJson(key: StoredKey, value: unknown): boolean {
  return writeJsonOutcome(key, value) === 'ok';
}

/** `writeJson` that says why a write was refused. */
export function writeJsonOutcome(key: StoredKey, value: unknown): WriteOutcome {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    log.error(`${key} could not be serialised`);
    return 'failed';
  }
  return trySetRaw(key, text);
}

export function removeKey(key: StoredKey): void {
  removeRaw(key);
}
