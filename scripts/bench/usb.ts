// The USB link from the real controller screen: a held finger circles the stick (CDP touches)
// while the page streams to the PC server stand-in, which runs in its own process and notes
// each arrival on a sub-millisecond clock. CDP holds each touch event until the page's next frame
// is out, which a touch panel's reports do not wait for; so finger → wire is also timed with the
// same moves as CDP pen input, which goes in as it is sent.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, PenDriver, type AppPage } from '../../e2e/harness';
import { loadApp } from './load';
import type { Arrival, StandInAnswer, StandInRequest } from './standIn';
import {
  ascending,
  atLeast,
  atMost,
  below,
  ensureBuilt,
  figure,
  percentile,
  RATES,
  ROOT,
  RUNS,
  sleep,
  throttle,
} from './util';

// the worker's smallest gap between sends, which a changed packet handed over sooner waits out
const { MIN_GAP_MS } = await loadApp<{ MIN_GAP_MS: number }>('src/controller/usbLinkCore.ts');
/** Seconds of streaming measured per run; BENCH_USB_SECONDS overrides. */
const SECONDS = Math.max(1, Number(process.env.BENCH_USB_SECONDS) || 30);
/** Seconds of the shorter runs: the busy page and the pen. */
const SHORT_SECONDS = Math.max(1, Math.min(SECONDS, 10));
/** Two arrivals closer than this are one send moment. */
const DISTINCT_MS = 0.5;
/** A touch panel's report interval: 120 Hz. */
const MOVE_EVERY_MS = 8;
/** Where the Standard Controller's stick sits on the 1280×570 page. */
export const STICK: [number, number] = [805, 321];
/** And its A button. */
export const BUTTON_A: [number, number] = [188, 476];

/** The i-th place of a finger going round and round inside the stick's rim: every move changes the stick. */
export function aroundStick(i: number): [number, number] {
  const a = (i / 24) * 2 * Math.PI;
  const reach = 20 + 25 * ((i % 7) / 6);
  return [STICK[0] + reach * Math.cos(a), STICK[1] + reach * Math.sin(a)];
}

const clockNow = () => performance.timeOrigin + performance.now();

/** What holds the stick and moves on it. */
export interface Finger {
  start(x: number, y: number): Promise<unknown>;
  move(x: number, y: number): Promise<unknown>;
  end(): Promise<unknown>;
}

/** CDP's touch input, as the tests use it. */
export const cdpTouch = (app: AppPage): Finger => ({
  start: (x, y) => app.touch.start(1, x, y),
  move: (x, y) => app.touch.move(1, x, y),
  end: () => app.touch.end(1),
});

/** CDP's pen input: the pointer events the pad takes from a finger, sent into the page at once. */
export function cdpPen(app: AppPage): Finger {
  const pen = new PenDriver(app.cdp);
  return { start: (x, y) => pen.press(x, y), move: (x, y) => pen.move(x, y), end: () => pen.lift() };
}

export interface StandIn {
  request(op: StandInRequest['op']): Promise<StandInAnswer>;
  close(): Promise<void>;
}

