/*
 * Drives the USB link against an in-memory worker and checks both directions: what the link posts,
 * and how incoming reports change its state. The usual path is a fresh link and worker from
 * setup(), then start() or connect(), which hooks up the report handler, then calls on the link or
 * reports pushed in by hand. All of it runs synchronously, so an expectation can follow its cause
 * directly. Tests about elapsed time replace performance.now with a variable they move themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installGlobal, readGlobal } from '../core/bridge';
import { createUsbWS, LATENCY_SAMPLES, usbWS, type LinkWorker } from './usbWS';

/**
 * Outgoing messages pile up in `posted` for inspection, and replies come only when a test calls
 * report().
 */
class FakeWorker implements LinkWorker {
  posted: unknown[] = [];
  failPost = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  postMessage(message: unknown): void {
    // Throws before recording, so a refused message leaves no trace in `posted`.
    if (this.failPost) throw new Error('detached');
    // as a real worker's postMessage does: the message crosses as a structured clone
    this.posted.push(structuredClone(message));
  }
  /**
   * Runs the link's handler before returning. Until start() has set onmessage, a report goes
   * nowhere.
   */
  report(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * The spy hands out the same worker on every call, so a second creation shows only in its call
 * count, not in `worker`.
 */
function setup() {
  const worker = new FakeWorker();
  const create = vi.fn(() => worker);
  const link = createUsbWS(create);
  return { worker, create, link };
}

/**
 * Undo functions for the globals a test installs. They run in afterEach rather than at the end of
 * the test body, so a failed expectation cannot leave a rumble player behind for the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
  vi.restoreAllMocks();
});

describe('usbWS', () => {
  // Importing the module already publishes the link, but no Worker is built until start(), so this
  // needs no worker support.
  it('is published as the page-global __usbWS', () => {
    expect(readGlobal('__usbWS')).toBe(usbWS);
  });

  it('start creates the worker once', () => {
    const { link, create } = setup();
    link.start();
    link.start();
    link.connect();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('connect starts the link if needed, then asks the worker to connect', () => {
    const { link, worker, create } = setup();
    link.connect();
    expect(create).toHaveBeenCalledTimes(1);
    // An exact list: starting the link posts nothing of its own.
    expect(worker.posted).toEqual([{ cmd: 'connect' }]);
  });

  it.each([
    [true, { cmd: 'stream-on' }],
    [false, { cmd: 'stream-off' }],
  ])('setStreaming(%s) posts %j', (on, cmd) => {
    const { link, worker } = setup();
    link.start();
    link.setStreaming(on);
    expect(worker.posted).toEqual([cmd]);
  });

  it('send posts a copy, so the builder can rewrite its buffer at once', () => {
    const { link, worker } = setup();
    link.start();
    const buffer = new Uint8Array(20).fill(5);
    link.send(buffer);
    // The link hands over the caller's own buffer, and the clone made while posting is what keeps
    // the fives when this line overwrites them.
    buffer.fill(0);
    expect(worker.posted).toHaveLength(1);
    const posted = worker.posted[0] as Uint8Array;
    expect(posted).not.toBe(buffer);
    expect(Array.from(posted)).toEqual(new Array(20).fill(5));
  });

  it('an unchanged packet (a new stamp only) is posted once until the next command', () => {
    const { link, worker } = setup();
    link.start();
    // Byte 0 belongs to the stamp and is skipped when packets are compared; byte 12 lies past it
    // and counts as content.
    const packet = (stamp: number, lx: number) => {
      const b = new Uint8Array(20).fill(128);
      b[0] = stamp;
      b[12] = lx;
      return b;
    };
    // Commands are plain objects, so this leaves only the packets.
    const packets = () => worker.posted.filter((m) => ArrayBuffer.isView(m)) as Uint8Array[];
    link.send(packet(1, 128));
    link.send(packet(2, 128));
    link.send(packet(3, 128));
    expect(packets()).toHaveLength(1);
    // a change past the stamp goes at once, and so does the first packet after any command
    link.send(packet(4, 200));
    link.setStreaming(false);
    link.setStreaming(true);
    link.send(packet(5, 200));
    link.send(packet(6, 200));
    // Packets 2 and 3 match the held packet 1. Packet 4 differs in byte 12. Packet 5 repeats the
    // content of 4 but goes out because the commands cleared what the link believed the worker
    // holds; 6 then matches 5.
    expect(packets().map((p) => [p[0], p[12]])).toEqual([
      [1, 128],
      [4, 200],
      [5, 200],
    ]);
  });

  it('a packet the worker refused is posted again', () => {
    const { link, worker } = setup();
    link.start();
    worker.failPost = true;
    // The refused post must not be remembered as held, or the identical packet below would be
    // dropped as a repeat.
    link.send(new Uint8Array(20).fill(3));
    worker.failPost = false;
    link.send(new Uint8Array(20).fill(3));
    expect(worker.posted).toHaveLength(1);
  });

  it('open reports set the open flag and tell the listeners on change only', () => {
    const { link, worker } = setup();
    link.start();
    const seen: boolean[] = [];
    const off = link.onOpenChange((open) => seen.push(open));
    worker.report({ t: 'open', v: true });
    worker.report({ t: 'open', v: true });
    expect(link.isOpen()).toBe(true);
    worker.report({ t: 'open', v: false });
    expect(link.isOpen()).toBe(false);
    off();
    // Arrives after unsubscribing, so it must not show up in `seen`.
    worker.report({ t: 'open', v: true });
    expect(seen).toEqual([true, false]);
  });

  it('disconnect closes the flag at once, before the worker answers', () => {
    const { link, worker } = setup();
    link.start();
    worker.report({ t: 'open', v: true });
    link.disconnect();
    expect(link.isOpen()).toBe(false);
    expect(worker.posted).toEqual([{ cmd: 'disconnect' }]);
  });

  it('latency reports set the latency and keep recent samples', () => {
    const { link, worker } = setup();
    link.start();
    expect(link.latency).toBeUndefined();
    worker.report({ t: 'lat', v: 4 });
    worker.report({ t: 'lat', v: 7 });
    // A value that is not a finite number is skipped whole: it changes neither the latency nor the
    // samples.
    worker.report({ t: 'lat', v: 'fast' });
    expect(link.latency).toBe(7);
    expect(link.latencySamples()).toEqual([4, 7]);
  });

  it('a batch of round trips keeps each as a sample, the last as the latency', () => {
    const { link, worker } = setup();
    link.start();
    worker.report({ t: 'lat', v: 2 });
    // When `s` is an array, `v` is not read, so 9 is kept once. The text and the NaN are dropped,
    // leaving 5, 7 and 9 after the earlier 2.
    worker.report({ t: 'lat', v: 9, s: [5, 'slow', 7, Number.NaN, 9] });
    expect(link.latency).toBe(9);
    expect(link.latencySamples()).toEqual([2, 5, 7, 9]);
  });

  it('a batch marks the link answered', () => {
    const { link, worker } = setup();
    link.start();
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    worker.report({ t: 'open', v: true });
    // Starts the count at 1000, so at 3000 the link has been unanswered for 2000 ms.
    link.setStreaming(true);
    now = 3000;
    expect(link.sinceAck()).toBe(2000);
    worker.report({ t: 'lat', v: 4, s: [3, 4] });
    expect(link.sinceAck()).toBe(0);
    now = 3500;
    // A batch without one usable number is no answer, even with a valid `v` beside it: the count
    // still runs from 3000, giving 500.
    worker.report({ t: 'lat', v: 4, s: ['none'] });
    expect(link.sinceAck()).toBe(500);
  });

  it('keeps only the most recent latency samples', () => {
    const { link, worker } = setup();
    link.start();
    // 2148 reports into 2048 slots: the first 100 are overwritten, so the oldest sample left is
    // 100 and the newest 2147.
    const total = LATENCY_SAMPLES + 100;
    for (let i = 0; i < total; i++) worker.report({ t: 'lat', v: i });
    const samples = link.latencySamples();
    expect(samples).toHaveLength(LATENCY_SAMPLES);
    expect(samples[0]).toBe(100);
    expect(samples.at(-1)).toBe(total - 1);
  });

  it('rumble reports call onRumblePacket(large, small, 0, 0)', () => {
    const { link, worker } = setup();
    link.start();
    const play = vi.fn();
    // Installed after start() on purpose: the player is looked up anew at each rumble report.
    cleanups.push(installGlobal('onRumblePacket', play));
    worker.report({ t: 'rmb', l: 200, r: 0 });
    expect(play).toHaveBeenCalledWith(200, 0, 0, 0);
  });

  it('rumble without a player, or with a failing one, changes nothing', () => {
    const { link, worker } = setup();
    link.start();
    expect(() => worker.report({ t: 'rmb', l: 1, r: 2 })).not.toThrow();
    cleanups.push(
      installGlobal('onRumblePacket', () => {
        throw new Error('no motor');
      }),
    );
    expect(() => worker.report({ t: 'rmb', l: 1, r: 2 })).not.toThrow();
    // The link must still handle reports after the player has thrown.
    worker.report({ t: 'open', v: true });
    expect(link.isOpen()).toBe(true);
  });

  // Covers null, a non-object, an unknown type and a missing type.
  it.each([[null], ['open'], [{ t: 'nope' }], [{}]])('ignores a report it does not know: %j', (data) => {
    const { link, worker } = setup();
    link.start();
    expect(() => worker.report(data)).not.toThrow();
    expect(link.isOpen()).toBe(false);
  });

  it('a worker refusing a message is ignored', () => {
    const { link, worker } = setup();
    link.start();
    worker.failPost = true;
    expect(() => {
      link.connect();
      link.setStreaming(true);
      link.send(new Uint8Array(20));
      link.disconnect();
    }).not.toThrow();
  });

  it('without a worker: logs once, stays closed, and every operation does nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const link = createUsbWS(() => {
      throw new Error('no workers here');
    });
    link.start();
    // The link marks itself started before it tries to create the worker, so a failure is final:
    // neither this call nor the connect() below tries again or logs again.
    link.start();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[usbWS] worker init failed: Error: no workers here');
    expect(() => {
      link.connect();
      link.setStreaming(true);
      link.send(new Uint8Array(20));
      link.disconnect();
    }).not.toThrow();
    expect(link.isOpen()).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('usbWS.sinceAck', () => {
  it('counts how long streaming has gone unanswered, and nothing while idle or closed', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { link, worker } = setup();
    link.connect();
    worker.report({ t: 'open', v: true });
    // Open but not yet streaming, so there is nothing to answer.
    expect(link.sinceAck()).toBeUndefined();
    link.setStreaming(true);
    now += 2500;
    expect(link.sinceAck()).toBe(2500);
    worker.report({ t: 'lat', v: 3 });
    now += 40;
    expect(link.sinceAck()).toBe(40);
    link.setStreaming(false);
    expect(link.sinceAck()).toBeUndefined();
    // a reopened socket starts its own count
    link.setStreaming(true);
    // These 5000 ms must not carry over. Closing hides the count while streaming stays on, and
    // reopening restarts it, so the last check sees 10 and not 5010.
    now += 5000;
    worker.report({ t: 'open', v: false });
    expect(link.sinceAck()).toBeUndefined();
    worker.report({ t: 'open', v: true });
    now += 10;
    expect(link.sinceAck()).toBe(10);
  });
});
