// Input to packet in real Chromium: from a touch's pointer event reaching the page to the
// sendGamepadPacket call it causes, and the script time each pointer event costs.
import { launchBrowser, openApp, type AppPage } from '../../e2e/harness';
import { ascending, below, ensureBuilt, figure, percentile, RATES, RUNS, throttle } from './util';

/** The screen's own host operations, all answering nothing, so native input stays off. */
const HOST = {
  setScreenOrientation: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
};

const PRESSES = 300;
const MOVES = 300;
const A: [number, number] = [188, 471];
const STICK: [number, number] = [805, 321];

/** One pointer event as the page saw it. */
interface Row {
  type: string;
  /** Capture listener on window: the event's arrival in the page. */
  t0: number;
  /** Bubble listener on window: the end of its dispatch; NaN when it never bubbled there. */
  t1: number;
  /** Packets recorded before and after the dispatch. */
  n0: number;
  n1: number;
}

type Probed = { __bench: { rows: Row[] } };

/** Installs the capture and bubble listeners; the capture one runs before any of the app's. */
function instrument(page: AppPage['page']): Promise<void> {
  // Anonymous functions only: the page gets this source as it is, without the tools' helpers.
  return page.evaluate(() => {
    const rows: Row[] = [];
    const open = new WeakMap<Event, Row>();
    for (const type of ['pointerdown', 'pointerrawupdate', 'pointermove'] as const) {
      window.addEventListener(
        type,
        (ev: Event) => {
          const e = ev as PointerEvent;
          if (e.pointerType !== 'touch') return;
          const row = { type: e.type, t0: performance.now(), t1: Number.NaN, n0: 0, n1: 0 };
          row.n0 = window.__fake?.packets.length ?? 0;
          rows.push(row);
          open.set(e, row);
        },
        { capture: true },
      );
      window.addEventListener(type, (e: Event) => {
        const row = open.get(e);
        if (!row) return;
        row.n1 = window.__fake?.packets.length ?? 0;
        row.t1 = performance.now();
      });
    }
    (window as unknown as Probed).__bench = { rows };
  });
}

/** The smallest step performance.now() takes in the page, which bounds the precision below. */
function clockStep(page: AppPage['page']): Promise<number> {
  return page.evaluate(() => {
    let step = Infinity;
    let prev = performance.now();
    for (let i = 0; i < 200_000 && step > 0.001; i++) {
      const t = performance.now();
      if (t > prev) step = Math.min(step, t - prev);
      prev = t;
    }
    return step;
  });
}

interface Result {
  latencies: number[];
  /** Events whose packet left only later (a heartbeat), or that sent none at all. */
  late: number;
  scripting: number[];
  /** Events whose packet held A alone. */
  pressedA: number;
}

/** The first `count` events of `type` (the stick's landing comes after the presses). */
async function measure(app: AppPage, type: string, count: number): Promise<Result> {
  const { rows, packetTimes, buttons } = await app.page.evaluate(() => ({
    rows: (window as unknown as Probed).__bench.rows,
    packetTimes: (window.__fake?.packets ?? []).map((p) => p.t),
    buttons: (window.__fake?.packets ?? []).map((p) => p.bytes[8] | (p.bytes[9] << 8)),
  }));
  const mine = rows.filter((r) => r.type === type).slice(0, count);
  const latencies: number[] = [];
  let late = 0;
  let pressedA = 0;
  for (const r of mine) {
    if (r.n1 > r.n0) {
      latencies.push(packetTimes[r.n0] - r.t0);
      if (buttons[r.n0] === 1) pressedA++;
    } else late++;
  }
  const scripting = mine.filter((r) => Number.isFinite(r.t1)).map((r) => r.t1 - r.t0);
  return { latencies, late, scripting, pressedA };
}

/** Stick move → packet p99 targets by CPU rate. */
const MOVE_GOAL: Record<number, number> = { 1: 0.5, 4: 1.5 };

interface RunFigures {
  pressP50: number;
  pressP99: number;
  moveP50: number;
  moveP99: number;
  late: number;
  scriptMedian: number;
  scriptP99: number;
  step: number;
}

