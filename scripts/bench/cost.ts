// What playing costs the machine: CPU of every process of the browser (as a share of one core,
// by process kind) and the page main thread's own time, over fixed windows, for the dashboard,
// the controller in its states and a bare page that sends the same frames the plainest way.
// All at 1×: the CPU throttle reaches neither the worker nor the other processes, so a throttled
// figure would mislead.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { encodePacket } from '../../wire';
import { launchBrowser, openApp, type AppPage } from '../../e2e/harness';
import {
  aroundStick,
  cdpPen,
  cdpTouch,
  type Finger,
  ourLinkPorts,
  standInOrSkip,
  STICK,
  type StandIn,
} from './usb';
import { ascending, atMost, below, ensureBuilt, figure, percentile, RUNS, sleep } from './util';

/** Seconds per measured window; BENCH_COST_SECONDS overrides (at least 8 for a figure). */
const SECONDS = Math.max(1, Number(process.env.BENCH_COST_SECONDS) || 8);
/** BENCH_COST_STATES picks states by key (comma-separated): blank, dashboard, idle, held, touch, pen, tilt, reference, waits. */
const STATES = (process.env.BENCH_COST_STATES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
// The ways to wait ("waits", or one by its key, e.g. "wait:timer") run only when asked for.
const wanted = (key: string) =>
  STATES.length === 0
    ? !key.startsWith('wait:')
    : STATES.includes(key) || (key.startsWith('wait:') && STATES.includes('waits'));
/** Two arrivals closer than this reach the PC as one moment. */
const DISTINCT_MS = 0.5;
const MOVE_EVERY_MS = 16;
const TICK_S = 1 / 100; // /proc's clock ticks (USER_HZ)

type Kind = 'browser' | 'renderer' | 'gpu' | 'network' | 'other';
type Ticks = Map<number, { kind: Kind; ticks: number }>;

function kindOf(cmdline: string): Kind {
  if (!cmdline.includes('--type=')) return 'browser';
  if (cmdline.includes('--type=renderer')) return 'renderer';
  if (cmdline.includes('--type=gpu-process')) return 'gpu';
  if (cmdline.includes('network.mojom.NetworkService')) return 'network';
  return 'other';
}

/** utime + stime of every process that descends from ours and is part of Chromium. */
export function browserTicks(): Ticks {
  const parent = new Map<number, number>();
  const stat = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // the command name may hold spaces and parentheses: fields start after the last ')'
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      parent.set(pid, Number(fields[1]));
      stat.set(pid, fields);
    } catch {
      // the process ended while we looked
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const out: Ticks = new Map();
  for (const [pid, fields] of stat) {
    if (!ours(pid)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      continue;
    }
    if (!cmd.includes('chrom')) continue;
    // fields[11], [12] are utime and stime (fields 14 and 15 of the whole line)
    out.set(pid, { kind: kindOf(cmd), ticks: Number(fields[11]) + Number(fields[12]) });
  }
  return out;
}

type Shares = Record<Kind | 'all', number>;

export function sharesBetween(a: Ticks, b: Ticks, seconds: number): Shares {
  const s: Shares = { all: 0, browser: 0, renderer: 0, gpu: 0, network: 0, other: 0 };
  for (const [pid, end] of b) {
    const d = (end.ticks - (a.get(pid)?.ticks ?? 0)) * TICK_S;
    s[end.kind] += (100 * d) / seconds;
    s.all += (100 * d) / seconds;
  }
  return s;
}

interface MainThread {
  task: number;
  script: number;
  style: number;
  layout: number;
}

async function mainThread(app: AppPage): Promise<MainThread> {
  const { metrics } = await app.cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return {
    task: m('TaskDuration'),
    script: m('ScriptDuration'),
    style: m('RecalcStyleDuration'),
    layout: m('LayoutDuration'),
  };
}

interface Window {
  shares: Shares;
  main: MainThread;
  packetsPerS: number;
  distinctPerS: number;
  /** Share of the gaps between arrivals under DISTINCT_MS, %, and the gaps' p99, ms. */
  underShare: number;
  gapP99: number;
}

/** One window: CPU of every browser process and of the page's main thread, and packets on the wire. */
async function measure(
  app: AppPage,
  stand: StandIn,
  during?: (until: number) => Promise<void>,
): Promise<Window> {
  await stand.request('clear');
  const m0 = await mainThread(app);
  const t0 = browserTicks();
  const start = performance.now();
  const until = start + SECONDS * 1000;
  if (during) await during(until);
  const left = until - performance.now();
  if (left > 0) await sleep(left);
  const seconds = (performance.now() - start) / 1000;
  const t1 = browserTicks();
  const m1 = await mainThread(app);
  const dump = await stand.request('dump');
  const pct = (k: keyof MainThread) => (100 * (m1[k] - m0[k])) / seconds;
  const ports = ourLinkPorts();
  const at = (dump.arrivals ?? []).filter((a) => ports.has(a.port)).map((a) => a.at);
  const gaps = ascending(at.slice(1).map((t, k) => t - at[k]));
  const under = gaps.filter((g) => g < DISTINCT_MS).length;
  const distinct = at.length === 0 ? 0 : 1 + gaps.length - under;
  return {
    shares: sharesBetween(t0, t1, seconds),
    main: { task: pct('task'), script: pct('script'), style: pct('style'), layout: pct('layout') },
    packetsPerS: at.length / seconds,
    distinctPerS: distinct / seconds,
    underShare: gaps.length ? (100 * under) / gaps.length : Number.NaN,
    gapP99: percentile(gaps, 99),
  };
}

function report(state: string, runs: Window[]): void {
  const pick = (f: (w: Window) => number) => runs.map(f);
  figure(
    `${state}: all browser processes`,
    pick((w) => w.shares.all),
    '% of a core',
    1,
  );
  for (const k of ['renderer', 'browser', 'network', 'gpu', 'other'] as const)
    figure(
      `${state}: ${k} process`,
      pick((w) => w.shares[k]),
      '%',
      1,
    );
  figure(
    `${state}: page main thread task`,
    pick((w) => w.main.task),
    '%',
    2,
  );
  figure(
    `${state}: page main thread script`,
    pick((w) => w.main.script),
    '%',
    2,
  );
  figure(
    `${state}: page main thread style`,
    pick((w) => w.main.style),
    '%',
    2,
  );
  figure(
    `${state}: page main thread layout`,
    pick((w) => w.main.layout),
    '%',
    2,
  );
  const rate = pick((w) => w.packetsPerS);
  if (rate.some((r) => r > 0)) {
    figure(`${state}: packets on the wire`, rate, '/s', 1);
    figure(
      `${state}: distinct send moments on the wire (arrivals ≥ ${DISTINCT_MS} ms apart)`,
      pick((w) => w.distinctPerS),
      '/s',
      1,
    );
    figure(
      `${state}: share of gaps under ${DISTINCT_MS} ms`,
      pick((w) => w.underShare),
      '%',
      2,
    );
    figure(
      `${state}: gap between arrivals p99`,
      pick((w) => w.gapP99),
      'ms',
      2,
    );
    // one core's share over the packet rate: µs of CPU per packet
    figure(
      `${state}: CPU per packet, all processes`,
      pick((w) => (w.shares.all * 10_000) / Math.max(1, w.packetsPerS)),
      'µs',
      0,
    );
  }
}

type Instrumented = { __usbWS: { connect(): void; isOpen(): boolean } };

async function openDashboard(browser: Browser, storage: Record<string, string> = {}): Promise<AppPage> {
  // No bridge: the browser preview, where the supervisor opens the USB debugging link itself.
  const app = await openApp(browser, { bridge: null, storage });
  const { page } = app;
  await page.waitForFunction(() => !!(window as unknown as Instrumented).__usbWS);
  await page.evaluate(() => (window as unknown as Instrumented).__usbWS.connect());
  await page.waitForFunction(() => (window as unknown as Instrumented).__usbWS.isOpen());
  await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return app;
}

export async function openController(
  browser: Browser,
  storage: Record<string, string> = {},
): Promise<AppPage> {
  const app = await openDashboard(browser, storage);
  const { page } = app;
  await page.getByRole('button', { name: 'Play Standard Controller' }).click();
  await page.waitForSelector('[data-testid="pad-canvas"]');
  await page.waitForSelector('[data-testid="curtain"]', { state: 'detached' });
  await page.waitForFunction(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="pad-canvas"] [data-widget]'),
    STICK,
  );
  await sleep(1000);
  return app;
}

