// @vitest-environment node
// Seeded random runs of the backup: three phones on one account (and a second account that signs
// in now and then) against the real service stand-in. After every step: no version a person saved
// disappears unless a later edit of it, or a deletion, replaced it knowingly (a version another
// phone's answer replaced lives on as a copy); no deleted pad comes back; at the end, online and
// idle, every phone matches its account.
// A failing run prints its seed: pin it with FUZZ_SEED=<seed>.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTombstones } from '../../pad/padStore';
import { makePad, type Pad } from '../../pad/pads';
import {
  startPhoneLab,
  type Account,
  type Fate,
  type LayoutRow,
  type Phone,
  type PhoneLab,
} from '../../../testkit/backupPhones';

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

interface Event {
  t: number;
  live: boolean;
}

/** One saved version of a pad, and how many later versions were made from it. */
interface Version {
  padId: string;
  t: number;
  name: string;
  look: string;
  children: number;
}

const COPY_SUFFIX = ' (this phone)';
/** Colour and widgets, with every object's keys in order (a repaired pad may order them anew). */
const lookOf = (p: Pad) =>
  JSON.stringify({ color: p.color, buttons: p.buttons }, (_k, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );

let lab: PhoneLab;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  lab = await startPhoneLab();
  alice = await lab.account('alice');
  bob = await lab.account('bob');
});
afterAll(() => lab?.close());

