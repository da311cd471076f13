/*
 * Checks how a phone's settings and the account's copy are brought together: first the rule that
 * picks a winner, then whole syncs, delayed uploads, the merge and changes of account. Each
 * `phone` joins a real settings store, model and sync over localStorage, while its `send` is
 * scripted and records every request. `account` plays a service that holds one copy between
 * requests. Timers and clock are faked, so stamps and delays can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRaw, setRaw } from '../core/storage';
import {
  canonicalSettingsText,
  createSettingsModel,
  createSettingsStore,
  type SettingsSnapshot,
} from '../settings';
import type { LanguageChoice } from '../settings/languageTable';
import { defaultSnapshot } from '../settings/settingsSnapshot';
import {
  accountCopyWins,
  createSettingsSync,
  mergeSettings,
  SETTINGS_UPLOAD_DELAY_MS,
  type SettingsSync,
} from './settingsSync';

/**
 * Both times lie before the faked noon clock, so a change made in a test is newer than an account
 * copy carrying either of them.
 */
const T1 = '2026-12-23T10:00:00.000Z';
const T2 = '2026-12-23T11:00:00.000Z';

describe('the sync rule', () => {
  // The account wins only when the values differ and the phone either sent no time or sent an
  // earlier one. A tie or an unreadable time on either side leaves the phone's settings in place.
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

/** Answers as the service does: a copy without a time stays only while the account has none; a later one replaces it. */
function account(initial?: { settings: Record<string, unknown>; updatedAt: string }) {
  // The copy lives in the closure, so phones given the same function share one account, and a test
  // can call it directly to play another phone.
  let held = initial;
  return (b: Body) => {
    const sentMs = b.updatedAt === null ? null : Date.parse(b.updatedAt);
    // The comparison is strict: against a copy of 10:00:00.000, one stamped 10:00:00.001 replaces
    // it, but one with the same time does not. A first copy without a time is held at the epoch,
    // so any copy dated after that replaces it.
    if (!held || (sentMs !== null && sentMs > Date.parse(held.updatedAt)))
      held = { settings: { ...b.settings }, updatedAt: b.updatedAt ?? '1970-01-01T00:00:00.000Z' };
    // The sender gets the copy that stands after the decision, which may be another phone's; that
    // is how it learns that its own was not taken.
    return held;
  };
}

/** One phone's settings store and model, with a service answering as scripted. */
function phone(options: { answer?: (body: Body, token: string) => unknown } = {}) {
  const settings = createSettingsStore();
  let language: LanguageChoice = 'auto';
  const requests: Body[] = [];
  // The capitals in the address matter: the owner is expected in storage in lower case.
  let session: { token: string; user: { email: string } } | null = {
    token: 't',
    user: { email: 'Ana@Example.com' },
  };
  let applied = 0;
  const refusedTokens: string[] = [];
  // Model and sync need each other: the sync is built from the model's functions, while the model
  // reports stamps to the sync. The box lets the model be made first, and a stamp before the sync
  // exists does nothing.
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
    localChanges: model.localChanges,
    keepLocalChanges: model.keepLocalChanges,
    storage: { read: getRaw, write: setRaw },
    // Read through a function, so signing out or in while a request is out is seen by the running
    // sync.
    session: () => session,
    async send(body, token) {
      // Recorded before the answer is worked out, so failed requests count too.
      requests.push(body);
      // Without a scripted answer the service echoes the settings with the time sent, or T1 when
      // none was sent.
      const answer = (await options.answer?.(body, token)) ?? {
        settings: body.settings,
        updatedAt: body.updatedAt ?? T1,
      };
      // A script returns an Error to stand for a failed request; the message `refused` alone marks
      // a refused token.
      if (answer instanceof Error) throw answer;
      return answer as Record<string, unknown>;
    },
    isTokenRefused: (err) => err instanceof Error && err.message === 'refused',
    tokenRefused: (token) => refusedTokens.push(token),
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
      // The language sits outside the settings store, so the model has to be told of a change. The
      // variable is set first because the model reads the choice back through `languageChoice`.
      language = choice;
      model.noteSettingsChanged();
    },
    signOut: () => (session = null),
    signInAs: (email: string, token: string) => (session = { token, user: { email } }),
    refusedTokens,
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // The clock stands still until a test advances the timers, so a change made before that is
  // stamped exactly `NOW`.
  vi.setSystemTime(Date.parse('2026-12-23T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

const NOW = '2026-12-23T12:00:00.000Z';

describe('syncSettings', () => {
  it('sends null for untouched defaults and takes the account copy', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: T1 }) });
    expect(await p.sync.syncSettings()).toBe(true);
    // Untouched defaults have no time of their own, which lets the account's T1 copy win without a
    // comparison.
    expect(p.requests[0].updatedAt).toBeNull();
    expect(p.values().zk_rumble_on).toBe(false);
    expect(p.settings.get().rumbleOn).toBe(false);
    expect(p.applied()).toBe(1);
    expect(p.stored('zk_settings_updated_at')).toBe(T1);
    expect(p.stored('zk_settings_owner')).toBe('ana@example.com');
    expect(p.stored('zk_settings_seen')).toBe(canonicalSettingsText(p.values()));
  });

  it('counts settings already away from the defaults at the first marking as changed now', async () => {
    // Stored before the phone is made and without a stamp or mark, as settings left by earlier use
    // would be.
    localStorage.setItem('gyro_on', '0');
    const p = phone({ answer: account({ settings: { ...DEFAULTS }, updatedAt: T1 }) });
    await p.sync.syncSettings();
    // the account's copy is learnt first, then the phone's change goes up as the newest
    expect(p.requests.map((r) => r.updatedAt)).toEqual([null, '2026-12-23T10:00:00.001Z']);
    expect(p.requests[1].settings.gyro_on).toBe(false);
    // Nothing is applied because the copies differ only in `gyro_on`, which the phone keeps. The
    // mark goes once the account has taken the change.
    expect(p.applied()).toBe(0);
    expect(p.values().gyro_on).toBe(false);
    expect(p.stored('zk_settings_changed')).toBeUndefined();
  });

  it.each([
    ['another account synced them last', 'zk_settings_owner', 'bea@example.com'],
    ['automatic backup is off', 'zk_auto_sync', '0'],
  ])('sends null and takes the account copy when %s', async (_, key, value) => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, zk_language: 'de-DE' }, updatedAt: T1 }) });
    // This change is stamped, yet under either condition no time is sent and the account's copy
    // replaces it: `gyro_on` ends at its default again.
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
    // settings stamped before each setting kept a mark of its own: the whole copy goes with its time
    localStorage.setItem('gyro_on', '0');
    // The seen text matches the current values, so the sync takes them as already stamped and
    // sends the stored time instead of marking a new change.
    localStorage.setItem('zk_settings_seen', canonicalSettingsText({ ...DEFAULTS, gyro_on: false }));
    localStorage.setItem('zk_settings_updated_at', NOW);
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, gyro_on: true }, updatedAt: NOW }) });
    await p.sync.syncSettings();
    expect(p.requests).toHaveLength(1);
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
    // Left unawaited on purpose, so that the second call meets a running sync. That call and the
    // one after signing out return false without sending, which leaves one request in all.
    const first = p.sync.syncSettings();
    expect(await p.sync.syncSettings()).toBe(false);
    expect(await first).toBe(true);
    p.signOut();
    expect(await p.sync.syncSettings()).toBe(false);
    expect(p.requests).toHaveLength(1);
  });

  it('keeps a change made while the request was out, with its own time, and uploads it next', async () => {
    // Declared ahead of its value because the answer script changes this same phone while the
    // request is out.
    let p: ReturnType<typeof phone> | undefined = undefined;
    const held = account({ settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 });
    p = phone({
      answer: (b) => {
        p!.settings.setRumbleOn(false);
        return held(b);
      },
    });
    await p.sync.syncSettings();
    // The account's `gyro_on: false` is not taken yet: a change during the request holds the
    // answer off, and the next sync merges both.
    expect(p.values()).toEqual({ ...DEFAULTS, zk_rumble_on: false });
    expect(p.stored('zk_settings_updated_at')).toBe(NOW);
    await vi.advanceTimersByTimeAsync(SETTINGS_UPLOAD_DELAY_MS);
    // the change goes up over the account's copy, whose other settings this phone takes
    const at = '2026-12-23T10:00:00.001Z';
    expect(p.requests.slice(1)).toEqual([
      { settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: null },
      { settings: { ...DEFAULTS, gyro_on: false, zk_rumble_on: false }, updatedAt: at },
    ]);
    expect(p.values()).toEqual({ ...DEFAULTS, gyro_on: false, zk_rumble_on: false });
  });
});

