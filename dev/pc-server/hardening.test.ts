// @vitest-environment node
// The PC server stand-in under clients that do not read, do not speak, or come from other sites.
import { connect as connectTcp, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodePacket } from './protocol';
import { originAllowed, startPcServer, type PcServer } from './server';

let server: PcServer | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.close();
  server = undefined;
});

function open(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<WebSocket> {
  const ws = new WebSocket(url, options);
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    ws.once('close', () => resolve());
  });

function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (condition()) {
        clearInterval(check);
        resolve();
      }
    }, 10);
  });
}

function whenTcpClosed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/** A raw WebSocket client, so it can stop reading and send frames in bulk. */
async function rawClient(port: number): Promise<{ socket: Socket; received: () => number }> {
  const socket = connectTcp(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let bytes = 0;
  let head = '';
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (d: Buffer) => {
      if (!head.includes('\r\n\r\n')) {
        head += d.toString('latin1');
        if (head.includes('\r\n\r\n')) {
          if (!head.startsWith('HTTP/1.1 101')) reject(new Error(head));
          bytes += head.length - head.indexOf('\r\n\r\n') - 4;
          resolve();
        }
      } else {
        bytes += d.length;
      }
    });
    socket.write(
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  return { socket, received: () => bytes };
}

/** `count` masked binary frames of one packet each (a zero mask leaves the payload as it is). */
function frames(packet: Uint8Array, count: number): Buffer {
  const one = Buffer.concat([Buffer.from([0x82, 0x80 | packet.length, 0, 0, 0, 0]), Buffer.from(packet)]);
  return Buffer.concat(Array.from({ length: count }, () => one));
}

const ACK_ON_WIRE = 2 + 11;

describe('a client that does not read its ACKs', () => {
  it('gets ACKs dropped while its backlog is full, and ACKs again once it reads', async () => {
    server = await startPcServer({ port: 0 });
    const { socket, received } = await rawClient(server.port);
    // Stop reading: the ACKs fill the kernel's buffers, then the server's.
    socket.pause();
    // In batches until the buffers are full, however large this machine makes them.
    const batch = frames(encodePacket({ timestamp: 1 }), 100_000);
    let total = 0;
    // one budget for the whole fill: how fast a batch goes through follows the machine's load,
    // and only a server that stops counting should fail here
    const deadline = Date.now() + 100_000;
    while (server.stats().acksDropped === 0 && total < 3_000_000) {
      socket.write(batch);
      total += 100_000;
      await server.waitForCount(total, Math.max(1, deadline - Date.now()));
    }
    const stuck = server.stats();
    expect(stuck.acksDropped).toBeGreaterThan(0);
    expect(stuck.acksSent + stuck.acksDropped).toBe(total);

    socket.resume();
    await until(() => received() >= stuck.acksSent * ACK_ON_WIRE);
    socket.write(frames(encodePacket({ timestamp: 2 }), 1));
    await server.waitForCount(total + 1);
    expect(server.stats().acksSent).toBe(stuck.acksSent + 1);
    socket.destroy();
    // filling loopback's buffers takes seconds alone and far longer on a machine busy with other suites
  }, 150_000);
});

describe('origins', () => {
  it.each([
    [undefined, true],
    ['null', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://127.0.0.2', true],
    ['http://[::1]:8080', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['file://', false],
    ['chrome-extension://abc', false],
  ])('origin %s is let in: %s', async (origin, allowed) => {
    expect(originAllowed(origin)).toBe(allowed);
    server = await startPcServer({ port: 0 });
    const attempt = open(server.url, origin === undefined ? {} : { origin });
    if (allowed) await expect(attempt).resolves.toBeInstanceOf(WebSocket);
    else await expect(attempt).rejects.toThrow(/refused with 401/);
  });

  it('lets in the origins named at start', async () => {
    server = await startPcServer({ port: 0, allowOrigins: ['https://app.orvex.example/'] });
    await expect(open(server.url, { origin: 'https://app.orvex.example' })).resolves.toBeInstanceOf(
      WebSocket,
    );
    await expect(open(server.url, { origin: 'https://other.example' })).rejects.toThrow(/refused/);
  });
});

describe('silent and slow clients', () => {
  it.each([
    ['an idle connection', ''],
    ['an upgrade whose headers never finish', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n'],
  ])('closes %s', async (_, start) => {
    server = await startPcServer({ port: 0, timeouts: { idleMs: 300, headersMs: 400 } });
    const socket = connectTcp(server.port, '127.0.0.1');
    const gone = whenTcpClosed(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (start) socket.write(start);
    const trickle = setInterval(() => {
      if (start && !socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 100);
    try {
      await gone;
    } finally {
      clearInterval(trickle);
    }
    expect(socket.destroyed).toBe(true);
  });

  it('drops a WebSocket that stops answering pings, and keeps one that answers', async () => {
    server = await startPcServer({ port: 0, timeouts: { pingMs: 100 } });
    const frozen = await open(server.url, { autoPong: false });
    const alive = await open(server.url);
    await closed(frozen);
    await until(() => server!.stats().clients === 1);
    expect(alive.readyState).toBe(WebSocket.OPEN);
    alive.send(encodePacket());
    await server.waitForCount(1);
  });
});
