// The PC server stand-in for the USB figures, in a process of its own so that the browser
// driving in the bench's process cannot delay when a frame is read. It records each packet's
// arrival on a sub-millisecond clock and answers the parent over IPC.
import { subscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { startPcServer } from '../../dev/pc-server/server';

export type StandInRequest =
  | { op: 'clock'; id: number }
  | { op: 'clear'; id: number }
  | { op: 'dump'; id: number }
  | { op: 'close'; id: number };

/** One arrival: its time (ms, this process's wall-clock reading), the sent stamp and a content key. */
export interface Arrival {
  at: number;
  stamp: number;
  /** Bytes 8 to 15 (buttons, triggers, sticks) as one text, to tell a fresh packet from a repeat. */
  key: string;
  /** The sender's port: every app page on the machine may stream here, the bench keeps its own. */
  port: number;
}

export interface StandInAnswer {
  id: number;
  clock?: number;
  arrivals?: Arrival[];
  malformed?: number;
  error?: string;
}

const origin = performance.timeOrigin;
const now = () => origin + performance.now();
const send = (answer: StandInAnswer) => process.send?.(answer);

let arrivals: Arrival[] = [];

// A packet arrives when its bytes are read off the socket, not when the server has decoded it,
// answered it and told its listeners (0.1–0.5 ms later, more when the machine is busy). Every
// accepted socket gets a first listener that notes the time of each read; the packets decoded
// from that read carry it.
let readAt = 0;
let readPort = 0;
subscribe('net.server.socket', (message) => {
  const socket = (message as { socket: Socket }).socket;
  const port = socket.remotePort ?? 0;
  socket.prependListener('data', () => {
    readAt = now();
    readPort = port;
  });
});

try {
  const server = await startPcServer({ port: 7777, host: '127.0.0.1', maxPackets: 1000 });
  server.on('packet', (p) => {
    const b = p.bytes;
    arrivals.push({
      at: readAt,
      stamp: p.timestamp,
      port: readPort,
      key: `${b[8]},${b[9]},${b[10]},${b[11]},${b[12]},${b[13]},${b[14]},${b[15]}`,
    });
  });
  process.on('message', async (m: StandInRequest) => {
    switch (m.op) {
      case 'clock':
        return send({ id: m.id, clock: now() });
      case 'clear':
        arrivals = [];
        server.clear();
        return send({ id: m.id });
      case 'dump':
        return send({ id: m.id, arrivals, malformed: server.stats().malformed });
      case 'close':
        await server.close();
        send({ id: m.id });
        process.exit(0);
    }
  });
  send({ id: 0 });
} catch (err) {
  send({ id: 0, error: (err as Error).message });
  process.exit(1);
}