describe('the upload after a change', () => {
  it('sends one request 8000 ms after the last of a language and a rumble change', async () => {
    const p = phone();
    p.language('fr-FR');
    await vi.advanceTimersByTimeAsync(5000);
    p.settings.setRumbleOn(false);
    // The second change restarts the wait. The first came at 0 ms and the second at 5000, so
    // nothing has gone out at 12,999 and the sync starts at 13,000.
    await vi.advanceTimersByTimeAsync(SETTINGS_UPLOAD_DELAY_MS - 1);
    expect(p.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // one sync: the account's copy learnt, then the merged copy sent as the newest change
    const settings = { ...DEFAULTS, zk_language: 'fr-FR', zk_rumble_on: false };
    expect(p.requests).toEqual([
      { settings, updatedAt: null },
      { settings, updatedAt: '2026-12-23T10:00:00.001Z' },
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
    // The stamp is the moment of the change, not the end of the minute that passed since.
    expect(p.stored('zk_settings_updated_at')).toBe(NOW);
  });

  it('does not count the account copy it applied as a change of its own', async () => {
    const p = phone({ answer: () => ({ settings: { ...DEFAULTS, gyro_on: false }, updatedAt: T1 }) });
    await p.sync.syncSettings();
    expect(p.applied()).toBe(1);
    // A minute is well past the upload delay, so an applied copy mistaken for a local change would
    // show up as a second request and a newer stamp.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toHaveLength(1);
    expect(p.stored('zk_settings_updated_at')).toBe(T1);
  });
});

describe('the setting-by-setting merge', () => {
  // Each row gives the phone's values, the account's values, the settings marked as changed here
  // and the merge expected. In the second row the mark keeps the phone's `gyro_haptic`, while the
  // unmarked `zk_rumble_on` comes from the account.
  it.each<[string, Partial<SettingsSnapshot>, Record<string, unknown>, string[], Partial<SettingsSnapshot>]>([
    ['nothing changed here takes the account copy', {}, { zk_rumble_on: false }, [], { zk_rumble_on: false }],
    [
      'a setting changed here keeps the phone value',
      { gyro_haptic: false },
      { gyro_haptic: true, zk_rumble_on: false },
      ['gyro_haptic'],
      { gyro_haptic: false, zk_rumble_on: false },
    ],
    ['a setting the account lacks keeps the phone value', { gyro_wheel: true }, {}, [], { gyro_wheel: true }],
    ['keys outside the snapshot stay out', {}, { zk_other: 1 }, [], {}],
  ])('%s', (_, phoneValues, accountValues, changed, expected) => {
    // The merge takes a table from setting to time of change; here only the presence of a key
    // matters, so 1 serves as the time.
    const changedHere = Object.fromEntries(changed.map((k) => [k, 1]));
    expect(mergeSettings({ ...DEFAULTS, ...phoneValues }, accountValues, changedHere)).toEqual({
      ...DEFAULTS,
      ...expected,
    });
  });

  it('keeps the marks of this phone over a restart, and merges them in at the next sync', async () => {
    const held = account({ settings: { ...DEFAULTS, zk_rumble_on: false }, updatedAt: T1 });
    const first = phone({ answer: held });
    first.settings.setAppVibration(false);
    expect(JSON.parse(first.stored('zk_settings_changed')!)).toEqual({ gyro_haptic: Date.parse(NOW) });
    // A second phone over the same localStorage acts as the restart: store, model and sync are
    // new, and only what was written down carries over.
    const again = phone({ answer: held });
    await again.sync.syncSettings();
    expect(again.values()).toEqual({ ...DEFAULTS, zk_rumble_on: false, gyro_haptic: false });
    expect(again.stored('zk_settings_changed')).toBeUndefined();
  });

  it('merges again when another copy lands between its two requests', async () => {
    const held = account({ settings: { ...DEFAULTS }, updatedAt: T1 });
    let landed = false;
    const p = phone({
      answer: (b) => {
        // another phone writes after this one learnt the account copy, at a later time
        if (b.updatedAt !== null && !landed) {
          landed = true;
          // The other phone's copy lands just before this one's, which carries 10:00:00.001 and so
          // loses to 13:00. The answer then shows the foreign copy, and the sync merges onto it
          // and sends again one millisecond past it. The flag lets this happen once, or every
          // retry would be overtaken.
          held({ settings: { ...DEFAULTS, gyro_wheel: true }, updatedAt: '2026-12-23T13:00:00.000Z' });
        }
        return held(b);
      },
    });
    p.settings.setRumbleOn(false);
    expect(await p.sync.syncSettings()).toBe(true);
    expect(p.values()).toEqual({ ...DEFAULTS, gyro_wheel: true, zk_rumble_on: false });
    expect(p.requests.at(-1)).toEqual({
      settings: { ...DEFAULTS, gyro_wheel: true, zk_rumble_on: false },
      updatedAt: '2026-12-23T13:00:00.001Z',
    });
    expect(p.stored('zk_settings_changed')).toBeUndefined();
  });

  it('keeps a mark when the merged copy never got an answer', async () => {
    // The request without a time gets the default echo and the dated one fails. The account copy
    // is learnt, but the change is never confirmed, so its mark has to stay for a later sync.
    const p = phone({ answer: (b) => (b.updatedAt === null ? undefined : new Error('offline')) });
    p.settings.setRumbleOn(false);
    expect(await p.sync.syncSettings()).toBe(false);
    expect(Object.keys(JSON.parse(p.stored('zk_settings_changed')!))).toEqual(['zk_rumble_on']);
  });
});

describe('an answer for a former account', () => {
  it('is dropped, and the sync runs again for the account signed in now', async () => {
    const accounts: Record<string, ReturnType<typeof account>> = {
      a: account({ settings: { ...DEFAULTS, zk_language: 'de-DE' }, updatedAt: T1 }),
      b: account({ settings: { ...DEFAULTS, gyro_wheel: true }, updatedAt: T1 }),
    };
    let release: (() => void) | undefined;
    const p = phone({
      answer: async (body, token) => {
        // Holds back only the first account's answer until the test releases it; `release` being
        // set also shows that the request has gone out.
        if (token === 'ta') await new Promise<void>((r) => (release = r));
        // The token without its leading `t` names the account, so `tb` reaches `b`.
        return accounts[token.slice(1)](body);
      },
    });
    p.signInAs('a@example.com', 'ta');
    const first = p.sync.syncSettings();
    await vi.waitFor(() => expect(release).toBeDefined());
    p.signInAs('b@example.com', 'tb');
    // the new account's own sync is refused while the former one runs
    expect(await p.sync.syncSettings()).toBe(false);
    release!();
    expect(await first).toBe(false);
    // The test starts no further sync, so this owner can only come from the run that follows the
    // dropped answer. The German language of the first account must not appear in the values.
    await vi.waitFor(() => expect(p.stored('zk_settings_owner')).toBe('b@example.com'));
    expect(p.values()).toEqual({ ...DEFAULTS, gyro_wheel: true });
  });
});

describe('a refused token', () => {
  it.each([
    ['the token refused', 'refused', ['t']],
    ['no answer', 'offline', []],
  ])('%s ends the session only when the token was refused', async (_, message, ended) => {
    // Both rows make the sync return false; only the message tells a refused token from a lost
    // connection, which must leave the person signed in.
    const p = phone({ answer: () => new Error(message) });
    expect(await p.sync.syncSettings()).toBe(false);
    expect(p.refusedTokens).toEqual(ended);
  });
});
