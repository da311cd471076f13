// A local stand-in for the Orvex service: plain node:http, JSON in and out, one routing table.
// The app served from another loopback port calls it across origins, so it speaks CORS to any
// loopback origin and refuses every other.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { channelService } from './channel';
import {
  accountService,
  MESSAGES,
  type AccountLimits,
  type GoogleClaims,
  type GoogleOptions,
} from './accounts';
import { createOutbox, type Outbox } from './outbox';
import { jsonDepth } from './json';
import { DEFAULT_SHARE_LIMITS, padsRoutes, shareBudgetFor, type ShareLimits } from './pads';
import { matchRoute, type Route } from './routes';
import { DEFAULT_DB_LIMIT, isFull } from './db';
import { openState, type ServiceState } from './state';
import { DEFAULT_TICKET_LIMITS, supportRoutes, ticketBudgetFor, type TicketLimits } from './support';
import { syncRoutes } from './sync';

export { jsonDepth };

export const DEFAULT_SERVICE_PORT = 8780;
/** Far above any real layout (a full pad is a few KB). */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
// Past this much a sender is not making a mistake; the connection is cut instead of drained.
const DRAIN_LIMIT_FACTOR = 16;
/** Requests kept for tests and tools, newest last; older ones make way. */
export const REQUEST_LOG_SIZE = 200;
/** A layout nests four deep (body, widgets, widget, macro list); far past that is not one. */
export const MAX_JSON_DEPTH = 32;
/** How many sockets the stand-in holds open; kept under the usual limit of 1024 open files. */
export const DEFAULT_CONNECTION_LIMITS = {
  /** Open connections in all. */
  connections: 1000,
  /** Open connections from one network address. */
  connectionsPerAddress: 128,
  /** Requests under way at once from one network address. */
  requestsPerAddress: 64,
};
/** A socket over a cap lives this long at most: long enough to read its request and say why. */
const REFUSED_SOCKET_MS = 1000;
export const DEFAULT_TIMEOUTS = {
  /** A connection with nothing going on is closed after this long. */
  idleMs: 10_000,
  /** All of a request's headers must arrive within this. */
  headersMs: 10_000,
  /** The whole request, body included, must arrive within this. */
  requestMs: 30_000,
};

export interface ServiceStandInOptions {
  port?: number;
  host?: string;
  /** SQLite database file that keeps the state across restarts; memory only without one. */
  dataFile?: string;
  bodyLimit?: number;
  /** One line per answered request. */
  log?: (line: string) => void;
  /** Where the outbox prints each code it "mails" (the console under `npm start`). */
  printMail?: (line: string) => void;
  /** Serves the test-only endpoints under /api/__test (the outbox, Google id tokens). */
  testMode?: boolean;
  /** Google sign-in; off without it. */
  google?: GoogleOptions;
  accountLimits?: Partial<AccountLimits>;
  /** The clock for codes, tokens and limits. */
  now?: () => number;
  /** Host names besides the loopback ones that requests may be addressed to. */
  allowedHosts?: readonly string[];
  timeouts?: Partial<typeof DEFAULT_TIMEOUTS>;
  connectionLimits?: Partial<typeof DEFAULT_CONNECTION_LIMITS>;
  /** The most the database file may grow to, in bytes. */
  dbLimit?: number;
  /** The JSON file of notices, kill switches and versions per channel; re-read when it changes. */
  configFile?: string;
  /** Room, keeping time and rate of shares (the budget defaults to a fifth of `dbLimit`). */
  shareLimits?: Partial<ShareLimits>;
  /** Room and rate of support tickets (the budget defaults to a tenth of `dbLimit`). */
  ticketLimits?: Partial<TicketLimits>;
  /** The key that opens /dev/tickets (as ?key=); without one only a test stand-in serves the page. */
  ticketsKey?: string;
}

export interface ServiceRequestRecord {
  method: string;
  /** Path and query as received. */
  path: string;
  origin: string | undefined;
  /** The decoded JSON body, when one came and decoded. */
  body: unknown;
  status: number;
}

