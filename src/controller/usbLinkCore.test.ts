/*
 * Runs the link core on Vitest's fake clock against in-memory sockets and checks when it sends,
 * reconnects and reports. A rig hands the core its timers, its time and a way to open sockets, and
 * records what comes out: sends on the socket, reports and requested delays. A test posts commands
 * or packets, plays the server by hand, moves the clock and compares those records. Nothing moves
 * by itself, so a socket must be accepted before packets can leave, and each wait passes when the
 * test advances time or ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKSTOP_GAP_MS,
  createUsbLinkCore,
  EXACT_GAP_MS,
  IDLE_MS,
  LAT_REPORT_MS,
  LIVELY_MS,
  MIN_GAP_MS,
  parseFrame,
  STREAM_MS,
  USB_LINK_URL,
  type LinkReport,
  type LinkSocket,
  type SocketEvents,
} from './usbLinkCore';

/**
 * Larger than 32 bits can hold, so both halves of a stamp are put to use: T0 is 395 * 4294967296 +
 * 3487918080. A small start time would leave the high word at zero and hide mistakes in it.
 */
const T0 = 1_700_000_000_000;

/**
 * Its state changes when the test says so. The numbers follow WebSocket's readyState: 0
 * connecting, 1 open, 2 closing, 3 closed.
 */
class FakeSocket implements LinkSocket {
  readyState = 0;
  /**
   * `stamp` is what the packet claims and `at` is the fake time of the call; tests compare the two
   * to see that each send was stamped afresh.
   */
  sent: { stamp: number; bytes: number[]; at: number }[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly on: SocketEvents,
  ) {}
  send(data: Uint8Array<ArrayBuffer>): void {
    // The view keeps to the offset of `data`, so a packet lying inside a larger buffer is still
    // read from its own first byte.
    const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // The high word is multiplied, not shifted, because JavaScript's bit operators cut to 32 bits.
    // The bytes are copied, so the record stays right even if the sender reuses its buffer.
    this.sent.push({
      stamp: v.getUint32(0, true) + v.getUint32(4, true) * 0x100000000,
      bytes: Array.from(data),
      at: Date.now(),
    });
  }
  /**
   * Does not raise the close event, as a real socket raises it later too. Until `drop()` is called
   * a test can let the closing socket open or speak, to see whether the core still listens.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  /** The server accepted us. */
  accept(): void {
    // The state is set before the event, since the core may send from inside its open handler.
    this.readyState = 1;
    this.on.open();
  }
  /** The connection ended (the server went away, or after close()). */
  drop(): void {
    this.readyState = 3;
    this.on.close();
  }
}

/**
 * Twenty bytes. The first eight are replaced by the stamp on sending, so tests tell packets apart
 * by byte 8, the first one that still holds `fill`.
 */
function packet(fill: number): Uint8Array {
  const p = new Uint8Array(20).fill(fill);
  p.set([0x34, 0x12, 0xcd, 0xab], 16);
  return p;
}

/**
 * Builds the PC's answer: three letters, then the stamp as two little-endian 32-bit words at
 * offsets 3 and 7, 11 bytes in all. Longer frames end in zeros.
 */
function ack(stamp: number, length = 11): Uint8Array {
  const f = new Uint8Array(length);
  f.set([0x41, 0x43, 0x4b]);
  const v = new DataView(f.buffer);
  // In a shorter frame the word at offset 7 would run past the end and `setUint32` would throw, so
  // such a frame carries the prefix alone.
  if (length >= 11) {
    v.setUint32(3, stamp % 0x100000000, true);
    v.setUint32(7, Math.floor(stamp / 0x100000000), true);
  }
  return f;
}

/**
 * The arrays are live: the core goes on filling them while the test runs. `delays` holds what the
 * core asked for, before the rig clamps or shifts it, and `socket()` is the newest socket,
 * undefined while none was opened.
 */
interface Rig {
  core: ReturnType<typeof createUsbLinkCore>;
  sockets: FakeSocket[];
  reports: LinkReport[];
  delays: number[];
  socket(): FakeSocket;
}

