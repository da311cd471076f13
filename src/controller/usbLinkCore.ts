// The USB link's worker logic, kept free of DOM and WebWorker types so that both the page and
// the worker can type-check it, and tests can drive it with a fake socket and fake time.

import { ackStamp, RUMBLE_LARGE_AT, RUMBLE_SMALL_AT, usbFrameKind } from '../../wire';
import { createStampWriter } from '../core/stamp';

export const USB_LINK_URL = 'ws://127.0.0.1:7777';
/** Resend cadence while streaming. */
export const STREAM_MS = 3;
/** Tick period in every other state. */
export const IDLE_MS = 250;
/** A dead PC must not cause a storm of new sockets. */
export const RECONNECT_MS = 1000;
/**
 * Two sends closer than 0.5 ms reach the PC as one moment, so a fresh packet waits out the rest of
 * this. The clock of a worker without isolation ticks in 0.1 ms, so a gap it reads as 0.6 ms may
 * be 0.5. With a finger moving (two moves handed over in one display frame, the second waiting
 * here), 2 % of the gaps at the PC were under 0.5 ms at 0.6, and 0.1 % at 0.62.
 */
export const MIN_GAP_MS = 0.62;
/**
 * The same gap where it is timed from the send itself rather than read off that clock: a wait of
 * this wakes 0.05–0.1 ms later still, so the PC sees 0.6 ms or so.
 */
export const EXACT_GAP_MS = 0.52;
/**
 * The gap is timed from the send only while the input is changing (a fresh packet this recently):
 * at rest nothing lands in the gap to need it, and the timed wait is a wake-up per packet.
 */
export const LIVELY_MS = 100;
/** Should that timed wait never end, the clock ends the gap this long after the send. */
export const BACKSTOP_GAP_MS = MIN_GAP_MS + 1;
/** A timer that fires this much before its due time counts as on time. */
export const EARLY_MS = 0.25;
/**
 * The PC answers every packet, some 333 times a second; handing each round trip to the page
 * would wake its thread for every one. The first after a quiet spell crosses at once, the rest
 * are held and cross together at most this often.
 */
export const LAT_REPORT_MS = 100;

export type LinkCommand =
  { cmd: 'connect' } | { cmd: 'disconnect' } | { cmd: 'stream-on' } | { cmd: 'stream-off' };

/** A "lat" report holds the latest round trip; `s`, when present, every one since the last report. */
export type LinkReport =
  { t: 'open'; v: boolean } | { t: 'lat'; v: number; s?: number[] } | { t: 'rmb'; l: number; r: number };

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
  /** Monotonic milliseconds, fractional where the platform has them; `now` when absent. */
  clock?(): number;
  /** Runs `fn` after `ms` whole milliseconds; 0 means as soon as the thread is free. */
  setTimer(fn: () => void, ms: number): unknown;
  /**
   * Runs `fn` as close to `at` on `clock` as the thread allows; absent: `setTimer` in whole
   * milliseconds. Its handle goes to `clearTimer` too.
   */
  setTimerAt?(fn: () => void, at: number): unknown;
  clearTimer(handle: unknown): void;
  /**
   * Calls `fn` once `ms` (fractional) have passed from now, timed finer than `clock` reads; absent:
   * the gap after a send is judged on `clock`.
   */
  afterExactly?(fn: () => void, ms: number): void;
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

/** The round trip an ACK frame gives (at least 0), or undefined when the bytes are no ACK. */
function ackLatency(b: Uint8Array, now: number): number | undefined {
  return usbFrameKind(b) === 'ack' ? Math.max(0, now - ackStamp(b)) : undefined;
}

function frameOf(b: Uint8Array, now: number): LinkReport | undefined {
  const kind = usbFrameKind(b);
  if (kind === 'ack') return { t: 'lat', v: Math.max(0, now - ackStamp(b)) };
  if (kind === 'rumble') return { t: 'rmb', l: b[RUMBLE_LARGE_AT], r: b[RUMBLE_SMALL_AT] };
  return undefined;
}

/** Turns a frame from the PC into a report; anything short, textual or unknown gives undefined. */
export function parseFrame(data: unknown, now: number): LinkReport | undefined {
  const b = bytesOf(data);
  return b ? frameOf(b, now) : undefined;
}