/** Round and round inside the stick's rim until `until`, a move every 16 ms. */
async function circle(finger: Finger, until: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  let i = 0;
  for (let next = performance.now(); performance.now() < until; next += MOVE_EVERY_MS) {
    i++;
    sent.push(finger.move(...aroundStick(i)));
    const wait = next + MOVE_EVERY_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(sent);
}

// The plainest sender: a worker on its own socket that sends one 20-byte frame every 3 ms.
// Each timer is armed from a message event, so it is not a nested timer and keeps its 3 ms; the
// deadline moves on by 3 ms a frame, so the rate holds at the controller's.
const REFERENCE_WORKER = `
let ws; let next = 0; let sent = 0; let frame;
const port = (() => { const c = new MessageChannel(); c.port1.onmessage = () => {
  const wait = Math.max(0, next - performance.now()); setTimeout(tick, wait); }; return c; })();
function tick() { ws.send(frame); sent++; next += 3; port.port2.postMessage(0); }
onmessage = (e) => {
  if (e.data.op === 'sent') { postMessage(sent); return; }
  frame = new Uint8Array(e.data.frame);
  ws = new WebSocket('ws://127.0.0.1:7777');
  ws.binaryType = 'arraybuffer';
  ws.onmessage = () => {};
  ws.onopen = () => { next = performance.now(); tick(); postMessage('open'); };
};`;

// Each way a worker can wait out 3 ms between sends, on its own socket, the deadline moving on by
// 3 ms a send (resynced when a send is late, so a late wake never bursts). "post" also hands each
// ACK on to the page as a record, as a link that reports its round trips does.
//   timer: a timer armed from a message event (not nested, so not clamped to 4 ms)
//   wait: a thread-free timed wait on memory of the worker's own (Atomics.waitAsync)
//   timer+wait: the timer to within a millisecond, the rest a thread-free wait
//   hop: the timer to within a millisecond, the rest spun through message events
//   ack: the next send is timed from the ACK of the last one (a thread-free wait for the rest)
export const WAIT_WORKER = `
let ws; let next = 0; let sent = 0; let frame; let mode; let post = false;
const cell = new Int32Array(new WebAssembly.Memory({ initial: 1, maximum: 1, shared: true }).buffer);
const wait = (ms) => { const r = Atomics.waitAsync(cell, 0, 0, ms); return r.async ? r.value : Promise.resolve(); };
const ch = new MessageChannel(); let hopped; ch.port1.onmessage = () => hopped();
const hop = (fn) => { hopped = fn; ch.port2.postMessage(0); };
function send() {
  ws.send(frame); sent++;
  const now = performance.now();
  next = Math.max(next + 3, now + 1.5);
}
function tick() {
  send();
  const left = () => next - performance.now();
  switch (mode) {
    case 'timer': return hop(() => setTimeout(tick, Math.max(0, left())));
    case 'wait': return void wait(left()).then(tick);
    case 'timer+wait': return hop(() => setTimeout(() => hop(fine), Math.max(0, Math.floor(left() - 1))));
    case 'hop': return hop(() => setTimeout(() => hop(spin), Math.max(0, Math.floor(left() - 1))));
    case 'ack': return;
  }
}
function fine() { const l = next - performance.now(); if (l > 0.05) wait(l).then(tick); else tick(); }
function spin() { if (next - performance.now() > 0.05) hop(spin); else tick(); }
onmessage = (e) => {
  if (e.data.op === 'sent') { postMessage(sent); return; }
  frame = new Uint8Array(e.data.frame); mode = e.data.mode; post = e.data.post;
  ws = new WebSocket('ws://127.0.0.1:7777');
  ws.binaryType = 'arraybuffer';
  ws.onmessage = (m) => {
    if (post) { const b = new Uint8Array(m.data); postMessage({ t: 'lat', v: b.length }); }
    if (mode === 'ack') { const l = next - performance.now(); if (l > 0.05) wait(l).then(tick); else tick(); }
  };
  ws.onopen = () => { next = performance.now(); tick(); postMessage('open'); };
};`;

async function openWaiting(browser: Browser, mode: string, post: boolean): Promise<AppPage> {
  const app = await openApp(browser, { bridge: null, path: 'does-not-exist.html' });
  await app.page.setContent('<!doctype html><title>waiting</title>');
  await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const frame = Array.from(encodePacket({}));
  await app.page.evaluate(
    ([src, bytes, m, p]) =>
      new Promise<void>((resolve) => {
        const w = new Worker(URL.createObjectURL(new Blob([src as string], { type: 'text/javascript' })));
        (window as unknown as { __ref: Worker; __lat: number }).__ref = w;
        w.onmessage = (e) => {
          if (e.data === 'open') resolve();
          else (window as unknown as { __lat: number }).__lat = (e.data as { v: number }).v;
        };
        w.postMessage({ op: 'start', frame: bytes, mode: m, post: p });
      }),
    [WAIT_WORKER, frame, mode, post] as const,
  );
  await sleep(1000);
  return app;
}

async function openReference(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser, { bridge: null, path: 'does-not-exist.html' });
  await app.page.setContent('<!doctype html><title>reference</title>');
  await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const frame = Array.from(encodePacket({}));
  await app.page.evaluate(
    ([src, bytes]) =>
      new Promise<void>((resolve) => {
        const w = new Worker(URL.createObjectURL(new Blob([src as string], { type: 'text/javascript' })));
        (window as unknown as { __ref: Worker }).__ref = w;
        w.onmessage = (e) => e.data === 'open' && resolve();
        w.postMessage({ op: 'start', frame: bytes });
      }),
    [REFERENCE_WORKER, frame] as const,
  );
  await sleep(1000);
  return app;
}