async function oneRun(browser: Awaited<ReturnType<typeof launchBrowser>>, rate: number): Promise<RunFigures> {
  // "tether" keeps the supervisor off the debugging link, so every packet takes the native road.
  const app = await openApp(browser, { bridge: HOST, storage: { zk_wired_pref: 'tether' } });
  try {
    const { page, touch } = app;
    await page.getByRole('button', { name: 'Play Standard Controller' }).click();
    await page.waitForSelector('[data-testid="pad-canvas"]');
    // The screen may still be coming in; wait until both spots reach their widgets.
    await page.waitForFunction(
      (spots) =>
        spots.every(([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="pad-canvas"] [data-widget]'),
        ),
      [A, STICK],
    );
    await instrument(page);
    const step = await clockStep(page);
    await throttle(app, rate);

    for (let i = 0; i < PRESSES; i++) {
      await touch.start(1, ...A);
      await touch.end(1);
    }
    await touch.start(2, ...STICK);
    for (let i = 1; i <= MOVES; i++) {
      // Round and round inside the rim, so every move changes the stick.
      const a = (i / 24) * 2 * Math.PI;
      const reach = 20 + 25 * ((i % 7) / 6);
      await touch.move(2, STICK[0] + reach * Math.cos(a), STICK[1] + reach * Math.sin(a));
    }
    await touch.end(2);

    const presses = await measure(app, 'pointerdown', PRESSES);
    // The screen follows raw updates where the page has them; those are the moves that send.
    const raw = await page.evaluate(() => 'onpointerrawupdate' in window);
    const moves = await measure(app, raw ? 'pointerrawupdate' : 'pointermove', MOVES);
    const seen = (r: Result) => r.latencies.length + r.late;
    if (seen(presses) < PRESSES || seen(moves) < MOVES || presses.pressedA < presses.latencies.length) {
      throw new Error(
        `the page saw ${seen(presses)} presses (${presses.pressedA} pressed A) and ${seen(moves)} moves`,
      );
    }
    const p = ascending(presses.latencies);
    const m = ascending(moves.latencies);
    const script = ascending(moves.scripting);
    return {
      pressP50: percentile(p, 50),
      pressP99: percentile(p, 99),
      moveP50: percentile(m, 50),
      moveP99: percentile(m, 99),
      late: presses.late + moves.late,
      scriptMedian: percentile(script, 50),
      scriptP99: percentile(script, 99),
      step,
    };
  } finally {
    await app.close();
  }
}

export async function inputToPacket(): Promise<void> {
  ensureBuilt();
  const browser = await launchBrowser();
  try {
    console.log(
      `  ${PRESSES} presses of A and ${MOVES} stick moves a run, from the event's arrival in the page to its packet`,
    );
    let step = 0;
    for (const rate of RATES) {
      const runs: RunFigures[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await oneRun(browser, rate));
      step = Math.max(step, ...runs.map((r) => r.step));
      const pick = (k: keyof RunFigures) => runs.map((r) => r[k]);
      const at = `input ${rate}×`;
      figure(`${at} press of A → packet p50`, pick('pressP50'), 'ms', 2);
      figure(`${at} press of A → packet p99`, pick('pressP99'), 'ms', 2, below(MOVE_GOAL[rate]));
      figure(`${at} stick move → packet p50`, pick('moveP50'), 'ms', 2);
      figure(`${at} stick move → packet p99`, pick('moveP99'), 'ms', 2, below(MOVE_GOAL[rate]));
      figure(
        `${at} script time per pointer move (window capture → bubble), median`,
        pick('scriptMedian'),
        'ms',
        2,
      );
      figure(`${at} script time per pointer move, p99`, pick('scriptP99'), 'ms', 2);
      figure(`${at} events that sent no packet in their own event`, pick('late'), '', 0, below(1));
    }
    console.log(
      `    performance.now() steps by ${step.toFixed(3)} ms in the page, so figures below that are that coarse`,
    );
  } finally {
    await browser.close();
  }
}
