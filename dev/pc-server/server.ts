// The PC server's end of the USB debugging link: a WebSocket server that takes gamepad packets,
// answers each with "ACK" and sends "RMB" on request. Tests and the dev console drive it alike.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  ackFrame,
  decodePacket,
  frameProblem,
  rumbleFrame,
  type DecodedPacket,
  type MalformedReason,
} from './protocol';

export const DEFAULT_PORT = 7777;
const DEFAULT_MAX_PACKETS = 50_000;
// A gamepad packet is 20 bytes; anything near this size is noise, and ws would otherwise buffer up to 100 MiB.
const MAX_FRAME = 64 * 1024;
/**
 * ACKs are skipped while this much is still waiting to go out to a client: one that does not read
 * must not make the server hold its answers without end. A phone that reads never gets near it.
 */
export const ACK_BACKLOG_LIMIT = 16 * 1024;
export const DEFAULT_PC_TIMEOUTS = {
  /** A connection that has not become a WebSocket is closed after this long without traffic. */
  idleMs: 10_000,
  /** The upgrade request's headers must all arrive within this. */
  headersMs: 10_000,
  /** An open WebSocket is pinged this often, and closed when the last ping went unanswered. */
  pingMs: 15_000,
};

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/**
 * Pages the link takes: none at all (a tool, or the native part), "null" (a web view page from a
 * file), any page on this machine, and the origins named at start (a phone's web view reaching it
 * through a USB port forward). Anything else is a site that should not drive the gamepad.
 */
