import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountCopyWins,
  canonicalSettingsText,
  createSettingsSync,
  SETTINGS_UPLOAD_DELAY_MS,
  type SettingsSnapshot,
} from './settingsSync';

const T1 = '2026-12-23T10:00:00.000Z';
const T2 = '2026-12-23T11:00:00.000Z';

describe('the sync rule', () => {
  it.each<[string, string | null, string, boolean, boolean]>([
    ['no local time, account differs', null, T1, true, true],
    ['no local time, account the same', null, T1, false, false],
    ['account later', T1, T2, true, true],
    ['account earlier', T2, T1, true, false],
    ['the same time', T1, T1, true, false],
    ['account later but the same values', T1, T2, false, false],
    ['account time unreadable', T1, 'soon', true, false],
    ['local time unreadable', 'yesterday', T2, true, false],
  ])('%s: sent %s, answer %s, differs %s → account wins %s', (_, sent, answer, differs, wins) => {
    expect(accountCopyWins(sent, answer, differs)).toBe(wins);
  });

  it('writes the canonical text as sorted [key, value] pairs', () => {
    expect(canonicalSettingsText({ zk_rumble_on: true, gyro_on: false, gyro_maxAngle: 30 })).toBe(
      '[["gyro_maxAngle",30],["gyro_on",false],["zk_rumble_on",true]]',
    );
  });
});

const DEFAULTS = { gyro_on: true, zk_rumble_on: true, zk_language: 'auto' };

/** One phone's settings and stored keys, with a service answering as scripted. */
function phone(
  options: { answer?: (body: { settings: SettingsSnapshot; updatedAt: string | null }) => unknown } = {},
) {
  let values: Record<string, unknown> = { ...DEFAULTS };
  const stored = new Map<string, string>();
  const requests: { settings: SettingsSnapshot; updatedAt: string | null }[] = [];
  let session: { token: string; user: { email: string } } | null = {
    token: 't',
    user: { email: 'Ana@Example.com' },
  };
  const applied: Record<string, unknown>[] = [];
  const sync = createSettingsSync({
    snapshot: () => ({ ...values }),
    defaultSnapshot: () => ({ ...DEFAULTS }),
    apply(received) {
      applied.push(received);
      for (const k of Object.keys(values)) if (k in received) values[k] = received[k];
      sync.noteSettingsChanged();
    },
    storage: { read: (k) => stored.get(k), write: (k, v) => void stored.set(k, v) },
    session: () => session,
    async send(body) {
      requests.push(body);
      const answer = options.answer?.(body) ?? { settings: body.settings, updatedAt: body.updatedAt ?? T1 };
      if (answer instanceof Error) throw answer;
      return answer as Record<string, unknown>;
    },
    now: Date.now,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return {
    sync,
    stored,
    requests,
    applied,
    values: () => values,
    change(patch: Record<string, unknown>) {
      values = { ...values, ...patch };
      sync.noteSettingsChanged();
    },
    signOut: () => (session = null),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-23T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('syncSettings', () => {
  it('sends null for untouched defaults and takes the account copy', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: T1 }) });
    expect(await p.sync.syncSettings()).toBe(true);
    expect(p.requests[0].updatedAt).toBeNull();
    expect(p.values().zk_rumble_on).toBe(false);
    expect(p.stored.get('zk_settings_updated_at')).toBe(T1);
    expect(p.stored.get('zk_settings_owner')).toBe('ana@example.com');
    expect(p.stored.get('zk_settings_seen')).toBe(canonicalSettingsText(p.values()));
  });

  it('counts settings already away from the defaults as changed now, so they beat an older copy', async () => {
    const p = phone({ answer: (b) => ({ settings: { ...DEFAULTS }, updatedAt: b.updatedAt ?? T1 }) });
    p.change({ gyro_on: false });
    await p.sync.syncSettings();
    expect(p.requests[0].updatedAt).toBe('2026-12-23T12:00:00.000Z');
    expect(p.applied).toEqual([]);
    expect(p.values().gyro_on).toBe(false);
  });

  it.each([
    ['another account synced them last', { zk_settings_owner: 'bea@example.com' }],
    ['automatic backup is off', { zk_auto_sync: '0' }],
  ])('sends null and takes the account copy when %s', async (_, keys) => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_language: 'de-DE' }, updatedAt: T1 }) });
    p.change({ gyro_on: false });
    for (const [k, v] of Object.entries(keys)) p.stored.set(k, v);
    await p.sync.syncSettings();
    expect(p.requests[0].updatedAt).toBeNull();
    expect(p.values()).toEqual({ ...DEFAULTS, zk_language: 'de-DE' });
  });

  it('does not apply equal settings, and stores the answer time either way', async () => {
    const p = phone({ answer: (b) => ({ settings: b.settings, updatedAt: T2 }) });
    await p.sync.syncSettings();
    expect(p.applied).toEqual([]);
    expect(p.stored.get('zk_settings_updated_at')).toBe(T2);
  });

  it('gives false without a session, on a failed request, and while one runs', async () => {
    const failing = phone({ answer: () => new Error('offline') });
    expect(await failing.sync.syncSettings()).toBe(false);
    expect(failing.stored.has('zk_settings_owner')).toBe(false);
    const p = phone();
    const first = p.sync.syncSettings();
    expect(await p.sync.syncSettings()).toBe(false);
    expect(await first).toBe(true);
    p.signOut();
    expect(await p.sync.syncSettings()).toBe(false);
    expect(p.requests).toHaveLength(1);
  });

  it('keeps a change made while the request was out, with its own time, and uploads it next', async () => {
    let p: ReturnType<typeof phone> | undefined = undefined;
    p = phone({
      answer: () => {
        p!.change({ zk_rumble_on: false });
        return { settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 };
      },
    });
    await p.sync.syncSettings();
    expect(p.values()).toEqual({ ...DEFAULTS, zk_rumble_on: false });
    expect(p.stored.get('zk_settings_updated_at')).toBe('2026-12-23T12:00:00.000Z');
    await vi.advanceTimersByTimeAsync(SETTINGS_UPLOAD_DELAY_MS);
    expect(p.requests[1]).toEqual({
      settings: { ...DEFAULTS, zk_rumble_on: false },
      updatedAt: '2026-12-23T12:00:00.000Z',
    });
  });
});

describe('the upload after a change', () => {
  it('sends one request 8000 ms after the last of several changes', async () => {
    const p = phone();
    p.change({ zk_language: 'fr-FR' });
    await vi.advanceTimersByTimeAsync(5000);
    p.change({ zk_rumble_on: false });
    await vi.advanceTimersByTimeAsync(SETTINGS_UPLOAD_DELAY_MS - 1);
    expect(p.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.requests).toEqual([
      {
        settings: { ...DEFAULTS, zk_language: 'fr-FR', zk_rumble_on: false },
        updatedAt: '2026-12-23T12:00:05.000Z',
      },
    ]);
  });

  it('stamps but never uploads with automatic backup off or nobody signed in', async () => {
    const off = phone();
    off.stored.set('zk_auto_sync', '0');
    off.change({ gyro_on: false });
    const out = phone();
    out.signOut();
    out.change({ gyro_on: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([...off.requests, ...out.requests]).toEqual([]);
    expect(off.stored.get('zk_settings_updated_at')).toBe('2026-12-23T12:00:00.000Z');
  });

  it('does not count the account copy it applied as a change of its own', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 }) });
    await p.sync.syncSettings();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toHaveLength(1);
    expect(p.stored.get('zk_settings_updated_at')).toBe(T1);
  });
});
