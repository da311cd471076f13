// @vitest-environment node
// The stand-in's database under pressure: a full file, floods of shares, and years of deletions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call } from './call';
import { startTestService, type ServiceStandIn } from './server';
import { SHARES_FULL, TOO_MANY_SHARES } from './pads';
import { listTickets, TOO_MANY_TICKETS } from './support';
import Database from 'libsql';
import { MIGRATIONS, row } from './db';
import { MARK_KEEP, MAX_SYNC_ENTRIES } from './sync';

const ACCOUNT = '/api/account';
const PASSWORD = 'password1';

/**
 * One folder serves the whole run, so each test that wants a file picks its own name in it; two
 * tests with one name would open each other's data. Tests that pass no `dataFile` leave nothing
 * here.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvex-storage-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts up across all tests and is never set back, so no two registrations in the file use the
 * same address, even within one service.
 */
let n = 0;
/** A confirmed account: its address and token. */
async function signUp(service: ServiceStandIn): Promise<{ email: string; token: string }> {
  const email = `store${++n}@example.com`;
  await call(service.url, 'POST', `${ACCOUNT}/register`, {
    body: { email, password: PASSWORD, displayName: 'Store' },
  });
  // The code is read from the service's own outbox, so `register` must have been answered before
  // `verify` is sent.
  const answer = await call(service.url, 'POST', `${ACCOUNT}/verify`, {
    body: { email, code: service.outbox.latestCode(email) },
  });
  expect(answer.status).toBe(200);
  return { email, token: (answer.json as { token: string }).token };
}

/**
 * The data travels as a JSON string, not as an object. `size` is the length of the label alone;
 * the colour, the uid and the JSON around them come on top.
 */
const padData = (size: number) =>
  JSON.stringify({ color: '#22c55e', buttons: [{ uid: 'cb1', label: 'x'.repeat(size) }] });
/**
 * Sends a single layout stamped with the real time and returns the raw answer, because some
 * callers expect a refusal rather than a 200.
 */
const syncOne = (service: ServiceStandIn, token: string, padId: string, size: number) =>
  call(service.url, 'POST', `${ACCOUNT}/layouts/sync`, {
    token,
    body: {
      layouts: [{ padId, name: padId, data: padData(size), updatedAt: new Date().toISOString() }],
    },
  });
const ticket = (message: string) => ({
  name: 'App User',
  email: 'player@example.com',
  subject: 'feedback',
  message,
  source: 'mobile',
});
const layout = { name: 'Drift', color: '#22c55e', buttons: [{ uid: 'cb1', type: 'button', label: 'A' }] };
/**
 * 60 values of 190 characters make 11,400 characters before the keys are counted, enough that the
 * settings cannot slip into a small leftover corner of the file.
 */
const manySettings = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, 'v'.repeat(190)]));
/**
 * Compared with `toEqual` as the whole body, so an added field or another wording fails the test.
 */
const FULL = { success: false, error: "The stand-in's database is full." };

