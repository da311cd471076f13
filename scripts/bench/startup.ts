// Start-up: from navigation to the ready signal in headless Chromium at 1× and 4× CPU, and the
// JavaScript the page fetched before it was ready. The targets are judged in a browser with no
// Playwright on the page (see startupBare.ts); the figures through Playwright's page are shown
// beside, as the other sections' pages pay them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, launchBrowser, openApp } from '../../e2e/harness';
import { startupInOwnBrowser } from './startupBare';
import { ascending, below, ensureBuilt, figure, kB, median, percentile, RATES, RUNS, throttle } from './util';

/** Loads per run; each run gives its p50. */
const LOADS = 7;
const READY_GOAL: Record<number, number> = { 1: 150, 4: 300 };

type Ready = { __readyAt?: number };
const READY_LINE = 'bench: ui ready';
type Tapped = { __tap?: { at?: number; drawn?: number } };

/** Taps that enter the controller per run. */
const TAPS = 5;
/** The curtain's own schedule: the change at 100 ms, then at least 180 ms before it lifts. */
const CURTAIN_MS = 280;

/** Bytes of the given built files (dist-test/), raw and gzip -9. */
function sizes(files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const path = join(DIST, f);
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function startupTime(): Promise<void> {
  ensureBuilt();
  await startupWithoutPlaywright();
  const browser = await launchBrowser();
  let fetched: string[] = [];
  try {
    for (const rate of RATES) {
      const p50s: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const times: number[] = [];
        for (let i = 0; i < LOADS; i++) {
          // A page that is not the app first, so the throttle is on before the app's navigation.
          const app = await openApp(browser, {
            path: 'bench-blank',
            bridge: {
              onUiReady: `__fn:window.__readyAt = performance.now(); console.debug('${READY_LINE}');`,
            },
          });
          await throttle(app, rate);
          // Waiting on a console line, not waitForFunction: that would inject the tools' own
          // script into the page while it starts, which cost 12-16 ms of its main thread.
          const ready = app.page.waitForEvent('console', {
            predicate: (m) => m.text() === READY_LINE,
            timeout: 60_000,
          });
          await app.page.goto(app.page.url().replace('bench-blank', 'index.html'));
          await ready;
          // performance.now() counts from the navigation's start
          times.push(await app.page.evaluate(() => (window as unknown as Ready).__readyAt!));
          if (fetched.length === 0) {
            fetched = await app.page.evaluate(() => {
              const ready = (window as unknown as Ready).__readyAt!;
              return performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= ready && /\.js(\?|$)/.test(e.name))
                .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
            });
          }
          await app.close();
        }
        p50s.push(percentile(ascending(times), 50));
      }
      figure(
        `startup ${rate}× the same through Playwright's page, shown beside (its Runtime domain has every new Error record its stack with source positions, and it routes the requests; ${LOADS} loads a run)`,
        p50s,
        'ms',
        0,
      );
    }
  } finally {
    await browser.close();
  }
  await tapToController();
  const s = sizes(fetched);
  figure(
    `startup JavaScript fetched before onUiReady, gzip -9 (${fetched.length} files, ${kB(s.raw)} raw)`,
    [s.gzip / 1000],
    'kB',
    1,
    below(130),
  );
}

/** A fixed loop must run at least this much slower at 4× than at 1×, or the rate did not hold. */
const THROTTLE_SEEN = 2;

/**
 * Navigation → onUiReady with no Playwright on the page: a browser a load, whose one DevTools
 * session only sets the CPU rate and navigates. Checks the rate held on the app's page.
 */
async function startupWithoutPlaywright(): Promise<void> {
  const p50s = new Map<number, number[]>();
  const loops = new Map<number, number>();
  for (const rate of RATES) {
    const runs: number[] = [];
    const loop: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const starts = await startupInOwnBrowser(LOADS, rate);
      runs.push(percentile(ascending(starts.ready), 50));
      loop.push(...starts.loop);
    }
    p50s.set(rate, runs);
    loops.set(rate, median(loop));
  }
  // checked before any figure is printed, so a lost rate never shows as a pass
  const slowed = loops.get(4)! / loops.get(1)!;
  console.log(
    `  (the page's fixed loop after ready: ${loops.get(1)!.toFixed(1)} ms at 1×, ${loops.get(4)!.toFixed(1)} ms at 4×)`,
  );
  if (!(slowed >= THROTTLE_SEEN)) {
    throw new Error(
      `the CPU rate did not hold on the app's page: its loop ran only ${slowed.toFixed(1)}× slower at 4×`,
    );
  }
  for (const rate of RATES) {
    figure(
      `startup ${rate}× navigation → onUiReady p50 (Chromium started by itself, a browser a load; its one DevTools session only sets the CPU rate and navigates; ready by beacon; ${LOADS} loads a run)`,
      p50s.get(rate)!,
      'ms',
      0,
      below(READY_GOAL[rate]),
    );
  }
}

/**
 * Tap on a layout's preview → the controller's canvas drawn with the curtain gone, at 4× (the
 * curtain's timings set most of it; the controller's code must not add to them).
 */
async function tapToController(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const p50s: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const times: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const app = await openApp(browser, { bridge: { onUiReady: null, setScreenOrientation: null } });
        const { page } = app;
        // as a player would: a moment after the dashboard is up
        await page.waitForTimeout(1000);
        await throttle(app, 4);
        await page.evaluate(() => {
          const w = window as unknown as Tapped;
          const mark: { at?: number; drawn?: number } = {};
          w.__tap = mark;
          window.addEventListener('pointerdown', () => (mark.at ??= performance.now()), { capture: true });
          // polled, not a named frame loop: the page gets this source without the tools' helpers
          const poll = setInterval(() => {
            if (
              mark.at !== undefined &&
              document.querySelector('[data-testid="pad-canvas"] [data-widget]') &&
              !document.querySelector('[data-testid="curtain"]')
            ) {
              mark.drawn = performance.now();
              clearInterval(poll);
            }
          }, 1);
        });
        const b = (await page.getByRole('button', { name: 'Play Standard Controller' }).boundingBox())!;
        await app.touch.tap(b.x + b.width / 2, b.y + b.height / 2);
        await page.waitForFunction(() => (window as unknown as Tapped).__tap?.drawn !== undefined, null, {
          timeout: 30_000,
        });
        const t = await page.evaluate(() => (window as unknown as Tapped).__tap!);
        times.push(t.drawn! - t.at!);
        await app.close();
      }
      p50s.push(percentile(ascending(times), 50));
    }
    figure(
      `startup 4× tap → controller drawn, curtain gone, p50 (${TAPS} taps a run; the curtain's own schedule is ${CURTAIN_MS} ms and two frames)`,
      p50s,
      'ms',
      0,
    );
  } finally {
    await browser.close();
  }
}