export interface ServiceStandIn {
  readonly url: string;
  readonly port: number;
  readonly host: string;
  /** The last requests answered since start (or the last clear), oldest first. */
  readonly requests: readonly ServiceRequestRecord[];
  readonly state: ServiceState;
  /** The codes the stand-in has "mailed". */
  readonly outbox: Outbox;
  /** An id token that the stand-in's simulated Google sign-in accepts. */
  mintGoogleIdToken(claims: GoogleClaims): string;
  clearRequests(): void;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

const isLoopbackName = (hostname: string) =>
  LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);

/** http(s) on 127.0.0.0/8, ::1 or localhost, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isLoopbackName(url.hostname);
}

/**
 * The host name of a Host header, lower-cased, or null when it is not one. A page on another site
 * whose name resolves to 127.0.0.1 still sends its own name here, which is how it is told apart.
 */
export function hostNameOf(host: string | undefined): string | null {
  if (!host || /[\s/\\@?#]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

type Body = { kind: 'json'; value: unknown } | { kind: 'too-large' } | { kind: 'bad-json' } | { kind: 'cut' };

function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > Math.min(limit * DRAIN_LIMIT_FACTOR, limit + 4 * 1024 * 1024)) {
        req.destroy();
        resolve({ kind: 'cut' });
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > limit) return resolve({ kind: 'too-large' });
      try {
        resolve({ kind: 'json', value: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
      } catch {
        resolve({ kind: 'bad-json' });
      }
    });
    // The client went away mid-body: nothing to answer.
    req.on('error', () => resolve({ kind: 'cut' }));
  });
}

/** Reads a body to its end and keeps none of it; false when it ran past `cap` and was cut. */
function discard(req: IncomingMessage, cap: number): Promise<boolean> {
  return new Promise((resolve) => {
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        req.destroy();
        resolve(false);
      }
    });
    req.on('end', () => resolve(true));
    req.on('error', () => resolve(false));
  });
}

// Fields that hold a secret never reach the request log.
const SECRET_FIELDS = new Set(['password', 'verifier', 'idToken', 'code', 'token', 'nonce']);

function redacted(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, SECRET_FIELDS.has(k) && v !== undefined ? '[hidden]' : v]),
  );
}

const BUSY = 'The stand-in is busy. Try again in a moment.';
const TOO_MANY_CONNECTIONS = 'Too many connections from this address. Try again in a moment.';
const TOO_MANY_AT_ONCE = 'Too many requests at once from this address. Try again in a moment.';

const isJsonType = (type: string | undefined) => /^application\/json\s*(;|$)/i.test(type ?? '');

