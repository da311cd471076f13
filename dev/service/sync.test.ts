// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './call';
import { startTestService, type ServiceStandIn } from './server';
import { EPOCH, MAX_SYNC_ENTRIES, type SyncEntry } from './sync';

let service: ServiceStandIn;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let n = 0;
/** A fresh confirmed account and its token, each signed up from a phone of its own. */
async function account(): Promise<string> {
  const email = `sync${++n}@example.com`;
  const localAddress = `127.0.1.${n}`;
  await call(service.url, 'POST', '/api/account/register', {
    body: { email, password: 'password1', displayName: 'Sync' },
    localAddress,
  });
  const answer = await call(service.url, 'POST', '/api/account/verify', {
    body: { email, code: service.outbox.latestCode(email) },
    localAddress,
  });
  return (answer.json as { token: string }).token;
}

const at = (minute: number, second = 0) => new Date(Date.UTC(2026, 11, 23, 12, minute, second)).toISOString();
const data = (label: string) => JSON.stringify({ color: '#22c55e', buttons: [{ uid: `cb${label}`, label }] });
const pad = (padId: string, minute: number, name = padId, second = 0): SyncEntry => ({
  padId,
  name,
  data: data(name),
  updatedAt: at(minute, second),
});
const gone = (padId: string, minute: number, second = 0): SyncEntry => ({
  padId,
  name: '',
  data: '{}',
  updatedAt: at(minute, second),
  deletedAt: at(minute, second),
});

async function syncLayouts(token: string, layouts: unknown) {
  return call(service.url, 'POST', '/api/account/layouts/sync', { body: { layouts }, token });
}
async function layoutsOf(token: string, sent: unknown[] = []): Promise<SyncEntry[]> {
  const answer = await syncLayouts(token, sent);
  expect(answer.status).toBe(200);
  return (answer.json as { layouts: SyncEntry[] }).layouts;
}
const byId = (list: SyncEntry[]) => Object.fromEntries(list.map((e) => [e.padId, e]));

