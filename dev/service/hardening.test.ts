// @vitest-environment node
// The stand-in under misbehaving clients and bad data files: it must hold up like a real server.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'libsql';
import { call } from './call';
import { REQUEST_LOG_SIZE, startServiceStandIn, type ServiceStandIn } from './server';

const layout = {
  name: 'Drift',
  color: '#22c55e',
  buttons: [{ uid: 'cb1', type: 'button', label: 'A', x: 100, y: 200, r: 50, macroBits: [1, 2] }],
};

/** JSON text nested `depth` lists deep (built as text: the value itself would overflow the stack). */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** Resolves with what the server wrote once it closes the socket. */
function whenClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

describe('requests from clients', () => {
  let service: ServiceStandIn;
  beforeAll(async () => {
    service = await startServiceStandIn({
      port: 0,
      timeouts: { idleMs: 300, headersMs: 400, requestMs: 600 },
    });
  });
  afterAll(() => service.close());

  it('keeps only the most recent requests in its log', async () => {
    service.clearRequests();
    for (let i = 0; i < REQUEST_LOG_SIZE + 50; i++) await call(service.url, 'GET', `/api/pads/NONE${i}`);
    expect(service.requests).toHaveLength(REQUEST_LOG_SIZE);
    expect(service.requests.at(-1)?.path).toBe(`/api/pads/NONE${REQUEST_LOG_SIZE + 49}`);
    expect(service.requests[0].path).toBe('/api/pads/NONE50');
  });

  it('refuses a layout nested too deeply to keep, and goes on serving', async () => {
    const widget = JSON.stringify(layout.buttons[0]).replace(/}$/, `,"extra":${nested(5000)}}`);
    const deep = JSON.stringify({ ...layout, buttons: [] }).replace('[]', `[${widget}]`);
    expect(deep.length).toBeLessThan(64 * 1024);
    const answer = await call(service.url, 'POST', '/api/pads/share', { body: deep });
    expect([answer.status, answer.json]).toEqual([
      400,
      { success: false, error: 'The body is nested too deeply.' },
    ]);
    const fine = await call(service.url, 'POST', '/api/pads/share', { body: layout });
    const { code } = fine.json as { code: string };
    expect((await call(service.url, 'GET', `/api/pads/${code}`)).json).toEqual({
      success: true,
      pad: layout,
    });
  });

  it.each([
    ['an idle connection', ''],
    ['headers that never finish', 'GET /api/pads/ABCD HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never finishes',
      'POST /api/pads/share HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n{"name":',
    ],
  ])('closes %s', async (_, start) => {
    const socket = connect(service.port, '127.0.0.1');
    const closed = whenClosed(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (start) socket.write(start);
    // A trickle does not count as progress.
    const trickle = setInterval(() => {
      if (start && !socket.destroyed) socket.write(start.endsWith('\r\n') ? 'X-Slow: 1\r\n' : ' ');
    }, 100);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    expect(socket.destroyed).toBe(true);
    expect((await call(service.url, 'GET', '/api/pads/ZZZZ2222')).status).toBe(404);
  });

  it.each([
    ['localhost:8780', 404],
    ['127.0.0.1', 404],
    ['127.1.2.3:80', 404],
    ['[::1]:8780', 404],
    ['evil.example', 421],
    ['evil.example:8780', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost@evil.example', 421],
  ])('answers a request addressed to %s with %i', async (host, status) => {
    const answer = await call(service.url, 'GET', '/api/pads/ZZZZ2222', { headers: { Host: host } });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('serves the host names it is told to', async () => {
    const own = await startServiceStandIn({ port: 0, allowedHosts: ['pc.local'] });
    try {
      const answer = await call(own.url, 'GET', '/api/pads/ZZZZ2222', { headers: { Host: 'PC.local:8780' } });
      expect(answer.status).toBe(404);
    } finally {
      await own.close();
    }
  });
});

describe('the database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-data-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a character device', () => '/dev/zero', /not a regular file/],
    [
      'a pipe',
      () => {
        const fifo = join(dir, 'pipe');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      /not a regular file/,
    ],
    [
      'a folder',
      () => {
        const folder = join(dir, 'folder');
        mkdirSync(folder);
        return folder;
      },
      /not a regular file/,
    ],
    [
      'a file over the size limit',
      () => {
        const big = join(dir, 'big.db');
        writeFileSync(big, Buffer.alloc(2 * 1024 * 1024));
        return big;
      },
      /larger than/,
    ],
    [
      'a file of another kind',
      () => {
        const other = join(dir, 'notes.txt');
        writeFileSync(other, 'shopping list');
        return other;
      },
      /not a service stand-in database/,
    ],
    [
      "another program's database",
      () => {
        const other = join(dir, 'other.db');
        const db = new Database(other);
        db.exec('CREATE TABLE things (x)');
        db.close();
        return other;
      },
      /another program/,
    ],
  ])('refuses %s', async (_, make, why) => {
    await expect(startServiceStandIn({ port: 0, dataFile: make(), dbLimit: 1024 * 1024 })).rejects.toThrow(
      why,
    );
  });

  it('fails a share it cannot write, and keeps every share it said it kept', async () => {
    const dataFile = join(dir, 'small.db');
    // Shares may take the whole file here, so it is the file that runs out of room.
    const roomy = { dbLimit: 192 * 1024, shareLimits: { budgetBytes: 1024 * 1024 } };
    const service = await startServiceStandIn({ port: 0, dataFile, ...roomy });
    const kept: string[] = [];
    let refused;
    const big = {
      ...layout,
      buttons: Array.from({ length: 40 }, (_, i) => ({ ...layout.buttons[0], label: `${i}`.repeat(200) })),
    };
    try {
      for (let i = 0; i < 50 && !refused; i++) {
        const answer = await call(service.url, 'POST', '/api/pads/share', {
          body: { ...big, name: `Big ${i}` },
        });
        if (answer.status === 200) kept.push((answer.json as { code: string }).code);
        else refused = answer;
      }
    } finally {
      await service.close();
    }
    expect(refused?.status).toBe(507);
    expect(refused?.json).toEqual({ success: false, error: "The stand-in's database is full." });
    expect(kept.length).toBeGreaterThan(0);

    const again = await startServiceStandIn({ port: 0, dataFile, ...roomy });
    try {
      for (const code of kept) expect((await call(again.url, 'GET', `/api/pads/${code}`)).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('does not serve a share damaged in the file', async () => {
    const dataFile = join(dir, 'damaged.db');
    const first = await startServiceStandIn({ port: 0, dataFile });
    const { code } = (await call(first.url, 'POST', '/api/pads/share', { body: layout })).json as {
      code: string;
    };
    await first.close();
    const db = new Database(dataFile);
    db.prepare("UPDATE shares SET buttons = '{not json' WHERE code = ?").run(code);
    db.close();
    const warn = console.warn;
    console.warn = () => {};
    const second = await startServiceStandIn({ port: 0, dataFile });
    try {
      const answer = await call(second.url, 'GET', `/api/pads/${code}`);
      expect(answer.status).toBe(404);
    } finally {
      console.warn = warn;
      await second.close();
    }
  });
});
