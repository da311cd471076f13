// @vitest-environment node
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket } from 'ws';
import { attachConsole } from './console';
import { formatStateLine } from './display';
import { decodePacket, encodePacket, type DecodedPacket } from './protocol';
import { startPcServer, type PcServer } from './server';
import { createStateLines } from './stateLines';

/**
 * Going through the real encoder and decoder fills omitted fields with the wire defaults: buttons
 * and triggers 0, sticks 128.
 */
const state = (p: Partial<DecodedPacket>, timestamp = 0) =>
  decodePacket(encodePacket({ ...p, timestamp })) as DecodedPacket;

/** A feed on a hand-moved clock with a queue of timers. */
function feed(minGapMs = 100) {
  let t = 0;
  const lines: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const lineFeed = createStateLines({
    // Each line is prefixed with the fake time of its write, so tests can check when it came out
    // as well as what it says.
    write: (line) => lines.push(`${t} ${line}`),
    minGapMs,
    now: () => t,
    setTimer: (run, ms) => {
      const timer = { at: t + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1),
  });
  // Runs due timers in time order, setting the clock to each one's due time first, so a timer due
  // at 100 writes at 100 even when the clock is moved straight to 250. Sorting again on each pass
  // also catches timers that a callback has just added.
  const advance = (to: number) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > to) break;
      timers.shift();
      t = next.at;
      next.run();
    }
    t = to;
  };
  return { lines, lineFeed, advance, pending: () => timers.length };
}

describe('state lines without a terminal', () => {
  it('says the held buttons, trigger and stick bytes on one line', () => {
    expect(formatStateLine(state({ buttons: 1 | 16, lt: 18, rt: 255, lx: 255, ly: 1 }))).toBe(
      'Buttons A LB  ·  LT 18 RT 255  ·  L 255 1 R 128 128',
    );
    expect(formatStateLine(state({}))).toBe('Buttons (none)  ·  LT 0 RT 0  ·  L 128 128 R 128 128');
  });

  it('writes a change at once and nothing for the same state resent every 3 ms', () => {
    const { lines, lineFeed, advance, pending } = feed();
    // The timestamp differs in every packet, so this also checks that a new timestamp alone does
    // not count as a change. The button goes down at exactly 300, a multiple of 3.
    for (let t = 0; t <= 600; t += 3) {
      advance(t);
      lineFeed.packet(state({ buttons: t < 300 ? 0 : 1 }, t));
    }
    advance(2000);
    expect(lines).toEqual([
      '0 Buttons (none)  ·  LT 0 RT 0  ·  L 128 128 R 128 128',
      '300 Buttons A  ·  LT 0 RT 0  ·  L 128 128 R 128 128',
    ]);
    // No timer may be left over once the state has settled.
    expect(pending()).toBe(0);
  });

  it('writes at most ten lines a second while a stick moves, the last one the newest state', () => {
    const { lines, lineFeed, advance } = feed();
    // a stick sweeping through a new value at every 3 ms resend for one second
    for (let t = 0; t < 1000; t += 3) {
      advance(t);
      lineFeed.packet(state({ lx: Math.floor(t / 4) % 256 }, t));
    }
    advance(1000);
    const times = lines.map((l) => Number(l.split(' ')[0]));
    // With gaps of at least 100 ms, the second from 0 to 1000, both ends included, has room for 11
    // lines at most.
    expect(lines.length).toBeGreaterThanOrEqual(9);
    expect(lines.length).toBeLessThanOrEqual(11);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(100);
    // the stick stops at its final value: that value is written once its gap is over
    advance(1200);
    // The last packet goes in at t = 999, and 999 / 4 rounds down to 249.
    expect(lines.at(-1)).toContain(`L ${Math.floor(999 / 4) % 256} 128`);
  });

  it('writes a state still waiting for its gap when it stops', () => {
    const { lines, lineFeed, advance } = feed();
    lineFeed.packet(state({}));
    advance(10);
    // This comes 10 ms after the first line, inside the 100 ms gap, so it is held back until stop
    // writes it out.
    lineFeed.packet(state({ rt: 200 }));
    expect(lines).toHaveLength(1);
    lineFeed.stop();
    expect(lines.at(-1)).toContain('RT 200');
    // Packets after stop are ignored: the count stays at two even after the clock passes the gap.
    lineFeed.packet(state({ rt: 9 }));
    advance(500);
    expect(lines).toHaveLength(2);
  });
});

describe('the stand-in console off a terminal', () => {
  let server: PcServer | undefined;
  // Starts as a no-op so the cleanup works even if the test fails before attaching.
  let detach = () => {};
  afterEach(async () => {
    detach();
    vi.restoreAllMocks();
    await server?.close();
  });

  it('prints a line per changed pad state by default', async () => {
    const written: string[] = [];
    const tty = Object.getOwnPropertyDescriptor(process.stdout, 'isTTY');
    // attachConsole picks its default view from isTTY when it is called, so this must be set
    // before then.
    Object.defineProperty(process.stdout, 'isTTY', { value: false, configurable: true });
    onTestFinished(() => {
      if (tty) Object.defineProperty(process.stdout, 'isTTY', tty);
      else delete (process.stdout as { isTTY?: boolean }).isTTY;
    });
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    server = await startPcServer({ port: 0 });
    // With keys off, the test runner's stdin is never put into raw mode.
    detach = attachConsole(server, { keys: false, onQuit: () => {} });
    const ws = new WebSocket(server.url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(encodePacket({ buttons: 2 }));
    await server.waitForCount(1);
    ws.close();
    // The server notices the close some time later, so the output is polled until the line
    // appears.
    await vi.waitFor(() => expect(written.join('')).toContain('disconnected'));
    const out = written.join('');
    // The space before "connected" keeps the disconnect line from matching here.
    expect(out).toMatch(/client \d+ connected/);
    expect(out).toContain('[pc-server] Buttons B  ·  LT 0 RT 0  ·  L 128 128 R 128 128\n');
  });
});