/**
 * A core on fake time; `clampMs` plays a browser's minimum timer delay, `earlyMs` a timer that
 * fires before its time.
 */
function rig(
  opts: {
    clampMs?: number;
    earlyMs?: number;
    /**
     * Makes opening a socket throw before any socket is recorded.
     */
    refuse?: boolean;
    /**
     * Giving an array offers the core `setTimerAt` and collects the moments it asks for; without
     * one the core has delays alone.
     */
    moments?: number[];
    /**
     * Giving an array offers the core exact waits. They pile up here and no passing of time ends
     * them; the test calls `fn`.
     */
    exact?: { fn: () => void; ms: number }[];
    /** Set it to make the next timer armed fire this many ms late (once). */
    stall?: { ms: number };
  } = {},
): Rig {
  const sockets: FakeSocket[] = [];
  const reports: LinkReport[] = [];
  const delays: number[] = [];
  const moments = opts.moments;
  // Hands out the stall once and sets it back to 0, so a test can also read `stall.ms` to learn
  // whether a timer has taken it.
  const late = () => {
    const ms = opts.stall?.ms ?? 0;
    if (opts.stall) opts.stall.ms = 0;
    return ms;
  };
  const core = createUsbLinkCore({
    now: () => Date.now(),
    setTimer(fn, ms) {
      delays.push(ms);
      // A zero timer still takes a moment on a real thread.
      return setTimeout(fn, Math.max(ms - (opts.earlyMs ?? 0), opts.clampMs ?? 0, 1) + late());
    },
    // A waker that keeps to the moment, when the test asks for one.
    ...(moments && {
      // No separate clock is given to the core here, so `at` is on the scale of `Date.now()`. A
      // moment already past fires with no delay.
      setTimerAt(fn: () => void, at: number) {
        moments.push(at);
        return setTimeout(fn, Math.max(at - Date.now(), 0) + late());
      },
    }),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Exact waits the test ends itself, when it asks for them.
    ...(opts.exact && {
      afterExactly: (fn: () => void, ms: number) => void opts.exact!.push({ fn, ms }),
    }),
    openSocket(url, on) {
      if (opts.refuse) throw new Error('blocked');
      const s = new FakeSocket(url, on);
      sockets.push(s);
      return s;
    },
    report: (r) => reports.push(r),
  });
  core.start();
  // Looked up at each call, so after a reconnect `socket()` gives the new one; a test that needs
  // the old one must keep it beforehand.
  return { core, sockets, reports, delays, socket: () => sockets[sockets.length - 1] };
}

/** Connected, open and streaming one packet. */
function streaming(
  opts: { clampMs?: number; earlyMs?: number; moments?: number[]; stall?: { ms: number } } = {},
): Rig {
  // The packet is stored before "stream-on", so the first send has already happened when this
  // returns, at the current fake time. Tests count their 3 ms steps from that send.
  const r = rig(opts);
  r.core.handle({ cmd: 'connect' });
  r.socket().accept();
  r.core.handle(packet(7));
  r.core.handle({ cmd: 'stream-on' });
  return r;
}

