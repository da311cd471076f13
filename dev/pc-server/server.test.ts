// @vitest-environment node
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodePacket } from './protocol';
import { startPcServer, type PcServer } from './server';

/** A phone-side socket that keeps every frame it receives. */
interface Phone {
  ws: WebSocket;
  frames: Buffer[];
  next(timeoutMs?: number): Promise<Buffer>;
  close(): Promise<void>;
}

async function connect(server: PcServer): Promise<Phone> {
  const ws = new WebSocket(server.url);
  const frames: Buffer[] = [];
  let taken = 0;
  let wake: (() => void) | null = null;
  ws.on('message', (data: Buffer) => {
    frames.push(data);
    wake?.();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (taken >= frames.length) {
        if (Date.now() >= deadline) throw new Error('no frame from the server');
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, deadline - Date.now());
        });
        wake = null;
      }
      return frames[taken++];
    },
    close() {
      return new Promise((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

let server: PcServer;
const phones: Phone[] = [];
const phone = async () => {
  const p = await connect(server);
  phones.push(p);
  return p;
};

beforeEach(async () => {
  server = await startPcServer({ port: 0 });
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await server.close();
});

describe('packets', () => {
  it('answers a packet with ACK and its timestamp, and keeps it decoded', async () => {
    const p = await phone();
    const sentAt = Date.now() - 3;
    const packet = encodePacket({ timestamp: sentAt, buttons: 1 | 1024, lt: 18, rx: 200 });
    p.ws.send(packet);
    const ack = await p.next();
    expect(hex(ack)).toBe('41434b' + hex(packet.subarray(0, 8)));
    const got = await server.waitFor();
    expect(got).toMatchObject({
      timestamp: sentAt,
      buttons: 1025,
      lt: 18,
      rt: 0,
      lx: 128,
      rx: 200,
      client: 1,
    });
    expect(hex(got.bytes)).toBe(hex(packet));
    expect(got.latency).toBe(got.at - sentAt);
    expect(got.latency).toBeGreaterThanOrEqual(3);
    expect(server.stats()).toMatchObject({ received: 1, acksSent: 1, malformed: 0, clients: 1, pps: 1 });
  });

  it('acknowledges every packet of a burst in order', async () => {
    const p = await phone();
    const stamps = Array.from({ length: 50 }, (_, i) => 1_700_000_000_000 + i);
    for (const timestamp of stamps) p.ws.send(encodePacket({ timestamp }));
    await server.waitForCount(50);
    await expect.poll(() => p.frames.length).toBe(50);
    expect(p.frames.map((f) => Number(f.readBigUInt64LE(3)))).toEqual(stamps);
    expect(server.packets.map((x) => x.timestamp)).toEqual(stamps);
    expect(server.stats().pps).toBe(50);
  });

  const wrongMagic = encodePacket();
  wrongMagic[16] = 0x35;
  it.each([
    ['short', 'a 19-byte frame', encodePacket().subarray(0, 19)],
    ['short', 'an empty frame', new Uint8Array(0)],
    ['long', 'a 21-byte frame', Uint8Array.of(...encodePacket(), 0)],
    ['long', 'a frame over the size limit', new Uint8Array(70_000)],
    ['magic', 'a wrong magic', wrongMagic],
    ['text', 'a text frame', 'ABCD1234ABCD1234ABCD'],
  ] as const)('counts %s: %s, answers nothing and keeps working', async (reason, _label, frame) => {
    const p = await phone();
    p.ws.send(frame);
    await expect.poll(() => server.stats().malformedBy[reason]).toBe(1);
    expect(server.stats()).toMatchObject({ malformed: 1, received: 0, acksSent: 0 });
    // The oversized frame costs that socket its connection; the server itself goes on.
    const oversized = typeof frame !== 'string' && frame.length > 64 * 1024;
    if (oversized && p.ws.readyState !== WebSocket.CLOSED) {
      await new Promise<void>((resolve) => p.ws.once('close', () => resolve()));
    }
    const q = oversized ? await phone() : p;
    q.ws.send(encodePacket({ timestamp: 42 }));
    const ack = await q.next();
    expect(ack.readBigUInt64LE(3)).toBe(42n);
    // Nothing but that one ACK ever came back.
    expect(p.frames.map(hex)).toEqual(q === p ? [hex(ack)] : []);
    expect(server.stats()).toMatchObject({ malformed: 1, received: 1 });
  });
});

describe('rumble', () => {
  it.each([
    [255, 0, '524d42ff00'],
    [0, 200, '524d4200c8'],
    [255, 200, '524d42ffc8'],
  ])('sends RMB %i/%i to every open client', async (large, small, bytes) => {
    const [a, b] = [await phone(), await phone()];
    expect(server.rumble(large, small)).toBe(2);
    expect(hex(await a.next())).toBe(bytes);
    expect(hex(await b.next())).toBe(bytes);
    expect(server.stats().rumblesSent).toBe(2);
  });

  it('reaches nobody when no client is open', () => {
    expect(server.rumble(255, 0)).toBe(0);
  });
});

describe('clients', () => {
  it('serves clients one after another', async () => {
    const first = await phone();
    first.ws.send(encodePacket({ timestamp: 1 }));
    await first.next();
    await first.close();
    await expect.poll(() => server.stats().clients).toBe(0);

    const second = await phone();
    second.ws.send(encodePacket({ timestamp: 2 }));
    expect((await second.next()).readBigUInt64LE(3)).toBe(2n);
    expect(server.packets.map((x) => [x.client, x.timestamp])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(server.stats()).toMatchObject({ clients: 1, connections: 2 });
  });

  it('answers each of two clients at once on its own socket', async () => {
    const [a, b] = [await phone(), await phone()];
    a.ws.send(encodePacket({ timestamp: 10 }));
    b.ws.send(encodePacket({ timestamp: 20 }));
    expect((await a.next()).readBigUInt64LE(3)).toBe(10n);
    expect((await b.next()).readBigUInt64LE(3)).toBe(20n);
    expect(server.stats().clients).toBe(2);
  });

  it('waitForClient resolves once a phone connects', async () => {
    const waiting = server.waitForClient(2000);
    await phone();
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('api', () => {
  it('waitFor finds a kept packet or waits for the next match', async () => {
    const p = await phone();
    p.ws.send(encodePacket({ buttons: 1 }));
    await server.waitForCount(1);
    await expect(server.waitFor((x) => x.buttons === 1)).resolves.toMatchObject({ buttons: 1 });
    const later = server.waitFor((x) => x.buttons === 2, 2000);
    p.ws.send(encodePacket({ buttons: 4 }));
    p.ws.send(encodePacket({ buttons: 2 }));
    await expect(later).resolves.toMatchObject({ buttons: 2 });
  });

  it('waitFor rejects with what it saw when nothing matches in time', async () => {
    await expect(server.waitFor(() => true, 50)).rejects.toThrow(
      /no matching packet within 50 ms \(received 0/,
    );
  });

  it('clear forgets packets and counters but keeps clients', async () => {
    const p = await phone();
    p.ws.send(encodePacket());
    p.ws.send('hello');
    await expect.poll(() => server.stats().malformed).toBe(1);
    await server.waitForCount(1);
    server.clear();
    expect(server.packets).toEqual([]);
    expect(server.lastPacket).toBeNull();
    expect(server.stats()).toMatchObject({ received: 0, malformed: 0, acksSent: 0, pps: 0, clients: 1 });
    p.ws.send(encodePacket({ timestamp: 7 }));
    await expect(server.waitFor()).resolves.toMatchObject({ timestamp: 7 });
  });

  it('keeps only the latest packets when the cap is reached', async () => {
    await server.close();
    server = await startPcServer({ port: 0, maxPackets: 10 });
    const p = await phone();
    for (let i = 1; i <= 40; i++) p.ws.send(encodePacket({ timestamp: i }));
    await server.waitForCount(40);
    const kept = server.packets.map((x) => x.timestamp);
    expect(kept.length).toBeGreaterThanOrEqual(10);
    expect(kept.length).toBeLessThanOrEqual(11);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 41 - kept.length + i));
    expect(server.stats().received).toBe(40);
  });

  it('refuses a port that is already taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const { port } = blocker.address() as { port: number };
    await expect(startPcServer({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await new Promise((r) => blocker.close(r));
  });

  it('close drops open clients', async () => {
    const p = await phone();
    const closed = new Promise((r) => p.ws.once('close', r));
    await server.close();
    await closed;
    expect(p.ws.readyState).toBe(WebSocket.CLOSED);
  });
});