export function originAllowed(origin: string | undefined, extra: ReadonlySet<string> = new Set()): boolean {
  if (origin === undefined || origin === 'null') return true;
  if (extra.has(origin.toLowerCase())) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_NAMES.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

export interface ReceivedPacket extends DecodedPacket {
  /** Arrival time, wall-clock ms. */
  at: number;
  /** at − timestamp: the phone writes wall-clock ms at send time. */
  latency: number;
  /** Which connection it came on (1, 2, … in order of connecting). */
  client: number;
  bytes: Uint8Array;
}

export interface PcServerStats {
  received: number;
  malformed: number;
  malformedBy: Record<MalformedReason, number>;
  /** Open connections now. */
  clients: number;
  /** Connections since start (or the last clear). */
  connections: number;
  acksSent: number;
  /** ACKs skipped because the client was not reading them. */
  acksDropped: number;
  rumblesSent: number;
  /** Packets that arrived in the last second. */
  pps: number;
  /** Mean latency over the last second's packets, or null when none arrived. */
  latencyMs: number | null;
}

export interface ClientEvent {
  client: number;
  open: boolean;
  address: string;
}

interface Events {
  packet: ReceivedPacket;
  malformed: { reason: MalformedReason; client: number };
  client: ClientEvent;
}

export interface PcServer {
  readonly port: number;
  readonly host: string;
  readonly url: string;
  /**
   * Packets since start or the last clear, oldest first; one array for the server's life. Older ones
   * are trimmed away once there are a tenth more than `maxPackets`.
   */
  readonly packets: readonly ReceivedPacket[];
  readonly lastPacket: ReceivedPacket | null;
  stats(): PcServerStats;
  /** Sends one "RMB" frame to every open client; gives how many got it. */
  rumble(large: number, small: number): number;
  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): () => void;
  /** The first kept packet matching `predicate`, or the next one to arrive. */
  waitFor(predicate?: (p: ReceivedPacket) => boolean, timeoutMs?: number): Promise<ReceivedPacket>;
  /** Resolves once `count` packets have been received in all (since start or the last clear). */
  waitForCount(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves once at least one client is connected. */
  waitForClient(timeoutMs?: number): Promise<void>;
  /** Forgets the kept packets and zeroes the counters; open clients stay connected. */
  clear(): void;
  close(): Promise<void>;
}

export interface PcServerOptions {
  port?: number;
  host?: string;
  maxPackets?: number;
  /** Web origins allowed besides loopback pages, no origin and "null". */
  allowOrigins?: readonly string[];
  timeouts?: Partial<typeof DEFAULT_PC_TIMEOUTS>;
  ackBacklogLimit?: number;
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function zeroReasons(): Record<MalformedReason, number> {
  return { short: 0, long: 0, magic: 0, text: 0 };
}

/** Starts listening; rejects (e.g. with code EADDRINUSE) when the port can't be had. */
export async function startPcServer(options: PcServerOptions = {}): Promise<PcServer> {
  const host = options.host ?? '127.0.0.1';
  const maxPackets = Math.max(1, options.maxPackets ?? DEFAULT_MAX_PACKETS);
  const timeouts = { ...DEFAULT_PC_TIMEOUTS, ...options.timeouts };
  const ackBacklogLimit = options.ackBacklogLimit ?? ACK_BACKLOG_LIMIT;
  const allowOrigins = new Set((options.allowOrigins ?? []).map((o) => o.replace(/\/+$/, '').toLowerCase()));

  const http = createServer(
    { connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 4)) },
    (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
    },
  );
  // Silent or slow connections are cut off before they become WebSockets; ws clears the idle
  // timer of the ones that do, and the ping below looks after those.
  http.headersTimeout = timeouts.headersMs;
  http.requestTimeout = timeouts.headersMs;
  http.keepAliveTimeout = Math.min(5000, timeouts.idleMs);
  http.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
  const wss = new WebSocketServer({
    server: http,
    maxPayload: MAX_FRAME,
    verifyClient: ({ origin }: { origin?: string }) => originAllowed(origin || undefined, allowOrigins),
  });

  const packets: ReceivedPacket[] = [];
  let lastPacket: ReceivedPacket | null = null;
  let received = 0;
  let malformedBy = zeroReasons();
  let connections = 0;
  let nextClient = 1;
  let acksSent = 0;
  let acksDropped = 0;
  let rumblesSent = 0;
  // Arrival times and latencies of recent packets, trimmed to the last second when read.
  let recentAt: number[] = [];
  let recentLatency: number[] = [];
  // Trimmed on arrival only once the list has doubled, so a flood of packets costs no more per packet.
  let trimAt = 4096;
  const clients = new Set<WebSocket>();
  const listeners: { [K in keyof Events]: Set<(value: Events[K]) => void> } = {
    packet: new Set(),
    malformed: new Set(),
    client: new Set(),
  };

  function emit<K extends keyof Events>(event: K, value: Events[K]): void {
    for (const listener of [...listeners[event]]) {
      try {
        listener(value);
      } catch (err) {
        console.error(`[pc-server] ${event} listener failed:`, err);
      }
    }
  }

  function trimRecent(now: number): void {
    let drop = 0;
    while (drop < recentAt.length && recentAt[drop] <= now - 1000) drop++;
    if (drop > 0) {
      recentAt = recentAt.slice(drop);
      recentLatency = recentLatency.slice(drop);
    }
  }

  function malformed(reason: MalformedReason, client: number): void {
    malformedBy[reason]++;
    emit('malformed', { reason, client });
  }

  function onFrame(socket: WebSocket, client: number, data: RawData, isBinary: boolean): void {
    if (!isBinary) return malformed('text', client);
    const raw = toBytes(data);
    const problem = frameProblem(raw);
    if (problem) return malformed(problem, client);
    const bytes = raw.slice();
    const decoded = decodePacket(bytes) as DecodedPacket;
    const at = Date.now();
    const packet: ReceivedPacket = { ...decoded, at, latency: at - decoded.timestamp, client, bytes };
    if (socket.readyState === WebSocket.OPEN) {
      if (socket.bufferedAmount > ackBacklogLimit) {
        acksDropped++;
      } else {
        socket.send(ackFrame(bytes));
        acksSent++;
      }
    }
    received++;
    lastPacket = packet;
    packets.push(packet);
    // Trim in chunks, in place, so a long run doesn't shift the array on every packet.
    if (packets.length > maxPackets + Math.ceil(maxPackets / 10))
      packets.splice(0, packets.length - maxPackets);
    recentAt.push(at);
    recentLatency.push(packet.latency);
    if (recentAt.length > trimAt) {
      trimRecent(at);
      trimAt = Math.max(4096, recentAt.length * 2);
    }
    emit('packet', packet);
  }

  wss.on('connection', (socket, req) => {
    const client = nextClient++;
    const address = req.socket.remoteAddress ?? '?';
    connections++;
    clients.add(socket);
    emit('client', { client, open: true, address });
    // A client that stops answering pings is gone (a cable pulled, a frozen page): drop it.
    let answered = true;
    socket.on('pong', () => (answered = true));
    const ping = setInterval(() => {
      if (!answered) return socket.terminate();
      answered = false;
      socket.ping();
    }, timeouts.pingMs);
    socket.on('message', (data, isBinary) => onFrame(socket, client, data, isBinary));
    socket.on('error', (err: Error & { code?: string }) => {
      // ws reports an oversized frame here and then closes the socket.
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') malformed('long', client);
    });
    socket.on('close', () => {
      clearInterval(ping);
      clients.delete(socket);
      emit('client', { client, open: false, address });
    });
  });
  // ws passes on the listener's errors; before listening they reject the start below instead.
  let listening = false;
  wss.on('error', (err) => {
    if (listening) console.error('[pc-server] server error:', err);
  });

  await new Promise<void>((resolve, reject) => {
    const fail = (err: Error) => {
      wss.close();
      reject(err);
    };
    http.once('error', fail);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      http.off('error', fail);
      listening = true;
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  function on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): () => void {
    listeners[event].add(listener);
    return () => listeners[event].delete(listener);
  }

  /** Resolves with `initial()` or, failing that, with the first event `test` accepts. */
  function waitEvent<K extends keyof Events, T>(
    event: K,
    initial: () => T | undefined,
    test: (value: Events[K]) => T | undefined,
    timeoutMs: number,
    what: string,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const first = initial();
      if (first !== undefined) return resolve(first);
      const timer = setTimeout(() => {
        off();
        const s = server.stats();
        const seen = `received ${s.received}, malformed ${s.malformed}, clients ${s.clients}`;
        reject(new Error(`pc-server: ${what} within ${timeoutMs} ms (${seen})`));
      }, timeoutMs);
      const off = on(event, (value) => {
        let result: T | undefined;
        try {
          result = test(value);
          if (result === undefined) return;
        } catch (err) {
          clearTimeout(timer);
          off();
          return reject(err);
        }
        clearTimeout(timer);
        off();
        resolve(result);
      });
    });
  }

  let closing: Promise<void> | null = null;

  const server: PcServer = {
    port,
    host,
    url: `ws://${host}:${port}`,
    get packets() {
      return packets;
    },
    get lastPacket() {
      return lastPacket;
    },
    stats() {
      trimRecent(Date.now());
      const malformedTotal = Object.values(malformedBy).reduce((a, b) => a + b, 0);
      return {
        received,
        malformed: malformedTotal,
        malformedBy: { ...malformedBy },
        clients: clients.size,
        connections,
        acksSent,
        acksDropped,
        rumblesSent,
        pps: recentAt.length,
        latencyMs: recentLatency.length
          ? recentLatency.reduce((a, b) => a + b, 0) / recentLatency.length
          : null,
      };
    },
    rumble(large, small) {
      const frame = rumbleFrame(large, small);
      let sent = 0;
      for (const socket of clients) {
        if (socket.readyState !== WebSocket.OPEN) continue;
        socket.send(frame);
        sent++;
      }
      rumblesSent += sent;
      return sent;
    },
    on,
    waitFor(predicate = () => true, timeoutMs = 5000) {
      return waitEvent(
        'packet',
        () => packets.find(predicate),
        (p) => (predicate(p) ? p : undefined),
        timeoutMs,
        'no matching packet',
      );
    },
    waitForCount(count, timeoutMs = 5000) {
      const enough = () => (received >= count ? null : undefined);
      return waitEvent('packet', enough, enough, timeoutMs, `fewer than ${count} packets`).then(
        () => undefined,
      );
    },
    waitForClient(timeoutMs = 5000) {
      const open = () => (clients.size > 0 ? null : undefined);
      return waitEvent('client', open, open, timeoutMs, 'no client connected').then(() => undefined);
    },
    clear() {
      packets.length = 0;
      lastPacket = null;
      received = 0;
      malformedBy = zeroReasons();
      connections = clients.size;
      acksSent = 0;
      acksDropped = 0;
      rumblesSent = 0;
      recentAt = [];
      recentLatency = [];
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of clients) socket.terminate();
        wss.close(() => http.close(() => resolve()));
        http.closeAllConnections();
      });
      return closing;
    },
  };
  return server;
}