describe('a full database', () => {
  it('answers 507 on writes, keeps reads and sign-in working, loses nothing it kept and recovers', async () => {
    // What the service logs as errors is collected here instead of printed; the checks for
    // SQLite's messages below read it.
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.join(' '));
    });
    const dataFile = join(dir, 'full.db');
    const service = await startTestService({ dataFile, dbLimit: 1024 * 1024 });
    try {
      const owner = await signUp(service);
      const filler = await signUp(service);
      const shared = await call(service.url, 'POST', '/api/pads/share', { body: layout });
      const { code } = shared.json as { code: string };
      const kept = await call(service.url, 'POST', '/api/support/ticket', { body: ticket('Kept before.') });
      expect(kept.status).toBe(200);

      // One account fills the file, in ever smaller pieces, until not even a small one fits.
      let pads = 0;
      // Each size runs until its first 507: the 60,000 pieces fill most of the 1,048,576 bytes,
      // and the smaller ones then use up the gaps the larger could not. The bound of 400 only
      // stops a loop that is never refused.
      for (const size of [60_000, 8_000, 1_000, 100]) {
        for (let i = 0; i < 400; i++) {
          const answer = await syncOne(service, filler.token, `cb${++pads}`, size);
          if (answer.status !== 200) {
            // Out of room is the only refusal accepted here; a rate limit or a cap on layouts
            // would end the loop as well, but must not pass for a full file.
            expect([answer.status, answer.json]).toEqual([507, FULL]);
            break;
          }
        }
      }
      // `pads` counts attempts, and each of the four sizes ended with one refused attempt.
      // Changing the list of sizes means changing the 4, and a size that ran through all 400 tries
      // without a refusal would make the sum wrong too.
      const acknowledged = pads - 4;

      // Every write that needs room says so (one that still fits a free corner is kept).
      const writes = [
        () =>
          call(service.url, 'POST', '/api/pads/share', {
            body: { ...layout, buttons: [{ uid: 'cb2', label: 'y'.repeat(30_000) }] },
          }),
        () => call(service.url, 'POST', '/api/support/ticket', { body: ticket('z'.repeat(5000)) }),
        () => syncOne(service, owner.token, 'cbnew', 30_000),
        () =>
          call(service.url, 'POST', `${ACCOUNT}/settings/sync`, {
            token: owner.token,
            body: { settings: manySettings, updatedAt: null },
          }),
        () =>
          call(service.url, 'POST', `${ACCOUNT}/register`, {
            body: { email: `late${++n}@example.com`, password: PASSWORD, displayName: 'L'.repeat(40) },
          }),
      ];
      // A first 200 is allowed, since a write may still find a free corner. It is then repeated up
      // to 40 times, and the last answer must be the refusal. The registration takes a new address
      // on each try, so repeating it asks for more room instead of meeting an account that exists.
      for (const attempt of writes) {
        let answer = await attempt();
        for (let i = 0; i < 40 && answer.status === 200; i++) answer = await attempt();
        expect([answer.status, answer.json]).toEqual([507, FULL]);
      }
      // Shows that the refusals came from SQLite running out of pages, not from a check made
      // before the write.
      expect(errors.some((line) => line.includes('SQLITE_FULL'))).toBe(true);
      // SQLite may roll a transaction back by itself when the file is full. A second ROLLBACK then
      // fails with this message, which would hide the real error.
      expect(errors.some((line) => /cannot rollback/i.test(line))).toBe(false);

      // Reads and signing in go on.
      expect((await call(service.url, 'GET', `/api/pads/${code}`)).status).toBe(200);
      expect((await call(service.url, 'GET', `${ACCOUNT}/me`, { token: owner.token })).status).toBe(200);
      const login = await call(service.url, 'POST', `${ACCOUNT}/login`, {
        body: { email: owner.email, password: PASSWORD },
      });
      expect(login.status).toBe(200);
      // The new token is used at once: a login answered with 200 is worth nothing if its session
      // could not be kept in the full file.
      const again = await call(service.url, 'GET', `${ACCOUNT}/me`, {
        token: (login.json as { token: string }).token,
      });
      expect(again.status).toBe(200);

      // Every pad the filler was told was kept is there.
      const theirs = await call(service.url, 'POST', `${ACCOUNT}/layouts/sync`, {
        token: filler.token,
        body: { layouts: [] },
      });
      // Sending an empty list changes nothing and returns what the account holds, so the length
      // shows both that no acknowledged pad was lost and that no refused one was half kept.
      expect((theirs.json as { layouts: unknown[] }).layouts).toHaveLength(acknowledged);
      // Keeps the check above from passing on next to nothing, as it would if the file had been
      // full almost from the start.
      expect(acknowledged).toBeGreaterThan(10);

      // Room comes back when the filler leaves; writes work again.
      const gone = await call(service.url, 'POST', `${ACCOUNT}/delete`, {
        token: filler.token,
        body: { password: PASSWORD },
      });
      expect(gone.status).toBe(200);
      // The same five writes that were refused now have to succeed at the first try, in the space
      // the deleted account gave back.
      for (const attempt of writes) expect((await attempt()).status).toBe(200);
    } finally {
      // Closed before the spy is restored, so that errors logged while closing are still caught,
      // and before the same file is opened again below.
      await service.close();
      spy.mockRestore();
    }

    // Everything acknowledged is in the file.
    const reopened = await startTestService({ dataFile, dbLimit: 1024 * 1024 });
    try {
      // Read straight from the reopened database. The ticket was stored before the file filled up,
      // so it has outlived the refused writes, the deletion and the restart.
      expect(listTickets(reopened.state.db).map((t) => t.message)).toContain('Kept before.');
    } finally {
      await reopened.close();
    }
  });
});