export function createUsbLinkCore(deps: UsbLinkDeps): UsbLinkCore {
  const clock = deps.clock ?? deps.now;
  const stamp = createStampWriter({ wall: deps.now, mono: clock });
  let socket: LinkSocket | undefined;
  // The worker's own copy of the latest packet, rewritten in place by every new one.
  let latest: Uint8Array<ArrayBuffer> | undefined;
  let latestView: DataView | undefined;
  let hasLatest = false;
  let enabled = false;
  let streaming = false;
  let lastAttempt = 0;
  let timer: unknown;
  let running = false;
  // While streaming: the last send, the next one due (undefined: send at the next tick), and
  // whether a fresh packet is waiting to go out.
  let lastSend = Number.NEGATIVE_INFINITY;
  let due: number | undefined;
  let fresh = false;
  // Timed from the send where the platform can: the gap since the last send is not out yet, and
  // the loop waits for it. Each send bumps `gapRound`, so an older gap's end does nothing.
  let gapShut = false;
  let waitingGap = false;
  let gapRound = 0;
  // Whether the last send's gap is timed from it; when not, the clock judges it.
  let gapTimed = false;
  let lastFreshAt = Number.NEGATIVE_INFINITY;
  // Round trips not yet handed to the page, and when the last went.
  let heldLat: number[] = [];
  let latReportedAt = Number.NEGATIVE_INFINITY;

  function noteLatency(v: number): void {
    const t = clock();
    if (t - latReportedAt < LAT_REPORT_MS) {
      heldLat.push(v);
      return;
    }
    if (heldLat.length === 0) {
      latReportedAt = t;
      deps.report({ t: 'lat', v });
      return;
    }
    heldLat.push(v);
    flushLatency(t);
  }

  function flushLatency(t: number): void {
    if (heldLat.length === 0) return;
    const s = heldLat;
    heldLat = [];
    latReportedAt = t;
    deps.report({ t: 'lat', v: s[s.length - 1], s });
  }

  function arm(ms: number): void {
    if (!running) return;
    cancel();
    timer = deps.setTimer(tick, ms);
  }

  /** Arms for a moment on the clock; with whole-ms timers, under a millisecond means at once. */
  function armFor(at: number): void {
    if (deps.setTimerAt) {
      if (!running) return;
      cancel();
      timer = deps.setTimerAt(tick, at);
      return;
    }
    const wait = at - clock();
    arm(wait < 1 ? 0 : Math.round(wait));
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

  function restartSchedule(): void {
    due = undefined;
    fresh = false;
  }

  function forgetSocket(): void {
    if (socket) drop(socket);
    socket = undefined;
    restartSchedule();
  }

  function isOpen(): boolean {
    return socket !== undefined && socket.readyState === OPEN;
  }

  /** Stamps and sends the latest packet; false when the socket refused it. */
  function sendLatest(s: LinkSocket): boolean {
    if (!latest || !latestView) return false;
    stamp.write(latestView, 0);
    try {
      s.send(latest);
    } catch {
      return false;
    }
    lastSend = clock();
    shutGap();
    return true;
  }

  function shutGap(): void {
    const round = ++gapRound;
    gapTimed = deps.afterExactly !== undefined && lastSend - lastFreshAt < LIVELY_MS;
    if (!gapTimed || !deps.afterExactly) {
      gapShut = false;
      return;
    }
    gapShut = true;
    deps.afterExactly(() => {
      if (round !== gapRound) return;
      gapShut = false;
      if (!waitingGap) return;
      waitingGap = false;
      wake();
    }, EXACT_GAP_MS);
  }

  /** Whether the smallest gap since the last send is out. */
  function gapOut(t: number): boolean {
    const since = t - lastSend;
    return gapTimed ? !gapShut || since >= BACKSTOP_GAP_MS : since >= MIN_GAP_MS;
  }

  // Browsers clamp nested timers to 4 ms, so a plain 3 ms timer chain gives ~250 sends a second.
  // The worker's shell arms every timer from a message event, which is not nested, and the
  // schedule keeps its own due times so that a timer firing a little late or early does not
  // drift it. A late timer sends once, never a burst of copies: copies sent together reach the
  // PC as one moment and carry nothing new.
  function stream(s: LinkSocket): void {
    const t = clock();
    if (!gapOut(t)) {
      // Its exact end wakes the loop; the clock's is the fallback.
      waitingGap = gapTimed;
      armFor(Math.max(due ?? 0, lastSend + (waitingGap ? BACKSTOP_GAP_MS : MIN_GAP_MS)));
      return;
    }
    waitingGap = false;
    if (due !== undefined && t < due - EARLY_MS) {
      armFor(due);
      return;
    }
    const restart = due === undefined || fresh;
    if (!sendLatest(s)) {
      // The close that follows reports the link down; until then keep the loop alive.
      arm(STREAM_MS);
      return;
    }
    fresh = false;
    // A fresh packet starts the schedule afresh; repeats keep to theirs, so a timer a little late
    // costs no rate. One late by more than half a period (a stalled thread) starts afresh too:
    // catching up would send the next copies closer together than the period.
    const stalled = !restart && t - (due as number) > STREAM_MS / 2;
    due = restart || stalled ? t + STREAM_MS : (due as number) + STREAM_MS;
    armFor(due);
  }

  function tick(): void {
    timer = undefined;
    if (heldLat.length > 0) {
      const t = clock();
      if (t - latReportedAt >= LAT_REPORT_MS) flushLatency(t);
    }
    if (!enabled) {
      if (socket) {
        forgetSocket();
        deps.report({ t: 'open', v: false });
      }
      arm(IDLE_MS);
      return;
    }
    const s = socket;
    if (s && s.readyState === OPEN) {
      if (streaming && hasLatest) return stream(s);
      restartSchedule();
    } else if ((!s || s.readyState > OPEN) && deps.now() - lastAttempt > RECONNECT_MS) {
      lastAttempt = deps.now();
      openNew();
    }
    arm(streaming && isOpen() ? STREAM_MS : IDLE_MS);
  }

  function openNew(): void {
    restartSchedule();
    let created: LinkSocket | undefined;
    try {
      created = deps.openSocket(USB_LINK_URL, {
        open() {
          if (created !== socket || created === undefined || !enabled) return;
          deps.report({ t: 'open', v: true });
          // The stored packet need not wait out the connecting state's idle tick.
          if (streaming) wake();
        },
        close() {
          if (created !== socket || created === undefined) return;
          socket = undefined;
          restartSchedule();
          flushLatency(clock());
          deps.report({ t: 'open', v: false });
        },
        message(data) {
          // A socket we already let go of may still deliver a frame while it closes.
          if (created !== socket) return;
          const b = bytesOf(data);
          if (!b) return;
          const now = deps.now();
          const lat = ackLatency(b, now);
          if (lat !== undefined) return noteLatency(lat);
          const r = frameOf(b, now);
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

  /** Copies a packet into the worker's buffer; true when its content (past the stamp) changed. */
  function store(bytes: Uint8Array): boolean {
    if (!latest || latest.length !== bytes.length) {
      latest = new Uint8Array(bytes.length);
      latestView = new DataView(latest.buffer);
      hasLatest = false;
    }
    let changed = !hasLatest;
    for (let i = 8; i < bytes.length; i++) {
      if (latest[i] !== bytes[i]) {
        changed = true;
        latest[i] = bytes[i];
      }
    }
    for (let i = 0; i < 8; i++) latest[i] = bytes[i];
    hasLatest = true;
    return changed;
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
        if (streaming && hasLatest && socket && isOpen()) sendLatest(socket);
        flushLatency(clock());
        streaming = false;
        hasLatest = false;
        restartSchedule();
        if (running) arm(IDLE_MS);
        break;
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      arm(IDLE_MS);
    },
    handle(message) {
      const bytes = bytesOf(message);
      if (bytes) {
        // Stamps are written into the copy at send time; it must hold at least the stamp.
        if (bytes.length < 8) return;
        // A changed packet goes out at once while streaming (or as soon as the last send is far
        // enough behind); an unchanged one, like the page's heartbeat, only replaces the copy.
        const changed = store(bytes);
        if (changed) lastFreshAt = clock();
        if (changed && streaming && isOpen()) {
          fresh = true;
          due = lastSend;
          wake();
        }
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
