// Input to packet in real Chromium: from a touch's pointer event reaching the page to the
// sendGamepadPacket call it causes, and the script time each pointer event costs.
import { launchBrowser, openApp, type AppPage } from '../../e2e/harness';
import { ascending, ensureBuilt, percentile } from './util';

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
    for (const type of ['pointerdown', 'pointermove'] as const) {
      window.addEventListener(
        type,
        (e: PointerEvent) => {
          if (e.pointerType !== 'touch') return;
          const row = { type: e.type, t0: performance.now(), t1: Number.NaN, n0: 0, n1: 0 };
          row.n0 = window.__fake?.packets.length ?? 0;
          rows.push(row);
          open.set(e, row);
        },
        { capture: true },
      );
      window.addEventListener(type, (e: PointerEvent) => {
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

const ms = (v: number) => `${v.toFixed(2)} ms`;

function latencyLine(what: string, r: Result, target: string): string {
  const s = ascending(r.latencies);
  const late = r.late > 0 ? `, ${r.late} sent no packet in their own event` : '';
  return (
    `  ${what} → packet: p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))} ` +
    `(n=${s.length}${late}) (target ${target})`
  );
}

export async function inputToPacket(): Promise<void> {
  ensureBuilt();
  const browser = await launchBrowser();
  try {
    // "tether" keeps the supervisor off the debugging link, so every packet takes the native road.
    const app = await openApp(browser, { bridge: HOST, storage: { zk_wired_pref: 'tether' } });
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
    const moves = await measure(app, 'pointermove', MOVES);
    const seen = (r: Result) => r.latencies.length + r.late;
    if (seen(presses) < PRESSES || seen(moves) < MOVES || presses.pressedA < presses.latencies.length) {
      throw new Error(
        `the page saw ${seen(presses)} presses (${presses.pressedA} pressed A) and ${seen(moves)} moves`,
      );
    }
    console.log(
      `  performance.now() step in the page: ${step.toFixed(3)} ms (figures below are that coarse)`,
    );
    console.log(latencyLine(`press of A (${PRESSES})`, presses, 'p99 < 2 ms'));
    console.log(latencyLine(`stick move (${MOVES})`, moves, 'p99 < 2 ms'));
    const script = ascending(moves.scripting);
    const mean = script.reduce((a, b) => a + b, 0) / script.length;
    console.log(
      `  script time per pointer move (window capture → bubble): median ${ms(percentile(script, 50))}, ` +
        `mean ${ms(mean)}, p99 ${ms(percentile(script, 99))} (target median < 0.5 ms)`,
    );
    await app.close();
  } finally {
    await browser.close();
  }
}
