import { PACKET_SIZE, STAMP_AT } from '../../wire';
import { installGlobal, readGlobal } from '../core/bridge';
import { logger } from '../core/log';
import { createStore } from '../core/store';
import type { LinkCommand, LinkReport } from './usbLinkCore';

const log = logger('usbWS');

/** The part of a Worker the page uses; a fake stands in for it in tests. */
export interface LinkWorker {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface UsbWS {
  /** Creates the worker; runs once, later calls do nothing. */
  start(): void;
  isOpen(): boolean;
  connect(): void;
  disconnect(): void;
  setStreaming(on: boolean): void;
  /**
   * Posts the packet; posting copies it, so the caller may reuse its buffer at once. One that
   * differs from the last posted only in its stamp is not posted: the worker already holds it.
   */
  send(packet: Uint8Array): void;
  /** The last measured round trip in ms, undefined before the first. */
  readonly latency: number | undefined;
  /** ms since the last ACK (or since streaming began) while streaming; undefined otherwise. */
  sinceAck(): number | undefined;
  /** The most recent round trips, oldest first, for diagnostics and the benchmark. */
  latencySamples(): number[];
  onOpenChange(listener: (open: boolean) => void): () => void;
}

/** Latency samples kept: several seconds of ACKs at the streaming rate. */
export const LATENCY_SAMPLES = 2048;

export function createUsbWS(createWorker: () => LinkWorker): UsbWS {
  let worker: LinkWorker | undefined;
  let started = false;
  const open = createStore(false);
  let latency: number | undefined;
  const samples = new Float64Array(LATENCY_SAMPLES);
  let sampleCount = 0;
  // performance.now() of the last ACK, or of stream-on when none came since; NaN while not streaming
  let answeredAt = NaN;

  // Posting copies the message into the browser's own memory, so a packet crosses without a
  // slice() or a lent buffer: nothing is left on the page's heap. (A slice() per packet left
  // ~150 B of garbage each time; buffers lent and given back cost more, in the return message.)
  function post(message: LinkCommand | Uint8Array): boolean {
    if (!worker) return false;
    try {
      worker.postMessage(message);
      return true;
    } catch {
      // A worker that cannot take a message leaves the link as it is; the next post tries again.
      return false;
    }
  }

  // The worker stamps and resends its latest packet every 3 ms by itself, so the heartbeat's
  // unchanged packet (some 60 a second at rest) would only wake its thread. What it holds is
  // known until the next command: "stream-off" drops it.
  const held = new Uint8Array(PACKET_SIZE);
  // past the 8-byte stamp
  const contentAt = STAMP_AT + 8;
  let holds = false;

  function command(cmd: LinkCommand): void {
    holds = false;
    post(cmd);
  }

  function holdsAlready(packet: Uint8Array): boolean {
    if (!holds || packet.length !== PACKET_SIZE) return false;
    for (let i = contentAt; i < PACKET_SIZE; i++) if (held[i] !== packet[i]) return false;
    return true;
  }

  function onReport(data: unknown): void {
    const report = data as Partial<LinkReport> | null;
    if (!report || typeof report !== 'object') return;
    switch (report.t) {
      case 'open':
        open.set(report.v === true);
        // a fresh socket gets its own grace before it counts as unanswered
        if (report.v === true && !Number.isNaN(answeredAt)) answeredAt = performance.now();
        break;
      case 'lat': {
        // a batch of round trips, or one
        const list: unknown[] = Array.isArray(report.s) ? report.s : [report.v];
        let taken = false;
        for (const v of list) {
          if (typeof v !== 'number' || !Number.isFinite(v)) continue;
          latency = v;
          samples[sampleCount % LATENCY_SAMPLES] = v;
          sampleCount++;
          taken = true;
        }
        if (taken && !Number.isNaN(answeredAt)) answeredAt = performance.now();
        break;
      }
      case 'rmb': {
        const play = readGlobal('onRumblePacket');
        if (typeof play !== 'function') break;
        try {
          play(Number(report.l) || 0, Number(report.r) || 0, 0, 0);
        } catch {
          // The game's rumble is best effort; a failing player must not stop the link.
        }
        break;
      }
    }
  }

  const link: UsbWS = {
    start() {
      if (started) return;
      started = true;
      try {
        const w = createWorker();
        w.onmessage = (event) => onReport(event.data);
        worker = w;
      } catch (error) {
        log.error('worker init failed: ' + String(error));
      }
    },
    isOpen: () => open.get(),
    connect() {
      link.start();
      command({ cmd: 'connect' });
    },
    disconnect() {
      open.set(false);
      command({ cmd: 'disconnect' });
    },
    setStreaming(on) {
      if (on !== !Number.isNaN(answeredAt)) answeredAt = on ? performance.now() : NaN;
      command({ cmd: on ? 'stream-on' : 'stream-off' });
    },
    send(packet) {
      if (holdsAlready(packet)) return;
      const posted = post(packet);
      holds = posted && packet.length === PACKET_SIZE;
      if (holds) held.set(packet);
    },
    get latency() {
      return latency;
    },
    sinceAck() {
      return !open.get() || Number.isNaN(answeredAt) ? undefined : performance.now() - answeredAt;
    },
    latencySamples() {
      const n = Math.min(sampleCount, LATENCY_SAMPLES);
      const out: number[] = [];
      for (let i = sampleCount - n; i < sampleCount; i++) out.push(samples[i % LATENCY_SAMPLES]);
      return out;
    },
    onOpenChange: (listener) => open.subscribe(listener),
  };
  return link;
}

function createLinkWorker(): LinkWorker {
  return new Worker(new URL('./usbLink.worker.ts', import.meta.url), { type: 'module' });
}

/** The app's one USB link, reachable by the supervisor and link status as `__usbWS`. */
export const usbWS: UsbWS = createUsbWS(createLinkWorker);

installGlobal('__usbWS', usbWS);