beforeEach(() => {
  // Replaces `Date` along with the timers, so `Date.now()` is exactly T0 as each test begins.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tick cadence', () => {
  it.each([
    ['disabled', false, false, false, IDLE_MS],
    ['enabled, socket connecting', true, true, false, IDLE_MS],
    ['enabled, open, not streaming', true, false, true, IDLE_MS],
    ['enabled, open, streaming', true, true, true, STREAM_MS],
  ])('%s → next tick after the right delay', (_name, connect, stream, accept, delay) => {
    const r = rig();
    if (connect) r.core.handle({ cmd: 'connect' });
    if (accept) r.socket().accept();
    if (stream) r.core.handle({ cmd: 'stream-on' });
    // The idle delay is the longest of the two, so by now at least one tick has fired and armed
    // its follower, whose delay is the last recorded.
    vi.advanceTimersByTime(IDLE_MS);
    expect(r.delays.at(-1)).toBe(delay);
  });

  it('sends the latest packet every 3 ms with a fresh stamp each time', () => {
    const r = streaming();
    // Drops the send made during setup, leaving those at 3, 6 ... 300 ms: 100 in all.
    r.socket().sent.length = 0;
    vi.advanceTimersByTime(300);
    const sent = r.socket().sent;
    expect(sent.length).toBe(100);
    for (const s of sent) {
      expect(s.stamp).toBe(s.at);
      expect(s.bytes.slice(8)).toEqual(Array.from(packet(7).slice(8)));
    }
    expect(sent.every((s, i) => i === 0 || s.stamp - sent[i - 1].stamp === STREAM_MS)).toBe(true);
  });

  it('with timers clamped to 4 ms, sends once per tick: never copies back to back', () => {
    const r = streaming({ clampMs: 4 });
    const before = r.socket().sent.length;
    vi.advanceTimersByTime(1200);
    const sent = r.socket().sent.slice(before);
    // One send per 4 ms tick makes 1200 / 4 = 300, give or take one at the edges. Making up for
    // the lost time with copies would bring it near 400.
    expect(sent.length).toBeGreaterThanOrEqual(299);
    expect(sent.length).toBeLessThanOrEqual(301);
    expect(sent.every((s, i) => i === 0 || s.at - sent[i - 1].at >= STREAM_MS)).toBe(true);
  });

  it('a timer that fires early does not send early: sends stay 3 ms apart', () => {
    const r = streaming({ earlyMs: 1 });
    const s = r.socket();
    const before = s.sent.length;
    vi.advanceTimersByTime(300);
    // Starts one send early, with the one from setup, so the first gap is checked too: 100 new
    // sends and that one make 101.
    const sent = s.sent.slice(before - 1);
    expect(sent.length).toBe(101);
    expect(sent.every((x, i) => i === 0 || x.at - sent[i - 1].at === STREAM_MS)).toBe(true);
  });

  it('with a waker that keeps to the moment, asks for each send at its due time', () => {
    const moments: number[] = [];
    const r = streaming({ moments });
    const idle = r.delays.length;
    const s = r.socket();
    const before = s.sent.length;
    // The timer for the first send was armed before this, so its moment is lost here on purpose.
    moments.length = 0;
    vi.advanceTimersByTime(300);
    const sent = s.sent.slice(before);
    expect(sent.length).toBe(100);
    // Every resend was armed for its own moment, 3 ms after the last, and sent then.
    expect(moments.every((m, i) => i === 0 || m - moments[i - 1] === STREAM_MS)).toBe(true);
    // Hence the shift by one: the first moment left belongs to the second send, 6 ms after setup.
    // The last moment, 303 ms, has no send yet and is cut off.
    expect(sent.slice(1).map((x) => x.at)).toEqual(moments.slice(0, sent.length - 1));
    // No plain delay was asked for while streaming: the moments replaced them entirely.
    expect(r.delays.length).toBe(idle);
  });

  it('a stalled worker sends once when it wakes, not a burst', () => {
    const r = streaming({ clampMs: 100 });
    const before = r.socket().sent.length;
    vi.advanceTimersByTime(100);
    // Some 33 sends fell due during the 100 ms, yet one is made.
    expect(r.socket().sent.length - before).toBe(1);
  });

  it.each([
    ['whole-millisecond timers', undefined],
    ['a waker that keeps to the moment', [] as number[]],
  ])(
    'after one stalled timer (%s), keeps 3 ms gaps: no catch-up burst, no lost cadence',
    (_name, moments) => {
      const stall = { ms: 0 };
      const r = streaming({ stall, moments });
      const s = r.socket();
      vi.advanceTimersByTime(30);
      // Armed at 30 ms. The tick at 33 ms sends on time and its next timer takes the stall, so
      // that one fires at 36 + 40 = 76 ms.
      stall.ms = 40;
      vi.advanceTimersByTime(STREAM_MS);
      expect(stall.ms).toBe(0);
      const before = s.sent.length;
      vi.advanceTimersByTime(STREAM_MS + 40);
      // the stalled timer has fired: it sent once
      expect(s.sent.length - before).toBe(1);
      // Counting starts from the late send itself, so the gap right behind it, where a burst would
      // show, is included.
      const from = s.sent.length - 1;
      vi.advanceTimersByTime(30);
      const after = s.sent.slice(from);
      const gaps = after.slice(1).map((x, i) => x.at - after[i].at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(STREAM_MS);
      // From 76 ms the next 30 ms hold sends at 79, 82 ... 106, ten of them; nine is allowed for a
      // schedule that loses one step.
      expect(after.length - 1).toBeGreaterThanOrEqual(9);
      expect(after.length - 1).toBeLessThanOrEqual(10);
    },
  );

  it('falls back to 250 ms once streaming stops', () => {
    const r = streaming();
    r.core.handle({ cmd: 'stream-off' });
    vi.advanceTimersByTime(IDLE_MS);
    expect(r.delays.at(-1)).toBe(IDLE_MS);
    const count = r.delays.length;
    vi.advanceTimersByTime(1000);
    // 1000 / 250 = 4 idle ticks.
    expect(r.delays.length - count).toBe(4);
  });
});

describe('connecting', () => {
  it('"connect" opens a socket to the loopback port at once and reports the open', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    expect(r.sockets).toHaveLength(1);
    expect(r.socket().url).toBe(USB_LINK_URL);
    expect(r.reports).toEqual([]);
    r.socket().accept();
    expect(r.reports).toEqual([{ t: 'open', v: true }]);
  });

  it('leaves a connecting socket alone', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    // Long past the reconnect cooldown, so it is the connecting state that holds back a second
    // socket.
    vi.advanceTimersByTime(5000);
    expect(r.sockets).toHaveLength(1);
  });

  it('reconnects at most once per 1000 ms while the PC is away', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    const opened: number[] = [Date.now()];
    r.socket().drop();
    // Ten seconds in idle steps. Openings are noticed at multiples of 250 ms, so a gap above 1000
    // is at least 1250, which leaves room for eight retries at most.
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(IDLE_MS);
      if (opened.length < r.sockets.length) {
        opened.push(Date.now());
        r.socket().drop();
      }
    }
    expect(opened.length).toBeGreaterThanOrEqual(6);
    for (let i = 1; i < opened.length; i++) expect(opened[i] - opened[i - 1]).toBeGreaterThan(1000);
    // Failed attempts may report closed, but must never report open.
    expect(r.reports.every((x) => x.t === 'open' && x.v === false)).toBe(true);
  });

  it('"connect" skips the cooldown', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    r.socket().drop();
    r.core.handle({ cmd: 'connect' });
    expect(r.sockets).toHaveLength(2);
  });

  it('a socket that cannot even be created is retried after the cooldown', () => {
    const r = rig({ refuse: true });
    expect(() => r.core.handle({ cmd: 'connect' })).not.toThrow();
    // Three seconds cover the retries as well, so a throw there must be caught just like the
    // first.
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(r.reports).toEqual([]);
  });

  it('"disconnect" while connecting: reports closed and never reports that socket open', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    const s = r.socket();
    r.core.handle({ cmd: 'disconnect' });
    expect(s.closed).toBe(true);
    expect(r.reports).toEqual([{ t: 'open', v: false }]);
    // Late events of the dropped socket: neither may add a report, nor may its close start a
    // reconnect.
    s.accept();
    s.drop();
    vi.advanceTimersByTime(5000);
    expect(r.reports).toEqual([{ t: 'open', v: false }]);
    expect(r.sockets).toHaveLength(1);
  });

  it('a stale socket opening after a reconnect is not reported', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    const old = r.socket();
    r.core.handle({ cmd: 'disconnect' });
    r.core.handle({ cmd: 'connect' });
    old.accept();
    // The one report comes from the disconnect; the old socket's opening added none.
    expect(r.reports).toEqual([{ t: 'open', v: false }]);
    r.socket().accept();
    expect(r.reports.at(-1)).toEqual({ t: 'open', v: true });
  });

  it('the PC going away reports closed and stops the sending', () => {
    const r = streaming();
    r.socket().drop();
    expect(r.reports.at(-1)).toEqual({ t: 'open', v: false });
    const s = r.sockets[0];
    const count = s.sent.length;
    // Shorter than the cooldown, so no new socket comes into play.
    vi.advanceTimersByTime(500);
    expect(s.sent.length).toBe(count);
  });
});

