// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, makeShareCode, NOT_A_LAYOUT, UNKNOWN_CODE } from './pads';
import { call, type CallOptions } from './call';
import { isLoopbackOrigin, startServiceStandIn, type ServiceStandIn } from './server';

/** One request as a browser or tool would send it, to the stand-in under test. */
const send = (service: ServiceStandIn, method: string, path: string, opts: CallOptions = {}) =>
  call(service.url, method, path, opts);

/**
 * The base layout for the share tests, which vary it by spreading it and replacing single fields.
 * It is compared with `toEqual` against what comes back, so a field the service changed, added or
 * dropped in either widget would fail those tests.
 */
const layout = {
  name: 'Drift',
  color: '#22c55e',
  buttons: [
    { uid: 'cbq1w2e3r4t5y', type: 'button', label: 'A', x: 100, y: 200, r: 50, haptic: 60, macroBits: [] },
    { uid: 'cbz9x8c7v6b5n', type: 'thumbstick', label: 'LS', x: 400, y: 300, r: 110 },
  ],
};
/**
 * Built from the service's own alphabet and length, and anchored at both ends, so a code with one
 * symbol too many or a lower-case letter does not match.
 */
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/**
 * Shares a body and returns its code. The checks inside make a refused share fail here, with its
 * status, instead of later as a puzzling 404 on an undefined code.
 */
async function share(service: ServiceStandIn, body: unknown = layout): Promise<string> {
  const answer = await send(service, 'POST', '/api/pads/share', { body });
  expect(answer.status).toBe(200);
  const { success, code } = answer.json as { success: boolean; code: string };
  expect(success).toBe(true);
  return code;
}