export async function startServiceStandIn(options: ServiceStandInOptions = {}): Promise<ServiceStandIn> {
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log ?? (() => {});
  const state = openState(options.dataFile, console.warn, options.dbLimit);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));
  // Listening on a named address means requests for that name are meant for us.
  if (!['0.0.0.0', '::'].includes(host))
    allowedHosts.add(hostNameOf(host.includes(':') ? `[${host}]` : host) ?? host);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const outbox = createOutbox(options.printMail);
  const accounts = accountService({
    db: state.db,
    codeKey: state.codeKey,
    outbox,
    google: options.google,
    limits: options.accountLimits,
    now: options.now,
    testMode: options.testMode,
  });
  // Every area of the service adds its rows here.
  const routes: Route[] = [
    ...padsRoutes(
      state,
      undefined,
      {
        ...DEFAULT_SHARE_LIMITS,
        budgetBytes: shareBudgetFor(options.dbLimit ?? DEFAULT_DB_LIMIT),
        ...options.shareLimits,
      },
      options.now,
    ),
    ...accounts.routes,
    ...syncRoutes(state.db, accounts, options.now),
    ...channelService(options.configFile, console.warn, options.log).routes,
    ...supportRoutes(
      state.db,
      options.now,
      { key: options.ticketsKey, open: options.testMode },
      {
        ...DEFAULT_TICKET_LIMITS,
        budgetBytes: ticketBudgetFor(options.dbLimit ?? DEFAULT_DB_LIMIT),
        ...options.ticketLimits,
      },
    ),
    ...accounts.testRoutes,
  ];
  const requests: ServiceRequestRecord[] = [];
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const requestsByAddress = new Map<string, number>();
  const overCap = new WeakMap<Socket, { status: number; error: string; code: string }>();

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    // The ticket page's key never reaches a log.
    const path = (req.url ?? '/').replace(/([?&]key=)[^&#]*/g, '$1[hidden]');
    const origin = req.headers.origin;
    let body: unknown;
    const send = (
      status: number,
      payload: unknown,
      headers: Record<string, string> = {},
      html?: string,
      raw?: Buffer,
    ) => {
      requests.push({ method, path, origin, body: redacted(body), status });
      if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
      log(`${method} ${path} → ${status}`);
      if (res.headersSent || res.destroyed) return;
      if (raw) {
        res.writeHead(status, {
          'Content-Length': String(raw.length),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          ...headers,
        });
        return void res.end(raw);
      }
      const text = html ?? (payload === undefined ? '' : JSON.stringify(payload));
      const type = html !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
      res.writeHead(status, {
        ...(text ? { 'Content-Type': type } : {}),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...headers,
      });
      res.end(text);
    };
    const refuse = (status: number, error: string, headers?: Record<string, string>) =>
      send(status, { success: false, error }, headers);

    const hostName = hostNameOf(req.headers.host);
    if (!hostName || !(isLoopbackName(hostName) || allowedHosts.has(hostName))) {
      return refuse(421, 'This stand-in only answers requests addressed to this machine.');
    }
    // A page from anywhere but this machine gets nothing; tools without an Origin are served.
    if (origin !== undefined && !isLoopbackOrigin(origin)) return refuse(403, 'Origin not allowed.');
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    // A refusal sent before the body is read closes the connection rather than draining it.
    const refuseNow = (status: number, error: string, code: string, headers: Record<string, string> = {}) => {
      res.setHeader('Connection', 'close');
      return send(status, { success: false, error, code }, { ...cors, ...headers });
    };
    const over = overCap.get(req.socket);
    if (over) return refuseNow(over.status, over.error, over.code, { 'Retry-After': '1' });
    const address = req.socket.remoteAddress ?? '';
    const running = (requestsByAddress.get(address) ?? 0) + 1;
    requestsByAddress.set(address, running);
    res.once('close', () => {
      const left = (requestsByAddress.get(address) ?? 1) - 1;
      if (left > 0) requestsByAddress.set(address, left);
      else requestsByAddress.delete(address);
    });
    if (running > connectionLimits.requestsPerAddress) {
      return refuseNow(429, TOO_MANY_AT_ONCE, 'rate_limited', { 'Retry-After': '1' });
    }

    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      return refuse(400, 'Bad request.', cors);
    }
    const probe = method === 'OPTIONS' ? (req.headers['access-control-request-method'] ?? 'GET') : method;
    const match = matchRoute(routes, probe, url.pathname);

    if (method === 'OPTIONS') {
      if (match.kind === 'none') return refuse(404, 'Not found.', cors);
      const allowed = match.kind === 'found' ? [match.route.method] : match.allowed;
      return send(204, undefined, {
        ...cors,
        'Access-Control-Allow-Methods': [...allowed, 'OPTIONS'].join(', '),
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
    }
    if (match.kind === 'none') return refuse(404, 'Not found.', cors);
    if (match.kind === 'method') {
      return refuse(405, 'Method not allowed.', { ...cors, Allow: [...match.allowed, 'OPTIONS'].join(', ') });
    }

    const request = {
      params: match.params,
      query: url.searchParams,
      body: undefined,
      headers: req.headers,
      address,
    };
    // Checked before the body is read, so a stranger cannot make the stand-in hold a large one.
    if (match.route.account && !accounts.accountOf(request)) {
      const unauthorized = { success: false, error: MESSAGES.unauthorized, code: 'unauthorized' };
      if (method !== 'POST') return send(401, unauthorized, cors);
      // A phone whose session ended gets its answer on a connection still open (a browser shows a
      // reset for one cut mid-upload); a body too large for any stranger is not waited for.
      const cap = bodyLimit * DRAIN_LIMIT_FACTOR;
      if (!(Number(req.headers['content-length']) <= cap)) {
        return refuseNow(401, MESSAGES.unauthorized, 'unauthorized');
      }
      if (await discard(req, cap)) send(401, unauthorized, cors);
      return;
    }
    if (match.route.method === 'POST') {
      if (!isJsonType(req.headers['content-type'])) {
        req.resume();
        return refuse(415, 'Send the body as application/json.', cors);
      }
      // Only a signed-in request gets more than the default.
      const limit = match.route.account
        ? (match.route.bodyLimit ?? bodyLimit)
        : Math.min(match.route.bodyLimit ?? bodyLimit, bodyLimit);
      const read = await readBody(req, limit);
      if (read.kind === 'cut') return;
      if (read.kind === 'too-large')
        return refuse(413, `This is too large to send (the limit is ${Math.round(limit / 1024)} KB).`, cors);
      if (read.kind === 'bad-json') return refuse(400, 'The body is not valid JSON.', cors);
      // Refused here, so nothing is kept that could not be written or sent back.
      if (jsonDepth(read.value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
        return refuse(400, 'The body is nested too deeply.', cors);
      }
      body = read.value;
    }
    let reply;
    try {
      reply = await match.route.handle({ ...request, body });
    } catch (err) {
      // A write the database refused fails the request: nothing is reported as kept that was not.
      if (isFull(err)) {
        console.error(
          `service stand-in: ${method} ${url.pathname}: no room in the database, nothing of it was kept:`,
          `${(err as { code: string }).code}: ${(err as Error).message}`,
        );
        return refuse(507, "The stand-in's database is full.", cors);
      }
      console.error(`service stand-in: ${method} ${url.pathname} failed:`, (err as Error).message);
      return refuse(500, 'The stand-in failed on this request.', cors);
    }
    send(reply.status, reply.body, { ...cors, ...reply.headers }, reply.html, reply.raw);
  }

  const server = createServer(
    // Time-outs are checked this often; it must be well under the shortest of them.
    { connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 4)) },
    (req, res) => {
      answer(req, res).catch((err: unknown) => {
        console.error('service stand-in: request failed', (err as Error).message);
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ success: false, error: 'The stand-in failed on this request.' }));
        }
      });
    },
  );
  // Slow or silent clients are cut off, so they cannot hold sockets (and file descriptors) forever.
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = Math.min(5000, timeouts.idleMs);
  server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
  // A request too broken to parse, or too slow, never reaches the handler. It gets one line and
  // the socket goes at once: ending it politely would wait for a peer that may never close.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable) return void socket.destroy();
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    // Destroyed once the line is handed to the system, whatever the peer does or does not read.
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
      socket.destroy(),
    );
    // A peer that reads nothing can hold back even that line; it goes anyway.
    setTimeout(() => socket.destroy(), REFUSED_SOCKET_MS).unref();
  });
  // Sockets over a cap are answered once (503 or 429, in `answer`) and cut soon after.
  const socketsByAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromThere = socketsByAddress.get(address) ?? 0;
    if (open >= connectionLimits.connections || fromThere >= connectionLimits.connectionsPerAddress) {
      overCap.set(
        socket,
        open >= connectionLimits.connections
          ? { status: 503, error: BUSY, code: 'busy' }
          : { status: 429, error: TOO_MANY_CONNECTIONS, code: 'rate_limited' },
      );
      const cut = setTimeout(() => socket.destroy(), REFUSED_SOCKET_MS);
      socket.once('close', () => clearTimeout(cut));
      return;
    }
    open++;
    socketsByAddress.set(address, fromThere + 1);
    socket.once('close', () => {
      open--;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => {
      state.close();
      reject(err);
    });
    server.listen(options.port ?? DEFAULT_SERVICE_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Out of file descriptors, say: the stand-in says so and goes on serving those it has.
  server.on('error', (err) => console.error('service stand-in: server error', err.message));
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    host,
    requests,
    state,
    outbox,
    mintGoogleIdToken: accounts.mintGoogleIdToken,
    clearRequests: () => {
      requests.length = 0;
    },
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          state.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}

/**
 * A stand-in for the browser and unit tests: a free loopback port, an in-memory database, the
 * test-only endpoints on, and Google sign-in configured unless `google: undefined` is passed.
 */
export function startTestService(options: ServiceStandInOptions = {}): Promise<ServiceStandIn> {
  return startServiceStandIn({
    port: 0,
    testMode: true,
    google: { webClientId: 'orvex-test.apps.googleusercontent.com' },
    ...options,
  });
}