async function runSeed(seed: number): Promise<void> {
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  lab.service.state.db.prepare('DELETE FROM layouts').get();
  lab.clearTimers();
  const accounts = [alice, bob];
  const phones = ['P1', 'P2', 'P3'].map((n) => lab.phone(`${seed}:${n}`));
  // The latest thing that happened to each pad, by its stamp.
  const latest = new Map<string, Event>();
  const edits = new Map<string, number[]>();
  const deletions = new Map<string, number[]>();
  // Deletions a phone made, with the account whose layouts it held then.
  const deletedOn = new Map<Phone, Map<string, { t: number; owner: string }>>(
    phones.map((p) => [p, new Map()]),
  );
  const accountDeleted = new Map<Account, Map<string, number>>(accounts.map((a) => [a, new Map()]));
  const log: string[] = [];
  let faults = 0.25;
  const versions = new Map<string, Version>();
  // Versions that reached an account.
  const inAccount = new Set<string>();
  const stampOf = (padId: string, t: number) => `${padId}@${t}`;
  const saved = (pad: Pad, parent?: string): void => {
    const key = stampOf(pad.padId, ms(pad.updatedAt));
    if (versions.has(key)) return;
    versions.set(key, {
      padId: pad.padId,
      t: ms(pad.updatedAt),
      name: pad.name,
      look: lookOf(pad),
      children: 0,
    });
    const from = parent === undefined ? undefined : versions.get(parent);
    if (!from) return;
    // Two phones can make the same version of a pad; an edit of one was made from both.
    for (const v of versions.values()) {
      if (v.padId === from.padId && v.name === from.name && v.look === from.look) v.children += 1;
    }
  };
  type Rows = Map<Account, LayoutRow[]>;
  /** Whether the version is still on a phone or in an account, or one that looks just the same. */
  function present(v: Version, rows: Rows): boolean {
    const kept = (padId: string, t: number, name: string, look: () => string) =>
      padId === v.padId && (t === v.t || (name === v.name && look() === v.look));
    const onPhone = phones.some((p) =>
      p.pads.get().some((x) => kept(x.padId, ms(x.updatedAt), x.name, () => lookOf(x))),
    );
    return (
      onPhone ||
      [...rows.values()].some((list) =>
        list.some(
          (r) =>
            !r.deleted_at && kept(r.pad_id, r.updated_ms, r.name, () => lookOf(JSON.parse(r.data) as Pad)),
        ),
      )
    );
  }
  /** Nothing was made from the version, it was not deleted after, and it is nowhere. */
  function unkept(v: Version, rows: Rows): boolean {
    if (v.children > 0) return false;
    if ((deletions.get(v.padId) ?? []).some((t) => t >= v.t)) return false;
    // The service keeps the later of two versions that reach it; when two phones' requests are
    // out at once, no phone can see the earlier one before it is replaced.
    if (
      inAccount.has(stampOf(v.padId, v.t)) &&
      [...rows.values()].some((list) => list.some((r) => r.pad_id === v.padId && r.updated_ms > v.t))
    )
      return false;
    return !present(v, rows);
  }
  /**
   * A pad the engine made: this phone's version kept beside another phone's. Its name may be cut
   * to make room for the mark, so of the versions it could stand for, one that is gone otherwise.
   */
  function findCopies(rows: Rows): void {
    for (const p of phones) {
      const list = p.pads.get();
      list.forEach((pad, i) => {
        if (versions.has(stampOf(pad.padId, ms(pad.updatedAt)))) return;
        let parent: string | undefined;
        if (pad.name.endsWith(COPY_SUFFIX)) {
          // a copy of a copy (two phones took one fresh id) is marked twice, the first mark cut
          let name = pad.name.slice(0, -COPY_SUFFIX.length).split(' (this')[0];
          for (let k = COPY_SUFFIX.length; k > 0; k--) {
            if (name.endsWith(COPY_SUFFIX.slice(0, k))) {
              name = name.slice(0, -k);
              break;
            }
          }
          const could = [...versions].filter(([, v]) => v.name.startsWith(name) && v.look === lookOf(pad));
          // a copy is placed right after the pad it was made from
          const beside = list[i - 1]?.padId;
          parent = (could.find(([, v]) => v.padId === beside && unkept(v, rows)) ??
            could.find(([, v]) => unkept(v, rows)) ??
            could.at(-1))?.[0];
        }
        saved(pad, parent);
      });
    }
  }

  const note = (padId: string, t: number, live: boolean) => {
    const have = latest.get(padId);
    if (!have || t > have.t || (t === have.t && !live)) latest.set(padId, { t, live });
    if (live) edits.set(padId, [...(edits.get(padId) ?? []), t]);
    else deletions.set(padId, [...(deletions.get(padId) ?? []), t]);
  };
  const editedAfter = (padId: string, t: number) => (edits.get(padId) ?? []).some((e) => e > t);
  const ms = (iso?: string) => (iso ? Date.parse(iso) : NaN);
  const sessionOf = (a: Account) => ({ token: a.token, user: { email: a.email } });
  const ownerOf = (p: Phone) => p.read('zk_sync_owner') ?? '';

  function fate(): Fate {
    if (!chance(faults)) return 'ok';
    return pick<Fate>(['lost-request', 'lost-answer', 'delay', 'delay', 'unauthorized']);
  }
  for (const p of phones) p.fate = fate;

  function check(step: string): void {
    const fail = (what: string) => {
      throw new Error(`seed ${seed}, ${step}: ${what}\n${log.slice(-25).join('\n')}`);
    };
    const rows = new Map(accounts.map((a) => [a, lab.rowsOf(a)]));
    for (const [a, list] of rows) {
      for (const r of list) if (r.deleted_at) accountDeleted.get(a)!.set(r.pad_id, ms(r.deleted_at));
    }
    for (const list of rows.values())
      for (const r of list) if (!r.deleted_at) inAccount.add(stampOf(r.pad_id, r.updated_ms));
    // and those that were there only for a moment, between two phones' requests
    for (const p of phones) {
      for (const body of p.answered.splice(0)) {
        const layouts = (body as { layouts?: { padId: string; updatedAt: string; deletedAt?: string }[] })
          .layouts;
        for (const e of layouts ?? []) if (!e.deletedAt) inAccount.add(stampOf(e.padId, ms(e.updatedAt)));
      }
    }
    findCopies(rows);
    // Nothing saved is lost: every version that no later one was made from is on a phone or in an
    // account, unless its pad was deleted after it.
    for (const v of versions.values()) {
      if (unkept(v, rows)) fail(`"${v.name}" (${v.padId} of ${new Date(v.t).toISOString()}) is lost`);
    }
    // Nothing deleted comes back, unless somebody edited it after the deletion.
    for (const p of phones) {
      const owner = ownerOf(p);
      for (const [padId, d] of deletedOn.get(p)!) {
        if (d.owner === '' || d.owner !== owner || editedAfter(padId, d.t)) continue;
        if (p.pads.get().some((x) => x.padId === padId))
          fail(`${p.name} shows ${padId} again after deleting it`);
      }
    }
    for (const [a, list] of rows) {
      for (const [padId, t] of accountDeleted.get(a)!) {
        if (editedAfter(padId, t)) continue;
        if (list.some((r) => r.pad_id === padId && !r.deleted_at)) fail(`${a.email} holds ${padId} again`);
      }
    }
  }

  function edit(p: Phone): string {
    const list = p.pads.get();
    const kind =
      list.length === 0 ? 'create' : pick(['create', 'rename', 'move', 'delete', 'duplicate', 'rename']);
    let padId = '';
    let parent: string | undefined;
    p.act(() => {
      if (kind === 'create') {
        padId = p.pads.freshId();
        p.pads.upsert(makePad(padId, 'standard', `Pad ${seed}-${padId.slice(-5)}`));
      } else {
        const target = pick(list);
        padId = target.padId;
        parent = stampOf(target.padId, ms(target.updatedAt));
        if (kind === 'rename') {
          // names are kept to 40 characters, as the editor keeps them
          const name = target.name.length < 40 ? `${target.name}'` : `${target.name.slice(0, 20)}'`;
          p.pads.upsert({ ...target, name });
        } else if (kind === 'move') {
          const [first, ...rest] = target.buttons;
          p.pads.upsert({ ...target, buttons: first ? [{ ...first, x: first.x + 1 }, ...rest] : [] });
        } else if (kind === 'duplicate') {
          padId = p.pads.duplicate(target.padId)?.padId ?? '';
          parent = undefined;
        } else {
          const owner = ownerOf(p);
          p.pads.remove(target.padId);
          const t = ms(readTombstones().find((x) => x.padId === target.padId)?.deletedAt);
          note(target.padId, t, false);
          deletedOn.get(p)!.set(target.padId, { t, owner });
        }
      }
    });
    const pad: Pad | undefined = p.pads.get().find((x) => x.padId === padId);
    if (pad && kind !== 'delete') {
      note(padId, ms(pad.updatedAt), true);
      saved(pad, parent);
    }
    return `${kind} ${padId}`;
  }

  async function step(i: number): Promise<void> {
    const p = pick(phones);
    const r = rand();
    let what: string;
    if (r < 0.4) what = edit(p);
    else if (r < 0.5) {
      p.online = !p.online;
      if (p.online) p.goOnline();
      what = p.online ? 'online' : 'offline';
    } else if (r < 0.58) {
      const release = p.delayed.splice(0, p.delayed.length);
      release.forEach((go) => go());
      what = `release ${release.length}`;
    } else if (r < 0.63) {
      const next = chance(0.75) ? alice : chance(0.5) ? bob : null;
      p.session = next && sessionOf(next);
      p.engine.onBackupSession();
      what = `session ${next?.email ?? 'none'}`;
    } else if (r < 0.7) {
      void p.engine.syncLayouts(true);
      what = 'sync now';
    } else if (r < 0.75) {
      const held = chance(0.5);
      p.engine.holdAnswers(held);
      what = held ? 'controller' : 'dashboard';
    } else {
      const wait = Math.floor(chance(0.15) ? 400_000 + rand() * 900_000 : rand() * 15_000);
      what = `wait ${Math.round(wait)}`;
      await lab.advance(wait);
    }
    await lab.advance(1 + Math.floor(rand() * 40));
    await lab.settle();
    log.push(`${i} ${p.name}: ${what}`);
    check(`step ${i} (${p.name}: ${what})`);
  }

  // Every phone starts signed in to the one account.
  for (const p of phones) {
    p.session = sessionOf(alice);
    p.engine.onBackupSession();
  }
  await lab.settle();
  for (let i = 0; i < STEPS; i++) await step(i);

  // Calm: no faults, everybody online and shown the dashboard, every answer let in, then rounds.
  faults = 0;
  for (const p of phones) {
    p.engine.holdAnswers(false);
    if (!p.session) {
      p.session = sessionOf(alice);
      p.engine.onBackupSession();
    }
    if (!p.online) p.goOnline();
  }
  for (let round = 0; round < 4; round++) {
    for (const p of phones) {
      p.delayed.splice(0).forEach((go) => go());
      await lab.settle();
      await lab.advance(1);
      await p.engine.syncLayouts(true);
      await lab.settle();
    }
  }
  check('after the calm');
  for (const a of accounts) {
    const live = lab
      .rowsOf(a)
      .filter((r) => !r.deleted_at)
      .map((r) => `${r.pad_id}:${new Date(r.updated_ms).toISOString()}:${r.name}`)
      .sort();
    for (const p of phones.filter((x) => x.session?.user.email === a.email)) {
      const mine = p.pads
        .get()
        .map((x) => `${x.padId}:${x.updatedAt}:${x.name}`)
        .sort();
      expect(mine, `seed ${seed}: ${p.name} against ${a.email}`).toEqual(live);
      expect(p.engine.currentBackupStatus().status, `seed ${seed}: ${p.name}`).toBe('idle');
    }
  }
}

describe('the backup on several phones', () => {
  const seeds = ONLY ?? Array.from({ length: SEEDS }, (_, i) => 1000 + i * 7919);
  it(`keeps every pad and every deletion over ${seeds.length} seeded runs of ${STEPS} steps`, async () => {
    for (const seed of seeds) {
      try {
        await runSeed(seed);
      } catch (err) {
        console.error(`backup fuzz failed with seed ${seed} (FUZZ_SEED=${seed} runs it alone)`);
        throw err;
      }
    }
  }, 120_000);
});
