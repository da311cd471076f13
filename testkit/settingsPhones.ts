/// <reference types="node" />
// Test helper: phones with their own storage, settings store, settings model and settings sync, on
// one simulated clock, talking to the real service stand-in in this process. Each phone's storage
// is put in place for every synchronous piece of its work, so the phones never see each other's keys.
import { createSettingsSync, type SettingsSync } from '../src/account/settingsSync';
import { getRaw, setRaw } from '../src/core/storage';
import {
  createSettingsModel,
  createSettingsStore,
  type SettingsModel,
  type SettingsSnapshot,
  type SettingsStore,
} from '../src/settings';
import type { LanguageChoice } from '../src/settings/languageTable';
import { MemStorage } from './backupPhones';

interface ServiceStandIn {
  url: string;
  outbox: { latestCode(email: string, purpose?: string): string | undefined };
  state: { db: { prepare(sql: string): { get(...params: unknown[]): unknown } } };
  close(): Promise<void>;
}
/**
 * Resolved against this module and not the working directory, so the import finds the service
 * wherever the tests are started from.
 */
const STAND_IN = new URL('../dev/service/server.ts', import.meta.url).href;

/**
 * The storage behind `localStorage` right now; undefined whenever no phone's work is running.
 */
let current: MemStorage | undefined;
let installed = false;
/**
 * The getter looks up `current` at each access, so changing phones is a plain assignment and the
 * property needs defining just once, however many labs start.
 */
function installStorageSwitch(): void {
  if (installed) return;
  installed = true;
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => current });
}
/**
 * Puts back the storage found on entry, not undefined, so one phone's call may nest inside
 * another's. `fn` must be synchronous: an async one returns at its first await, and everything
 * after that would run without this storage.
 */
function within<T>(storage: MemStorage, fn: () => T): T {
  const before = current;
  current = storage;
  try {
    return fn();
  } finally {
    current = before;
  }
}

/** What happens to one request on the way. */
export type SettingsFate = 'ok' | 'lost-request' | 'lost-answer' | 'delay';

export interface SettingsAccount {
  email: string;
  token: string;
}

export interface SettingsPhone {
  name: string;
  settings: SettingsStore;
  model: SettingsModel;
  sync: SettingsSync;
  session: SettingsAccount | null;
  /**
   * Asked once at the start of each send; a test replaces it to change what happens to later
   * requests.
   */
  fate: () => SettingsFate;
  /** Answers that arrived at the phone's door and wait to be let in. */
  delayed: (() => void)[];
  /**
   * The model reads this live, but assigning it directly notes no change; `chooseLanguage` does
   * both.
   */
  language: LanguageChoice;
  /** Do something as this phone's person would (its storage in place). */
  act<T>(fn: () => T): T;
  chooseLanguage(choice: LanguageChoice): void;
  values(): SettingsSnapshot;
  read(key: string): string | undefined;
}

export interface SettingsLab {
  now(): number;
  /** Moves the clock on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** Waits until no request is on the way and the phones have taken their answers. */
  settle(): Promise<void>;
  phone(name: string, stored?: Record<string, string>): SettingsPhone;
  account(name: string): Promise<SettingsAccount>;
  /** The account's settings as the service holds them now. */
  accountCopy(a: SettingsAccount): { settings: Record<string, unknown>; updatedAt: string } | undefined;
  clearTimers(): void;
  close(): Promise<void>;
}