describe('a replaced socket', () => {
  it('is not heard any more while it closes', () => {
    const r = streaming();
    const old = r.socket();
    r.core.handle({ cmd: 'disconnect' });
    r.core.handle({ cmd: 'connect' });
    expect(r.socket()).not.toBe(old);
    const before = r.reports.length;
    // On the current socket this frame would be reported as motor strengths 200 and 0.
    old.on.message(Uint8Array.of(0x52, 0x4d, 0x42, 200, 0).buffer);
    expect(r.reports.length).toBe(before);
  });
});

describe('streaming commands', () => {
  it('"stream-on" wakes the worker: the stored packet goes out without waiting out the idle tick', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    r.socket().accept();
    r.core.handle(packet(3));
    vi.advanceTimersByTime(1000);
    expect(r.socket().sent).toHaveLength(0);
    r.core.handle({ cmd: 'stream-on' });
    // No time has passed since the command, so the send happens inside `handle` itself.
    expect(r.socket().sent).toHaveLength(1);
    expect(r.socket().sent[0].bytes[8]).toBe(3);
  });

  it('"stream-off" drops the latest packet: a later "stream-on" sends nothing until fresh input', () => {
    const r = streaming();
    r.core.handle({ cmd: 'stream-off' });
    const s = r.socket();
    const count = s.sent.length;
    r.core.handle({ cmd: 'stream-on' });
    vi.advanceTimersByTime(300);
    expect(s.sent.length).toBe(count);
    r.core.handle(packet(9));
    expect(s.sent.length).toBe(count + 1);
    expect(s.sent.at(-1)?.bytes[8]).toBe(9);
  });

  it('"stream-off" first sends the resting packet the page posted just before it', () => {
    const r = streaming();
    const s = r.socket();
    r.core.handle(packet(0));
    // The resting packet came right after a send and is still held by the gap. Stopping must push
    // it out anyway, or the PC would be left with the last moving input.
    const count = s.sent.length;
    r.core.handle({ cmd: 'stream-off' });
    expect(s.sent.length).toBe(count + 1);
    expect(s.sent.at(-1)?.bytes[8]).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(s.sent.length).toBe(count + 1);
  });

  it('while not streaming, a packet replaces the previous one and is not sent', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    r.socket().accept();
    r.core.handle(packet(1));
    r.core.handle(packet(2));
    vi.advanceTimersByTime(1000);
    expect(r.socket().sent).toHaveLength(0);
    r.core.handle({ cmd: 'stream-on' });
    expect(r.socket().sent.map((x) => x.bytes[8])).toEqual([2]);
  });

  it('a changed packet goes out at once while streaming, and the 3 ms schedule restarts from it', () => {
    const r = streaming();
    const s = r.socket();
    const t0 = Date.now();
    // Lets the smallest gap after the setup send run out, so the change need not wait.
    vi.advanceTimersByTime(1);
    r.core.handle(packet(8));
    expect(s.sent.at(-1)).toMatchObject({ at: t0 + 1, stamp: t0 + 1 });
    expect(s.sent.at(-1)?.bytes[8]).toBe(8);
    vi.advanceTimersByTime(9);
    // Had the old schedule gone on, the sends would fall at 3, 6 and 9 instead of 4, 7 and 10.
    expect(s.sent.slice(-4).map((x) => x.at - t0)).toEqual([1, 4, 7, 10]);
  });

  it('an unchanged packet, like the heartbeat, only replaces the copy and keeps the schedule', () => {
    const r = streaming();
    const s = r.socket();
    const t0 = Date.now();
    vi.advanceTimersByTime(1);
    r.core.handle(packet(7));
    // Still the setup send: the equal packet caused none of its own.
    expect(s.sent.at(-1)?.at).toBe(t0);
    vi.advanceTimersByTime(5);
    expect(s.sent.slice(-3).map((x) => x.at - t0)).toEqual([0, 3, 6]);
  });

  it('a changed packet right after a send waits out the smallest gap, then goes out', () => {
    const r = streaming();
    const s = r.socket();
    const t0 = Date.now();
    r.core.handle(packet(8));
    expect(s.sent.at(-1)?.bytes[8]).toBe(7);
    vi.advanceTimersByTime(1);
    expect(s.sent.at(-1)).toMatchObject({ at: t0 + 1 });
    expect(s.sent.at(-1)?.bytes[8]).toBe(8);
    expect(s.sent.at(-1)!.at - s.sent.at(-2)!.at).toBeGreaterThanOrEqual(MIN_GAP_MS);
    vi.advanceTimersByTime(3);
    expect(s.sent.slice(-2).map((x) => x.at - t0)).toEqual([1, 4]);
  });

  it('a packet stored while the socket connects goes out as it opens', () => {
    const r = rig();
    r.core.handle({ cmd: 'connect' });
    r.core.handle({ cmd: 'stream-on' });
    r.core.handle(packet(5));
    expect(r.socket().sent).toHaveLength(0);
    r.socket().accept();
    expect(r.socket().sent.map((x) => x.bytes[8])).toEqual([5]);
  });

  it('keeps its own copy of a posted packet', () => {
    const r = streaming();
    const p = packet(4);
    r.core.handle(p);
    // Plays a caller that reuses its buffer while the packet still waits for the gap; a core
    // holding the same array would send zeros.
    p.fill(0);
    vi.advanceTimersByTime(STREAM_MS);
    expect(r.socket().sent.at(-1)?.bytes[8]).toBe(4);
  });

  // Each row is wrapped in an array because `it.each` spreads a row into arguments. The last one
  // is a byte array of the wrong length for a packet.
  it.each([[null], ['connect'], [{ cmd: 'reboot' }], [{ cmd: 5 }], [new Uint8Array(4)]])(
    'ignores a message it does not know: %j',
    (message) => {
      const r = rig();
      expect(() => r.core.handle(message)).not.toThrow();
      expect(r.sockets).toHaveLength(0);
    },
  );
});

