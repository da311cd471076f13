// What a moving finger makes the renderer do, frame by frame: a DevTools trace of a finger
// circling the stick (and of the screen at rest), counted as paints, painted area, style,
// layout and layer updates per frame. A moving part that is composited shows no paint at all.
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from '../../e2e/harness';
import { browserTicks, sharesBetween } from './cost';
import { aroundStick, BUTTON_A, STICK } from './usb';
import { ensureBuilt, figure, sleep } from './util';

// The Standard Controller's left trigger at the bench's 1280×570 page.
const TRIGGER: [number, number] = [1023, 300];
const TRACE_MS = 2000;
const MOVE_EVERY_MS = 16;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'cc',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { clip?: number[]; nodeName?: string; layerId?: number }; frame?: string };
}

async function trace(cdp: CDPSession, during: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

// The page's viewport (openApp's default).
const VIEW = { w: 1280, h: 570 };

/**
 * The area of a paint's clip quad (x1 y1 … x4 y4, an axis-aligned rectangle in practice), within
 * the viewport: a layer whose transform animates on the compositor is recorded with an unbounded
 * clip, though no more of it than the screen holds can ever be drawn.
 */
function quadArea(q: number[] | undefined): number {
  if (!q || q.length < 8) return 0;
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  const w = Math.min(VIEW.w, Math.max(...xs)) - Math.max(0, Math.min(...xs));
  const h = Math.min(VIEW.h, Math.max(...ys)) - Math.max(0, Math.min(...ys));
  return Math.max(0, w) * Math.max(0, h);
}

interface Counts {
  frames: number;
  paints: number;
  paintedPx: number;
  styles: number;
  layouts: number;
  layerTrees: number;
  prePaints: number;
  rafs: number;
  rasters: number;
  rasterMs: number;
  mainFrameMs: number;
}

const ms = (events: TraceEvent[], name: string) =>
  events.filter((e) => e.name === name && e.ph === 'X').reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;

/** Counts over the renderer's main thread; a frame is one main-thread frame the page drew. */
function count(events: TraceEvent[]): Counts {
  // The page's renderer: the process whose main thread runs the page's frames.
  const rendererPid = events.find((e) => e.name === 'ProxyMain::BeginMainFrame' || e.name === 'Paint')?.pid;
  const inPage = events.filter((e) => rendererPid === undefined || e.pid === rendererPid);
  const n = (name: string) => inPage.filter((e) => e.name === name && (e.ph === 'X' || e.ph === 'B')).length;
  const frames = inPage.filter(
    (e) => (e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame') && e.ph !== 'E',
  );
  const mainFrames = frames.filter((e) => e.name === 'BeginMainThreadFrame').length;
  return {
    frames: mainFrames || frames.length,
    paints: n('Paint'),
    paintedPx: inPage
      .filter((e) => e.name === 'Paint' && e.ph !== 'E')
      .reduce((s, e) => s + quadArea(e.args?.data?.clip), 0),
    styles: n('UpdateLayoutTree'),
    layouts: n('Layout'),
    layerTrees: n('UpdateLayerTree') + n('Layerize'),
    prePaints: n('PrePaint'),
    rafs: n('FireAnimationFrame'),
    rasters: n('RasterTask'),
    rasterMs: ms(inPage, 'RasterTask'),
    mainFrameMs: ms(inPage, 'ProxyMain::BeginMainFrame'),
  };
}

function print(state: string, c: Counts, seconds: number): void {
  const per = (v: number) => (c.frames > 0 ? v / c.frames : 0);
  console.log(
    `  ${state}: ${c.frames} main-thread frames in ${seconds.toFixed(1)} s ` +
      `(${(c.frames / seconds).toFixed(1)}/s), ${c.rafs} animation-frame callbacks`,
  );
  figure(`${state}: paints per frame`, [per(c.paints)], '', 2);
  figure(`${state}: painted area per frame`, [per(c.paintedPx) / 1000], 'k px²', 1);
  figure(`${state}: raster tasks per frame`, [per(c.rasters)], '', 2);
  figure(`${state}: raster time`, [c.rasterMs / seconds / 10], '% of a core', 2);
  figure(`${state}: main-thread frame time`, [c.mainFrameMs / seconds / 10], '% of a core', 2);
  figure(`${state}: style recalcs per frame`, [per(c.styles)], '', 2);
  figure(`${state}: layouts per frame`, [per(c.layouts)], '', 2);
  figure(`${state}: layer tree updates per frame`, [per(c.layerTrees)], '', 2);
}

// A custom pad of one touchpad with the trail ("speed" feel), centred where the stick is.
const TOUCHPAD_PAD = {
  padId: 'cb1700000000001',
  name: 'Trail',
  color: '#22c55e',
  buttons: [
    {
      uid: 'tp',
      type: 'touchpad',
      shape: 'rect',
      opacity: 1,
      haptic: 60,
      macroBits: [],
      label: 'TP',
      x: 805,
      y: 321,
      r: 100,
      normColor: '',
      heldColor: '',
      w: 360,
      h: 220,
      tpFeel: 'speed',
    },
  ],
};

async function openController(browser: Browser, touchpad = false): Promise<AppPage> {
  // A fake native part and the tether preference: the packets stay off the shared USB port.
  const storage: Record<string, string> = { zk_wired_pref: 'tether' };
  if (touchpad) {
    storage.custom_pads = JSON.stringify([TOUCHPAD_PAD]);
    storage.zk_selected_layout = TOUCHPAD_PAD.padId;
  }
  const app = await openApp(browser, { storage });
  const { page } = app;
  await page.getByRole('button', { name: touchpad ? 'Play Trail' : 'Play Standard Controller' }).click();
  await page.waitForSelector('[data-testid="pad-canvas"]');
  await page.waitForSelector('[data-testid="curtain"]', { state: 'detached' });
  await page.waitForFunction(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="pad-canvas"] [data-widget]'),
    STICK,
  );
  await sleep(1000);
  return app;
}

async function circle(app: AppPage, ms: number): Promise<void> {
  const until = performance.now() + ms;
  const sent: Promise<unknown>[] = [];
  let i = 0;
  for (let next = performance.now(); performance.now() < until; next += MOVE_EVERY_MS) {
    i++;
    sent.push(app.touch.move(1, ...aroundStick(i)));
    const wait = next + MOVE_EVERY_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(sent);
}

const WINDOW_S = Math.max(1, Number(process.env.BENCH_PAINT_SECONDS) || 4);

/** All browser processes (share of one core) and the page main thread's task share over a window. */
async function cpuWhile(
  app: AppPage,
  during: () => Promise<unknown>,
): Promise<{ all: number; task: number }> {
  const task = async () =>
    (await app.cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const m0 = await task();
  const t0 = browserTicks();
  const start = performance.now();
  await during();
  const seconds = (performance.now() - start) / 1000;
  const t1 = browserTicks();
  const m1 = await task();
  return { all: sharesBetween(t0, t1, seconds).all, task: (100 * (m1 - m0)) / seconds };
}

// The engine's own floor for a finger that moves something: a bare page that takes the same touches
// and moves one composited box to each (or nothing at all). No code of ours runs there.
const BARE_PAGE = (move: boolean) => `<!doctype html><body style="margin:0;background:#111;touch-action:none">
<div id="k" style="position:absolute;left:780px;top:296px;width:50px;height:50px;border-radius:50%;
background:#a55;will-change:transform"></div><script>
const k = document.getElementById('k'); let x = 0, y = 0, sx = 0, sy = 0, pending = false;
addEventListener('pointerdown', (e) => { sx = e.clientX; sy = e.clientY; });
addEventListener('pointermove', (e) => {
  x = e.clientX - sx; y = e.clientY - sy;
  if (${move} && !pending) { pending = true; requestAnimationFrame(() => {
    pending = false; k.style.transform = 'translate(' + x + 'px,' + y + 'px)'; }); }
});
</script>`;

async function circlingCost(state: string, app: AppPage): Promise<number> {
  await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await app.touch.start(1, ...STICK);
  await sleep(500);
  const still = await cpuWhile(app, () => sleep(WINDOW_S * 1000));
  const moving = await cpuWhile(app, () => circle(app, WINDOW_S * 1000));
  await app.touch.end(1);
  figure(`${state}: finger held still, all browser processes`, [still.all], '% of a core', 1);
  figure(`${state}: finger circling, all browser processes`, [moving.all], '% of a core', 1);
  figure(`${state}: circling over held still`, [moving.all - still.all], 'points', 1);
  figure(`${state}: circling, page main thread task`, [moving.task], '%', 2);
  return moving.all - still.all;
}

export async function paintsPerFrame(): Promise<void> {
  ensureBuilt();
  const browser = await launchBrowser();
  const app = await openController(browser);
  try {
    const seconds = TRACE_MS / 1000;
    print('controller at rest', count(await trace(app.cdp, () => sleep(TRACE_MS))), seconds);
    await app.touch.start(1, ...STICK);
    // past the landing's ripple: what is counted is the finger alone
    await sleep(700);
    print('finger held still on the stick', count(await trace(app.cdp, () => sleep(TRACE_MS))), seconds);
    print('finger circling the stick', count(await trace(app.cdp, () => circle(app, TRACE_MS))), seconds);
    await app.touch.end(1);
    await sleep(500);
    print('after the lift', count(await trace(app.cdp, () => sleep(TRACE_MS))), seconds);

    // Press feedback: a tap on A every 250 ms, each held 80 ms; a ripple runs half a second.
    print(
      'tapping A (press feedback)',
      count(
        await trace(app.cdp, async () => {
          for (let t = 0; t < TRACE_MS; t += 250) {
            await app.touch.start(1, ...BUTTON_A);
            await sleep(80);
            await app.touch.end(1);
            await sleep(170);
          }
        }),
      ),
      seconds,
    );
    await app.touch.start(1, ...TRIGGER);
    await sleep(700);
    print(
      'finger sliding the left trigger',
      count(
        await trace(app.cdp, async () => {
          const until = performance.now() + TRACE_MS;
          for (let i = 0; performance.now() < until; i++) {
            await app.touch.move(1, TRIGGER[0], TRIGGER[1] + 150 * Math.sin(i / 8));
            await sleep(MOVE_EVERY_MS);
          }
        }),
      ),
      seconds,
    );
    await app.touch.end(1);
    await sleep(500);

    const pad = await openController(browser, true);
    try {
      await pad.touch.start(1, ...STICK);
      await sleep(700);
      print(
        'finger circling a touchpad (cursor and trail)',
        count(await trace(pad.cdp, () => circle(pad, TRACE_MS))),
        seconds,
      );
      await pad.touch.end(1);
    } finally {
      await pad.close();
    }

    console.log(
      `  beside the engine's floor (${WINDOW_S} s windows, at 1×, no packets leave the bare pages):`,
    );
    const ours = await circlingCost('controller', app);
    let floor = 0;
    for (const move of [false, true]) {
      const bare = await openApp(browser, { bridge: null, path: 'does-not-exist.html' });
      try {
        await bare.page.setContent(BARE_PAGE(move));
        const state = move ? 'bare page moving one box' : 'bare page taking touches only';
        const added = await circlingCost(state, bare);
        if (move) floor = added;
      } finally {
        await bare.close();
      }
    }
    figure('controller circling cost over the bare page moving one box', [ours - floor], 'points', 1);
  } finally {
    await app.close();
    await browser.close();
  }
}
