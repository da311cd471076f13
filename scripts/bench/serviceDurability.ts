// Two promises of the service stand-in, checked under load: nothing it acknowledged is lost when its
// process is killed outright (kill -9) at a random moment, and phones that sync one account at once
// all end with the same copy, each layout the one with the latest time any phone sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { call } from '../../dev/service/call';
import { startChildService, type ChildService } from './service';
import { sleep } from './util';

/**
 * One layout as a sync sends and returns it. `updatedAt` comes from toISOString, so comparing the
 * strings compares the times; the presence of `deletedAt` marks a deletion.
 */
interface Entry {
  padId: string;
  name: string;
  data: string;
  updatedAt: string;
  deletedAt?: string;
}

const password = 'correct horse battery';
const data = (label: string) => JSON.stringify({ color: '#22c55e', buttons: [{ uid: `cb${label}`, label }] });

/**
 * The steps depend on each other: registering causes the mail, `code` waits for it, and verifying
 * with that code yields the token used for later syncs.
 */
async function signUp(service: ChildService, email: string, localAddress: string): Promise<string> {
  await call(service.url, 'POST', '/api/account/register', {
    body: { email, password, displayName: 'Bench' },
    localAddress,
  });
  const code = await service.code(email);
  const verified = await call(service.url, 'POST', '/api/account/verify', {
    body: { email, code },
    localAddress,
  });
  return (verified.json as { token: string }).token;
}

const ROUNDS = 25;
const WRITERS = 16;