describe('the gap after a send, timed from the send', () => {
  /** A core whose exact waits are held here, to be ended by the test. */
  function exactRig() {
    const waits: { fn: () => void; ms: number }[] = [];
    const r = rig({ exact: waits });
    r.core.handle({ cmd: 'connect' });
    r.socket().accept();
    r.core.handle(packet(7));
    r.core.handle({ cmd: 'stream-on' });
    // The spread copies references, so the arrays and `socket()` still follow the running core.
    return { ...r, waits };
  }

  it("a changed packet right after a send goes out when the gap ends, not at the clock's reading", () => {
    const r = exactRig();
    const s = r.socket();
    expect(r.waits.map((w) => w.ms)).toEqual([EXACT_GAP_MS]);
    r.core.handle(packet(8));
    // The clock reads the gap as out long before this; only the exact end lets the packet go.
    vi.advanceTimersByTime(1);
    expect(s.sent.map((x) => x.bytes[8])).toEqual([7]);
    // Ending the wait sends the held packet at once, within this call.
    r.waits[0].fn();
    expect(s.sent.map((x) => x.bytes[8])).toEqual([7, 8]);
    // That send shut a new gap, and the schedule restarts from it.
    expect(r.waits).toHaveLength(2);
    const t1 = s.sent.at(-1)!.at;
    vi.advanceTimersByTime(3);
    expect(s.sent.at(-1)!.at - t1).toBe(STREAM_MS);
  });

  it('at rest the clock judges the gap, and the first change times it from the send again', () => {
    const r = exactRig();
    const s = r.socket();
    r.waits[0].fn();
    // Enough time without a change for the core to give up timed waits and judge the gap by the
    // clock.
    vi.advanceTimersByTime(LIVELY_MS + 30);
    // repeats of an unchanged packet arm no timed wait
    const atRest = r.waits.length;
    expect(s.sent.length).toBeGreaterThan(10);
    vi.advanceTimersByTime(30);
    expect(r.waits).toHaveLength(atRest);
    // a change right after a repeat waits out the gap on the clock, with no timed end
    vi.advanceTimersToNextTimer();
    // Confirms that the jump landed on a repeat, so its gap has only just begun.
    expect(s.sent.at(-1)!.at).toBe(Date.now());
    r.core.handle(packet(8));
    expect(s.sent.at(-1)?.bytes[8]).toBe(7);
    // Rounded up because fake time moves in whole milliseconds. No held wait is ended here, so the
    // clock alone lets the packet go.
    vi.advanceTimersByTime(Math.ceil(MIN_GAP_MS));
    expect(s.sent.at(-1)?.bytes[8]).toBe(8);
    // and that send's gap is timed from it again
    expect(r.waits).toHaveLength(atRest + 1);
  });

  it('the end of an older gap does not open a newer one', () => {
    const r = exactRig();
    const s = r.socket();
    r.waits[0].fn();
    vi.advanceTimersByTime(STREAM_MS);
    expect(s.sent).toHaveLength(2);
    r.core.handle(packet(9));
    // Ends the first wait a second time, as a late finish would. The gap now shut belongs to the
    // second send, so the packet must stay held.
    r.waits[0].fn();
    expect(s.sent).toHaveLength(2);
    r.waits[1].fn();
    expect(s.sent.at(-1)?.bytes[8]).toBe(9);
  });

  it('should the exact end never come, the clock ends the gap a millisecond later', () => {
    const r = exactRig();
    const s = r.socket();
    const t0 = Date.now();
    r.core.handle(packet(8));
    vi.advanceTimersByTime(1);
    expect(s.sent.at(-1)?.bytes[8]).toBe(7);
    // With the millisecond above, this makes the backstop gap rounded up, counted from the send.
    vi.advanceTimersByTime(Math.ceil(BACKSTOP_GAP_MS) - 1);
    expect(s.sent.at(-1)?.bytes[8]).toBe(8);
    expect(s.sent.at(-1)!.at - t0).toBeGreaterThanOrEqual(BACKSTOP_GAP_MS);
    // and the 3 ms heartbeat goes on without any exact end
    const n = s.sent.length;
    vi.advanceTimersByTime(30);
    expect(s.sent.length).toBeGreaterThanOrEqual(n + 9);
  });
});