// One service runs for the whole group, so shared layouts and the rate limit carry over from test
// to test; the request log alone is emptied. The group sends 30 shares that reach the handler (1,
// 1, 21 and 7 refused ones, which count as well), against a default of 60 per address in ten
// minutes. Adding many more would bring 429 answers.
describe('the pads endpoints', () => {
  let service: ServiceStandIn;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and without a `dataFile` the state lives in memory.
    service = await startServiceStandIn({ port: 0 });
  });
  afterAll(() => service.close());
  afterEach(() => service.clearRequests());

  it('gives a fresh code for a share and the layout back for the code', async () => {
    const code = await share(service);
    expect(code).toMatch(CODE);
    const answer = await send(service, 'GET', `/api/pads/${code}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true, pad: layout });
    expect(answer.headers['cache-control']).toBe('no-store');
    // Compares the whole log, which works because `afterEach` clears it; an extra request earlier
    // in this test would break it.
    expect(service.requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/pads/share', 200],
      ['GET', `/api/pads/${code}`, 200],
    ]);
    // The log hides secret fields at the top level of a body, such as `code` or `token`. A layout
    // has none there, so it is recorded unchanged.
    expect(service.requests[0].body).toEqual(layout);
  });

  it('keeps only the layout, and takes the code in any case', async () => {
    const code = await share(service, { ...layout, padId: 'cb1', shareCode: 'OLD', updatedAt: 'x' });
    // The handler upper-cases the code before looking it up, which is why the lower-case form
    // finds the same layout.
    const answer = await send(service, 'GET', `/api/pads/${code.toLowerCase()}`);
    expect(answer.json).toEqual({ success: true, pad: layout });
  });

  it('gives every layout its own code, and the same layout its code again', async () => {
    const codes = new Set<string>();
    // The names differ, so the content hashes differ and no share is answered with an earlier
    // code. A set keeps insertion order, so index 7 below is the code of "Drift 7".
    for (let i = 0; i < 20; i++) codes.add(await share(service, { ...layout, name: `Drift ${i}` }));
    expect(codes.size).toBe(20);
    expect(await share(service, { ...layout, name: 'Drift 7' })).toBe([...codes][7]);
  });

  // The first two reach the handler, the second as "share me" after decoding. The third makes
  // `decodeURIComponent` throw, so the path matches no route and the 404 carries the router's text
  // instead of the handler's.
  it.each([
    ['ZZZZ2222', UNKNOWN_CODE],
    ['share%20me', UNKNOWN_CODE],
    // not even a decodable path segment
    ['%E0%A4%A', 'Not found.'],
  ])('refuses the unknown code %s', async (code, error) => {
    const answer = await send(service, 'GET', `/api/pads/${code}`);
    expect([answer.status, answer.json]).toEqual([404, { success: false, error }]);
  });

  // These bodies are all valid JSON, so they get past parsing and are turned down by `layoutOf`.
  // The answer has no `code` field, unlike the refusals for rate or room.
  it.each([
    ['a list', []],
    ['a text', '"Drift"'],
    ['no name', { color: '#fff', buttons: [] }],
    ['a name that is not a text', { ...layout, name: 7 }],
    ['no colour', { name: 'Drift', buttons: [] }],
    ['widgets that are not a list', { ...layout, buttons: { a: 1 } }],
    ['a widget that is not an object', { ...layout, buttons: [...layout.buttons, 'button'] }],
  ])('refuses a share with %s', async (_, body) => {
    const answer = await send(service, 'POST', '/api/pads/share', { body });
    expect([answer.status, answer.json]).toEqual([400, { success: false, error: NOT_A_LAYOUT }]);
  });

  // The empty body belongs here too: `JSON.parse('')` throws, so it is answered like broken JSON
  // and not treated as a missing body.
  it.each(['{"name":', 'not json at all', ''])('answers the body %j with 400 and an error', async (body) => {
    const answer = await send(service, 'POST', '/api/pads/share', { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: 'The body is not valid JSON.' });
  });

  it('refuses a body over 64 KB and goes on serving', async () => {
    // 400 labels of 200 characters make at least 80,000 bytes, above the limit of 65,536. That is
    // still far below the 1 MiB (16 times the limit) at which the connection is cut, so the body
    // is read to its end and the sender gets a real 413.
    const big = {
      ...layout,
      buttons: Array.from({ length: 400 }, (_, i) => ({ ...layout.buttons[0], label: 'x'.repeat(200), i })),
    };
    expect(JSON.stringify(big).length).toBeGreaterThan(64 * 1024);
    const answer = await send(service, 'POST', '/api/pads/share', { body: big });
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String) });
    // Counts layouts shared by earlier tests in this group, so those have to run first.
    expect(service.state.shares.count()).toBeGreaterThan(0);
    expect((await send(service, 'GET', '/api/pads/ZZZZ2222')).status).toBe(404);
  });

  // The Allow header lists the methods of the matching rows, literal path first, then OPTIONS: PUT
  // on "share" hits both the POST row and the ":code" row. Paths with a different number of
  // segments match neither, so "/api/pads" and "/api/pads/ABCD2345/more" give 404 without the
  // header.
  it.each([
    // "share" also reads as a code, so GET is allowed there too
    ['PUT', '/api/pads/share', 405, 'POST, GET, OPTIONS'],
    ['GET', '/api/pads', 404, undefined],
    ['POST', '/api/pads/ABCD2345', 405, 'GET, OPTIONS'],
    ['DELETE', '/api/pads/ABCD2345', 405, 'GET, OPTIONS'],
    ['GET', '/api/pads/ABCD2345/more', 404, undefined],
    ['GET', '/', 404, undefined],
    ['POST', '/api/account/nothing', 404, undefined],
  ])('answers %s %s with %i', async (method, path, status, allow) => {
    const answer = await send(service, method, path, { body: method === 'GET' ? undefined : layout });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String) });
    expect(answer.headers.allow).toBe(allow);
  });

  it('wants JSON bodies as application/json', async () => {
    // The text is valid JSON, so the content type is the sole reason for the refusal; it is
    // checked before the body is read.
    const answer = await send(service, 'POST', '/api/pads/share', {
      body: JSON.stringify(layout),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBe(415);
  });

  it('answers garbage on the socket with 400 and stays up', async () => {
    // A plain socket is used because an HTTP client would not send such a line. The server's
    // `clientError` handler writes a bare 400 and closes, and that close is what fires `end` and
    // resolves the promise.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await send(service, 'GET', '/api/pads/ZZZZ2222')).status).toBe(404);
  });

  it('survives a client that hangs up half-way through a body', async () => {
    await new Promise<void>((resolve) => {
      const socket = connect(service.port, '127.0.0.1', () => {
        socket.write(
          'POST /api/pads/share HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"na',
        );
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    expect((await send(service, 'GET', '/api/pads/ZZZZ2222')).status).toBe(404);
  });
});

describe('origins', () => {
  let service: ServiceStandIn;
  beforeAll(async () => {
    service = await startServiceStandIn({ port: 0 });
  });
  afterAll(() => service.close());

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://[::1]:8080', 'https://127.0.0.2'])(
    'lets the app at %s make its requests',
    async (origin) => {
      // The service matches the route by the requested method in this header, not by OPTIONS
      // itself.
      const preflight = await send(service, 'OPTIONS', '/api/pads/share', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type');
      const code = await send(service, 'POST', '/api/pads/share', {
        body: layout,
        headers: { Origin: origin },
      });
      expect(code.headers['access-control-allow-origin']).toBe(origin);
      const back = await send(service, 'GET', `/api/pads/${(code.json as { code: string }).code}`, {
        headers: { Origin: origin },
      });
      expect(back.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin is echoed back, so the answer differs by origin; Vary keeps a cache
      // from handing it to another one.
      expect(back.headers.vary).toBe('Origin');
    },
  );

  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'null', 'file://'])(
    'refuses pages from %s',
    async (origin) => {
      const preflight = await send(service, 'OPTIONS', '/api/pads/share', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      const post = await send(service, 'POST', '/api/pads/share', {
        body: layout,
        headers: { Origin: origin },
      });
      // The origin is checked before routing and before the CORS headers are built, so the
      // preflight and the real request are refused alike.
      for (const answer of [preflight, post]) {
        expect(answer.status).toBe(403);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  );

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['http://[::1]:1', true],
    ['http://127.255.0.1', true],
    ['ws://127.0.0.1:7777', false],
    ['http://128.0.0.1', false],
    ['http://localhost.evil.example', false],
    ['not a url', false],
  ])('%s is loopback: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});

describe('share codes', () => {
  // Each byte picks the symbol at its value modulo 32. In the second row 32 and 224 give index 0
  // (A), 31, 63 and 255 give 31 (9), and 8 gives J because the alphabet has no I.
  it.each([
    [[0, 1, 2, 3, 4, 5, 6, 7], 'ABCDEFGH'],
    [[31, 32, 63, 255, 224, 8, 9, 30], '9A99AJK8'],
  ])('bytes %j give %s', (bytes, code) => {
    expect(makeShareCode(() => Uint8Array.from(bytes))).toBe(code);
  });

  it('are 8 symbols of letters and digits without look-alikes', () => {
    // 26 letters and 10 digits less the four look-alikes leave 32.
    expect(CODE_ALPHABET).toHaveLength(32);
    expect(CODE_ALPHABET).not.toMatch(/[01IO]/);
    for (let i = 0; i < 50; i++) expect(makeShareCode()).toMatch(CODE);
  });
});

describe('the data file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-service-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps shared layouts across a restart', async () => {
    const dataFile = join(dir, 'service.db');
    const first = await startServiceStandIn({ port: 0, dataFile });
    const code = await share(first);
    // Closing resolves after the database is closed, so the file can be read and opened again by
    // the second service.
    await first.close();
    expect(readFileSync(dataFile).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    const second = await startServiceStandIn({ port: 0, dataFile });
    try {
      expect((await send(second, 'GET', `/api/pads/${code}`)).json).toEqual({ success: true, pad: layout });
    } finally {
      await second.close();
    }
  });

  it.each([
    ['not JSON', '{"version":'],
    ['JSON of another kind', '[1, 2, 3]'],
  ])('refuses to start on a file that is %s, and leaves it alone', async (_, text) => {
    // Both rows use the same name, and the second overwrites the file of the first. The error has
    // to name the file.
    const dataFile = join(dir, 'broken.json');
    writeFileSync(dataFile, text);
    await expect(startServiceStandIn({ port: 0, dataFile })).rejects.toThrow(/broken\.json/);
    expect(readFileSync(dataFile, 'utf8')).toBe(text);
  });

  it('takes in the shares of an old JSON data file, skips damaged ones and keeps the old file aside', async () => {
    const dataFile = join(dir, 'old.json');
    const old = {
      version: 1,
      pads: {
        ABCDEFGH: { ...layout, sharedAt: '2026-01-01T00:00:00.000Z' },
        JKLMNPQR: { name: 7, color: '#fff', buttons: [], sharedAt: '2026-01-01T00:00:00.000Z' },
      },
    };
    writeFileSync(dataFile, JSON.stringify(old));
    const warnings: string[] = [];
    const warn = console.warn;
    // Replaced before the start, because the service takes `console.warn` as a value when it opens
    // its state. The `finally` puts it back even when the start fails.
    console.warn = (line: string) => warnings.push(line);
    let service: ServiceStandIn;
    try {
      service = await startServiceStandIn({ port: 0, dataFile });
    } finally {
      console.warn = warn;
    }
    try {
      expect((await send(service, 'GET', '/api/pads/ABCDEFGH')).json).toEqual({ success: true, pad: layout });
      expect((await send(service, 'GET', '/api/pads/JKLMNPQR')).status).toBe(404);
    } finally {
      await service.close();
    }
    // The old content has moved to a new name beside the data file, and the original path now
    // holds a database despite its .json ending.
    expect(JSON.parse(readFileSync(`${dataFile}.v1.json`, 'utf8'))).toEqual(old);
    expect(readFileSync(dataFile).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    expect(warnings.join('\n')).toMatch(/skipped 1 damaged/);
  });
});