export function startStandIn(): Promise<StandIn> {
  const child: ChildProcess = fork(`${ROOT}scripts/bench/standIn.ts`, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (a: StandInAnswer) => void>();
  let next = 1;
  child.on('message', (a: StandInAnswer) => {
    waiting.get(a.id)?.(a);
    waiting.delete(a.id);
  });
  const stand: StandIn = {
    request(op) {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        child.send({ op, id });
      });
    },
    async close() {
      await stand.request('close');
    },
  };
  return new Promise((resolve, reject) => {
    waiting.set(0, (a) => (a.error ? reject(new Error(a.error)) : resolve(stand)));
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

/** Offset of another clock from ours (theirs − ours), from the ping with the shortest round trip. */
async function offsetOf(read: () => Promise<number>): Promise<{ offset: number; rtt: number }> {
  let best = { offset: 0, rtt: Infinity };
  for (let i = 0; i < 40; i++) {
    const t0 = clockNow();
    const theirs = await read();
    const t1 = clockNow();
    if (t1 - t0 < best.rtt) best = { offset: theirs - (t0 + t1) / 2, rtt: t1 - t0 };
  }
  return best;
}

interface Clocks {
  /** our time + this = stand-in time, by IPC pings (round trips ~0.1 ms) */
  oursToStand: number;
  /** How far the page's clock seems from ours by CDP pings, and their shortest round trip. */
  pageSeems: number;
  pageRtt: number;
}

// Every process here reads one system clock (performance.timeOrigin is the wall clock at the
// process's start, performance.now() the monotonic time since), so the page's readings are used
// as they are: a CDP ping takes ~1 ms and would add more error than it removes. It is still
// taken, as a check that the clocks agree.
async function align(app: AppPage, stand: StandIn): Promise<Clocks> {
  const s = await offsetOf(async () => (await stand.request('clock')).clock!);
  const p = await offsetOf(() => app.page.evaluate(() => performance.timeOrigin + performance.now()));
  return { oursToStand: s.offset, pageSeems: p.offset - s.offset, pageRtt: p.rtt };
}

type Instrumented = {
  __usbWS: { send(p: Uint8Array): void; isOpen(): boolean; connect(): void; latencySamples(): number[] };
  __sends: { t: number[]; key: string[] };
  __busy?: number;
};

/** Notes each hand-off to the USB link: the time it was made and its content. */
function instrument(app: AppPage): Promise<void> {
  return app.page.evaluate(() => {
    const w = window as unknown as Instrumented;
    const link = w.__usbWS;
    const original = link.send.bind(link);
    const origin = performance.timeOrigin;
    const sends = { t: [] as number[], key: [] as string[] };
    w.__sends = sends;
    // The note is written after the hand-off (the bytes stay as they are until the next build),
    // so its own string work and any scavenge it brings on are not counted as the page's.
    link.send = (b: Uint8Array) => {
      const t = origin + performance.now();
      original(b);
      sends.t.push(t);
      sends.key.push(`${b[8]},${b[9]},${b[10]},${b[11]},${b[12]},${b[13]},${b[14]},${b[15]}`);
    };
  });
}

interface Run {
  distinctPerS: number;
  framesPerS: number;
  underShare: number;
  bunchedShare: number;
  stampGapP99: number;
  gapP50: number;
  gapP99: number;
  pageToWireP50: number;
  pageToWireP99: number;
  unmatched: number;
  changed: number;
  /** Finger moves sent in the measured span. */
  moves: number;
  /** Changed packets handed over within the smallest send gap of the changed one before, %. */
  closeShare: number;
  afterFreshP50: number;
  fingerP50: number;
  fingerP99: number;
  ackP50: number;
  ackP99: number;
  pageSeems: number;
  pageRtt: number;
  malformed: number;
}

/** Circles the held finger for `seconds`, then reads both ends. */
async function streamRun(app: AppPage, held: Finger, stand: StandIn, seconds: number): Promise<Run> {
  const { page } = app;
  const before = await align(app, stand);
  await page.evaluate(() => {
    const s = (window as unknown as Instrumented).__sends;
    s.t.length = 0;
    s.key.length = 0;
  });
  await stand.request('clear');
  const start = clockNow();
  const end = start + seconds * 1000;
  const moves: number[] = [];
  const sent: Promise<unknown>[] = [];
  let i = 0;
  for (let next = start; clockNow() < end; next += MOVE_EVERY_MS) {
    i++;
    moves.push(clockNow());
    // Not awaited: CDP answers a touch once the page has taken it, at a display frame, and
    // waiting for that would send the next move just after a frame, to wait a whole frame more.
    sent.push(held.move(...aroundStick(i)));
    const wait = next + MOVE_EVERY_MS - clockNow();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(sent);
  const stop = clockNow();
  await sleep(50);
  const after = await align(app, stand);
  const pageToStand = 0;
  const oursToStand = (before.oursToStand + after.oursToStand) / 2;
  const dump = await stand.request('dump');
  const sends = await page.evaluate(() => (window as unknown as Instrumented).__sends);
  const acks = await page.evaluate(() => (window as unknown as Instrumented).__usbWS.latencySamples());

  const from = start + oursToStand;
  const to = stop + oursToStand;
  const ports = ourLinkPorts();
  const arrivals = (dump.arrivals ?? []).filter(
    (a: Arrival) => a.at >= from && a.at < to && ports.has(a.port),
  );
  const span = (to - from) / 1000;
  const gaps = arrivals.slice(1).map((a, k) => a.at - arrivals[k].at);
  const sortedGaps = ascending(gaps);
  const distinct = arrivals.length === 0 ? 0 : 1 + gaps.filter((g) => g >= DISTINCT_MS).length;
  // Close arrivals whose stamps are 2 ms or more apart were sent apart and bunched on the way
  // (the stand-in's process or the socket held them); the stamps have whole-ms resolution.
  const bunched = gaps.filter(
    (g, k) => g < DISTINCT_MS && arrivals[k + 1].stamp - arrivals[k].stamp >= 2,
  ).length;
  const stampGaps = ascending(arrivals.slice(1).map((a, k) => a.stamp - arrivals[k].stamp));
  const fresh = arrivals.map((a, k) => k > 0 && a.key !== arrivals[k - 1].key);
  const afterFresh = ascending(
    arrivals.flatMap((a, k) => (fresh[k] && k + 1 < arrivals.length ? [arrivals[k + 1].at - a.at] : [])),
  );

  // Each changed packet the page handed over, to its first arrival with that content; and how
  // many came soon after the changed one before (two moves delivered in one display frame), which
  // the worker holds until the smallest gap between sends is out.
  const pageToWire: number[] = [];
  let unmatched = 0;
  let changed = 0;
  let close = 0;
  let lastChanged = Number.NaN;
  let j = 0;
  const slack = 0.3;
  for (let k = 0; k < sends.t.length; k++) {
    if (k > 0 && sends.key[k] === sends.key[k - 1]) continue;
    const gap = sends.t[k] - lastChanged;
    lastChanged = sends.t[k];
    const t = sends.t[k] + pageToStand;
    if (t < from || t >= to - 50) continue;
    changed++;
    if (gap < MIN_GAP_MS) close++;
    while (j < arrivals.length && arrivals[j].at < t - slack) j++;
    let m = j;
    while (m < arrivals.length && arrivals[m].key !== sends.key[k] && arrivals[m].at < t + 50) m++;
    if (m < arrivals.length && arrivals[m].key === sends.key[k]) pageToWire.push(arrivals[m].at - t);
    else unmatched++;
  }
  // Each move the finger made, to the next changed packet on the wire.
  const finger: number[] = [];
  let f = 0;
  for (const d of moves) {
    const t = d + oursToStand;
    if (t < from || t >= to - 100) continue;
    while (f < arrivals.length && (arrivals[f].at < t || !fresh[f])) f++;
    if (f < arrivals.length) finger.push(arrivals[f].at - t);
  }
  const wire = ascending(pageToWire);
  const fingers = ascending(finger);
  // The page keeps the most recent round trips only: the run's last seconds.
  const ack = ascending(acks);
  return {
    distinctPerS: distinct / span,
    framesPerS: arrivals.length / span,
    underShare: gaps.length ? (100 * gaps.filter((g) => g < DISTINCT_MS).length) / gaps.length : NaN,
    bunchedShare: gaps.length ? (100 * bunched) / gaps.length : NaN,
    stampGapP99: percentile(stampGaps, 99),
    gapP50: percentile(sortedGaps, 50),
    gapP99: percentile(sortedGaps, 99),
    pageToWireP50: percentile(wire, 50),
    pageToWireP99: percentile(wire, 99),
    unmatched,
    changed,
    moves: moves.length,
    closeShare: changed ? (100 * close) / changed : NaN,
    afterFreshP50: percentile(afterFresh, 50),
    fingerP50: percentile(fingers, 50),
    fingerP99: percentile(fingers, 99),
    ackP50: percentile(ack, 50),
    ackP99: percentile(ack, 99),
    pageSeems: (before.pageSeems + after.pageSeems) / 2,
    pageRtt: Math.min(before.pageRtt, after.pageRtt),
    malformed: dump.malformed ?? 0,
  };
}

async function openController(
  browser: Browser,
  finger: (app: AppPage) => Finger,
): Promise<[AppPage, Finger]> {
  // No bridge: the browser preview, where the supervisor opens the USB debugging link itself.
  const app = await openApp(browser, { bridge: null });
  const { page } = app;
  await page.waitForFunction(() => !!(window as unknown as Instrumented).__usbWS);
  await page.evaluate(() => (window as unknown as Instrumented).__usbWS.connect());
  await page.waitForFunction(() => (window as unknown as Instrumented).__usbWS.isOpen());
  await page.getByRole('button', { name: 'Play Standard Controller' }).click();
  await page.waitForSelector('[data-testid="pad-canvas"]');
  await page.waitForSelector('[data-testid="curtain"]', { state: 'detached' });
  await page.waitForFunction(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="pad-canvas"] [data-widget]'),
    STICK,
  );
  await instrument(app);
  const held = finger(app);
  await held.start(...STICK);
  // let the stream settle
  await sleep(500);
  return [app, held];
}

const pick = (runs: Run[], k: keyof Run) => runs.map((r) => r[k]);

/** Gives the page a 50 ms task every 200 ms. */
function busyPage(app: AppPage): Promise<void> {
  return app.page.evaluate(() => {
    (window as unknown as Instrumented).__busy = window.setInterval(() => {
      const until = performance.now() + 50;
      while (performance.now() < until);
    }, 200);
  });
}

/** The stand-in on port 7777, or undefined (said so) when the port is taken: the section is skipped. */
export async function standInOrSkip(): Promise<StandIn | undefined> {
  try {
    return await startStandIn();
  } catch (err) {
    console.log(`  skipped: the stand-in could not take port 7777 (${(err as Error).message})`);
    return undefined;
  }
}

export async function usbLink(): Promise<void> {
  ensureBuilt();
  const stand = await standInOrSkip();
  if (!stand) return;
  const browser = await launchBrowser();
  try {
    console.log(
      `  a held finger circles the stick (a move every ${MOVE_EVERY_MS} ms) for ${SECONDS} s a run, ` +
        `${RUNS} runs at each CPU rate`,
    );
    for (const rate of RATES) {
      const [app, touch] = await openController(browser, cdpTouch);
      await throttle(app, rate);
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await streamRun(app, touch, stand, SECONDS));
      const at = `USB ${rate}×`;
      figure(
        `${at} distinct send moments per second (arrivals ≥ 0.5 ms apart)`,
        pick(runs, 'distinctPerS'),
        '/s',
        1,
        atLeast(330),
      );
      figure(`${at} frames per second (every arrival)`, pick(runs, 'framesPerS'), '/s', 1);
      figure(`${at} share of gaps under 0.5 ms`, pick(runs, 'underShare'), '%', 2, below(2));
      figure(
        `${at} of which sent ≥ 2 ms apart by their stamps (bunched on the way to the stand-in)`,
        pick(runs, 'bunchedShare'),
        '%',
        2,
      );
      figure(`${at} inter-send gap p50`, pick(runs, 'gapP50'), 'ms', 2);
      figure(`${at} inter-send gap p99`, pick(runs, 'gapP99'), 'ms', 2, atMost(4));
      figure(
        `${at} gap between stamps p99 (the sender's side, whole ms)`,
        pick(runs, 'stampGapP99'),
        'ms',
        0,
      );
      figure(`${at} page → wire for a changed packet p50`, pick(runs, 'pageToWireP50'), 'ms', 2);
      figure(`${at} page → wire for a changed packet p99`, pick(runs, 'pageToWireP99'), 'ms', 2, below(1));
      figure(
        `${at} gap from a changed packet to the next send, p50 (3 when the schedule restarts from it)`,
        pick(runs, 'afterFreshP50'),
        'ms',
        2,
      );
      figure(
        `${at} changed packets handed over under ${MIN_GAP_MS} ms after the changed one before (two moves in one frame; the second waits for the smallest gap between sends)`,
        pick(runs, 'closeShare'),
        '%',
        1,
      );
      figure(
        `${at} finger move (CDP touch, held by CDP to the page's next frame) → changed packet on the wire p50`,
        pick(runs, 'fingerP50'),
        'ms',
        2,
      );
      figure(
        `${at} finger move (CDP touch, held by CDP to the page's next frame) → changed packet on the wire p99, idle page`,
        pick(runs, 'fingerP99'),
        'ms',
        2,
        below(6),
      );
      figure(
        `${at} ACK round trip p50 (the run's last 2048; whole ms, the stamp's resolution)`,
        pick(runs, 'ackP50'),
        'ms',
        0,
      );
      figure(`${at} ACK round trip p99`, pick(runs, 'ackP99'), 'ms', 0);
      console.log(
        `    finger moves per run: ${pick(runs, 'moves').join(', ')}; changed packets: ${pick(runs, 'changed').join(', ')}; unmatched: ${pick(runs, 'unmatched').join(', ')}; ` +
          `malformed frames: ${pick(runs, 'malformed').join(', ')}; the page's clock by CDP pings: ` +
          `${pick(runs, 'pageSeems')
            .map((v) => v.toFixed(2))
            .join(', ')} ms from the stand-in's ` +
          `(round trip ≥ ${Math.min(...pick(runs, 'pageRtt')).toFixed(2)} ms)`,
      );
      // The same finger while the page has a 50 ms task every 200 ms.
      await busyPage(app);
      const busy = await streamRun(app, touch, stand, SHORT_SECONDS);
      figure(
        `${at} finger move → changed packet on the wire p99, busy page (50 ms task every 200 ms, ${SHORT_SECONDS} s)`,
        [busy.fingerP99],
        'ms',
        2,
      );
      figure(
        `${at} page → wire for a changed packet p99, busy page`,
        [busy.pageToWireP99],
        'ms',
        2,
        below(1),
      );
      await touch.end();
      await app.close();

      // The same moves as pen input, which CDP sends in as it comes.
      const [penApp, pen] = await openController(browser, cdpPen);
      await throttle(penApp, rate);
      const penRuns: Run[] = [];
      for (let r = 0; r < RUNS; r++) penRuns.push(await streamRun(penApp, pen, stand, SHORT_SECONDS));
      const asSent = `${at} finger move sent in as it comes (CDP pen input; ${SHORT_SECONDS} s a run) → changed packet on the wire`;
      figure(`${asSent} p50`, pick(penRuns, 'fingerP50'), 'ms', 2);
      figure(`${asSent} p99, idle page`, pick(penRuns, 'fingerP99'), 'ms', 2, below(6));
      console.log(
        `    pen moves per run: ${pick(penRuns, 'moves').join(', ')}; changed packets: ${pick(penRuns, 'changed').join(', ')}`,
      );
      await busyPage(penApp);
      const penBusy = await streamRun(penApp, pen, stand, SHORT_SECONDS);
      figure(`${asSent} p99, busy page (50 ms task every 200 ms)`, [penBusy.fingerP99], 'ms', 2);
      await pen.end();
      await penApp.close();
    }
  } finally {
    await browser.close();
    await stand.close();
  }
}

/**
 * The local ports of the sockets our browser holds to port 7777. Any app page on the machine
 * without a bridge streams to that port, so the stand-in hears more than our page; its arrivals
 * carry the sender's port, and these are ours.
 */
export function ourLinkPorts(): Set<number> {
  const inodes = new Set<string>();
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended while we looked
    }
  }
  for (const pid of parent.keys()) {
    let ours = false;
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) ours = true;
    if (!ours) continue;
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (m) inodes.add(m[1]);
        } catch {
          // closed while we looked
        }
      }
    } catch {
      // not ours to read, or gone
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10) continue;
      const [, localPort] = f[1].split(':');
      const [, remotePort] = f[2].split(':');
      if (parseInt(remotePort, 16) === 7777 && inodes.has(f[9])) ports.add(parseInt(localPort, 16));
    }
  }
  return ports;
}