describe('layout backup', () => {
  it('keeps what one phone sends and gives it to the next, word for word', async () => {
    const token = await account();
    const sent = [pad('cb1', 1, 'Drift'), pad('cb2', 2, 'Aim'), gone('cb3', 3)];
    const answer = await syncLayouts(token, sent);
    expect(answer.status).toBe(200);
    const body = answer.json as { success: boolean; layouts: SyncEntry[]; syncedAt: string };
    expect(body.success).toBe(true);
    expect(body.layouts).toEqual(sent);
    expect(Date.parse(body.syncedAt)).not.toBeNaN();
    expect(await layoutsOf(token)).toEqual(sent);
  });

  it.each([
    [
      'a newer edit replaces the account copy',
      [pad('p', 1, 'old')],
      [pad('p', 2, 'new')],
      pad('p', 2, 'new'),
    ],
    ['an older copy leaves the newer one', [pad('p', 2, 'new')], [pad('p', 1, 'old')], pad('p', 2, 'new')],
    ['a deletion beats an older edit', [gone('p', 5)], [pad('p', 4, 'old')], gone('p', 5)],
    ['a deletion beats an edit of the same time', [gone('p', 5)], [pad('p', 5, 'same')], gone('p', 5)],
    ['a deletion ends an older pad', [pad('p', 4, 'old')], [gone('p', 5)], gone('p', 5)],
    [
      'an edit made after the deletion brings the pad back',
      [gone('p', 5)],
      [pad('p', 6, 'later')],
      pad('p', 6, 'later'),
    ],
    ['an older deletion leaves a newer edit', [pad('p', 6, 'later')], [gone('p', 5)], pad('p', 6, 'later')],
    [
      'a copy of the same time with a new share code replaces the one without',
      [pad('p', 3, 'shared')],
      [{ ...pad('p', 3, 'shared'), data: JSON.stringify({ buttons: [], shareCode: 'ABCD2345' }) }],
      { ...pad('p', 3, 'shared'), data: JSON.stringify({ buttons: [], shareCode: 'ABCD2345' }) },
    ],
    [
      'a copy of the same time without the share code leaves the shared one',
      [{ ...pad('p', 3, 'shared'), data: JSON.stringify({ buttons: [], shareCode: 'ABCD2345' }) }],
      [pad('p', 3, 'shared')],
      { ...pad('p', 3, 'shared'), data: JSON.stringify({ buttons: [], shareCode: 'ABCD2345' }) },
    ],
  ])('%s', async (_, first, second, kept) => {
    const token = await account();
    await layoutsOf(token, first);
    expect(byId(await layoutsOf(token, second)).p).toEqual(kept);
    expect(byId(await layoutsOf(token)).p).toEqual(kept);
  });

  it("answers in the phone's own order, the account's other pads after, deletion marks last", async () => {
    const token = await account();
    await layoutsOf(token, [pad('a', 1), pad('b', 1), pad('c', 1)]);
    const list = await layoutsOf(token, [pad('c', 1), gone('x', 2), pad('a', 1)]);
    expect(list.map((e) => e.padId)).toEqual(['c', 'a', 'b', 'x']);
    expect((await layoutsOf(token)).map((e) => e.padId)).toEqual(['c', 'a', 'b', 'x']);
  });

  it('keeps every account apart', async () => {
    const mine = await account();
    const theirs = await account();
    await layoutsOf(mine, [pad('mine', 1)]);
    expect(await layoutsOf(theirs)).toEqual([]);
  });

  it.each([
    ['layouts that are not a list', { a: 1 }],
    ['an entry without a padId', [{ ...pad('p', 1), padId: '' }]],
    ['an updatedAt that is not a time', [{ ...pad('p', 1), updatedAt: 'yesterday' }]],
    ['data that is not JSON', [{ ...pad('p', 1), data: '{"buttons":' }]],
    ['data without widgets', [{ ...pad('p', 1), data: '{"color":"#fff"}' }]],
    [
      'data nested too deeply',
      [{ ...pad('p', 1), data: `{"buttons":[{"x":${'['.repeat(100)}${']'.repeat(100)}}]}` }],
    ],
    ['a deletion mark without a time', [{ ...gone('p', 1), deletedAt: 'soon' }]],
  ])('refuses a backup with %s and keeps the account as it was', async (_, layouts) => {
    const token = await account();
    await layoutsOf(token, [pad('kept', 1)]);
    const answer = await syncLayouts(token, Array.isArray(layouts) ? [pad('new', 2), ...layouts] : layouts);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: expect.any(String), code: 'invalid_layouts' });
    expect(await layoutsOf(token)).toEqual([pad('kept', 1)]);
  });

  it(`takes 200 full layouts at once, and refuses more than ${MAX_SYNC_ENTRIES} entries`, async () => {
    const token = await account();
    const widgets = Array.from({ length: 30 }, (_, i) => ({
      uid: `cb${i}`,
      type: 'button',
      label: 'A',
      x: i,
      y: 2,
      r: 50,
    }));
    const big = Array.from({ length: 200 }, (_, i) => ({
      ...pad(`cb${i}`, 1),
      data: JSON.stringify({ color: '#fff', buttons: widgets }),
    }));
    expect(JSON.stringify(big).length).toBeGreaterThan(64 * 1024);
    expect(await layoutsOf(token, big)).toHaveLength(200);
    const tooMany = Array.from({ length: MAX_SYNC_ENTRIES + 1 }, (_, i) => gone(`g${i}`, 1));
    expect((await syncLayouts(token, tooMany)).status).toBe(413);
  });

  it('needs a token', async () => {
    const answer = await call(service.url, 'POST', '/api/account/layouts/sync', { body: { layouts: [] } });
    expect([answer.status, (answer.json as { success: boolean }).success]).toEqual([401, false]);
  });

  it('lets two phones sync at once without losing or mixing either one', async () => {
    const token = await account();
    // Every phone edits its own pads and both touch the shared ones; the latest time must win.
    const latest = new Map<string, SyncEntry>();
    const note = (e: SyncEntry) => {
      const had = latest.get(e.padId);
      const t = Date.parse(e.updatedAt);
      const h = had ? Date.parse(had.updatedAt) : -1;
      if (!had || t > h || (t === h && e.deletedAt && !had.deletedAt)) latest.set(e.padId, e);
    };
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 20; round++) {
      const phones = [0, 1, 2].map((phone) =>
        Array.from({ length: 6 }, (_, i) => {
          const padId = i < 3 ? `shared${i}` : `phone${phone}-${i}`;
          // Phones never share a second, so no two phones' edits tie.
          const minute = Math.floor(random() * 50);
          return random() < 0.2
            ? gone(padId, minute, phone)
            : pad(padId, minute, `${padId} r${round} p${phone}`, phone);
        }),
      );
      phones.flat().forEach(note);
      const answers = await Promise.all(phones.map((sent) => layoutsOf(token, sent)));
      // Each answer is the account after one whole sync: never a pad older than what that phone sent.
      answers.forEach((list, phone) => {
        const got = byId(list);
        for (const e of phones[phone]) {
          expect(Date.parse(got[e.padId].updatedAt)).toBeGreaterThanOrEqual(Date.parse(e.updatedAt));
        }
      });
    }
    const final = byId(await layoutsOf(token));
    expect(Object.keys(final).sort()).toEqual([...latest.keys()].sort());
    for (const [padId, e] of latest) expect(final[padId]).toEqual(e);
  });
});

