// @vitest-environment node
/// <reference types="node" />
// requestJson against a real HTTP server on the loopback: what goes over the wire and every way
// an answer can fail. Time limits are scaled down with the test-only limit option; the ratio of
// headers, limit and body is what the check is about.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, NETWORK_MESSAGE, requestJson, TIMEOUT_MESSAGE } from './api';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];
const timers: ReturnType<typeof setTimeout>[] = [];

async function serve(handler: Handler): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));

afterEach(async () => {
  timers.splice(0).forEach(clearTimeout);
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((r) => {
          s.closeAllConnections();
          s.close(() => r());
        }),
    ),
  );
});

const answer = (status: number, body: string) => (_: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
};

async function failureOf(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

describe('requestJson over HTTP: what is sent', () => {
  it('a request without body or method is a GET with no Content-Type', async () => {
    const svc = await serve(answer(200, '{"success":true}'));
    await requestJson(`${svc.url}/api/account/me?x=1`);
    expect(svc.seen[0]).toMatchObject({ method: 'GET', url: '/api/account/me?x=1', body: '' });
    expect(svc.seen[0].headers['content-type']).toBeUndefined();
    expect(svc.seen[0].headers.authorization).toBeUndefined();
  });

  it('an empty object is a POST with the JSON header; a token goes as a bearer', async () => {
    const svc = await serve(answer(200, '{"success":true,"n":1}'));
    await expect(requestJson(`${svc.url}/x`, { body: {}, token: 'tk-1' })).resolves.toEqual({
      success: true,
      n: 1,
    });
    expect(svc.seen[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(svc.seen[0].headers['content-type']).toBe('application/json');
    expect(svc.seen[0].headers.authorization).toBe('Bearer tk-1');
  });
});

describe('requestJson over HTTP: failures', () => {
  it.each([
    ['a 200 with success false and no error', 200, '{"success":false}', 'Something went wrong (200).', '200'],
    [
      'a 500 with an error and a code',
      500,
      '{"error":"Down for repairs.","code":"maint"}',
      'Down for repairs.',
      'maint',
    ],
    ['a 2xx body that is not JSON', 203, '<html>hi</html>', 'Something went wrong (203).', '203'],
    ['a 401 with no code', 401, '{"success":false,"error":"Sign in again."}', 'Sign in again.', '401'],
    ['an empty 204', 204, '', 'Something went wrong (204).', '204'],
  ])('%s', async (_, status, body, message, code) => {
    const svc = await serve(answer(status, body));
    const err = await failureOf(requestJson(`${svc.url}/x`));
    expect([err.message, err.code]).toEqual([message, code]);
    let payload: unknown;
    try {
      payload = JSON.parse(body);
    } catch {
      payload = undefined;
    }
    expect(err.payload).toEqual(payload);
  });

  it('a port nobody listens on is a network failure', async () => {
    const svc = await serve(answer(200, '{}'));
    await new Promise<void>((r) => servers.pop()!.close(() => r()));
    const err = await failureOf(requestJson(`${svc.url}/x`));
    expect([err.message, err.code, err.payload]).toEqual([NETWORK_MESSAGE, 'network', undefined]);
  });

  it('a connection dropped before any answer is a network failure', async () => {
    const svc = await serve((req) => req.socket.destroy());
    const err = await failureOf(requestJson(`${svc.url}/x`));
    expect([err.message, err.code]).toEqual([NETWORK_MESSAGE, 'network']);
  });
});

describe('requestJson over HTTP: the time limit', () => {
  const LIMIT = 1000;

  it('nothing within the limit gives the time-out failure', async () => {
    const svc = await serve(() => {
      // never answers
    });
    const err = await failureOf(requestJson(`${svc.url}/x`, { timeoutMs: LIMIT }));
    expect([err.message, err.code]).toEqual([TIMEOUT_MESSAGE, 'network']);
  });

  it('headers within the limit and the body three limits later still succeed', async () => {
    const svc = await serve((_, res) => {
      later(LIMIT / 2, () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        res.write('{"success":');
        later(LIMIT * 2.5, () => res.end('true,"late":1}'));
      });
    });
    await expect(requestJson(`${svc.url}/x`, { timeoutMs: LIMIT })).resolves.toEqual({
      success: true,
      late: 1,
    });
  });
});
