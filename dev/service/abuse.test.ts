// @vitest-environment node
// The stand-in under clients that mean harm: what one of them sends must not hurt the others.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from './call';
import { startServiceStandIn, startTestService, type ServiceStandIn } from './server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket from `localAddress` that reads nothing and never closes its side by itself. */
function attacker(port: number, localAddress: string): Promise<Socket> {
  // Settles on whichever comes first, 'connect' or 'error', so a caller that awaits it holds a
  // connected socket or fails at once.
  return new Promise((resolve, reject) => {
    // Loopback source addresses let one machine play many clients, as the server counts by remote
    // address. With allowHalfOpen the socket does not answer the server's end with its own, so it
    // lingers until a side destroys it or a write fails.
    const socket = connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
    // Paused before it connects, the socket does not start reading, so the server's end of the
    // connection goes unnoticed too. That is why the tests keep writing: the failing write brings
    // the 'close' event.
    socket.pause();
    socket.once('connect', () => resolve(socket));
    // Stays attached after the connect, where rejecting a settled promise does nothing. It then
    // absorbs one later reset, which would otherwise be thrown as an uncaught error.
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  let service: ServiceStandIn;
  // With a byte every 250 ms the idle limit of 3000 ms is not reached, so the header and request
  // limits have to do the cutting. They are short to keep the test short.
  const timeouts = { idleMs: 3000, headersMs: 1000, requestMs: 2000 };
  beforeAll(async () => {
    // Both caps lie above what the test opens (1100 sockets in all, 100 per address), so a socket
    // that closes was cut by time and not by a cap.
    service = await startServiceStandIn({
      port: 0,
      timeouts,
      connectionLimits: { connections: 2000, connectionsPerAddress: 150 },
    });
  });
  afterAll(() => service.close());

  it('cuts 1 100 trickling sockets at their time limits while other requests go on', async () => {
    // The first start leaves its header open, so each trickled byte lengthens X-Slow. The second
    // ends its header and promises 5000 body bytes, which at four a second would take over twenty
    // minutes.
    const starts = [
      'GET /api/pads/ABCD2345 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      'POST /api/pads/share HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"name":"',
    ];
    const sockets: Socket[] = [];
    const closedAfter: number[] = [];
    const answered: number[] = [];
    let trickle: ReturnType<typeof setInterval> | undefined;
    try {
      // Eleven addresses of a hundred sockets each, each sending a byte at a time and reading nothing.
      for (let i = 0; i < 1100; i++) {
        // Last parts run from 2 (i = 0 to 99) to 12 (i = 1000 to 1099), which leaves the usual
        // loopback address to the ordinary requests.
        const socket = await attacker(service.port, `127.0.0.${2 + Math.floor(i / 100)}`);
        // Timed per socket, since the first ones are well into their limit before the last ones
        // open.
        const opened = performance.now();
        // Writing to a socket the server has cut emits 'error', which would end the run without a
        // listener. The 'close' that follows is what gets counted.
        socket.on('error', () => {});
        socket.once('close', () => closedAfter.push(performance.now() - opened));
        socket.write(starts[i % 2]);
        sockets.push(socket);
      }
      trickle = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write('x');
      }, 250);
      // Ordinary requests all along, one at a time.
      const until = performance.now() + timeouts.requestMs + 2000;
      // Lasts 4 s (2000 + 2000), past the longest limit. The requests run one after another, so
      // each time measured is the delay of a single answer.
      while (performance.now() < until) {
        const t = performance.now();
        const answer = await call(service.url, 'GET', '/api/pads/ZZZZ2222');
        // An answer with another status adds nothing here, so refusals show up as too few entries
        // below.
        if (answer.status === 404) answered.push(performance.now() - t);
        await sleep(50);
      }
      // Gives stragglers up to 4 s more and leaves early once every socket has closed.
      for (let i = 0; i < 40 && closedAfter.length < sockets.length; i++) await sleep(100);
    } finally {
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
    }
    // destroy() emits 'close' on a later tick and nothing is awaited in between, so sockets
    // destroyed in the finally block are not in this count.
    expect(closedAfter).toHaveLength(1100);
    // cut by the server at its limit (checked every quarter of the header limit), not by the test
    expect(Math.max(...closedAfter)).toBeLessThan(timeouts.requestMs + 1500);
    expect(answered.length).toBeGreaterThan(20);
    expect(Math.max(...answered)).toBeLessThan(1000);
  }, 30_000);

  it('keeps at most 128 sockets of one address and cuts the others within a second', async () => {
    // the usual time limits: the sockets it keeps are not cut by time during the test
    const own = await startServiceStandIn({ port: 0 });
    const sockets: Socket[] = [];
    let closed = 0;
    let trickle: ReturnType<typeof setInterval> | undefined;
    try {
      for (let i = 0; i < 1100; i++) {
        const socket = await attacker(own.port, '127.0.0.99');
        socket.on('error', () => {});
        socket.once('close', () => closed++);
        socket.write('GET /api/pads/ABCD2345 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        sockets.push(socket);
      }
      // a cut socket shows on the next byte the attacker sends
      trickle = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write('x');
      }, 100);
      // Asked while the crowded address still holds its places, to show that the cap does not
      // touch other addresses.
      const answer = await call(own.url, 'GET', '/api/pads/ZZZZ2222');
      expect(answer.status).toBe(404);
      for (let i = 0; i < 30 && closed < 1100 - 128; i++) await sleep(100);
      // 972 closes: fewer would mean more than 128 sockets were kept, more that a kept one was cut
      // as well.
      expect(closed).toBe(1100 - 128);
    } finally {
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
      await own.close();
    }
  }, 30_000);
});

