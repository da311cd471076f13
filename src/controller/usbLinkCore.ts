// The USB link's worker logic, kept free of DOM and WebWorker types so that both the page and
// the worker can type-check it, and tests can drive it with a fake socket and fake time.

export const USB_LINK_URL = 'ws://127.0.0.1:7777';
/** Resend cadence while streaming. */
export const STREAM_MS = 3;
/** Tick period in every other state. */
export const IDLE_MS = 250;
/** A dead PC must not cause a storm of new sockets. */
export const RECONNECT_MS = 1000;
/** Most frames a late tick may catch up on. */
export const MAX_FRAMES_PER_TICK = 3;

export type LinkCommand =
  { cmd: 'connect' } | { cmd: 'disconnect' } | { cmd: 'stream-on' } | { cmd: 'stream-off' };

export type LinkReport =
  { t: 'open'; v: boolean } | { t: 'lat'; v: number } | { t: 'rmb'; l: number; r: number };

/** WebSocket ready state of an open socket; 0 is connecting, 2 and 3 closing and closed. */
const OPEN = 1;

/** The few parts of a WebSocket the link uses. */
export interface LinkSocket {
  readonly readyState: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(): void;
}

export interface SocketEvents {
  open(): void;
  close(): void;
  message(data: unknown): void;
}

export interface UsbLinkDeps {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Opens a binary socket to `url`; its events go to `on` (errors are the caller's to drop). */
  openSocket(url: string, on: SocketEvents): LinkSocket;
  report(report: LinkReport): void;
}

export interface UsbLinkCore {
  /** Starts the tick loop. */
  start(): void;
  /** A message from the page: a command record or a packet. */
  handle(message: unknown): void;
  /** Stops the loop and drops the socket (tests). */
  stop(): void;
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  return undefined;
}

function readU64(bytes: Uint8Array, offset: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(offset, true) + view.getUint32(offset + 4, true) * 0x100000000;
}

/** Writes `ms` as unsigned 64-bit little-endian at offset 0, without a BigInt per frame. */
function writeStamp(view: DataView, ms: number): void {
  view.setUint32(0, ms % 0x100000000, true);
  view.setUint32(4, Math.floor(ms / 0x100000000), true);
}

/** Turns a frame from the PC into a report; anything short, textual or unknown gives undefined. */
export function parseFrame(data: unknown, now: number): LinkReport | undefined {
  const b = bytesOf(data);
  if (!b || b.length < 5) return undefined;
  if (b[0] === 0x41 && b[1] === 0x43 && b[2] === 0x4b) {
    if (b.length < 11) return undefined;
    return { t: 'lat', v: Math.max(0, now - readU64(b, 3)) };
  }
  if (b[0] === 0x52 && b[1] === 0x4d && b[2] === 0x42) return { t: 'rmb', l: b[3], r: b[4] };
  return undefined;
}

export function createUsbLinkCore(deps: UsbLinkDeps): UsbLinkCore {
  let socket: LinkSocket | undefined;
  let latest: Uint8Array<ArrayBuffer> | undefined;
  let latestView: DataView | undefined;
  let enabled = false;
  let streaming = false;
  let lastAttempt = 0;
  let timer: unknown;
  let running = false;
  // Due time of the next frame while frames flow; undefined when the last tick sent nothing.
  let nextDue: number | undefined;

  function schedule(ms: number): void {
    if (!running) return;
    timer = deps.setTimer(tick, ms);
  }

  function cancel(): void {
    if (timer !== undefined) deps.clearTimer(timer);
    timer = undefined;
  }

  function drop(s: LinkSocket): void {
    try {
      s.close();
    } catch {
      // Already closing; nothing to do.
    }
  }

  function forgetSocket(): void {
    if (socket) drop(socket);
    socket = undefined;
    nextDue = undefined;
  }

  // Browsers clamp nested timers to 4 ms, so a 3 ms timer alone gives ~250 frames/s. Each tick
  // therefore sends every frame due on a 3 ms schedule since the last send (each with its own
  // fresh stamp), which keeps ~333/s; a stalled worker catches up by at most a few frames.
  function sendDue(s: LinkSocket, packet: Uint8Array<ArrayBuffer>, view: DataView): void {
    const t = deps.now();
    if (nextDue === undefined || nextDue > t + STREAM_MS) nextDue = t;
    let frames = Math.floor((t - nextDue) / STREAM_MS) + 1;
    if (frames > MAX_FRAMES_PER_TICK) {
      frames = MAX_FRAMES_PER_TICK;
      nextDue = t + STREAM_MS;
    } else {
      nextDue += frames * STREAM_MS;
    }
    for (let i = 0; i < frames; i++) {
      writeStamp(view, deps.now());
      try {
        s.send(packet);
      } catch {
        return;
      }
    }
  }

  function tick(): void {
    timer = undefined;
    if (!enabled) {
      if (socket) {
        forgetSocket();
        deps.report({ t: 'open', v: false });
      }
      schedule(IDLE_MS);
      return;
    }
    const s = socket;
    if (s && s.readyState === OPEN) {
      if (streaming && latest && latestView) sendDue(s, latest, latestView);
      else nextDue = undefined;
    } else if ((!s || s.readyState > OPEN) && deps.now() - lastAttempt > RECONNECT_MS) {
      lastAttempt = deps.now();
      openNew();
    }
    schedule(streaming && socket?.readyState === OPEN ? STREAM_MS : IDLE_MS);
  }

  function openNew(): void {
    nextDue = undefined;
    let created: LinkSocket | undefined;
    try {
      created = deps.openSocket(USB_LINK_URL, {
        open() {
          if (created === socket && created !== undefined && enabled) deps.report({ t: 'open', v: true });
        },
        close() {
          if (created !== socket || created === undefined) return;
          socket = undefined;
          nextDue = undefined;
          deps.report({ t: 'open', v: false });
        },
        message(data) {
          // A socket we already let go of may still deliver a frame while it closes.
          if (created !== socket) return;
          const r = parseFrame(data, deps.now());
          if (r) deps.report(r);
        },
      });
    } catch {
      // Refused outright (bad address, blocked): the cooldown paces the next try.
      created = undefined;
    }
    socket = created;
  }

  function wake(): void {
    if (!running) return;
    cancel();
    tick();
  }

  function command(cmd: string): void {
    switch (cmd) {
      case 'connect':
        enabled = true;
        lastAttempt = 0;
        wake();
        break;
      case 'disconnect':
        enabled = false;
        forgetSocket();
        deps.report({ t: 'open', v: false });
        break;
      case 'stream-on':
        streaming = true;
        wake();
        break;
      case 'stream-off':
        // The page posts a resting packet just before it stops streaming; send that one now,
        // or the PC would keep the last pressed state the screen had.
        if (streaming && latest && latestView && socket?.readyState === OPEN) {
          writeStamp(latestView, deps.now());
          try {
            socket.send(latest);
          } catch {
            // the close that follows reports the link down
          }
        }
        streaming = false;
        latest = undefined;
        latestView = undefined;
        nextDue = undefined;
        break;
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      schedule(IDLE_MS);
    },
    handle(message) {
      const bytes = bytesOf(message);
      if (bytes) {
        // Stamps are written into this copy at send time; it must hold at least the stamp.
        if (bytes.length < 8) return;
        latest = bytes.slice();
        latestView = new DataView(latest.buffer);
        return;
      }
      if (message && typeof message === 'object' && typeof (message as { cmd?: unknown }).cmd === 'string') {
        command((message as { cmd: string }).cmd);
      }
    },
    stop() {
      running = false;
      cancel();
      forgetSocket();
    },
  };
}
