// @vitest-environment node
// Settings on several phones of one account against the real service stand-in: the two-phone case
// a person meets, a fresh phone joining, and seeded random runs with lost requests, lost and late
// answers. A failing run prints its seed: pin it with FUZZ_SEED=<seed>.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LanguageChoice } from '../settings/languageTable';
import { defaultSnapshot, SNAPSHOT_KEYS, type SnapshotKey } from '../settings/settingsSnapshot';
import { SETTINGS_UPLOAD_DELAY_MS } from './settingsSync';
import {
  startSettingsLab,
  type SettingsAccount,
  type SettingsLab,
  type SettingsPhone,
} from '../../testkit/settingsPhones';

const SEEDS = Number(process.env.FUZZ_SEEDS || 24);
const STEPS = Number(process.env.FUZZ_STEPS || 150);
const ONLY = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : undefined;

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let lab: SettingsLab;
beforeAll(async () => {
  lab = await startSettingsLab();
});
afterAll(() => lab?.close());

async function signIn(p: SettingsPhone, a: SettingsAccount): Promise<void> {
  p.session = a;
  // signing in starts a sync, as the backup's session handler does
  await p.sync.syncSettings();
  await lab.settle();
}

describe('two phones on one account', () => {
  it('keeps a change of one setting on each phone, ten seconds apart', async () => {
    const account = await lab.account('pair');
    const a = lab.phone('A');
    const b = lab.phone('B');
    await signIn(a, account);
    await signIn(b, account);

    b.act(() => b.settings.setRumbleOn(false));
    await lab.advance(10_000);
    a.act(() => a.settings.setAppVibration(false));
    await lab.advance(SETTINGS_UPLOAD_DELAY_MS);
    // both show the dashboard again
    await b.sync.syncSettings();
    await a.sync.syncSettings();
    await lab.settle();

    for (const p of [a, b]) {
      expect(p.values(), p.name).toMatchObject({ zk_rumble_on: false, gyro_haptic: false });
      expect(p.settings.get().rumbleOn, p.name).toBe(false);
      expect(p.settings.get().motion.haptic, p.name).toBe(false);
    }
    expect(lab.accountCopy(account)?.settings).toMatchObject({ zk_rumble_on: false, gyro_haptic: false });
  });

  it('a fresh phone that chose a language before signing in keeps the account settings', async () => {
    const account = await lab.account('fresh');
    const a = lab.phone('A');
    await signIn(a, account);
    a.act(() => {
      a.settings.setRumbleOn(false);
      a.settings.setMotion('wheel', true);
      a.settings.setMotion('mode', '3d');
    });
    await lab.advance(SETTINGS_UPLOAD_DELAY_MS);

    const c = lab.phone('C');
    c.chooseLanguage('fr-FR');
    await lab.advance(60_000);
    await signIn(c, account);
    await a.sync.syncSettings();
    await lab.settle();

    const expected = {
      ...defaultSnapshot,
      zk_rumble_on: false,
      gyro_wheel: true,
      gyro_mode: '3d',
      zk_language: 'fr-FR',
    };
    expect(c.values()).toEqual(expected);
    expect(a.values()).toEqual(expected);
    expect(lab.accountCopy(account)?.settings).toEqual(expected);
  });
});

interface Change {
  phone: SettingsPhone;
  key: SnapshotKey;
  value: unknown;
  t: number;
  /** When this phone no longer held it as its own unsynced change. */
  confirmed: number;
}

const LANGUAGES: LanguageChoice[] = ['auto', 'de-DE', 'fr-FR', 'ja-JP', 'pt-BR', 'es-ES'];