/** Posts `body` and gives the status as soon as the answer's head arrives (0 when none came). */
function postRaw(url: string, path: string, body: Buffer, localAddress?: string): Promise<number> {
  // Does not reject, so Promise.all below collects all 60 statuses instead of stopping at the
  // first broken connection.
  return new Promise((resolve) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    req.on('response', (res) => {
      resolve(res.statusCode ?? 0);
      // Drains the answer's body; left unread, it would keep the connection occupied.
      res.resume();
    });
    // A server that refuses early may close while the body is still going out. An error after the
    // answer's head changes nothing, because the promise already has its status.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

describe('large bodies and many connections', () => {
  let service: ServiceStandIn;
  beforeAll(async () => {
    service = await startTestService({ google: undefined });
  });
  afterAll(() => service.close());

  it('refuses 60 unauthenticated 7.5 MB backups at once, without reading them', async () => {
    const entry = JSON.stringify({
      padId: 'cb1',
      name: 'Big',
      data: JSON.stringify({ color: '#fff', buttons: [{ type: 'button', label: 'x'.repeat(3000) }] }),
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    // The + 1 is the comma after each entry, so the joined list comes out just under 7.5 MB. The
    // text is plain ASCII, so its length is also its size in bytes.
    const count = Math.floor((7.5 * 1024 * 1024) / (entry.length + 1));
    const body = Buffer.from(`{"layouts":[${Array(count).fill(entry).join(',')}]}`);
    // Read after the body is built, and all 60 requests share that one Buffer, so the growth
    // measured is not the test's own data. The server runs in this process, so its memory is
    // included.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled every 20 ms, because a short peak would be gone by the time the requests finish.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t = performance.now();
    let statuses: number[];
    try {
      statuses = await Promise.all(
        Array.from({ length: 60 }, () => postRaw(service.url, '/api/account/layouts/sync', body)),
      );
    } finally {
      clearInterval(sample);
    }
    const took = performance.now() - t;
    // A 0 in this list would be a connection that broke without an answer.
    expect(statuses).toEqual(Array(60).fill(401));
    expect(took).toBeLessThan(5000);
    // 60 bodies held at once would be 450 MB before any parsing
    expect((peak - before) / 2 ** 20).toBeLessThan(150);
    expect((await call(service.url, 'GET', '/api/pads/ZZZZ2222')).status).toBe(404);
  }, 30_000);

  it('answers a backup whose session has ended with 401 on a connection that stays open', async () => {
    const layouts = Array.from({ length: 200 }, (_, i) => ({
      padId: `cb${i}`,
      name: `Layout ${i}`,
      data: JSON.stringify({ color: '#fff', buttons: [{ type: 'button', label: 'A'.repeat(1500) }] }),
      updatedAt: '2026-01-01T00:00:00.000Z',
    }));
    // The token has the length of a real one but was not issued, so it passes for a session that
    // is over.
    const answer = await call(service.url, 'POST', '/api/account/layouts/sync', {
      body: { layouts },
      token: 'A'.repeat(43),
    });
    expect([answer.status, answer.json]).toEqual([
      401,
      { success: false, error: 'Your session has ended. Sign in again.', code: 'unauthorized' },
    ]);
    expect(answer.headers.connection).toBe('keep-alive');
  });
});

describe('caps on connections and requests', () => {
  let service: ServiceStandIn;
  beforeAll(async () => {
    // Three different caps, reached in turn below: 3 requests, then 10 connections from one
    // address, then 30 connections in total.
    service = await startServiceStandIn({
      port: 0,
      connectionLimits: { connections: 30, connectionsPerAddress: 10, requestsPerAddress: 3 },
    });
  });
  afterAll(() => service.close());

  it('answers past each cap with a clear refusal while other addresses are served', async () => {
    const held: Socket[] = [];
    const from = (address: string) =>
      call(service.url, 'GET', '/api/pads/ZZZZ2222', { localAddress: address });
    try {
      // three requests under way from one address: their bodies are still coming
      for (let i = 0; i < 3; i++) {
        const s = await attacker(service.port, '127.0.0.20');
        // Sends 1 of the 100 bytes promised, so the request stays under way and keeps its place.
        s.write(
          'POST /api/pads/share HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        held.push(s);
      }
      // Lets the server read the three heads first; otherwise the fourth request could arrive
      // before they count.
      await sleep(100);
      const busy = await from('127.0.0.20');
      expect([busy.status, busy.json]).toEqual([
        429,
        {
          success: false,
          error: 'Too many requests at once from this address. Try again in a moment.',
          code: 'rate_limited',
        },
      ]);
      expect(busy.headers['retry-after']).toBe('1');

      // These sockets send nothing: a connection takes a place even without a request.
      for (let i = 0; i < 10; i++) held.push(await attacker(service.port, '127.0.0.21'));
      const crowded = await from('127.0.0.21');
      expect([crowded.status, (crowded.json as { error: string }).error]).toEqual([
        429,
        'Too many connections from this address. Try again in a moment.',
      ]);
      expect((await from('127.0.0.1')).status).toBe(404);

      // 3 + 10 + 20 = 33 held sockets pass the total of 30, though no address asks for more than
      // its 10.
      for (let a = 22; a < 24; a++)
        for (let i = 0; i < 10; i++) held.push(await attacker(service.port, `127.0.0.${a}`));
      // This address has no connection of its own, so just the total can refuse it, hence 503 and
      // not 429.
      const full = await from('127.0.0.30');
      expect([full.status, (full.json as { error: string }).error]).toEqual([
        503,
        'The stand-in is busy. Try again in a moment.',
      ]);
    } finally {
      for (const s of held) s.destroy();
    }
    // the held sockets went, and so did their places
    await sleep(100);
    expect((await from('127.0.0.30')).status).toBe(404);
    expect((await from('127.0.0.20')).status).toBe(404);
  });
});

describe('rate limits under a flood of made-up keys', () => {
  let service: ServiceStandIn;
  // each its own: a flood leaves the table full for 15 minutes
  beforeEach(async () => {
    service = await startTestService({ google: undefined });
  });
  afterEach(() => service.close());

  const forgot = (email: string, localAddress: string) =>
    // one connection per request, as from many machines
    call(service.url, 'POST', '/api/account/password/forgot', {
      body: { email },
      localAddress,
      headers: { Connection: 'close' },
    });

  it('keeps counting the mails of an address while 10 001 junk addresses come in', async () => {
    const victim = 'victim@example.com';
    const inbox = () => service.outbox.list(victim).length;
    await call(service.url, 'POST', '/api/account/register', {
      body: { email: victim, password: 'correct horse', displayName: 'Vic' },
      localAddress: '127.0.5.1',
    });
    // The sign-up mailed one code, so four resets bring the address to five and the next request
    // is refused: both kinds of mail share one count.
    for (let i = 0; i < 4; i++) expect((await forgot(victim, '127.0.5.1')).status).toBe(200);
    expect(inbox()).toBe(5);
    expect((await forgot(victim, '127.0.5.1')).status).toBe(429);

    // From four hundred addresses, each under its own limit.
    const statuses = new Map<number, number>();
    let next = 0;
    const worker = async () => {
      // The workers share `next`, and next++ runs without an await in between, so no two of them
      // take the same number.
      for (let i = next++; i < 10_001; i = next++) {
        // 25 requests per address, below the 30 the next test finds allowed. For i = 10000,
        // floor(i / 25) is 400, which gives the ending 1.151.
        const from = `127.6.${Math.floor(i / 25 / 250)}.${1 + (Math.floor(i / 25) % 250)}`;
        const { status } = await forgot(`junk${i}@example.com`, from);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // the table holds at most 10 000 open windows: the victim's stays, and the newest junk waits
    expect(statuses.get(200)).toBe(9_999);
    // The victim's window fills one of the 10 000 places and leaves 9 999 for junk, so 2 of the 10
    // 001 are refused.
    expect(statuses.get(429)).toBe(2);
    // Comes from an unused address, so the refusal must stem from the count kept for the
    // addressee.
    expect((await forgot(victim, '127.0.5.9')).status).toBe(429);
    expect(inbox()).toBe(5);
  }, 60_000);

  it('limits the mails one address may ask for, whatever the addressee', async () => {
    // A new addressee each time keeps every addressee's own count at one, so the 31st request
    // meets the sender's limit.
    for (let i = 0; i < 30; i++) expect((await forgot(`many${i}@example.com`, '127.0.7.1')).status).toBe(200);
    const held = await forgot('one.more@example.com', '127.0.7.1');
    expect([held.status, (held.json as { code: string }).code]).toEqual([429, 'rate_limited']);
    // The same addressee is accepted from another sender, so the refusal above hung on the sender.
    expect((await forgot('one.more@example.com', '127.0.7.2')).status).toBe(200);
  });
});