const DAY = 86_400_000;
const shareOf = (service: ServiceStandIn, body: unknown) =>
  call(service.url, 'POST', '/api/pads/share', { body });
/**
 * The number in the name makes each content different. With equal content a share would get the
 * code of the earlier one and take no new room, and the flood would never fill anything.
 */
const big = (i: number) => ({
  ...layout,
  name: `Flood ${i}`,
  buttons: [{ uid: 'cb1', label: 'x'.repeat(60_000) }],
});

describe('shares', () => {
  it('fill only their own room, never the room of accounts', async () => {
    const dbLimit = 1024 * 1024;
    const service = await startTestService({
      dataFile: join(dir, 'shares.db'),
      dbLimit,
      shareLimits: { perAddress: 100_000 },
    });
    try {
      let refused;
      // Eight shares go out at once, so the budget also has to hold when requests overlap. Each
      // counts a little over 60,000 bytes, so a few are enough for a refusal; 40 rounds is only a
      // stop.
      for (let round = 0; round < 40 && !refused; round++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => shareOf(service, big(round * 8 + i))),
        );
        refused = answers.find((a) => a.status !== 200);
      }
      expect([refused?.status, refused?.json]).toEqual([
        507,
        { success: false, error: SHARES_FULL, code: 'shares_full' },
      ]);
      // A fifth of the limit is 209,715 bytes. One of these shares counts 60,296 (7 for the name,
      // 7 for the colour, 60,026 for the buttons, 256 for the row), so three fit with 180,888 and
      // a fourth would not.
      expect(service.state.shares.bytes()).toBeLessThanOrEqual(dbLimit / 5);

      // Accounts still have all of theirs.
      const { token } = await signUp(service);
      // 480,000 bytes of layouts, more than twice the share room, must fit although the shares are
      // at their limit.
      for (let i = 0; i < 8; i++) expect((await syncOne(service, token, `cb${i}`, 60_000)).status).toBe(200);
      const ticketed = await call(service.url, 'POST', '/api/support/ticket', {
        body: ticket('Still here.'),
      });
      expect(ticketed.status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('are limited per network address, and the limit passes with its window', async () => {
    // The service reads the time through a closure over this variable, so assigning to it moves
    // the service's clock without any waiting.
    let clock = Date.parse('2027-02-01T00:00:00Z');
    const service = await startTestService({
      now: () => clock,
      shareLimits: { perAddress: 5, windowMinutes: 10 },
    });
    try {
      for (let i = 0; i < 5; i++)
        expect((await shareOf(service, { ...layout, name: `Mine ${i}` })).status).toBe(200);
      const sixth = await shareOf(service, { ...layout, name: 'One more' });
      expect([sixth.status, sixth.json]).toEqual([
        429,
        { success: false, error: TOO_MANY_SHARES, code: 'rate_limited' },
      ]);
      expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
      // One millisecond past the ten-minute window, counted from shares that were all made at the
      // same frozen instant.
      clock += 10 * 60_000 + 1;
      expect((await shareOf(service, { ...layout, name: 'One more' })).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('are kept by use: a code downloaded or shared again lately outlives a flood, and says when it may go', async () => {
    const start = Date.parse('2027-02-01T00:00:00Z');
    let clock = start;
    const service = await startTestService({
      now: () => clock,
      shareLimits: { perAddress: 100_000, budgetBytes: 20_000, keepDays: 90 },
    });
    try {
      const first = (await shareOf(service, { ...layout, name: 'Handed out' })).json as {
        code: string;
        expiresAt: string;
      };
      expect(first.expiresAt).toBe(new Date(start + 90 * DAY).toISOString());
      const { code: forgotten } = (await shareOf(service, { ...layout, name: 'Never used' })).json as {
        code: string;
      };
      const { code: again } = (await shareOf(service, { ...layout, name: 'Shared again' })).json as {
        code: string;
      };

      // Day 80 is within the 90 days of all three codes. One is downloaded and one shared again,
      // which sets their last use to day 80; the third keeps day 0.
      clock = start + 80 * DAY;
      expect((await call(service.url, 'GET', `/api/pads/${first.code}`)).status).toBe(200);
      const reshared = (await shareOf(service, { ...layout, name: 'Shared again' })).json as {
        code: string;
        expiresAt: string;
      };
      // The same content gets its old code back, and its time starts anew: it now ends on day 170
      // instead of day 90.
      expect(reshared).toEqual({
        success: true,
        code: again,
        expiresAt: new Date(clock + 90 * DAY).toISOString(),
      });

      // A flood of tiny new shares, later.
      clock = start + 100 * DAY;
      // On day 100 shares used since day 10 are protected, so only the one last used on day 0 may
      // be dropped. A tiny share still counts about 265 bytes because of the fixed 256 per row, so
      // the 20,000 bytes are full after some seventy of them, far below the loop's bound.
      let refused;
      for (let i = 0; i < 10_050 && !refused; i++) {
        const answer = await shareOf(service, { name: `f${i}`, color: '#fff', buttons: [] });
        if (answer.status !== 200) refused = answer;
      }
      expect(refused?.status).toBe(507);
      expect((await call(service.url, 'GET', `/api/pads/${first.code}`)).status).toBe(200);
      expect((await call(service.url, 'GET', `/api/pads/${again}`)).status).toBe(200);
      // Only a code nobody used for longer than the keeping time made way.
      expect((await call(service.url, 'GET', `/api/pads/${forgotten}`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});

describe('deletion marks', () => {
  const entry = (padId: string, at: number) => ({
    padId,
    name: padId,
    data: padData(4),
    updatedAt: new Date(at).toISOString(),
  });
  // A deletion is sent as an ordinary entry with an empty name, empty data and a `deletedAt`, here
  // equal to `updatedAt`.
  const mark = (padId: string, at: number) => ({
    padId,
    name: '',
    data: '{}',
    updatedAt: new Date(at).toISOString(),
    deletedAt: new Date(at).toISOString(),
  });
  // Returns how many entries of the answer are live and how many are deletion marks, told apart by
  // `deletedAt` alone.
  const syncAll = async (service: ServiceStandIn, token: string, layouts: unknown[]) => {
    const answer = await call(service.url, 'POST', `${ACCOUNT}/layouts/sync`, { token, body: { layouts } });
    expect(answer.status).toBe(200);
    const list = (answer.json as { layouts: { deletedAt?: string }[] }).layouts;
    return { live: list.filter((e) => !e.deletedAt).length, marks: list.filter((e) => e.deletedAt).length };
  };
  // Each login gives a token of its own, and the tests below use each token as a separate phone of
  // the same account.
  const login = async (service: ServiceStandIn, email: string) =>
    (
      (await call(service.url, 'POST', `${ACCOUNT}/login`, { body: { email, password: PASSWORD } })).json as {
        token: string;
      }
    ).token;

  it(`do not count as layouts: an account that had ${MAX_SYNC_ENTRIES} and keeps 5 backs up a new one`, async () => {
    const service = await startTestService({ dataFile: join(dir, 'marks-cap.db') });
    try {
      const { token } = await signUp(service);
      const t = Date.now();
      const all = Array.from({ length: MAX_SYNC_ENTRIES }, (_, i) => entry(`p${i}`, t));
      expect(await syncAll(service, token, all)).toEqual({ live: MAX_SYNC_ENTRIES, marks: 0 });
      const kept = all.slice(0, 5);
      // Stamped a second after the entries they delete, so that each deletion is the later change
      // to its pad.
      const deleted = all.slice(5).map((e) => mark(e.padId, t + 1000));
      expect(await syncAll(service, token, [...kept, ...deleted])).toEqual({
        live: 5,
        marks: MAX_SYNC_ENTRIES - 5,
      });
      // (the only phone has had every mark by now, so those beyond the newest ones go)
      expect(await syncAll(service, token, [...kept, entry('fresh', t + 2000), ...deleted])).toEqual({
        live: 6,
        marks: MARK_KEEP,
      });
    } finally {
      await service.close();
    }
  });

  it('are let go once every phone has synced since, when old or beyond the newest ones', async () => {
    const t0 = Date.parse('2027-02-01T00:00:00Z');
    let clock = t0;
    const service = await startTestService({ dataFile: join(dir, 'marks-age.db'), now: () => clock });
    // Counts the rows themselves, because an answer with fewer marks could also come from leaving
    // them out while they stay in the file.
    const marksInFile = () =>
      Number(
        row<{ n: number }>(
          service.state.db,
          'SELECT count(*) AS n FROM layouts WHERE deleted_at IS NOT NULL',
        )!.n,
      );
    try {
      const { email, token: phoneA } = await signUp(service);
      const phoneB = await login(service, email);
      // 200 more than the number kept, so that dropping those beyond the newest can be seen.
      const count = MARK_KEEP + 200;
      const pads = Array.from({ length: count }, (_, i) => entry(`p${i}`, t0));
      await syncAll(service, phoneA, pads);
      clock = t0 + 1000;
      await syncAll(
        service,
        phoneA,
        pads.map((p) => mark(p.padId, clock)),
      );

      // Phone B has not synced since: every mark stays.
      clock = t0 + 60_000;
      expect(await syncAll(service, phoneA, [])).toEqual({ live: 0, marks: count });
      // Now both phones have had them: those beyond the newest go.
      clock = t0 + 120_000;
      expect(await syncAll(service, phoneB, [])).toEqual({ live: 0, marks: MARK_KEEP });
      expect(marksInFile()).toBe(MARK_KEEP);

      // A phone signed in lately that has not synced yet holds the old marks back ...
      clock = t0 + 89 * DAY;
      // Signed in on day 89, this phone is only two days old when phone A syncs on day 91, and so
      // it still counts as one to wait for.
      const phoneC = await login(service, email);
      clock = t0 + 91 * DAY;
      expect(await syncAll(service, phoneA, [])).toEqual({ live: 0, marks: MARK_KEEP });
      // ... until it syncs (its answer is the account as it is then, so it needs them no more);
      // phone B, silent for longer than the marks' age, is not waited for.
      clock = t0 + 92 * DAY;
      expect(await syncAll(service, phoneC, [])).toEqual({ live: 0, marks: 0 });
      expect(await syncAll(service, phoneA, [])).toEqual({ live: 0, marks: 0 });
      expect(marksInFile()).toBe(0);
    } finally {
      await service.close();
    }
  });
});

describe('a database of the previous schema', () => {
  it('is upgraded in place: its shares, their room and its deletion marks carry on', async () => {
    const dataFile = join(dir, 'schema3.db');
    const old = new Database(dataFile);
    // Only the first three migrations are run, and `user_version` is set to 3 to match, so opening
    // the file has to apply the later ones to tables that already hold data.
    old.exec(MIGRATIONS.slice(0, 3).join('\n'));
    old.exec('PRAGMA application_id = 1330796120; PRAGMA user_version = 3');
    const buttons = JSON.stringify(layout.buttons);
    // The row is given only these five columns; the time of use, the size and the content hash
    // that the share store relies on have to come from the upgrade.
    old
      .prepare('INSERT INTO shares (code, name, color, buttons, shared_at) VALUES (?, ?, ?, ?, ?)')
      .run('ABCDEFGH', 'Old share', '#fff', buttons, '2026-11-01T00:00:00.000Z');
    old.close();

    const service = await startTestService({ dataFile });
    try {
      const answer = await call(service.url, 'GET', '/api/pads/ABCDEFGH');
      expect(answer.json).toEqual({
        success: true,
        pad: { name: 'Old share', color: '#fff', buttons: layout.buttons },
      });
      // The counted room must include the old row: 9 for the name, 4 for the colour, 43 for the
      // buttons and 256 for the row make 312. The 256 is written out, so a change of
      // `SHARE_ROW_BYTES` shows up here.
      expect(service.state.shares.bytes()).toBe(
        Buffer.byteLength('Old share') + Buffer.byteLength('#fff') + Buffer.byteLength(buttons) + 256,
      );
      const { token } = await signUp(service);
      const t = new Date().toISOString();
      // A mark for a pad the account never had; it must be stored and come back field for field,
      // which needs the upgraded layout table to work.
      const sent = [{ padId: 'gone', name: '', data: '{}', updatedAt: t, deletedAt: t }];
      const synced = await call(service.url, 'POST', `${ACCOUNT}/layouts/sync`, {
        token,
        body: { layouts: sent },
      });
      expect((synced.json as { layouts: unknown }).layouts).toEqual(sent);
    } finally {
      await service.close();
    }
  });
});

describe('tickets', () => {
  it('keep to their own room: a flood makes the oldest go, and accounts keep theirs', async () => {
    const dbLimit = 1024 * 1024;
    const service = await startTestService({
      dataFile: join(dir, 'tickets.db'),
      dbLimit,
      ticketLimits: { perAddress: 100_000 },
    });
    try {
      // 5000 characters of three bytes each: the most a ticket may say.
      const wide = '語'.repeat(5000);
      // 200 tickets of 15,000 bytes of text each come to 3,000,000 bytes, almost three times what
      // the whole file may hold, so old ones have to go along the way.
      for (let round = 0; round < 25; round++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () =>
            call(service.url, 'POST', '/api/support/ticket', { body: ticket(wide) }),
          ),
        );
        // Unlike shares, which are refused when their room is full, each ticket here is accepted
        // and older ones make way for it.
        for (const answer of answers) expect(answer.status).toBe(200);
      }
      const bytes = row<{ bytes: number }>(
        service.state.db,
        'SELECT bytes FROM ticket_space WHERE id = 1',
      )!.bytes;
      expect(bytes).toBeLessThanOrEqual(dbLimit / 10);
      // The newest ticket has id 200, so ids went on counting while the oldest rows were dropped,
      // and the last one sent was kept.
      expect(listTickets(service.state.db, 1)[0].id).toBe(200);

      const { token } = await signUp(service);
      for (let i = 0; i < 8; i++) expect((await syncOne(service, token, `cb${i}`, 60_000)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('are limited per network address', async () => {
    const service = await startTestService({ ticketLimits: { perAddress: 3 } });
    try {
      for (let i = 0; i < 3; i++) {
        expect(
          (await call(service.url, 'POST', '/api/support/ticket', { body: ticket(`No. ${i}`) })).status,
        ).toBe(200);
      }
      const fourth = await call(service.url, 'POST', '/api/support/ticket', { body: ticket('One more') });
      expect([fourth.status, fourth.json]).toEqual([
        429,
        { success: false, error: TOO_MANY_TICKETS, code: 'rate_limited' },
      ]);
    } finally {
      await service.close();
    }
  });
});
