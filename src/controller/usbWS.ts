import { installGlobal, readGlobal } from '../core/bridge';
import { logger } from '../core/log';
import { createStore } from '../core/store';
import type { LinkCommand, LinkReport } from './usbLinkCore';

const log = logger('usbWS');

/** The part of a Worker the page uses; a fake stands in for it in tests. */
export interface LinkWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface UsbWS {
  /** Creates the worker; runs once, later calls do nothing. */
  start(): void;
  isOpen(): boolean;
  connect(): void;
  disconnect(): void;
  setStreaming(on: boolean): void;
  /** Posts a copy of the packet in a lent buffer; the caller may reuse its own at once. */
  send(packet: Uint8Array): void;
  /** The last measured round trip in ms, undefined before the first. */
  readonly latency: number | undefined;
  /** The most recent round trips, oldest first, for diagnostics and the benchmark. */
  latencySamples(): number[];
  onOpenChange(listener: (open: boolean) => void): () => void;
}

/** Latency samples kept: several seconds of ACKs at the streaming rate. */
export const LATENCY_SAMPLES = 2048;
/** Packet buffers lent to the worker up front; more are made only while it lags behind. */
export const POOL_START = 8;
/** Buffers kept once given back; a burst beyond this is left to the collector. */
export const POOL_MAX = 32;
/** The gamepad packet's size, which the pool's first buffers are made for. */
const PACKET_BYTES = 20;

export function createUsbWS(createWorker: () => LinkWorker): UsbWS {
  let worker: LinkWorker | undefined;
  let started = false;
  const open = createStore(false);
  let latency: number | undefined;
  const samples = new Float64Array(LATENCY_SAMPLES);
  let sampleCount = 0;
  // Each packet crosses in a buffer transferred to the worker, which copies it and sends the
  // buffer back; a slice() per packet would leave garbage behind at 60+ packets a second.
  const pool: Uint8Array<ArrayBuffer>[] = [];
  const lend: Transferable[] = [];

  function post(message: LinkCommand): void {
    if (!worker) return;
    try {
      worker.postMessage(message);
    } catch {
      // A worker that cannot take a message leaves the link as it is; the next post tries again.
    }
  }

  function bufferFor(length: number): Uint8Array<ArrayBuffer> {
    const lent = pool.pop();
    return lent && lent.length === length ? lent : new Uint8Array(new ArrayBuffer(length));
  }

  function giveBack(buffer: Uint8Array<ArrayBuffer>): void {
    if (pool.length < POOL_MAX && buffer.byteLength > 0) pool.push(buffer);
  }

  function onReport(data: unknown): void {
    if (data instanceof Uint8Array) return giveBack(data as Uint8Array<ArrayBuffer>);
    const report = data as Partial<LinkReport> | null;
    if (!report || typeof report !== 'object') return;
    switch (report.t) {
      case 'open':
        open.set(report.v === true);
        break;
      case 'lat':
        if (typeof report.v === 'number' && Number.isFinite(report.v)) {
          latency = report.v;
          samples[sampleCount % LATENCY_SAMPLES] = report.v;
          sampleCount++;
        }
        break;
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
        for (let i = 0; i < POOL_START; i++) pool.push(new Uint8Array(new ArrayBuffer(PACKET_BYTES)));
      } catch (error) {
        log.error('worker init failed: ' + String(error));
      }
    },
    isOpen: () => open.get(),
    connect() {
      link.start();
      post({ cmd: 'connect' });
    },
    disconnect() {
      open.set(false);
      post({ cmd: 'disconnect' });
    },
    setStreaming(on) {
      post({ cmd: on ? 'stream-on' : 'stream-off' });
    },
    send(packet) {
      if (!worker) return;
      const copy = bufferFor(packet.length);
      copy.set(packet);
      lend[0] = copy.buffer;
      try {
        worker.postMessage(copy, lend);
      } catch {
        // As with commands: the next packet tries again.
      }
    },
    get latency() {
      return latency;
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