describe('frames from the PC', () => {
  it('an ACK reports the round trip', () => {
    const r = streaming();
    vi.advanceTimersByTime(10);
    r.socket().on.message(ack(Date.now() - 12).buffer);
    expect(r.reports.at(-1)).toEqual({ t: 'lat', v: 12 });
  });

  it('ACKs every 3 ms cross in batches at most every LAT_REPORT_MS, each round trip kept in order', () => {
    const r = streaming();
    const before = r.reports.length;
    const sent: number[] = [];
    for (let i = 0; i < 100; i++) {
      vi.advanceTimersByTime(3);
      // Values run 0 to 16 and start over, so a swapped, lost or doubled round trip would show in
      // the comparison.
      const v = i % 17;
      sent.push(v);
      r.socket().on.message(ack(Date.now() - v).buffer);
    }
    vi.advanceTimersByTime(LAT_REPORT_MS + STREAM_MS);
    const lat = r.reports.slice(before).filter((x) => x.t === 'lat');
    // 300 ms of ACKs: the first at once, then one batch per LAT_REPORT_MS, and the rest after
    expect(lat.length).toBeLessThanOrEqual(2 + Math.ceil(300 / LAT_REPORT_MS));
    expect(lat[0]).toEqual({ t: 'lat', v: 0 });
    // A report without `s` stands for the single round trip in `v`; one with `s` carries the whole
    // batch, oldest first.
    expect(lat.flatMap((x) => x.s ?? [x.v])).toEqual(sent);
    for (const x of lat) if (x.s) expect(x.v).toBe(x.s.at(-1));
  });

  it('round trips still held cross when streaming stops', () => {
    const r = streaming();
    vi.advanceTimersByTime(3);
    r.socket().on.message(ack(Date.now() - 4).buffer);
    vi.advanceTimersByTime(3);
    r.socket().on.message(ack(Date.now() - 6).buffer);
    // The first ACK crossed at once, and the second, 3 ms later, is held for the next batch.
    expect(r.reports.at(-1)).toEqual({ t: 'lat', v: 4 });
    r.core.handle({ cmd: 'stream-off' });
    // A held batch keeps its list even when it has one entry.
    expect(r.reports.at(-1)).toEqual({ t: 'lat', v: 6, s: [6] });
  });

  it('an RMB frame reports both motor strengths', () => {
    const r = streaming();
    r.socket().on.message(Uint8Array.of(0x52, 0x4d, 0x42, 200, 0).buffer);
    expect(r.reports.at(-1)).toEqual({ t: 'rmb', l: 200, r: 0 });
  });

  // Called directly with T0 as the present, so an ACK's result is T0 minus its stamp. A stamp 5000
  // ms ahead would give -5000 and is raised to 0. Frames may be longer than needed but not
  // shorter.
  it.each<[string, unknown, LinkReport | undefined]>([
    ['ACK of 11 bytes', ack(T0 - 30), { t: 'lat', v: 30 }],
    ['ACK of 12 bytes', ack(T0 - 5, 12), { t: 'lat', v: 5 }],
    ['ACK as an ArrayBuffer', ack(T0 - 1).buffer, { t: 'lat', v: 1 }],
    ['ACK from the future', ack(T0 + 5000), { t: 'lat', v: 0 }],
    ['ACK of 10 bytes', ack(T0, 10), undefined],
    ['RMB 200/0', Uint8Array.of(0x52, 0x4d, 0x42, 200, 0), { t: 'rmb', l: 200, r: 0 }],
    ['RMB with extra bytes', Uint8Array.of(0x52, 0x4d, 0x42, 1, 255, 9), { t: 'rmb', l: 1, r: 255 }],
    ['RMB of 4 bytes', Uint8Array.of(0x52, 0x4d, 0x42, 200), undefined],
    ['unknown prefix', Uint8Array.of(0x41, 0x43, 0x4c, 0, 0, 0, 0, 0, 0, 0, 0), undefined],
    ['lower-case ack', Uint8Array.of(0x61, 0x63, 0x6b, 0, 0, 0, 0, 0, 0, 0, 0), undefined],
    ['empty frame', new Uint8Array(0), undefined],
    ['text frame', 'ACK12345678', undefined],
    ['not a frame at all', { byteLength: 11 }, undefined],
    ['null', null, undefined],
  ])('%s', (_name, data, expected) => {
    expect(parseFrame(data, T0)).toEqual(expected);
  });

  it('ignored frames report nothing', () => {
    const r = streaming();
    const before = r.reports.length;
    r.socket().on.message(ack(T0, 10));
    r.socket().on.message('RMB');
    expect(r.reports.length).toBe(before);
  });
});

it('stop ends the loop and closes the socket', () => {
  const r = streaming();
  const s = r.socket();
  r.core.stop();
  const count = s.sent.length;
  vi.advanceTimersByTime(1000);
  // The pending timer must be gone too, or a send would follow within 3 ms.
  expect(s.sent.length).toBe(count);
  expect(s.closed).toBe(true);
});