/** A fake sensor: a device-orientation reading every 16 ms, swaying the phone. */
async function startTilt(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    let i = 0;
    window.setInterval(() => {
      i++;
      const e = new Event('deviceorientation') as Event & { alpha: number; beta: number; gamma: number };
      Object.assign(e, {
        alpha: 0,
        beta: 20 * Math.sin(i / 30),
        gamma: 10 * Math.cos(i / 40),
        absolute: false,
      });
      window.dispatchEvent(e);
    }, 16);
  });
}

async function runs(
  open: () => Promise<AppPage>,
  stand: StandIn,
  setup?: (app: AppPage) => Promise<((until: number) => Promise<void>) | void>,
  count = RUNS,
): Promise<Window[]> {
  const out: Window[] = [];
  const app = await open();
  try {
    const during = (await setup?.(app)) ?? undefined;
    for (let r = 0; r < count; r++) out.push(await measure(app, stand, during));
  } finally {
    await app.close();
  }
  return out;
}

export async function playingCost(): Promise<void> {
  ensureBuilt();
  const stand = await standInOrSkip();
  if (!stand) return;
  const browser = await launchBrowser();
  try {
    console.log(`  ${SECONDS} s windows, ${RUNS} runs per state, at 1× (share of one core)`);
    const state = async (
      key: string,
      label: string,
      measureIt: () => Promise<Window[]>,
    ): Promise<Window[] | undefined> => {
      if (!wanted(key)) return undefined;
      const w = await measureIt();
      report(label, w);
      return w;
    };
    await state('blank', 'blank page', () =>
      runs(async () => {
        const app = await openApp(browser, { bridge: null, path: 'does-not-exist.html' });
        await app.page.setContent('<!doctype html><title>blank</title>');
        await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
        return app;
      }, stand),
    );
    await state('dashboard', 'dashboard, untouched', () => runs(() => openDashboard(browser), stand));
    // The idle controller and the reference take turns, a fresh page each window, so that the
    // machine's load drifting over the minutes falls on both alike; the ratio is taken per pair.
    const sentPerS: number[] = [];
    const referenceSetup = async (app: AppPage) => async (until: number) => {
      // the worker's own count of sends over the window: the rate it achieved
      const count = () =>
        app.page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = (window as unknown as { __ref: Worker }).__ref;
              w.onmessage = (e) => resolve(e.data as number);
              w.postMessage({ op: 'sent' });
            }),
        );
      const t0 = performance.now();
      const c0 = await count();
      await sleep(Math.max(0, until - performance.now() - 200));
      const c1 = await count();
      sentPerS.push(((c1 - c0) * 1000) / (performance.now() - t0));
    };
    const idle: Window[] = [];
    const reference: Window[] = [];
    if (wanted('idle') || wanted('reference')) {
      for (let r = 0; r < RUNS; r++) {
        if (wanted('idle')) idle.push(...(await runs(() => openController(browser), stand, undefined, 1)));
        if (wanted('reference'))
          reference.push(...(await runs(() => openReference(browser), stand, referenceSetup, 1)));
      }
    }
    if (idle.length) report('controller, no finger', idle);
    if (reference.length) report('reference: bare page, worker sends a frame every 3 ms', reference);
    if (sentPerS.length) figure('reference: sends the worker made per second', sentPerS, '/s', 1);
    await state('held', 'controller, one finger held still', () =>
      runs(
        () => openController(browser),
        stand,
        async (app) => {
          await cdpTouch(app).start(...STICK);
          await sleep(500);
        },
      ),
    );
    const touch = await state('touch', 'controller, finger circling the stick (CDP touch)', () =>
      runs(
        () => openController(browser),
        stand,
        async (app) => {
          const f = cdpTouch(app);
          await f.start(...STICK);
          await sleep(500);
          return (until) => circle(f, until);
        },
      ),
    );
    await state('pen', 'controller, finger circling the stick (CDP pen)', () =>
      runs(
        () => openController(browser),
        stand,
        async (app) => {
          const f = cdpPen(app);
          await f.start(...STICK);
          await sleep(500);
          return (until) => circle(f, until);
        },
      ),
    );
    await state('tilt', 'controller, tilt on (a reading every 16 ms)', () =>
      runs(
        () => openController(browser, { gyro_on: '1' }),
        stand,
        async (app) => {
          await startTilt(app);
          await sleep(500);
        },
      ),
    );
    for (const [mode, post] of [
      ['timer', false],
      ['timer', true],
      ['wait', false],
      ['timer+wait', false],
      ['hop', false],
      ['ack', false],
    ] as const) {
      const name = `${mode}${post ? '+post' : ''}`;
      await state(`wait:${name}`, `a worker that waits by ${name}`, () =>
        runs(() => openWaiting(browser, mode, post), stand),
      );
    }

    const perPacket = (w: Window[]) =>
      w.map((x) => (x.shares.all * 10_000) / Math.max(1, x.packetsPerS)).sort((a, b) => a - b)[
        Math.floor(w.length / 2)
      ];
    if (idle.length && reference.length) {
      const ratios = idle.map((w, k) => perPacket([w]) / perPacket([reference[k]]));
      figure('idle controller ÷ reference, CPU per packet (each pair)', ratios, '×', 2);
      figure(
        'idle controller ÷ reference, CPU per packet (medians)',
        [perPacket(idle) / perPacket(reference)],
        '×',
        2,
        atMost(1.15),
      );
    }
    const med = (w: Window[]) => w.map((x) => x.shares.all).sort((a, b) => a - b)[Math.floor(w.length / 2)];
    if (touch && idle.length)
      figure(
        'finger circling (touch) over idle controller, all processes (medians)',
        [med(touch) - med(idle)],
        'points',
        1,
        atMost(6.7),
      );
    if (touch)
      figure(
        'finger circling (touch): page main thread task',
        touch.map((w) => w.main.task),
        '%',
        2,
        below(3),
      );
  } finally {
    await browser.close();
    await stand.close();
  }
}
