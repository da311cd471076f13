import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRaw, setRaw } from '../core/storage';
import {
  canonicalSettingsText,
  createSettingsModel,
  createSettingsStore,
  defaultSnapshot,
  type LanguageChoice,
  type SettingsSnapshot,
} from '../settings';
import {
  accountCopyWins,
  createSettingsSync,
  SETTINGS_UPLOAD_DELAY_MS,
  type SettingsSync,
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
});

const DEFAULTS = { ...defaultSnapshot };
type Body = { settings: SettingsSnapshot; updatedAt: string | null };

/** One phone's settings store and model, with a service answering as scripted. */
function phone(options: { answer?: (body: Body) => unknown } = {}) {
  const settings = createSettingsStore();
  let language: LanguageChoice = 'auto';
  const requests: Body[] = [];
  let session: { token: string; user: { email: string } } | null = {
    token: 't',
    user: { email: 'Ana@Example.com' },
  };
  let applied = 0;
  const box: { sync?: SettingsSync } = {};
  const model = createSettingsModel({
    settings,
    languageChoice: () => language,
    setLanguageChoice: (c) => (language = c),
    stamped: () => box.sync?.settingsStamped(),
  });
  const sync = (box.sync = createSettingsSync({
    snapshot: model.snapshot,
    firstMarking: model.firstMarking,
    applySettings: model.applySettings,
    storage: { read: getRaw, write: setRaw },
    session: () => session,
    async send(body) {
      requests.push(body);
      const answer = options.answer?.(body) ?? { settings: body.settings, updatedAt: body.updatedAt ?? T1 };
      if (answer instanceof Error) throw answer;
      return answer as Record<string, unknown>;
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }));
  model.onSettingsApplied(() => (applied += 1));
  model.start();
  return {
    sync,
    settings,
    requests,
    applied: () => applied,
    values: () => model.snapshot(),
    stored: (key: string) => getRaw(key),
    language(choice: LanguageChoice) {
      language = choice;
      model.noteSettingsChanged();
    },
    signOut: () => (session = null),
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-23T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

const NOW = '2026-12-23T12:00:00.000Z';

describe('syncSettings', () => {
  it('sends null for untouched defaults and takes the account copy', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: T1 }) });
    expect(await p.sync.syncSettings()).toBe(true);
    expect(p.requests[0].updatedAt).toBeNull();
    expect(p.values().zk_rumble_on).toBe(false);
    expect(p.settings.get().rumbleOn).toBe(false);
    expect(p.applied()).toBe(1);
    expect(p.stored('zk_settings_updated_at')).toBe(T1);
    expect(p.stored('zk_settings_owner')).toBe('ana@example.com');
    expect(p.stored('zk_settings_seen')).toBe(canonicalSettingsText(p.values()));
  });

  it('counts settings already away from the defaults at the first marking as changed now', async () => {
    localStorage.setItem('gyro_on', '0');
    const p = phone({ answer: (b) => ({ settings: { ...DEFAULTS }, updatedAt: b.updatedAt ?? T1 }) });
    await p.sync.syncSettings();
    expect(p.requests[0].updatedAt).toBe(NOW);
    expect(p.applied()).toBe(0);
    expect(p.values().gyro_on).toBe(false);
  });

  it.each([
    ['another account synced them last', 'zk_settings_owner', 'bea@example.com'],
    ['automatic backup is off', 'zk_auto_sync', '0'],
  ])('sends null and takes the account copy when %s', async (_, key, value) => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_language: 'de-DE' }, updatedAt: T1 }) });
    p.settings.setMotion('on', false);
    localStorage.setItem(key, value);
    await p.sync.syncSettings();
    expect(p.requests[0].updatedAt).toBeNull();
    expect(p.values()).toEqual({ ...DEFAULTS, zk_language: 'de-DE' });
  });

  it('does not apply equal settings, and stores the answer time either way', async () => {
    const p = phone({ answer: (b) => ({ settings: b.settings, updatedAt: T2 }) });
    await p.sync.syncSettings();
    expect(p.applied()).toBe(0);
    expect(p.stored('zk_settings_updated_at')).toBe(T2);
  });

  it('does not apply when the local time is as late as the account one', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, gyro_on: true }, updatedAt: NOW }) });
    p.settings.setMotion('on', false);
    await p.sync.syncSettings();
    expect(p.requests[0].updatedAt).toBe(NOW);
    expect(p.values().gyro_on).toBe(false);
    expect(p.stored('zk_settings_updated_at')).toBe(NOW);
  });

  it('gives false on a failed request and stores no owner', async () => {
    const p = phone({ answer: () => new Error('offline') });
    expect(await p.sync.syncSettings()).toBe(false);
    expect(p.stored('zk_settings_owner')).toBeUndefined();
  });

  it('gives false while one runs and without a session', async () => {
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
        p!.settings.setRumbleOn(false);
        return { settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 };
      },
    });
    await p.sync.syncSettings();
    expect(p.values()).toEqual({ ...DEFAULTS, zk_rumble_on: false });
    expect(p.stored('zk_settings_updated_at')).toBe(NOW);
    await vi.advanceTimersByTimeAsync(SETTINGS_UPLOAD_DELAY_MS);
    expect(p.requests[1]).toEqual({ settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: NOW });
  });
});

describe('the upload after a change', () => {
  it('sends one request 8000 ms after the last of a language and a rumble change', async () => {
    const p = phone();
    p.language('fr-FR');
    await vi.advanceTimersByTimeAsync(5000);
    p.settings.setRumbleOn(false);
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

  it.each([
    [
      'automatic backup is off',
      (p: ReturnType<typeof phone>) => localStorage.setItem('zk_auto_sync', '0') ?? p,
    ],
    ['nobody is signed in', (p: ReturnType<typeof phone>) => p.signOut()],
  ])('stamps but never uploads when %s', async (_, setUp) => {
    const p = phone();
    setUp(p);
    p.settings.setMotion('on', false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toEqual([]);
    expect(p.stored('zk_settings_updated_at')).toBe(NOW);
  });

  it('does not count the account copy it applied as a change of its own', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 }) });
    await p.sync.syncSettings();
    expect(p.applied()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toHaveLength(1);
    expect(p.stored('zk_settings_updated_at')).toBe(T1);
  });
});