export async function startSettingsLab(start = Date.UTC(2026, 11, 23, 12)): Promise<SettingsLab> {
  installStorageSwitch();
  const mod = (await import(/* @vite-ignore */ STAND_IN)) as {
    startTestService(o: object): Promise<ServiceStandIn>;
  };
  const service = await mod.startTestService({ google: undefined });
  let clock = start;
  let nextTimer = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const inflight = new Set<Promise<unknown>>();

  // Four turns in a row must pass without a request, because code that takes an answer may send
  // the next request a turn later; any request found starts the count again. An answer held back
  // by the 'delay' fate doesn't count as on the way, so this returns while it still waits.
  async function settle(): Promise<void> {
    for (let quiet = 0; quiet < 4;) {
      if (inflight.size > 0) {
        quiet = 0;
        await Promise.allSettled([...inflight]);
      } else quiet += 1;
      await new Promise((r) => setImmediate(r));
    }
  }

  const post = async (path: string, body: unknown, token?: string) => {
    const request = fetch(`${service.url}/api/account${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
    // The tracked promise includes reading the JSON body, so `settle` cannot finish between the
    // headers and the body.
    inflight.add(request);
    try {
      return await request;
    } finally {
      inflight.delete(request);
    }
  };

  function phone(name: string, stored: Record<string, string> = {}): SettingsPhone {
    const storage = new MemStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    // Wraps a callback so this phone's storage is in place whenever the sync calls it, including
    // from a timer or after an await, when the `within` around its creation has long ended.
    const w =
      <A extends unknown[], R>(fn: (...a: A) => R) =>
      (...a: A): R =>
        within(storage, () => fn(...a));
    // The cast covers members filled in below. The closures read `p` when called, so a test can
    // swap `session`, `fate` or `language` at any time.
    const p = {
      name,
      session: null,
      fate: () => 'ok',
      delayed: [],
      language: 'auto',
    } as unknown as SettingsPhone;
    p.settings = within(storage, () => createSettingsStore());
    p.model = within(storage, () =>
      createSettingsModel({
        settings: p.settings,
        languageChoice: () => p.language,
        setLanguageChoice: (c) => (p.language = c),
        now: () => clock,
        // The model is built before the sync, so a stamp made in between finds no `p.sync` and
        // goes nowhere.
        stamped: () => p.sync?.settingsStamped(),
      }),
    );
    p.sync = createSettingsSync({
      snapshot: w(() => p.model.snapshot()),
      firstMarking: w(() => p.model.firstMarking()),
      applySettings: w((received) => p.model.applySettings(received)),
      localChanges: w(() => p.model.localChanges()),
      keepLocalChanges: w((changes) => p.model.keepLocalChanges(changes)),
      storage: { read: w(getRaw), write: w(setRaw) },
      session: () => (p.session ? { token: p.session.token, user: { email: p.session.email } } : null),
      async send(body, token) {
        const fate = p.fate();
        // Thrown before the post, so the service never sees the request. 'lost-answer' throws
        // after it: the service has handled the request, yet the phone sees the same error.
        if (fate === 'lost-request') throw new Error('no answer');
        const answer = await post('/settings/sync', body, token);
        if (fate === 'lost-answer') throw new Error('no answer');
        // The service has already answered; the send stays pending until a test calls the function
        // pushed here.
        if (fate === 'delay') await new Promise<void>((r) => p.delayed.push(r));
        if (answer.status !== 200 || answer.body.success !== true)
          throw new Error(`refused ${answer.status}`);
        return answer.body;
      },
      now: () => clock,
      // Due times are absolute on the simulated clock, so nothing fires until `advance` reaches
      // them.
      setTimer(fn, ms) {
        const id = nextTimer++;
        timers.set(id, { at: clock + ms, fn });
        return id;
      },
      clearTimer: (id) => void timers.delete(id as number),
    });
    p.act = (fn) => within(storage, fn);
    p.chooseLanguage = (choice) =>
      within(storage, () => {
        // Set before the note, so the model finds the new choice when it looks for what changed.
        p.language = choice;
        p.model.noteSettingsChanged();
      });
    p.values = () => within(storage, () => p.model.snapshot());
    p.read = (key) => within(storage, () => getRaw(key));
    within(storage, () => {
      // as the app does after its first display: the stored settings written, then marked
      p.settings.save();
      p.model.start();
    });
    return p;
  }

  let serial = 0;
  // The serial keeps addresses apart when a name is used twice: "Ann" gives ann1, then ann2. The
  // code can be taken from the outbox only after the registration has been answered.
  async function account(name: string): Promise<SettingsAccount> {
    const email = `${name}${++serial}@example.com`.toLowerCase();
    await post('/register', { email, password: 'password1', displayName: name });
    const { body } = await post('/verify', { email, code: service.outbox.latestCode(email, 'verify') });
    return { email, token: body.token as string };
  }

  return {
    now: () => clock,
    settle,
    // Fires timers in order of due time. With timers at +100 and +300, `advance(200)` fires the
    // first with the clock at +100, ends at +200 and leaves the second. The search starts afresh
    // each round, so a timer set by a fired one also runs if it falls due by `until`.
    async advance(ms) {
      const until = clock + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined;
        // The strict comparison lets the timer set first win a tie, since a Map keeps insertion
        // order.
        for (const entry of timers)
          if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        // Removed before it runs, so it fires once and its callback may set a new one.
        timers.delete(due[0]);
        // A timer set with a negative delay must not turn the clock back.
        clock = Math.max(clock, due[1].at);
        due[1].fn();
        // Lets requests started by this timer finish at its own time, so any timer they set is
        // known before the next one is picked.
        await settle();
      }
      clock = until;
    },
    phone,
    account,
    // Reads the database directly, past any phone; undefined until the account has a settings row.
    accountCopy(a) {
      const row = service.state.db
        .prepare(
          'SELECT s.settings, s.updated_at FROM settings s JOIN accounts a ON a.id = s.account_id WHERE a.email = ?',
        )
        .get(a.email) as { settings: string; updated_at: string } | undefined;
      return (
        row && { settings: JSON.parse(row.settings) as Record<string, unknown>, updatedAt: row.updated_at }
      );
    },
    clearTimers: () => timers.clear(),
    close: () => service.close(),
  };
}