async function runSeed(seed: number): Promise<void> {
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  lab.clearTimers();
  const account = await lab.account(`seed${seed}`);
  const phones = ['P1', 'P2'].map((n) => lab.phone(`${seed}:${n}`));
  for (const p of phones) p.session = account;
  // The fresh third phone: not there at first, then changes settings before it signs in.
  const joinAt = Math.floor(rand() * STEPS * 0.6);
  let third: SettingsPhone | undefined;
  const changes: Change[] = [];
  const log: string[] = [];
  let serial = 0;
  let faults = 0.3;

  const fateOf = () => {
    if (!chance(faults)) return 'ok' as const;
    return pick(['lost-request', 'lost-answer', 'delay', 'delay'] as const);
  };
  for (const p of phones) p.fate = fateOf;

  function change(p: SettingsPhone): void {
    const key = pick(SNAPSHOT_KEYS);
    const n = ++serial;
    const before = p.values()[key];
    p.act(() => {
      const s = p.settings;
      const motion = s.get().motion;
      switch (key) {
        case 'gyro_on':
          return s.setMotion('on', !motion.on);
        case 'gyro_haptic':
          return s.setAppVibration(!motion.haptic);
        case 'gyro_idle_detect':
          return s.setMotion('idleDetect', !motion.idleDetect);
        case 'gyro_wheel':
          return s.setMotion('wheel', !motion.wheel);
        case 'gyro_mode':
          return s.setMotion('mode', motion.mode === '3d' ? 'racing' : '3d');
        // numbers a person could pick, each run's values apart, so the one that stays names its change
        case 'gyro_maxAngle':
          return s.setMotion('maxAngle', 1 + (n % 89) + (n % 7) / 8);
        case 'gyro_deadzone':
          return s.setMotion('deadzone', (n % 30) + (n % 5) / 8);
        case 'gyro_wheel_range':
          return s.setMotion('wheelRange', 180 + (n % 900));
        case 'zk_right_gain':
          return s.setRightGain(0.2 + (n % 180) / 100);
        case 'zk_rumble_on':
          return s.setRumbleOn(!s.get().rumbleOn);
        case 'zk_language':
          return p.chooseLanguage(pick(LANGUAGES.filter((l) => l !== p.language)));
      }
    });
    const value = p.values()[key];
    if (Object.is(value, before)) return;
    changes.push({ phone: p, key, value, t: lab.now(), confirmed: Infinity });
    log.push(`${lab.now()} ${p.name} ${key}=${String(value)}`);
  }

  // A change is confirmed once its phone no longer marks it as its own (it reached the account).
  function observe(): void {
    for (const c of changes) {
      if (c.confirmed !== Infinity) continue;
      const marks = JSON.parse(c.phone.read('zk_settings_changed') ?? '{}') as Record<string, number>;
      if (marks[c.key] !== c.t) c.confirmed = lab.now();
    }
  }

  const all = () => (third ? [...phones, third] : phones);
  const signedIn = () => all().filter((p) => p.session);

  for (let step = 0; step < STEPS; step++) {
    if (step === joinAt) {
      third = lab.phone(`${seed}:P3`);
      third.fate = fateOf;
      log.push(`${lab.now()} P3 arrives`);
    }
    const r = rand();
    if (r < 0.4) change(pick(all()));
    else if (r < 0.6) await lab.advance(Math.floor(rand() * 20_000));
    else if (r < 0.75) {
      const p = pick(signedIn());
      log.push(`${lab.now()} ${p.name} syncs`);
      void p.sync.syncSettings();
    } else if (r < 0.85) {
      const p = pick(all());
      const held = p.delayed.splice(0);
      for (const release of held) release();
    } else if (r < 0.9 && third && !third.session) {
      log.push(`${lab.now()} P3 signs in`);
      third.session = account;
      void third.sync.syncSettings();
    } else await lab.advance(1000);
    await lab.settle();
    observe();
  }

  // The run did what it is for: many changes, and some reached the account before the calm.
  const beforeCalm = lab.now();
  expect(changes.length, `seed ${seed}`).toBeGreaterThan(20);
  expect(changes.filter((c) => c.confirmed <= beforeCalm).length, `seed ${seed}`).toBeGreaterThan(5);

  // Calm: no faults, everybody signed in, every held answer let in, and a few rounds of syncs.
  faults = 0;
  if (!third) third = lab.phone(`${seed}:P3`);
  third.fate = fateOf;
  third.session = account;
  for (let round = 0; round < 4; round++) {
    for (const p of all()) for (const release of p.delayed.splice(0)) release();
    await lab.settle();
    await lab.advance(SETTINGS_UPLOAD_DELAY_MS + 1000);
    for (const p of all()) await p.sync.syncSettings();
    await lab.settle();
    observe();
  }

  const where = `seed ${seed}\n${log.slice(-40).join('\n')}`;
  const held = lab.accountCopy(account)!.settings;
  for (const p of all()) {
    expect(p.read('zk_settings_changed'), `${p.name} still holds unsynced changes; ${where}`).toBeUndefined();
    expect(p.values(), `${p.name} differs from its account; ${where}`).toEqual(held);
  }
  for (const key of SNAPSHOT_KEYS) {
    const ofKey = changes.filter((c) => c.key === key);
    if (ofKey.length === 0) {
      expect(held[key], `${key} was never changed; ${where}`).toBe(defaultSnapshot[key]);
      continue;
    }
    // Replaced only by a later change of the same setting made on that phone, or made elsewhere
    // once this one had reached the account; changes that overlapped may each win.
    const standing = ofKey.filter(
      (c) => !ofKey.some((d) => d.t > c.t && (d.phone === c.phone || d.t >= c.confirmed)),
    );
    expect(
      standing.map((c) => c.value),
      `${key} = ${String(held[key])} lost a change; ${where}`,
    ).toContainEqual(held[key]);
  }
}

describe('seeded runs of three phones', () => {
  const seeds = ONLY ?? Array.from({ length: SEEDS }, (_, i) => 5000 + i * 7919);
  it.each(seeds)('seed %i loses no setting that was changed', async (seed) => {
    await runSeed(seed);
  });
});
