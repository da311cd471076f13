// The service stand-in under load, in a process of its own (as `npm run service` runs it) so its
// memory is its own: phones at a fixed concurrency, each from its own loopback address, sign in,
// back up 200 layouts, share layouts and load shared ones. Every answer that is not 2xx counts as
// an error.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, type Answer } from '../../dev/service/call';
import { ascending, percentile, ROOT, sleep } from './util';

export interface ChildService {
  url: string;
  /**
   * Open to callers so that they can signal the process themselves, as the durability check does
   * with SIGKILL in place of `stop`.
   */
  child: ChildProcess;
  /** The newest code mailed to `email`. */
  code(email: string): Promise<string>;
  /** Resident memory now, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
}

/** `npm run service` on a free port with `dataFile`, its mail read from its console. */
export async function startChildService(dataFile: string, extra: string[] = []): Promise<ChildService> {
  // Port 0 lets the system pick a free port, so the address is known only from the child's
  // console. That is why stdout is piped, while its errors go straight to the bench's own stderr.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/service/main.ts', '--port', '0', '--data', dataFile, '--quiet', ...extra],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Keyed by address, so a later mail to the same one replaces the earlier code.
  const codes = new Map<string, string>();
  // A chunk may end in the middle of a line. Only text up to a newline is parsed, and the rest
  // waits here for the next chunk.
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      let nl;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const mail = /^\[outbox\] to (\S+): .*: (\d{6}) /.exec(line);
        if (mail) codes.set(mail[1], mail[2]);
        const listening = /listening on (http:\/\/[^\s,]+)/.exec(line);
        // Resolving does not remove the data listener, which has to go on collecting codes for as
        // long as the child runs.
        if (listening) resolve(listening[1]);
      }
    });
    // Rejects the start if the child ends before it listens. After that the promise is already
    // settled, so an ordinary exit has no effect here.
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
  });
  return {
    url,
    child,
    async code(email) {
      // The mail line can arrive after the HTTP answer that caused it, so this looks up to 100
      // times, 20 ms apart, for about two seconds. A code stays in the map once read, so asking
      // again gives the same one until a newer mail comes.
      for (let i = 0; i < 100; i++) {
        const code = codes.get(email);
        if (code) return code;
        await sleep(20);
      }
      throw new Error(`no code came for ${email}`);
    },
    // Reads Linux's /proc, where VmRSS is in KiB: 204800 becomes 200 MiB. Without that line the
    // result is NaN, and it can throw once the process is gone.
    rssMiB() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened is not announced again, so waiting for the event would
        // hang. `exitCode` stays null for a process ended by a signal, hence the second test.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The counts below are per phone, so 32 phones make 480 sign-ins, 320 syncs, 320 shares and 1280
 * loads.
 */
const PHONES = 32;
const SIGN_INS = 15;
const SYNCS = 10;
const SHARES = 10;
const LOADS = 40;
const LAYOUTS = 200;

const widget = (i: number) => ({
  uid: `cbw${i}`,
  type: i % 3 ? 'button' : 'thumbstick',
  label: `B${i}`,
  x: 60 * i,
  y: 40 + 20 * (i % 5),
  r: 48,
  haptic: 60,
});
const layout = (i: number) => ({
  name: `Layout ${i}`,
  color: '#22c55e',
  buttons: Array.from({ length: 16 }, (_, w) => widget(w)),
});

/**
 * `seconds` is the time of the whole phase, not the sum of `ms`, so the rate reflects all phones
 * together: 480 requests in 4 s are 120 req/s. It needs at least one sample for the maximum.
 */
function line(label: string, ms: number[], errors: number, seconds: number): string {
  const s = ascending(ms);
  const f = (v: number) => `${v.toFixed(1)} ms`;
  return (
    `  ${label}: n=${s.length}, p50 ${f(percentile(s, 50))}, p99 ${f(percentile(s, 99))}, ` +
    `max ${f(s[s.length - 1])}, ${errors} errors, ${(s.length / seconds).toFixed(0)} req/s`
  );
}

export async function serviceLoad(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-service-'));
  const service = await startChildService(join(dir, 'service.db'));
  const memory: number[] = [];
  const sampler = setInterval(() => memory.push(service.rssMiB()), 100);
  try {
    // `codes` holds the share codes a phone gets back later, not the ones mailed to it.
    const phones = Array.from({ length: PHONES }, (_, i) => ({
      email: `phone${i}@example.com`,
      from: `127.0.9.${i + 1}`,
      token: '',
      codes: [] as string[],
    }));
    const password = 'correct horse battery';
    // Sign-up finishes for all phones before the first reading of `startMiB`, and its requests are
    // not part of any timed phase.
    await Promise.all(
      phones.map(async (p) => {
        const opts = { localAddress: p.from };
        await call(service.url, 'POST', '/api/account/register', {
          body: { email: p.email, password, displayName: 'Bench' },
          ...opts,
        });
        const code = await service.code(p.email);
        const verified = await call(service.url, 'POST', '/api/account/verify', {
          body: { email: p.email, code },
          ...opts,
        });
        p.token = (verified.json as { token: string }).token;
      }),
    );
    const startMiB = service.rssMiB();

    /** Each phone runs `times` requests one after another, all phones at once. */
    async function phase(
      label: string,
      times: number,
      send: (p: (typeof phones)[number], i: number) => Promise<Answer>,
    ) {
      const ms: number[] = [];
      let errors = 0;
      const t0 = performance.now();
      await Promise.all(
        phones.map(async (p) => {
          // The await inside the loop keeps each phone to one request at a time, so no more than
          // 32 are in flight.
          for (let i = 0; i < times; i++) {
            const t = performance.now();
            // A call that rejects becomes undefined and is counted as an error with its time;
            // otherwise one dropped connection would end the whole phase.
            const answer = await send(p, i).catch(() => undefined);
            ms.push(performance.now() - t);
            if (!answer || answer.status < 200 || answer.status > 299) errors++;
          }
        }),
      );
      console.log(
        `${line(label, ms, errors, (performance.now() - t0) / 1000)}, stand-in RSS after ${service.rssMiB().toFixed(0)} MiB`,
      );
    }

    console.log(`  ${PHONES} phones at once, each from its own address, against a database file`);
    await phase('sign-in (scrypt)', SIGN_INS, (p) =>
      call(service.url, 'POST', '/api/account/login', {
        body: { email: p.email, password },
        localAddress: p.from,
      }),
    );
    // The round becomes the minute of `updatedAt` for the first five layouts: in round 3 they say
    // 00:03 and the other 195 still say 00:00.
    const entries = (round: number) =>
      Array.from({ length: LAYOUTS }, (_, i) => ({
        padId: `cb${i}`,
        name: `Layout ${i}`,
        data: JSON.stringify({ color: '#22c55e', buttons: layout(i).buttons }),
        // a few layouts change every round, as on a phone in use
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, i < 5 ? round : 0)).toISOString(),
      }));
    const syncBytes = Buffer.byteLength(JSON.stringify({ layouts: entries(0) }));
    await phase(`sync of ${LAYOUTS} layouts (${(syncBytes / 1024).toFixed(0)} KiB)`, SYNCS, (p, i) =>
      call(service.url, 'POST', '/api/account/layouts/sync', {
        body: { layouts: entries(i) },
        token: p.token,
        localAddress: p.from,
      }),
    );
    await phase('share upload', SHARES, async (p, i) => {
      const answer = await call(service.url, 'POST', '/api/pads/share', {
        body: layout(i),
        localAddress: p.from,
      });
      const code = (answer.json as { code?: string } | undefined)?.code;
      // A failed upload adds no code, so the download phase asks only for layouts that were given
      // one.
      if (code) p.codes.push(code);
      return answer;
    });
    const codes = phones.flatMap((p) => p.codes);
    await phase('share download', LOADS, (p, i) =>
      call(service.url, 'GET', `/api/pads/${codes[(i * 7 + p.from.length) % codes.length]}`, {
        localAddress: p.from,
      }),
    );
    // A last reading by hand makes the final element the state after all phases, and the list is
    // never empty even if the timer has not fired.
    memory.push(service.rssMiB());
    const s = ascending(memory);
    console.log(
      `  stand-in memory (RSS): ${startMiB.toFixed(0)} MiB after sign-up, peak ${s[s.length - 1].toFixed(0)} MiB, ` +
        `${memory[memory.length - 1].toFixed(0)} MiB at the end (${memory.length} samples, every 100 ms)`,
    );
  } finally {
    // The timer has to stop before the child does, or a tick could try to read the status of a
    // process that is gone. The folder goes last, once nothing has the database open.
    clearInterval(sampler);
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
