/// <reference types="node" />
// Test helper: phones with their own storage, pad store and backup engine, on one simulated clock,
// talking to the real service stand-in in this process. The app's storage module reads
// `globalThis.localStorage`; each phone's storage is put there for every synchronous piece of its
// work, so the phones never see each other's keys.
import {
  createLayoutBackup,
  type BackupSession,
  type LayoutBackup,
} from '../src/account/backup/backupEngine';
import { getRaw, removeRaw, setRaw } from '../src/core/storage';
import { createPadStore, readTombstones, writeTombstones, type PadStore } from '../src/pad/padStore';

// The stand-in belongs to the Node project; it is loaded by path and described by the little used here.
interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface ServiceStandIn {
  url: string;
  outbox: { latestCode(email: string, purpose?: string): string | undefined };
  state: { db: { prepare(sql: string): Statement } };
  close(): Promise<void>;
}
const STAND_IN = new URL('../dev/service/server.ts', import.meta.url).href;

async function startTestService(options: { google?: undefined }): Promise<ServiceStandIn> {
  const mod = (await import(/* @vite-ignore */ STAND_IN)) as {
    startTestService(o: object): Promise<ServiceStandIn>;
  };
  return mod.startTestService(options);
}

export class MemStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

let current: MemStorage | undefined;
let installed = false;

function installStorageSwitch(): void {
  if (installed) return;
  installed = true;
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => current });
}

export function within<T>(storage: MemStorage, fn: () => T): T {
  const before = current;
  current = storage;
  try {
    return fn();
  } finally {
    current = before;
  }
}

/** What happens to one request on the way. */
export type Fate = 'ok' | 'lost-request' | 'lost-answer' | 'delay' | 'unauthorized';

export interface Account {
  email: string;
  token: string;
  id: number;
}

interface Timer {
  at: number;
  fn: () => void;
}

export interface Phone {
  name: string;
  storage: MemStorage;
  pads: PadStore;
  engine: LayoutBackup;
  session: BackupSession | null;
  online: boolean;
  /** Chooses the fate of each request as it is sent. */
  fate: () => Fate;
  /** Answers that arrived at the phone's door and wait to be let in. */
  delayed: (() => void)[];
  /** Every answer's body as the service sent it, lost or not, until the test takes them. */
  answered: unknown[];
  /** Changes the next answers on their way to the phone (a faulty service), while set. */
  rewrite?: (answer: { status: number; body: unknown }) => { status: number; body: unknown };
  /** Do something as this phone's person would (its storage in place). */
  act<T>(fn: () => T): T;
  goOnline(): void;
  read(key: string): string | undefined;
}

/** One of the account's rows: a live pad (with its data text) or a deletion mark. */
export interface LayoutRow {
  pad_id: string;
  name: string;
  data: string;
  updated_ms: number;
  deleted_at: string | null;
}

export interface PhoneLab {
  service: ServiceStandIn;
  now(): number;
  /** Moves the clock on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** Waits until no request is on the way and the phones have taken their answers. */
  settle(): Promise<void>;
  phone(name: string): Phone;
  account(name: string): Promise<Account>;
  /** The account's rows as the stand-in holds them. */
  rowsOf(account: Account): LayoutRow[];
  /** Forgets every phone's timers (between runs that make new phones). */
  clearTimers(): void;
  close(): Promise<void>;
}

export async function startPhoneLab(start = Date.UTC(2026, 11, 23, 12)): Promise<PhoneLab> {
  installStorageSwitch();
  const service = await startTestService({ google: undefined });
  let clock = start;
  let nextTimer = 1;
  const timers = new Map<number, Timer & { phone: Phone }>();
  const inflight = new Set<Promise<unknown>>();

  async function settle(): Promise<void> {
    for (let quiet = 0; quiet < 4;) {
      if (inflight.size > 0) {
        quiet = 0;
        await Promise.allSettled([...inflight]);
      } else quiet += 1;
      await new Promise((r) => setImmediate(r));
    }
  }

  function phone(name: string): Phone {
    const storage = new MemStorage();
    const pads = within(storage, () => createPadStore({ now: () => clock }));
    const onOnline: (() => void)[] = [];
    const w =
      <A extends unknown[], R>(fn: (...a: A) => R) =>
      (...a: A): R =>
        within(storage, () => fn(...a));
    const p: Phone = {
      name,
      storage,
      pads,
      session: null,
      online: true,
      fate: () => 'ok',
      delayed: [],
      answered: [],
      engine: undefined as unknown as LayoutBackup,
      act: (fn) => within(storage, fn),
      goOnline() {
        p.online = true;
        for (const l of onOnline) l();
      },
      read: (key) => within(storage, () => getRaw(key)),
    };
    p.engine = createLayoutBackup({
      pads: {
        get: w(() => pads.get()),
        replace: w((list) => pads.replace(list)),
        save: w(() => pads.save()),
        onSaved: w((l) => pads.onSaved(l)),
      },
      tombstones: { read: w(readTombstones), write: w(writeTombstones) },
      storage: { read: w(getRaw), write: w(setRaw), remove: w(removeRaw) },
      session: () => p.session,
      async send(body, token) {
        const fate = p.fate();
        if (fate === 'lost-request') throw new Error('no answer');
        const request = fetch(`${service.url}/api/account/layouts/sync`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${fate === 'unauthorized' ? 'not-a-token' : token}`,
          },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
        inflight.add(request);
        let answer;
        try {
          answer = await request;
        } finally {
          inflight.delete(request);
        }
        p.answered.push(answer.body);
        if (p.rewrite) answer = p.rewrite(answer);
        if (fate === 'lost-answer') throw new Error('no answer');
        if (fate === 'delay') await new Promise<void>((r) => p.delayed.push(r));
        return answer;
      },
      isOnline: () => p.online,
      onOnline(l) {
        onOnline.push(l);
        return () => onOnline.splice(onOnline.indexOf(l), 1);
      },
      now: () => clock,
      random: () => 0.5,
      setTimer(fn, ms) {
        const id = nextTimer++;
        timers.set(id, { at: clock + ms, fn, phone: p });
        return id;
      },
      clearTimer: (id) => void timers.delete(id as number),
      syncSettings: () => {},
    });
    p.engine.start();
    return p;
  }

  let serial = 0;
  async function account(name: string): Promise<Account> {
    const email = `${name}${++serial}@example.com`.toLowerCase();
    const post = (path: string, body: unknown) =>
      fetch(`${service.url}/api/account${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ token?: string }>);
    await post('/register', { email, password: 'password1', displayName: name });
    const { token } = await post('/verify', { email, code: service.outbox.latestCode(email, 'verify') });
    const { id } = service.state.db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as {
      id: number;
    };
    return { email, token: token!, id };
  }

  return {
    service,
    now: () => clock,
    settle,
    async advance(ms) {
      const until = clock + ms;
      for (;;) {
        let due: [number, Timer] | undefined;
        for (const entry of timers)
          if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        clock = Math.max(clock, due[1].at);
        due[1].fn();
        await settle();
      }
      clock = until;
    },
    phone,
    account,
    rowsOf: (a) =>
      service.state.db
        .prepare('SELECT pad_id, name, data, updated_ms, deleted_at FROM layouts WHERE account_id = ?')
        .all(a.id) as LayoutRow[],
    clearTimers: () => timers.clear(),
    close: () => service.close(),
  };
}