export async function serviceDurability(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-kill-'));
  const dataFile = join(dir, 'service.db');
  // Maps from pad id or share code to the name it was stored under. They live across all rounds,
  // so each restart is checked against everything acknowledged so far, not just the round before.
  const acked = { pads: new Map<string, string>(), shares: new Map<string, string>() };
  // Accounts are made in round 0 only. Later rounds use the same tokens, so the accounts and their
  // tokens must survive the kills as well.
  let tokens: string[] = [];
  let lost = 0;
  let integrityOk = 0;
  // Shared by all writers and never reset, so no id or name is used twice: writer 3 taking 17
  // writes `w3-17`, named `pad 17`.
  let seq = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const service = await startChildService(dataFile);
      if (round === 0) {
        tokens = await Promise.all(
          Array.from({ length: WRITERS }, (_, i) =>
            signUp(service, `kill${i}@example.com`, `127.0.8.${i + 1}`),
          ),
        );
      } else {
        // Everything acknowledged before any kill is still there.
        for (const [w, token] of tokens.entries()) {
          // A sync that sends no layouts is used as a read: the answer carries what the account
          // holds.
          const answer = await call(service.url, 'POST', '/api/account/layouts/sync', {
            body: { layouts: [] },
            token,
            localAddress: `127.0.8.${w + 1}`,
          });
          // An answer without a `layouts` list gives an empty map, so all of that writer's
          // acknowledged pads count as lost instead of being skipped.
          const have = new Map(
            ((answer.json as { layouts?: Entry[] }).layouts ?? []).map((e) => [e.padId, e.name]),
          );
          for (const [padId, name] of acked.pads) {
            // Each account holds only its own writer's pads. The dash in the prefix matters:
            // without it `w1` would also match `w10-5`.
            if (padId.startsWith(`w${w}-`) && have.get(padId) !== name) lost++;
          }
        }
        for (const [code, name] of acked.shares) {
          const answer = await call(service.url, 'GET', `/api/pads/${code}`);
          if ((answer.json as { pad?: { name: string } }).pad?.name !== name) lost++;
        }
      }
      // Writers at full speed until the process is killed under them.
      let killed = false;
      // The writers start here and run while the code below sleeps; their promises are collected
      // so that they can be waited for after the kill.
      const writers = tokens.map(async (token, w) => {
        const localAddress = `127.0.8.${w + 1}`;
        while (!killed) {
          const n = seq++;
          const padId = `w${w}-${n}`;
          const name = `pad ${n}`;
          try {
            // Every fourth number is a share and the others are syncs: 0 and 4 share, 1, 2 and 3
            // sync.
            if (n % 4 === 0) {
              const answer = await call(service.url, 'POST', '/api/pads/share', {
                body: { name, color: '#22c55e', buttons: [] },
                localAddress,
              });
              const code = (answer.json as { code?: string }).code;
              if (answer.status === 200 && code) acked.shares.set(code, name);
            } else {
              const entry: Entry = { padId, name, data: data(name), updatedAt: new Date().toISOString() };
              const answer = await call(service.url, 'POST', '/api/account/layouts/sync', {
                body: { layouts: [entry] },
                token,
                localAddress,
              });
              // Recorded only after a 200 has come back. A write that was stored but whose answer
              // never arrived is left out, so it may turn up later or not without counting as a
              // loss.
              if (answer.status === 200) acked.pads.set(padId, name);
            }
          } catch {
            // the connection died with the process: not acknowledged, nothing owed
          }
        }
      });
      // Waits between 300 and 1000 ms, so the kill falls at a different point of the writing in
      // each round.
      await sleep(300 + Math.random() * 700);
      // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything,
      // unlike the SIGTERM that `stop` sends.
      service.child.kill('SIGKILL');
      // The listener is added in the same turn as the kill, before the exit event can be
      // delivered, so it cannot be missed.
      await new Promise((resolve) => service.child.once('exit', resolve));
      killed = true;
      // An answer received just before the kill may still be on its way into `acked`. Waiting for
      // the writers completes the record before the next check and keeps them out of the next
      // round.
      await Promise.all(writers);
      // The process is gone, so the bench can open its file directly, and closes it again before
      // the next start. SQLite answers this check with a single row `ok` when it finds nothing
      // wrong, and with rows describing the problems otherwise.
      const db = new Database(dataFile);
      const check = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
      db.close();
      if (check.length === 1 && check[0].integrity_check === 'ok') integrityOk++;
    }
    // The last round's writes, checked after one more start.
    const last = await startChildService(dataFile);
    try {
      for (const [w, token] of tokens.entries()) {
        const answer = await call(last.url, 'POST', '/api/account/layouts/sync', {
          body: { layouts: [] },
          token,
          localAddress: `127.0.8.${w + 1}`,
        });
        const have = new Map(
          ((answer.json as { layouts?: Entry[] }).layouts ?? []).map((e) => [e.padId, e.name]),
        );
        // The same comparison as at the start of a round. Those checks come before the round's own
        // writing, so none of them covers the final round.
        for (const [padId, name] of acked.pads)
          if (padId.startsWith(`w${w}-`) && have.get(padId) !== name) lost++;
      }
      for (const [code, name] of acked.shares) {
        const answer = await call(last.url, 'GET', `/api/pads/${code}`);
        if ((answer.json as { pad?: { name: string } }).pad?.name !== name) lost++;
      }
    } finally {
      await last.stop();
    }
    const writes = acked.pads.size + acked.shares.size;
    console.log(
      `  ${ROUNDS} kill -9 under ${WRITERS} writers: ${lost} of ${writes} acknowledged writes lost ` +
        `(checked after every restart), integrity_check ok ${integrityOk} of ${ROUNDS} times`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each phone sends 100 syncs of five layouts, so 5000 entries compete for 20 pads, about 250 for
 * each.
 */
const PHONES = 10;
const SYNCS = 100;
const PADS = 20;

export async function serviceConvergence(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-converge-'));
  const service = await startChildService(join(dir, 'service.db'));
  try {
    // All phones share this one token, which makes them devices of a single account.
    const token = await signUp(service, 'converge@example.com', '127.0.8.100');
    // The newest copy any phone sent of each pad; at the same time a deletion wins.
    const newest = new Map<string, Entry>();
    // At equal times a deletion replaces what is there, while a live copy does not.
    const later = (a: Entry, b: Entry | undefined) =>
      !b || a.updatedAt > b.updatedAt || (a.updatedAt === b.updatedAt && a.deletedAt !== undefined);
    let errors = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        const localAddress = `127.0.8.${101 + phone}`;
        // Ten syncs in flight per phone, a hundred in all.
        const queue = Array.from({ length: SYNCS }, (_, i) => i);
        // Ten loops share the phone's queue, and `shift` hands each number to just one of them.
        // The test is against undefined because the first number is 0, which a plain truth test
        // would take for the end.
        await Promise.all(
          Array.from({ length: 10 }, async () => {
            for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
              // Times are drawn at random rather than from the clock, so older copies often arrive
              // after newer ones and the order of arrival cannot decide the winner.
              const layouts: Entry[] = Array.from({ length: 5 }, (_, k) => {
                // `k` runs over neighbouring numbers, so one sync names five different pads: phone
                // 2 in sync 5 starts at 14 + 15 = 29 and sends p9 to p13.
                const padId = `p${(phone * 7 + i * 3 + k) % PADS}`;
                // distinct times, so the winner is never a tie between two different copies
                const updatedAt = new Date(
                  Date.UTC(2026, 0, 1) + Math.floor(Math.random() * 1e9) * 10 + phone,
                ).toISOString();
                const name = `${padId} from ${phone}.${i}`;
                // About one entry in nine is a deletion, such as sync 5 with `k` 4. It carries no
                // name or content, and both its times are the same.
                return (i + k) % 9 === 0
                  ? { padId, name: '', data: '{}', updatedAt, deletedAt: updatedAt }
                  : { padId, name, data: data(name), updatedAt };
              });
              // Noted before the request goes out, so the expected winner depends on what was sent
              // and not on which answer comes back first.
              for (const e of layouts) if (later(e, newest.get(e.padId))) newest.set(e.padId, e);
              const answer = await call(service.url, 'POST', '/api/account/layouts/sync', {
                body: { layouts },
                token,
                localAddress,
              });
              if (answer.status !== 200) errors++;
            }
          }),
        );
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    // Each phone asks once more; every answer must be the same text.
    const finals = await Promise.all(
      Array.from({ length: PHONES }, (_, phone) =>
        call(service.url, 'POST', '/api/account/layouts/sync', {
          body: { layouts: [] },
          token,
          localAddress: `127.0.8.${101 + phone}`,
        }),
      ),
    );
    // Compared as text, so the order of layouts and of their fields must agree too; a single entry
    // in the set means all ten answers are equal.
    const texts = new Set(finals.map((a) => JSON.stringify((a.json as { layouts: Entry[] }).layouts)));
    const final = (finals[0].json as { layouts: Entry[] }).layouts;
    let mismatches = 0;
    // Only the first phone's copy is looked at here, since `texts` already tells whether the
    // others differ. A deleted pad must still be listed, with its `deletedAt`; one that is absent
    // counts as a mismatch.
    for (const [padId, want] of newest) {
      const got = final.find((e) => e.padId === padId);
      if (
        !got ||
        got.updatedAt !== want.updatedAt ||
        (got.deletedAt !== undefined) !== (want.deletedAt !== undefined)
      )
        mismatches++;
    }
    console.log(
      `  ${PHONES} phones × ${SYNCS} syncs (100 in flight) on one account in ${seconds.toFixed(1)} s: ` +
        `${errors} errors, ${texts.size === 1 ? 'all final copies byte-identical' : `${texts.size} different final copies`}, ` +
        `${mismatches} of ${newest.size} layouts not the latest sent`,
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