async function syncSettings(token: string, settings: unknown, updatedAt: string | null) {
  return call(service.url, 'POST', '/api/account/settings/sync', { body: { settings, updatedAt }, token });
}

const SNAPSHOT = {
  gyro_on: true,
  gyro_maxAngle: 30,
  gyro_mode: 'racing',
  zk_right_gain: 1,
  zk_language: 'auto',
};

describe('settings sync', () => {
  it('keeps untouched settings only while the account has none, at a time any change beats', async () => {
    const token = await account();
    const first = await syncSettings(token, SNAPSHOT, null);
    expect(first.json).toEqual({ success: true, settings: SNAPSHOT, updatedAt: EPOCH });
    const mine = { ...SNAPSHOT, gyro_mode: '3d' };
    expect((await syncSettings(token, mine, at(1))).json).toEqual({
      success: true,
      settings: mine,
      updatedAt: at(1),
    });
    expect((await syncSettings(token, SNAPSHOT, null)).json).toEqual({
      success: true,
      settings: mine,
      updatedAt: at(1),
    });
  });

  it.each([
    ['a later copy replaces the account one', at(2), 'sent'],
    ['an earlier copy gets the account one back', at(0), 'kept'],
    ['a copy of the same time gets the account one back', at(1), 'kept'],
  ])('%s', async (_, sentAt, winner) => {
    const token = await account();
    const kept = { ...SNAPSHOT, zk_language: 'de' };
    const sent = { ...SNAPSHOT, zk_language: 'fr' };
    await syncSettings(token, kept, at(1));
    const answer = await syncSettings(token, sent, sentAt);
    expect(answer.json).toEqual(
      winner === 'sent'
        ? { success: true, settings: sent, updatedAt: sentAt }
        : { success: true, settings: kept, updatedAt: at(1) },
    );
  });

  it.each([
    ['settings that are not an object', [1, 2], at(1)],
    ['a value that is an object', { ...SNAPSHOT, gyro_on: { deep: true } }, at(1)],
    ['too many values', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, i])), at(1)],
    ['an updatedAt that is not a time', SNAPSHOT, 'tomorrow'],
  ])('refuses %s', async (_, settings, updatedAt) => {
    const token = await account();
    const answer = await syncSettings(token, settings, updatedAt);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, code: 'invalid_settings' });
  });

  it('keeps the latest copy when phones sync at once', async () => {
    const token = await account();
    const copies = Array.from({ length: 12 }, (_, i) => ({
      settings: { ...SNAPSHOT, gyro_maxAngle: i },
      updatedAt: at((i * 7) % 12),
    }));
    await Promise.all(copies.map((c) => syncSettings(token, c.settings, c.updatedAt)));
    const latest = copies.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
    expect((await syncSettings(token, SNAPSHOT, null)).json).toEqual({ success: true, ...latest });
  });

  it('forgets layouts and settings with the account', async () => {
    const token = await account();
    await layoutsOf(token, [pad('p', 1)]);
    await syncSettings(token, SNAPSHOT, at(1));
    await call(service.url, 'POST', '/api/account/delete', { body: { password: 'password1' }, token });
    const left = service.state.db
      .prepare(
        'SELECT count(*) AS n FROM layouts l LEFT JOIN accounts a ON a.id = l.account_id WHERE a.id IS NULL',
      )
      .all();
    expect(left).toEqual([{ n: 0 }]);
    expect((await syncSettings(token, SNAPSHOT, null)).status).toBe(401);
  });
});

describe('times from a clock that runs ahead', () => {
  const clock = Date.parse('2027-03-01T10:00:00.000Z');
  let ahead: ServiceStandIn;
  let now = clock;
  beforeAll(async () => {
    ahead = await startTestService({ now: () => now });
  });
  afterAll(() => ahead.close());

  async function signedIn(email: string): Promise<string> {
    await call(ahead.url, 'POST', '/api/account/register', {
      body: { email, password: 'password1', displayName: 'Ahead' },
    });
    const answer = await call(ahead.url, 'POST', '/api/account/verify', {
      body: { email, code: ahead.outbox.latestCode(email) },
    });
    return (answer.json as { token: string }).token;
  }
  const sync = (token: string, path: string, body: unknown) =>
    call(ahead.url, 'POST', `/api/account/${path}/sync`, { body, token });
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    ['a day ahead', iso(clock + 86_400_000)],
    ['in the year 9999', '9999-12-31T23:59:59.000Z'],
  ])('takes a time %s as the time it arrived, so a later real edit still wins', async (_, future) => {
    now = clock;
    const token = await signedIn(`ahead-${future.slice(0, 4)}-${future.length}@example.com`);
    const first = await sync(token, 'layouts', {
      layouts: [{ padId: 'p', name: 'fast clock', data: data('a'), updatedAt: future }],
    });
    expect((first.json as { layouts: SyncEntry[] }).layouts[0].updatedAt).toBe(iso(clock));
    await sync(token, 'settings', { settings: { theme: 'fast' }, updatedAt: future });

    now = clock + 60_000;
    const later = iso(now);
    const second = await sync(token, 'layouts', {
      layouts: [{ padId: 'p', name: 'real edit', data: data('b'), updatedAt: later }],
    });
    expect((second.json as { layouts: SyncEntry[] }).layouts).toEqual([
      { padId: 'p', name: 'real edit', data: data('b'), updatedAt: later },
    ]);
    const settings = await sync(token, 'settings', { settings: { theme: 'real' }, updatedAt: later });
    expect(settings.json).toEqual({ success: true, settings: { theme: 'real' }, updatedAt: later });

    // A deletion from the future is taken at its arrival too.
    now = clock + 120_000;
    const mark = await sync(token, 'layouts', {
      layouts: [{ padId: 'p', name: '', data: '{}', updatedAt: future, deletedAt: future }],
    });
    expect((mark.json as { layouts: SyncEntry[] }).layouts).toEqual([
      { padId: 'p', name: '', data: '{}', updatedAt: iso(now), deletedAt: iso(now) },
    ]);
  });

  it('keeps a time within a few minutes ahead as it was sent', async () => {
    now = clock;
    const token = await signedIn('slightly-ahead@example.com');
    const soon = iso(clock + 4 * 60_000);
    const answer = await sync(token, 'layouts', {
      layouts: [{ padId: 'p', name: 'close enough', data: data('c'), updatedAt: soon }],
    });
    expect((answer.json as { layouts: SyncEntry[] }).layouts[0].updatedAt).toBe(soon);
  });
});

describe('two stand-ins on one database file', () => {
  let dir: string;
  let here: ServiceStandIn;
  let there: ChildProcess;
  let thereUrl: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-sync-'));
    const dataFile = join(dir, 'service.db');
    here = await startTestService({ dataFile });
    // A second process on the same file: its transactions truly run beside ours.
    there = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./main.ts', import.meta.url)),
        '--port',
        '0',
        '--data',
        dataFile,
        '--quiet',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    thereUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      there.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/[^\s,]+)/.exec(out);
        if (m) resolve(m[1]);
      });
      there.once('exit', (code) => reject(new Error(`the second stand-in ended (${code}): ${out}`)));
    });
  }, 30_000);
  afterAll(async () => {
    there?.kill('SIGTERM');
    await here?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never mixes the writes of two processes', async () => {
    const email = 'two@example.com';
    await call(here.url, 'POST', '/api/account/register', {
      body: { email, password: 'password1', displayName: 'Two' },
    });
    const verified = await call(here.url, 'POST', '/api/account/verify', {
      body: { email, code: here.outbox.latestCode(email) },
    });
    const { token } = verified.json as { token: string };
    const sends: Promise<unknown>[] = [];
    const latest = new Map<string, SyncEntry>();
    for (let round = 0; round < 40; round++) {
      const base = round % 2 ? here.url : thereUrl;
      const sent = Array.from({ length: 10 }, (_, i) => pad(`p${i}`, round % 60, `r${round}`, round % 2));
      for (const e of sent) latest.set(e.padId, e);
      sends.push(
        call(base, 'POST', '/api/account/layouts/sync', { body: { layouts: sent }, token }).then((a) =>
          expect(a.status).toBe(200),
        ),
        call(base, 'POST', '/api/account/settings/sync', {
          body: { settings: { round }, updatedAt: at(round % 60, round % 2) },
          token,
        }).then((a) => expect(a.status).toBe(200)),
      );
    }
    await Promise.all(sends);
    const final = await call(thereUrl, 'POST', '/api/account/layouts/sync', { body: { layouts: [] }, token });
    expect(byId((final.json as { layouts: SyncEntry[] }).layouts)).toEqual(Object.fromEntries(latest));
    const settings = await call(here.url, 'POST', '/api/account/settings/sync', {
      body: { settings: {}, updatedAt: null },
      token,
    });
    expect(settings.json).toEqual({ success: true, settings: { round: 39 }, updatedAt: at(39, 1) });
  }, 30_000);
});
